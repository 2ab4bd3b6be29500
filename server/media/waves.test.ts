import { createHash } from 'node:crypto';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { songAudioPath, songDurationSeconds, WavePlaylists } from '../../contract/songs.ts';
import { registerMedia } from './index.ts';
import {
  checkLoopFrames,
  LOOP_FRAME_COUNT,
  LOOP_SAMPLE_RATE,
  makeLoopFrames,
  SAMPLES_PER_FRAME,
} from './loopEncoding.ts';
import { isInfoFrame, parseFrameHeader } from './mp3Frames.ts';
import { channelCount, ServedSongs, type ServedSong, type SoundRecipe, type ToneLayer } from './recipes.ts';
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

/**
 * The frequency of the strongest component between `fromHz` and `toHz`: a Hann-windowed FFT of
 * the first 2^18 samples (bins of 0.06 Hz at 16 kHz), refined between bins by a parabola through
 * the peak's log magnitudes, which places a lone sine to within a few thousandths of a hertz.
 */
function strongestFrequency(pcm: Int16Array, sampleRate: number, fromHz: number, toHz: number): number {
  const size = 1 << 18;
  const real = new Float64Array(size);
  const imaginary = new Float64Array(size);
  for (let index = 0; index < size; index += 1)
    real[index] = pcm[index] * (0.5 - 0.5 * Math.cos((2 * Math.PI * index) / size));
  for (let index = 1, reversed = 0; index < size; index += 1) {
    let bit = size >> 1;
    for (; reversed & bit; bit >>= 1) reversed ^= bit;
    reversed ^= bit;
    if (index < reversed) {
      [real[index], real[reversed]] = [real[reversed], real[index]];
      [imaginary[index], imaginary[reversed]] = [imaginary[reversed], imaginary[index]];
    }
  }
  for (let span = 2; span <= size; span <<= 1) {
    const angle = (-2 * Math.PI) / span;
    for (let start = 0; start < size; start += span) {
      for (let offset = 0; offset < span / 2; offset += 1) {
        const turnReal = Math.cos(angle * offset);
        const turnImaginary = Math.sin(angle * offset);
        const even = start + offset;
        const odd = even + span / 2;
        const oddReal = real[odd] * turnReal - imaginary[odd] * turnImaginary;
        const oddImaginary = real[odd] * turnImaginary + imaginary[odd] * turnReal;
        real[odd] = real[even] - oddReal;
        imaginary[odd] = imaginary[even] - oddImaginary;
        real[even] += oddReal;
        imaginary[even] += oddImaginary;
      }
    }
  }
  const level = (bin: number) => Math.log(Math.hypot(real[bin], imaginary[bin]) + 1e-9);
  let best = Math.ceil((fromHz * size) / sampleRate);
  for (let bin = best + 1; bin <= (toHz * size) / sampleRate; bin += 1)
    if (level(bin) > level(best)) best = bin;
  const [before, at, after] = [level(best - 1), level(best), level(best + 1)];
  const shift = (0.5 * (before - after)) / (before - 2 * at + after);
  return ((best + shift) * sampleRate) / size;
}

/** The two ears heard together from one speaker, at half the level each. */
function downmix([left, right]: Int16Array[]): Int16Array {
  return Int16Array.from(left, (sample, index) => Math.round((sample + right[index]) / 2));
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
    const channels = synthesiseLoop(song.recipe, LOOP_SAMPLES, LOOP_SAMPLE_RATE);
    const ears = channels.map((pcm, index) => [index === 0 ? 'left' : 'right', pcm] as const);
    // A phone's one speaker plays both ears at once: the two carriers must not cancel there.
    const earsAndSpeaker = [...ears, ['one speaker', downmix(channels)] as const];
    const beatHz = BEAT_HZ[song.playlist as number];
    const carrierHz = (song.recipe.layers[0] as ToneLayer).frequencyHz;

    it('is stereo', () => {
      expect(channels).toHaveLength(2);
      expect(channelCount(song.recipe)).toBe(2);
    });

    it('is soft and never clips in either ear, nor from one speaker', () => {
      for (const [ear, pcm] of earsAndSpeaker) {
        const { peak, peakDb, rmsDb } = loudness(pcm);
        expect(peak, ear).toBeLessThan(FULL_SCALE - 1);
        expect(peakDb, ear).toBeGreaterThan(-6);
        expect(peakDb, ear).toBeLessThan(-1);
        expect(rmsDb, ear).toBeGreaterThan(-20);
        expect(rmsDb, ear).toBeLessThan(-10);
      }
    });

    it("gives the right ear the carrier raised by the playlist's beat rate", () => {
      const [left, right] = channels.map((pcm) =>
        strongestFrequency(pcm, LOOP_SAMPLE_RATE, carrierHz - 3 * beatHz, carrierHz + 3 * beatHz),
      );
      expect(left).toBeCloseTo(carrierHz, 2);
      expect(right - left).toBeCloseTo(beatHz, 2);
    });

    it("pulses at its playlist's beat rate in each ear and from one speaker", () => {
      for (const [ear, pcm] of earsAndSpeaker) {
        const rate = envelopeRate(pcm, LOOP_SAMPLE_RATE);
        expect(rate.hz, ear).toBe(beatHz);
        expect(rate.prominence, ear).toBeGreaterThan(20);
      }
    });

    it('meets its own start at the seam in each ear with no larger step than inside the sound', () => {
      for (const [ear, pcm] of ears) {
        const { seam, typicalStep } = seamAgainstSteps(pcm);
        expect(seam, ear).toBeLessThanOrEqual(typicalStep);
      }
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
        headers: { range: `bytes=0-${2 * loop.frameLength - 1}` },
      });
      expect(start.status).toBe(206);
      const opening = Buffer.from(await start.arrayBuffer());
      // A stereo info frame (its tag sits after the longer stereo side information) announcing the
      // frames and bytes that follow, then the loop's first frame.
      expect(parseFrameHeader(opening, 0)).toMatchObject({ mono: false, frameLength: loop.frameLength });
      expect(isInfoFrame(opening, 0)).toBe(true);
      expect(opening.readUInt32BE(4 + 17 + 8)).toBe(loops * LOOP_FRAME_COUNT);
      expect(opening.readUInt32BE(4 + 17 + 12)).toBe(size);
      expect(opening.subarray(loop.frameLength).equals(loop.frames.subarray(0, loop.frameLength))).toBe(true);
      expect(checkLoopFrames(loop.frames, 2)).toEqual({ frameLength: 144 });
    },
  );
});

