/*
 * Plays songs through KeptSongs against a fake cache storage and a small media server, and checks
 * what ends up kept, what is answered without a network and what is let go. The `play` helper
 * reads the whole answer and waits for the background work, so a test can look at the totals or
 * switch the network off straight afterwards. Evidence comes from the byte total, the keys in the
 * cache and the server's own counters. The last two groups call wholeSongLength and
 * answerFromKeptCopy directly with replies built by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeCacheStorage } from '@/platform/testing/caches';
import { answerFromKeptCopy, KEPT_SONGS_CACHE, KeptSongs, wholeSongLength } from './keptSongs';

const ORIGIN = 'https://app.test';
const SCOPE = `${ORIGIN}/`;
const songUrl = (name: string) => `${ORIGIN}/static/music/${name}.mp3`;

/** A song of `length` bytes whose byte n is n mod 251, so any slice shows where it came from. */
function songBytes(length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  // Byte 100 holds 100 and byte 4000 holds 235 (4000 less 15 times 251). A slice cut one byte too
  // early or too late therefore differs from the expected one in its contents, even if its length
  // is right.
  for (let index = 0; index < length; index += 1) bytes[index] = index % 251;
  return bytes;
}

/**
 * `init.headers` is spread last, so a row can override the true content-length, for example by
 * declaring 1000 over a body of 600 bytes.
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
 * request, and a count of the downloads from the first byte (a whole song's worth) and of the
 * requests it answered. `online` switches the network off.
 */
function mediaServer(songs: Record<string, Uint8Array<ArrayBuffer>>) {
  const server = {
    online: true,
    wholeDownloads: 0,
    requests: 0,
    fetch: async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
      // The check comes before the counter, so requests made while offline are not counted.
      if (!server.online) throw new TypeError('Failed to fetch');
      server.requests += 1;
      const request = new Request(input, init);
      const bytes = songs[request.url];
      if (!bytes) return new Response('{"code":404}', { status: 404 });
      // Only the start of a range is read, and the reply runs from there to the end of the song.
      const range = /bytes=(\d+)-/.exec(request.headers.get('range') ?? '');
      // A request for "bytes=0-" transfers as much as a plain GET, so both count as a whole
      // download.
      if (!range || range[1] === '0') server.wholeDownloads += 1;
      if (!range) {
        return songReply(bytes);
      }
      // A start of 4000 in a song of 5000 bytes gives "bytes 4000-4999/5000" with a content-length
      // of 1000, which songReply takes from the slice.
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
    // Every reading moves the clock on by one, so no two plays share a time and the least recently
    // played song is never a matter of chance.
    now: () => (clock += 1),
    limitBytes,
  });
  /** Answers a request as the worker does, and waits for what it left running in the background. */
  const play = async (url: string, headers: Record<string, string> = {}) => {
    const background: Promise<unknown>[] = [];
    const response = await keptSongs.answer(new Request(url, { headers }), (work) => background.push(work));
    const body = new Uint8Array(await response.arrayBuffer());
    // Without this wait a test could read the total, or cut the network, before the copy and its
    // record were stored.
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
    expect(await keptSongs.totalBytes()).toBe(1000);

    server.online = false;
    // The server now throws on every request, so a 206 can only have been cut from the kept copy.
    const ranged = await play(songUrl('rain'), { range: 'bytes=100-199' });
    expect(ranged.response.status).toBe(206);
    expect(ranged.response.headers.get('content-range')).toBe('bytes 100-199/1000');
    expect(ranged.response.headers.get('content-type')).toBe('audio/mpeg');
    // Both ends of an HTTP range count, so 100-199 is 100 bytes, whereas the end of slice is left
    // out: hence 200.
    expect(ranged.body).toEqual(rain.slice(100, 200));

    const whole = await play(songUrl('rain'));
    expect(whole.response.status).toBe(200);
    expect(whole.response.headers.get('content-length')).toBe('1000');
    expect(whole.body).toEqual(rain);
  });

  it('downloads a song once: the stream the player gets from the start is the copy it keeps', async () => {
    const server = mediaServer({ [songUrl('rain')]: rain });
    const { keptSongs, play } = keptSongsOver(server);
    const first = await play(songUrl('rain'), { range: 'bytes=0-' });
    expect(first.body).toEqual(rain);
    expect(first.response.headers.get('content-range')).toBe('bytes 0-999/1000');
    // Fetching the song again in order to keep it would make this 2. The later seek to byte 900
    // must leave it at 1 too, as the copy answers it.
    expect(server.requests).toBe(1);
    expect(await keptSongs.totalBytes()).toBe(1000);
    await play(songUrl('rain'), { range: 'bytes=900-' });
    expect(server.requests).toBe(1);
    expect(server.wholeDownloads).toBe(1);
  });

  it('passes a seek before the song is kept to the network as a range, and keeps nothing of it', async () => {
    const server = mediaServer({ [songUrl('night')]: songBytes(5000) });
    const { keptSongs, play } = keptSongsOver(server);
    const seek = await play(songUrl('night'), { range: 'bytes=4000-' });
    expect(seek.response.status).toBe(206);
    expect(seek.response.headers.get('content-range')).toBe('bytes 4000-4999/5000');
    expect(seek.body).toEqual(songBytes(5000).slice(4000));
    // The reply held only the last 1000 of 5000 bytes. Keeping it as the song would give a copy
    // without its beginning.
    expect(await keptSongs.totalBytes()).toBe(0);
  });

  it('answers a song never kept as unavailable without a network, and logs no error', async () => {
    const server = mediaServer({ [songUrl('rain')]: rain });
    const { play } = keptSongsOver(server);
    server.online = false;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { response, body } = await play(songUrl('rain'), { range: 'bytes=0-' });
    // This is the type of a Response.error(), which has no body, so `play` reads zero bytes
    // instead of throwing.
    expect(response.type).toBe('error');
    expect(body.length).toBe(0);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
    info.mockRestore();
  });

  // Each row gives a function, so its Response is built when the test runs and its body is still
  // unread.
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
    // The bound of 2000 leaves ample room for the replies of up to 1000 bytes, so those rows are
    // refused for what they are. Only the song of 3000 bytes fails on size.
    const { caches, keptSongs, play } = keptSongsOver(server, 2000);
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await play(songUrl('rain'), { range: 'bytes=0-' });
    warnings.mockRestore();
    expect(served).toBe(1); // the player's request only: nothing is fetched a second time
    expect(await keptSongs.totalBytes()).toBe(0);
    // The cache is checked as well as the total, since a stored copy that was missing from the
    // bookkeeping would not show in totalBytes.
    expect((await caches.open(KEPT_SONGS_CACHE)).replies.size).toBe(0);
  });

  it('lets the least recently played song go to stay within its bound', async () => {
    const songs = {
      [songUrl('a')]: songBytes(100),
      [songUrl('b')]: songBytes(100),
      [songUrl('c')]: songBytes(100),
    };
    const server = mediaServer(songs);
    // Two songs of 100 bytes fit within 250, but a third would make 300. Letting one go brings the
    // total back to 200, so exactly one has to leave.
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
    // The promise's executor assigns `release` at once, which the compiler cannot see; the "!"
    // tells it that the variable is set before use. The same goes for `reached` below.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached!: () => void;
    const downloadStarted = new Promise<void>((resolve) => (reached = resolve));
    const server = mediaServer({ [songUrl('a')]: songBytes(100), [songUrl('b')]: songBytes(100) });
    const slowServer = {
      fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
        // Only song b is held back, so song a can be played and kept in the normal way first.
        // `reached` tells the test that the request for b has got as far as the server.
        if (new Request(input, init).url === songUrl('b')) {
          reached();
          await held;
        }
        return server.fetch(input, init);
      },
    };
    const { keptSongs, play } = keptSongsOver(slowServer);
    await play(songUrl('a'));
    // Not awaited, because this play cannot finish until `release` is called further down.
    const onItsWay = play(songUrl('b'), { range: 'bytes=0-' });
    // Clearing any earlier might come before the download had begun, and the test would then say
    // nothing about a song still on its way.
    await downloadStarted;
    await keptSongs.clear();
    release();
    await onItsWay;
    // Song a was kept before the clearing and song b arrived after it, so a total of 0 covers
    // both: the old copy is gone and the late one was not added.
    expect(await keptSongs.totalBytes()).toBe(0);

    server.online = false;
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // The total alone could be 0 while the copy remained. An error reply with the network off
    // shows that the copy of song a can no longer answer.
    await expect(play(songUrl('a'))).resolves.toMatchObject({ response: { type: 'error' } });
    info.mockRestore();
  });
});

