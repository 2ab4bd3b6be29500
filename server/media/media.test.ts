/*
 * Runs the song route over real HTTP against loops that are actually synthesised and encoded. One
 * temporary directory, one prepared library and one listening Fastify app are set up first and
 * shared by the tests; requests go through fetch, and whole songs are checked by walking their MP3
 * frame headers. The last group opens further libraries over the same directory, so it relies on
 * the loops the setup stored there.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { songAudioPath, songDurationSeconds, type BuiltInSong } from '../../contract/songs.ts';
import { RETRY_AFTER_SECONDS, registerMedia } from './index.ts';
import { isInfoFrame, parseFrameHeader } from './mp3Frames.ts';
import { ServedSongs, type ServedSong } from './recipes.ts';
import { SongLoopLibrary } from './songLoops.ts';

const songById = (id: number) => ServedSongs.find((song) => song.id === id) as ServedSong;
const breathingPacer = songById(11); // "00:00:30": short enough to fetch whole in every test
const longestSong = songById(12); // "03:04:58"
const deepOcean = songById(13); // "1:09:50", a Chinese file name
const servedSongs = [breathingPacer, longestSong, deepOcean];

let directory: string;
let app: FastifyInstance;
let baseUrl: string;

// The library covers three songs and is prepared here, because registerMedia leaves a library it
// is given to its owner. Making loops can take seconds of computation, hence the longer timeout.
beforeAll(async () => {
  directory = await mkdtemp(path.join(os.tmpdir(), 'media-'));
  const library = new SongLoopLibrary({ directory, songs: servedSongs });
  await library.prepare();
  app = Fastify();
  await registerMedia(app, { dataDir: directory, library });
  // Port 0 lets the system pick a free port, which can be read back only once listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}, 30_000);

afterAll(async () => {
  await app?.close();
  if (directory) await rm(directory, { recursive: true, force: true });
});

function songUrl(song: BuiltInSong): string {
  return baseUrl + songAudioPath(song.fileName);
}

async function fetchBytes(url: string, headers: Record<string, string> = {}) {
  const response = await fetch(url, { headers });
  return { response, body: Buffer.from(await response.arrayBuffer()) };
}

/** Walks the frame headers of a served file: audio frames, the info frame's count, the sample rate. */
function readFrames(body: Buffer) {
  let offset = 0;
  let audioFrames = 0;
  let infoFrames = 0;
  let sampleRate = 0;
  let samplesPerFrame = 0;
  while (offset < body.length) {
    const header = parseFrameHeader(body, offset);
    if (!header) throw new Error(`no frame header at byte ${offset}`);
    if (isInfoFrame(body, offset)) infoFrames += 1;
    else audioFrames += 1;
    sampleRate = header.sampleRate;
    samplesPerFrame = header.samplesPerFrame;
    offset += header.frameLength;
  }
  // A last frame cut short still ends the walk, but leaves offset past body.length, so
  // endsOnFrameBoundary is false.
  return {
    audioFrames,
    infoFrames,
    sampleRate,
    samplesPerFrame,
    endsOnFrameBoundary: offset === body.length,
  };
}

