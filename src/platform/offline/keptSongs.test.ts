/*
 * Runs the store of kept songs against an in-memory cache and a scripted media server, then checks
 * the range answers built from a single kept copy. A played song travels two ways: the player's
 * own request goes to the server, while a second, whole download fills the cache in the
 * background. The helper that plays a song waits for both, so the store has settled before a test
 * looks at it. Tests then switch the network off, count downloads or hold one back to see what was
 * really kept.
 */
import { describe, expect, it } from 'vitest';
import { FakeCacheStorage } from '@/platform/testing/caches';
import { answerFromKeptCopy, KEPT_SONGS_CACHE, KeptSongs } from './keptSongs';

const ORIGIN = 'https://app.test';
const SCOPE = `${ORIGIN}/`;
const songUrl = (name: string) => `${ORIGIN}/static/music/${name}.mp3`;

/** A song of `length` bytes whose byte n is n mod 251, so any slice shows where it came from. */
function songBytes(length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  for (let index = 0; index < length; index += 1) bytes[index] = index % 251;
  return bytes;
}

/**
 * The declared length follows the bytes given, and headers passed in are spread last so they win.
 * That is how a test builds a reply of 600 bytes that claims 1000.
 */
const songReply = (
  bytes: Uint8Array<ArrayBuffer>,
  init: { status?: number; headers?: Record<string, string> } = {},
) =>
  new Response(bytes, {
    status: init.status ?? 200,
    headers: {
      'content-type': 'audio/mpeg',
      'content-length': String(bytes.length),
      etag: '"v1"',
      ...init.headers,
    },
  });

/**
 * The media server as the worker meets it: whole songs for a plain GET, ranges for a Range
 * request, and a count of the whole-song downloads. `online` switches the network off.
 */
function mediaServer(songs: Record<string, Uint8Array<ArrayBuffer>>) {
  const server = {
    online: true,
    wholeDownloads: 0,
    fetch: async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
      if (!server.online) throw new TypeError('Failed to fetch');
      // The store passes on the player's Request object but downloads by address string with
      // options; wrapping both in a Request lets one path read the address and the range header.
      const request = new Request(input, init);
      const bytes = songs[request.url];
      if (!bytes) return new Response('{"code":404}', { status: 404 });
      // Only the start of a range is read, and the reply runs to the end of the song. Bounded
      // ranges such as 100-199 are therefore asked in these tests only once a kept copy answers
      // them.
      const range = /bytes=(\d+)-/.exec(request.headers.get('range') ?? '');
      if (!range) {
        server.wholeDownloads += 1;
        return songReply(bytes);
      }
      const start = Number(range[1]);
      return songReply(bytes.slice(start), {
        status: 206,
        headers: { 'content-range': `bytes ${start}-${bytes.length - 1}/${bytes.length}` },
      });
    },
  };
  return server;
}

function keptSongsOver(server: { fetch: KeptSongs['options']['fetch'] }, limitBytes?: number) {
  const caches = new FakeCacheStorage();
  let clock = 0;
  const keptSongs = new KeptSongs({
    caches: caches.asCacheStorage(),
    fetch: (input, init) => server.fetch(input, init),
    scope: SCOPE,
    // Each reading is one higher than the last, so the order of plays is exact and two songs never
    // tie for the oldest.
    now: () => (clock += 1),
    limitBytes,
  });
  /** Answers a request as the worker does, and waits for what it left running in the background. */
  const play = async (url: string, headers: Record<string, string> = {}) => {
    const background: Promise<unknown>[] = [];
    const response = await keptSongs.answer(new Request(url, { headers }), (work) => background.push(work));
    const body = new Uint8Array(await response.arrayBuffer());
    // The store hands over its background work before its answer resolves, so the list is complete
    // here. If the answer itself rejects, this line is not reached and the caller sees that error.
    await Promise.all(background);
    return { response, body };
  };
  return { caches, keptSongs, play };
}