describe('a reply that carries a whole song', () => {
  // The body is null, so the length can come only from the status and the headers.
  const audio = (status: number, headers: Record<string, string>) =>
    new Response(null, { status, headers: { 'content-type': 'audio/mpeg', ...headers } });
  // A 206 counts as whole only if its range covers the song: 0-999 of 1000 gives 1000, while 0-499
  // and 500-999 each miss half. Without a content-range nothing shows which part was sent, so the
  // declared length is not enough.
  it.each([
    ['a 200 with its length', audio(200, { 'content-length': '1000' }), 1000],
    [
      'a 206 from the first byte to the last',
      audio(206, { 'content-length': '1000', 'content-range': 'bytes 0-999/1000' }),
      1000,
    ],
    [
      'a 206 of a part',
      audio(206, { 'content-length': '500', 'content-range': 'bytes 0-499/1000' }),
      undefined,
    ],
    [
      'a 206 from further on',
      audio(206, { 'content-length': '500', 'content-range': 'bytes 500-999/1000' }),
      undefined,
    ],
    ['a 206 without its range', audio(206, { 'content-length': '1000' }), undefined],
  ])('%s', (_label, response, length) => {
    expect(wholeSongLength(response, songUrl('rain'))).toBe(length);
  });
});

describe('answers from a kept copy', () => {
  // A body can be read only once, so every case gets a fresh reply.
  const copy = () => songReply(songBytes(1000));

  // For a song of 1000 bytes, "bytes=-10" means the last ten, 990 to 999, the same bytes as
  // "bytes=990-". If-Range asks for the part only if the version still matches: the copy's etag is
  // "v1", so "v0" gets the whole song with 200.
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
    // The last byte is number 999, so a range starting at 1000 has nothing to send. The 416
    // carries the true size, which lets the client ask again within it.
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe('bytes */1000');
    const head = await answerFromKeptCopy(copy(), new Request(songUrl('rain'), { method: 'HEAD' }));
    // The length describes what a GET would have returned, so it stays 1000 although no body is
    // sent.
    expect(head.headers.get('content-length')).toBe('1000');
    expect(head.body).toBeNull();
  });
});