describe('song files', () => {
  it('serves a whole song as a playable MP3 whose Content-Length matches its frames', async () => {
    const { response, body } = await fetchBytes(songUrl(breathingPacer));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/mpeg');
    // Only the app's worker keeps songs, so clearing its kept songs leaves none a browser could play.
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(Number(response.headers.get('content-length'))).toBe(body.length);

    const frames = readFrames(body);
    expect(frames).toMatchObject({ infoFrames: 1, endsOnFrameBoundary: true });
    // 30 s at 16 kHz in frames of 576 samples, plus the leading info frame of the same size.
    const expectedAudioFrames = Math.round((30 * 16000) / 576);
    // 480000 samples / 576 = 833.3, rounded to 833 audio frames; with the info frame the file is
    // 834 * 144 = 120096 bytes.
    expect(frames.audioFrames).toBe(expectedAudioFrames);
    expect(body.length).toBe((expectedAudioFrames + 1) * 144);
    // The info frame announces exactly the frames and bytes that follow.
    expect(body.readUInt32BE(13 + 8)).toBe(expectedAudioFrames);
    // This recipe has no binaural layer, so its frames are mono: 4 header bytes and 9 of side
    // information put the tag at byte 13, with the byte total 12 bytes into it. That total counts
    // the info frame too.
    expect(body.readUInt32BE(13 + 12)).toBe(body.length);
  });

  it.each([longestSong, deepOcean])('lasts exactly $time ($fileName)', async (song) => {
    const { response, body } = await fetchBytes(songUrl(song));
    expect(response.status).toBe(200);
    const frames = readFrames(body);
    const seconds = (frames.audioFrames * frames.samplesPerFrame) / frames.sampleRate;
    // The length is rounded to whole frames of 576 / 16000 = 0.036 s, so it can be off by half a
    // frame, 0.018 s, which the tolerance covers.
    expect(Math.abs(seconds - songDurationSeconds(song.time))).toBeLessThan(0.05);
  });

  it('answers HEAD with the headers of the whole file and no body', async () => {
    const head = await fetch(songUrl(longestSong), { method: 'HEAD' });
    const frameCount = Math.round((songDurationSeconds(longestSong.time) * 16000) / 576);
    expect(head.status).toBe(200);
    expect(head.headers.get('content-type')).toBe('audio/mpeg');
    expect(Number(head.headers.get('content-length'))).toBe((frameCount + 1) * 144);
    expect((await head.arrayBuffer()).byteLength).toBe(0);
  });

  it('serves byte ranges, including one that spans the end of the loop', async () => {
    const { body: whole } = await fetchBytes(songUrl(breathingPacer));
    // The loop's 500 frames follow one info frame of 144 bytes, so the loop first wraps at byte
    // 72144. The first case asks for bytes 72044 to 72243, 100 on each side, which the server must
    // join from the loop's end and its start.
    const loopEnd = 144 + 500 * 144;
    const cases: Array<[string, number, number]> = [
      [`bytes=${loopEnd - 100}-${loopEnd + 99}`, loopEnd - 100, loopEnd + 99],
      ['bytes=0-9', 0, 9],
      ['bytes=-500', whole.length - 500, whole.length - 1],
      [`bytes=${whole.length - 10}-`, whole.length - 10, whole.length - 1],
      [`bytes=100-${whole.length + 1000}`, 100, whole.length - 1],
    ];
    for (const [range, start, end] of cases) {
      const { response, body } = await fetchBytes(songUrl(breathingPacer), { range });
      expect(response.status, range).toBe(206);
      expect(response.headers.get('content-range'), range).toBe(`bytes ${start}-${end}/${whole.length}`);
      expect(Number(response.headers.get('content-length')), range).toBe(end - start + 1);
      expect(body.equals(whole.subarray(start, end + 1)), range).toBe(true);
    }
  });

  it('refuses a range past the end with 416 and serves several ranges as the whole file', async () => {
    const size = Number(
      (await fetch(songUrl(breathingPacer), { method: 'HEAD' })).headers.get('content-length'),
    );
    // Bytes are numbered from 0, so size is the first position past the end and the smallest start
    // that cannot be satisfied.
    const beyond = await fetch(songUrl(breathingPacer), { headers: { range: `bytes=${size}-` } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe(`bytes */${size}`);
    expect(await beyond.json()).toMatchObject({ code: 416 });

    const several = await fetchBytes(songUrl(breathingPacer), { range: 'bytes=0-9,20-29' });
    expect(several.response.status).toBe(200);
    expect(several.body.length).toBe(size);
  });

  // The slashes inside the names stay percent-encoded, so each name is one path segment: fetch
  // does not collapse the dots and the route still matches. The 404 then comes from the song
  // lookup, as its envelope shows, and not from the router.
  it.each([
    ['an unknown name', '/static/music/' + encodeURIComponent('99 Missing.mp3')],
    ['a traversal', '/static/music/..%2F..%2Fpackage.json'],
    ['an encoded dot-dot', '/static/music/%2E%2E%2Fsong-11.mp3'],
    ['a stored loop file name', '/static/music/song-11.mp3'],
  ])('answers %s with the 404 envelope', async (_label, address) => {
    const response = await fetch(baseUrl + address);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ code: 404, msg: 'Song not found', error: 'SONG_NOT_FOUND' });
  });

  it('asks the client to come back while a song is still being made', async () => {
    // Song 1 is in ServedSongs, so the route knows its name, but the library was given only songs
    // 11 to 13 and has no loop for it.
    const response = await fetch(songUrl(songById(1)));
    expect(response.status).toBe(503);
    expect(response.headers.get('retry-after')).toBe(String(RETRY_AFTER_SECONDS));
    expect(await response.json()).toMatchObject({ code: 503 });
  });
});

describe('stored loops', () => {
  it('reuses stored loops and makes a loop again when its recipe changes', async () => {
    const reused = await new SongLoopLibrary({ directory, songs: servedSongs }).prepare();
    expect(reused).toEqual({ generated: [], reused: [11, 12, 13], failed: [] });

    // Only the seed differs and the id stays 11, so the single song-11- file left at the end shows
    // that the earlier loop was not kept beside the new one.
    const changed = { ...breathingPacer, recipe: { ...breathingPacer.recipe, seed: 999 } };
    const remade = await new SongLoopLibrary({ directory, songs: [changed] }).prepare();
    expect(remade.generated).toEqual([11]);
    const songElevenFiles = (await readdir(directory)).filter((name) => name.startsWith('song-11-'));
    expect(songElevenFiles).toHaveLength(1);
  }, 30_000);
});