describe('the songs outside the wave playlists', () => {
  // The SHA-256 of each loop as made before the wave tracks were stereo: data folders keep
  // serving these stored loops, so the same recipe must still make the same bytes.
  it.each([
    [1, '357b49658572a42da3033f26cc20016517eb72979c456a5a0c8f7ec7753f6ff8'],
    [9, '3b93dfee034a58b90e15f4d58025f9b1c87ef5feff85d34f06f4922e9608c2d7'],
  ])('song %i is still mono and makes the very loop it made before', (id, sha256) => {
    const song = ServedSongs.find((entry) => entry.id === id) as ServedSong;
    expect(channelCount(song.recipe)).toBe(1);
    const frames = makeLoopFrames(song.recipe);
    expect(checkLoopFrames(frames, 1)).toEqual({ frameLength: 144 });
    expect(createHash('sha256').update(frames).digest('hex')).toBe(sha256);
  });
});

describe('a data folder holding the mono wave loops', () => {
  const stereoSong = waveSongs[0];
  /** The same track as it was while wave tracks were mono: the pulse alone, no binaural beat. */
  const monoRecipe: SoundRecipe = {
    ...stereoSong.recipe,
    layers: stereoSong.recipe.layers.map((layer) => {
      if (layer.kind !== 'tone') return layer;
      const { binauralHz: _binauralHz, ...monoLayer } = layer;
      return monoLayer;
    }),
  };
  let directory: string;

  beforeAll(async () => {
    directory = await mkdtemp(path.join(os.tmpdir(), 'waves-mono-'));
  });

  afterAll(async () => {
    if (directory) await rm(directory, { recursive: true, force: true });
  });

  const songFiles = async () =>
    (await readdir(directory)).filter((name) => name.startsWith(`song-${stereoSong.id}-`));

  it('makes the stereo loop in place of the mono one, and refuses a mono loop under its name', async () => {
    const mono = new SongLoopLibrary({ directory, songs: [{ ...stereoSong, recipe: monoRecipe }] });
    expect(await mono.prepare()).toEqual({ generated: [stereoSong.id], reused: [], failed: [] });
    const monoFrames = mono.loop(stereoSong.id)?.frames as Buffer;
    expect(checkLoopFrames(monoFrames, 1)).toEqual({ frameLength: 144 });
    const [monoFile] = await songFiles();

    const stereo = new SongLoopLibrary({ directory, songs: [stereoSong] });
    expect(await stereo.prepare()).toEqual({ generated: [stereoSong.id], reused: [], failed: [] });
    const stereoFrames = stereo.loop(stereoSong.id)?.frames as Buffer;
    expect(checkLoopFrames(stereoFrames, 2)).toEqual({ frameLength: 144 });
    const [stereoFile, ...others] = await songFiles();
    expect(others).toEqual([]);
    expect(stereoFile).not.toBe(monoFile);

    // The same size, whole frames, no bit reservoir: only the channel count tells them apart.
    expect(checkLoopFrames(monoFrames, 2)).toHaveProperty('problem');
    await writeFile(path.join(directory, stereoFile), monoFrames);
    const again = new SongLoopLibrary({ directory, songs: [stereoSong] });
    expect(await again.prepare()).toEqual({ generated: [stereoSong.id], reused: [], failed: [] });
    expect(again.loop(stereoSong.id)?.frames.equals(stereoFrames)).toBe(true);
  }, 30_000);
});