describe('songs kept for offline', () => {
  const rain = songBytes(1000);

  it('keeps a song that played and answers its ranges from the copy once the network is gone', async () => {
    const server = mediaServer({ [songUrl('rain')]: rain });
    const { keptSongs, play } = keptSongsOver(server);

    const first = await play(songUrl('rain'), { range: 'bytes=0-' });
    expect(first.response.status).toBe(206);
    // The player asked for a range, yet the whole 1000 bytes are counted, because the background
    // download asks without one.
    expect(await keptSongs.totalBytes()).toBe(1000);

    server.online = false;
    const ranged = await play(songUrl('rain'), { range: 'bytes=100-199' });
    expect(ranged.response.status).toBe(206);
    expect(ranged.response.headers.get('content-range')).toBe('bytes 100-199/1000');
    expect(ranged.response.headers.get('content-type')).toBe('audio/mpeg');
    expect(ranged.body).toEqual(rain.slice(100, 200));

    const whole = await play(songUrl('rain'));
    expect(whole.response.status).toBe(200);
    // The length is not among the headers copied from the kept copy, so it has to come from the
    // range answer.
    expect(whole.response.headers.get('content-length')).toBe('1000');
    expect(whole.body).toEqual(rain);
  });

  it('fetches a whole song once, however many ranges the player asks for meanwhile', async () => {
    const server = mediaServer({ [songUrl('rain')]: rain });
    const { play } = keptSongsOver(server);
    // Neither request finds a copy at first, so both ask for the song to be kept; the second
    // shares the download already running. The later play at 900 is answered from the copy.
    await Promise.all([
      play(songUrl('rain'), { range: 'bytes=0-' }),
      play(songUrl('rain'), { range: 'bytes=500-' }),
    ]);
    await play(songUrl('rain'), { range: 'bytes=900-' });
    expect(server.wholeDownloads).toBe(1);
  });

  // Most of these are turned down from status, headers or declared size before anything is stored.
  // The short reply passes those checks and is written to the cache; only then does the count of
  // 600 against the declared 1000 get it deleted.
  it.each([
    [
      'a song still being made (503)',
      () => new Response('{"code":503}', { status: 503, headers: { 'retry-after': '2' } }),
    ],
    [
      'a partial reply',
      () => songReply(rain.slice(0, 500), { status: 206, headers: { 'content-range': 'bytes 0-499/1000' } }),
    ],
    [
      'an error page answered with 200',
      () => new Response('<html></html>', { headers: { 'content-type': 'text/html' } }),
    ],
    ['a reply without a length', () => new Response(rain, { headers: { 'content-type': 'audio/mpeg' } })],
    [
      'a reply shorter than it declared',
      () => songReply(rain.slice(0, 600), { headers: { 'content-length': '1000' } }),
    ],
    ['a song larger than the whole bound', () => songReply(songBytes(3000))],
  ])('never keeps %s', async (_label, reply) => {
    let served = 0;
    const server = {
      fetch: async () => {
        served += 1;
        return reply();
      },
    };
    const { caches, keptSongs, play } = keptSongsOver(server, 2000);
    await play(songUrl('rain'), { range: 'bytes=0-' });
    expect(served).toBe(2); // the player's request, passed on, and the attempt to keep it
    expect(await keptSongs.totalBytes()).toBe(0);
    expect((await caches.open(KEPT_SONGS_CACHE)).replies.size).toBe(0);
  });

  it('lets the least recently played song go to stay within its bound', async () => {
    const songs = {
      [songUrl('a')]: songBytes(100),
      [songUrl('b')]: songBytes(100),
      [songUrl('c')]: songBytes(100),
    };
    const server = mediaServer(songs);
    // A bound of 250 holds two songs of 100. The clock gives a 1, b 2, then a 3 when it plays
    // again, so c brings the total to 300 and b goes, leaving 200.
    const { caches, keptSongs, play } = keptSongsOver(server, 250);
    await play(songUrl('a'));
    await play(songUrl('b'));
    await play(songUrl('a'), { range: 'bytes=0-' }); // a plays again from its copy: b is now the oldest
    await play(songUrl('c'));

    const held = [...(await caches.open(KEPT_SONGS_CACHE)).replies.keys()];
    expect(held.sort()).toEqual([songUrl('a'), songUrl('c')]);
    expect(await keptSongs.totalBytes()).toBe(200);
  });

  it('clears every kept song, and keeps none that was still on its way', async () => {
    // A promise runs its executor at once, so both functions are assigned before anything can call
    // them.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached!: () => void;
    const downloadStarted = new Promise<void>((resolve) => (reached = resolve));
    const server = mediaServer({ [songUrl('a')]: songBytes(100), [songUrl('b')]: songBytes(100) });
    const slowServer = {
      fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
        // Holds back only the whole download of b. The player's request for the same song carries
        // a range and goes straight through.
        if (String(input) === songUrl('b') && !new Request(input, init).headers.has('range')) {
          reached();
          await held;
        }
        return server.fetch(input, init);
      },
    };
    const { keptSongs, play } = keptSongsOver(slowServer);
    await play(songUrl('a'));
    // Not awaited here: playing waits for its background download, which stays held until the
    // release below, so awaiting now would never finish.
    const onItsWay = play(songUrl('b'), { range: 'bytes=0-' });
    // The download notes the store's generation just before it fetches. Clearing after that point
    // raises the generation from 0 to 1, so the finished copy no longer matches and is deleted.
    // Clearing earlier would let the song be kept as a new one.
    await downloadStarted;
    await keptSongs.clear();
    release();
    await onItsWay;
    expect(await keptSongs.totalBytes()).toBe(0);

    server.online = false;
    // With the copy of a gone, the request falls through to the network, whose failure reaches the
    // player.
    await expect(play(songUrl('a'))).rejects.toThrow('Failed to fetch');
  });
});

