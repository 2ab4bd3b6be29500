import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { songAudioPath, songDurationSeconds, WavePlaylists } from '../../contract/songs.ts';
import { registerMedia } from './index.ts';
import { LOOP_FRAME_COUNT, LOOP_SAMPLE_RATE, SAMPLES_PER_FRAME } from './loopEncoding.ts';
import { ServedSongs } from './recipes.ts';
import { SongLoopLibrary } from './songLoops.ts';
import { synthesiseLoop } from './synthesis.ts';

/** The brain-wave rate each wave playlist's tracks pulse at. */
const BEAT_HZ: Record<number, number> = {
  [WavePlaylists.ALPHA]: 10,
  [WavePlaylists.THETA]: 6,
  [WavePlaylists.DELTA]: 2,
};
const waveSongs = ServedSongs.filter((song) => song.playlist !== undefined);
const LOOP_SAMPLES = LOOP_FRAME_COUNT * SAMPLES_PER_FRAME;
const LOOP_SECONDS = LOOP_SAMPLES / LOOP_SAMPLE_RATE;
const FULL_SCALE = 32768;
const decibels = (level: number) => 20 * Math.log10(level);

/** Peak and RMS of 16-bit samples, in dB of full scale. */
function loudness(pcm: Int16Array) {
  let peak = 0;
  let squares = 0;
  for (const sample of pcm) {
    peak = Math.max(peak, Math.abs(sample));
    squares += sample * sample;
  }
  return {
    peak,
    peakDb: decibels(peak / FULL_SCALE),
    rmsDb: decibels(Math.sqrt(squares / pcm.length) / FULL_SCALE),
  };
}

/**
 * How the jump from the last sample back to the first compares with the steps inside the sound:
 * the seam's step and the 99th percentile of the steps between neighbouring samples.
 */
function seamAgainstSteps(pcm: Int16Array) {
  const steps = new Float64Array(pcm.length - 1);
  for (let index = 1; index < pcm.length; index += 1)
    steps[index - 1] = Math.abs(pcm[index] - pcm[index - 1]);
  steps.sort();
  return {
    seam: Math.abs(pcm[0] - pcm[pcm.length - 1]),
    typicalStep: steps[Math.floor(steps.length * 0.99)],
  };
}

/**
 * The rate at which the sound's loudness rises and falls: the RMS over 10 ms blocks is the
 * envelope, and the strongest of its components from 0.5 to 20 Hz (quarter-hertz steps) wins.
 * Also how far that one stands above the median component, so that a flat envelope does not pass.
 */
function envelopeRate(pcm: Int16Array, sampleRate: number) {
  const block = sampleRate / 100;
  const envelope = new Float64Array(Math.floor(pcm.length / block));
  for (let index = 0; index < envelope.length; index += 1) {
    let squares = 0;
    for (let offset = 0; offset < block; offset += 1) squares += pcm[index * block + offset] ** 2;
    envelope[index] = Math.sqrt(squares / block);
  }
  const mean = envelope.reduce((sum, value) => sum + value, 0) / envelope.length;
  const components: Array<{ hz: number; magnitude: number }> = [];
  for (let hz = 0.5; hz <= 20; hz += 0.25) {
    let real = 0;
    let imaginary = 0;
    for (let index = 0; index < envelope.length; index += 1) {
      const angle = (2 * Math.PI * hz * index) / 100;
      real += (envelope[index] - mean) * Math.cos(angle);
      imaginary += (envelope[index] - mean) * Math.sin(angle);
    }
    components.push({ hz, magnitude: Math.hypot(real, imaginary) });
  }
  const strongest = components.reduce((best, next) => (next.magnitude > best.magnitude ? next : best));
  const magnitudes = components.map((component) => component.magnitude).sort((a, b) => a - b);
  return { hz: strongest.hz, prominence: strongest.magnitude / magnitudes[magnitudes.length >> 1] };
}