describe('answers from a kept copy', () => {
  // Built anew for each case, since answering reads the body and a body can be read only once.
  const copy = () => songReply(songBytes(1000));

  // Range ends are inclusive, so 0-99 is 100 bytes, and the suffix form -10 starts at 1000 - 10 =
  // 990. A version that does not match turns the range into the whole file with 200, so a player
  // never joins pieces of two versions.
  it.each([
    ['no range', {}, 200, null, 1000],
    ['the first bytes', { range: 'bytes=0-99' }, 206, 'bytes 0-99/1000', 100],
    ['the rest from a point', { range: 'bytes=990-' }, 206, 'bytes 990-999/1000', 10],
    ['the last bytes', { range: 'bytes=-10' }, 206, 'bytes 990-999/1000', 10],
    ['a range of this version', { range: 'bytes=0-9', 'if-range': '"v1"' }, 206, 'bytes 0-9/1000', 10],
    ['a range of another version', { range: 'bytes=0-9', 'if-range': '"v0"' }, 200, null, 1000],
  ])('%s', async (_label, headers, status, contentRange, length) => {
    const response = await answerFromKeptCopy(copy(), new Request(songUrl('rain'), { headers }));
    expect(response.status).toBe(status);
    expect(response.headers.get('content-range')).toBe(contentRange);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('etag')).toBe('"v1"');
    expect((await response.arrayBuffer()).byteLength).toBe(length);
  });

  it('refuses a range past the end and sends no body for HEAD', async () => {
    const beyond = await answerFromKeptCopy(
      copy(),
      new Request(songUrl('rain'), { headers: { range: 'bytes=1000-' } }),
    );
    // The last byte of the song is number 999, so a start of 1000 is the first that cannot be met;
    // the reply names just the size.
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe('bytes */1000');
    const head = await answerFromKeptCopy(copy(), new Request(songUrl('rain'), { method: 'HEAD' }));
    expect(head.headers.get('content-length')).toBe('1000');
    expect(head.body).toBeNull();
  });
});