describe('the wave tracks', () => {
  it('are three for each wave playlist, at least ten minutes long, and a whole number of loops', () => {
    expect(waveSongs.map((song) => song.playlist)).toEqual([1, 1, 1, 2, 2, 2, 3, 3, 3]);
    for (const song of waveSongs) {
      const seconds = songDurationSeconds(song.time);
      expect(seconds, song.name).toBeGreaterThanOrEqual(600);
      // Whole loops end where a loop ends, so the track's last sample leads into its first.
      expect(seconds % LOOP_SECONDS, song.name).toBe(0);
    }
  });

  describe.each(waveSongs.map((song) => [song.name, song] as const))('%s', (_name, song) => {
    const pcm = synthesiseLoop(song.recipe, LOOP_SAMPLES, LOOP_SAMPLE_RATE);

    it('is soft and never clips', () => {
      const { peak, peakDb, rmsDb } = loudness(pcm);
      expect(peak).toBeLessThan(FULL_SCALE - 1);
      expect(peakDb).toBeGreaterThan(-6);
      expect(peakDb).toBeLessThan(-1);
      expect(rmsDb).toBeGreaterThan(-20);
      expect(rmsDb).toBeLessThan(-10);
    });

    it("pulses at its playlist's beat rate", () => {
      const rate = envelopeRate(pcm, LOOP_SAMPLE_RATE);
      expect(rate.hz).toBe(BEAT_HZ[song.playlist as number]);
      expect(rate.prominence).toBeGreaterThan(20);
    });

    it('meets its own start at the seam with no larger step than inside the sound', () => {
      const { seam, typicalStep } = seamAgainstSteps(pcm);
      expect(seam).toBeLessThanOrEqual(typicalStep);
    });
  });

  it('the seam measure catches a loop that does not meet its start', () => {
    // 3.3 cycles of a sine: the last sample is far from the first.
    const broken = Int16Array.from({ length: 16000 }, (_, index) =>
      Math.round(20000 * Math.sin((2 * Math.PI * 3.3 * index) / 16000)),
    );
    const { seam, typicalStep } = seamAgainstSteps(broken);
    expect(seam).toBeGreaterThan(100 * typicalStep);
  });
});

describe('serving the wave tracks', () => {
  let directory: string;
  let app: FastifyInstance;
  let baseUrl: string;
  let library: SongLoopLibrary;

  beforeAll(async () => {
    directory = await mkdtemp(path.join(os.tmpdir(), 'waves-'));
    library = new SongLoopLibrary({ directory, songs: waveSongs });
    await library.prepare();
    app = Fastify();
    await registerMedia(app, { dataDir: directory, library });
    await app.listen({ port: 0, host: '127.0.0.1' });
    baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  }, 60_000);

  afterAll(async () => {
    await app?.close();
    if (directory) await rm(directory, { recursive: true, force: true });
  });

  it.each(waveSongs.map((song) => [song.fileName, song] as const))(
    'serves "%s" as MP3 with byte ranges, ending exactly on a loop',
    async (_fileName, song) => {
      const url = baseUrl + songAudioPath(song.fileName);
      const head = await fetch(url, { method: 'HEAD' });
      expect(head.status).toBe(200);
      expect(head.headers.get('content-type')).toBe('audio/mpeg');
      expect(head.headers.get('accept-ranges')).toBe('bytes');
      const size = Number(head.headers.get('content-length'));
      const loop = library.loop(song.id);
      if (!loop) throw new Error(`no loop for ${song.name}`);
      const loops = songDurationSeconds(song.time) / LOOP_SECONDS;
      // One info frame, then the loop whole, again and again.
      expect(size).toBe(loop.frameLength + loops * loop.frames.length);

      // The last loop's worth of bytes is the loop itself, so the end flows back into the start.
      const tail = await fetch(url, { headers: { range: `bytes=-${loop.frames.length}` } });
      expect(tail.status).toBe(206);
      expect(tail.headers.get('content-range')).toBe(
        `bytes ${size - loop.frames.length}-${size - 1}/${size}`,
      );
      expect(Buffer.from(await tail.arrayBuffer()).equals(loop.frames)).toBe(true);

      const start = await fetch(url, {
        headers: { range: `bytes=${loop.frameLength}-${loop.frameLength + 143}` },
      });
      expect(start.status).toBe(206);
      expect(Buffer.from(await start.arrayBuffer()).equals(loop.frames.subarray(0, 144))).toBe(true);
    },
  );
});
