import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Mp3Encoder } from '@breezystack/lamejs';
import type { FastifyBaseLogger } from 'fastify';
import type { ServedSong } from './recipes.ts';
import { parseFrameHeader } from './mp3Frames.ts';
import { synthesiseLoop } from './synthesis.ts';

/**
 * Each song is stored as one short loop of MP3 frames, made once from the song's recipe and kept in
 * the data directory. Mono 16 kHz at 32 kbps is MPEG-2 Layer III with frames of exactly 144 bytes
 * and 576 samples and no padding, so any byte of a long song maps to a frame of the loop by plain
 * arithmetic. The encoder keeps no bit reservoir, so every frame decodes on its own and frames may
 * follow each other in any order without corrupting the stream.
 */
export const LOOP_SAMPLE_RATE = 16000;
export const LOOP_BITRATE_KBPS = 32;
export const SAMPLES_PER_FRAME = 576;
/** 500 frames of 576 samples at 16 kHz: an 18 s loop. */
export const LOOP_FRAME_COUNT = 500;
/**
 * Frames of the loop's own end fed to the encoder before it, and of its start after it, so the
 * kept frames are encoded with the state a repeating stream has: no fade-in, no seam.
 */
const WARM_UP_FRAMES = 8;
/** Frames encoded between two yields to the event loop, so requests keep flowing while songs are made. */
const ENCODE_CHUNK_FRAMES = 48;
/** Bumped whenever synthesis or encoding changes, so stored loops are made again. */
const GENERATOR_VERSION = 1;

export interface SongLoop {
  songId: number;
  /** LOOP_FRAME_COUNT frames back to back. */
  frames: Buffer;
  frameLength: number;
  frameCount: number;
  samplesPerFrame: number;
  sampleRate: number;
  /** Changes whenever the sound changes; used as the entity tag of the served files. */
  fingerprint: string;
}

export type LoopState = 'pending' | 'ready' | 'failed';

export interface PreparationSummary {
  generated: number[];
  reused: number[];
  failed: number[];
}

export type LoopLogger = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;

class PreparationStopped extends Error {
  constructor() {
    super('Song preparation stopped');
  }
}

function fingerprintOf(song: ServedSong): string {
  const description = JSON.stringify({
    recipe: song.recipe,
    version: GENERATOR_VERSION,
    sampleRate: LOOP_SAMPLE_RATE,
    bitrate: LOOP_BITRATE_KBPS,
    frames: LOOP_FRAME_COUNT,
  });
  return createHash('sha256').update(description).digest('hex').slice(0, 12);
}

function loopFileName(songId: number, fingerprint: string): string {
  return `song-${String(songId).padStart(2, '0')}-${fingerprint}.mp3`;
}

function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Walks a stream of frames and returns the common frame length, or a description of what is wrong.
 * Every frame must be mono, at the loop's rate and bitrate, of one length, and must not borrow
 * bits from the frame before it (its main data starts in its own frame).
 */
export function checkLoopFrames(stream: Uint8Array): { frameLength: number } | { problem: string } {
  const first = parseFrameHeader(stream, 0);
  if (!first) return { problem: 'no frame header at the start' };
  for (let offset = 0; offset < stream.length; offset += first.frameLength) {
    const header = parseFrameHeader(stream, offset);
    if (
      !header ||
      header.sampleRate !== LOOP_SAMPLE_RATE ||
      header.bitrateKbps !== LOOP_BITRATE_KBPS ||
      !header.mono ||
      header.frameLength !== first.frameLength ||
      header.samplesPerFrame !== SAMPLES_PER_FRAME
    ) {
      return { problem: `unexpected frame at byte ${offset}` };
    }
    if (stream[offset + 4] !== 0) return { problem: `frame at byte ${offset} uses the bit reservoir` };
  }
  if (stream.length % first.frameLength !== 0) return { problem: 'stream ends inside a frame' };
  return { frameLength: first.frameLength };
}

async function encodeLoop(pcm: Int16Array, isStopped: () => boolean): Promise<Buffer> {
  const warmUpSamples = WARM_UP_FRAMES * SAMPLES_PER_FRAME;
  const input = new Int16Array(pcm.length + 2 * warmUpSamples);
  input.set(pcm.subarray(pcm.length - warmUpSamples), 0);
  input.set(pcm, warmUpSamples);
  input.set(pcm.subarray(0, warmUpSamples), warmUpSamples + pcm.length);

  const encoder = new Mp3Encoder(1, LOOP_SAMPLE_RATE, LOOP_BITRATE_KBPS);
  const parts: Buffer[] = [];
  const chunkSamples = ENCODE_CHUNK_FRAMES * SAMPLES_PER_FRAME;
  for (let start = 0; start < input.length; start += chunkSamples) {
    const encoded = encoder.encodeBuffer(input.subarray(start, start + chunkSamples));
    parts.push(Buffer.from(encoded.buffer, encoded.byteOffset, encoded.byteLength));
    await yieldToEventLoop();
    if (isStopped()) throw new PreparationStopped();
  }
  const tail = encoder.flush();
  parts.push(Buffer.from(tail.buffer, tail.byteOffset, tail.byteLength));
  const stream = Buffer.concat(parts);

  const check = checkLoopFrames(stream);
  if ('problem' in check) throw new Error(`Encoder output rejected: ${check.problem}`);
  const start = WARM_UP_FRAMES * check.frameLength;
  const end = start + LOOP_FRAME_COUNT * check.frameLength;
  if (stream.length < end) throw new Error('Encoder output is shorter than the loop');
  return Buffer.from(stream.subarray(start, end));
}

/**
 * The loops of a set of songs in one directory. `prepare` loads each stored loop or makes it,
 * one song after another; a song asked for while it waits can be moved to the front.
 */
export class SongLoopLibrary {
  private readonly directory: string;
  private readonly songs: readonly ServedSong[];
  private readonly log: LoopLogger | undefined;
  private readonly loops = new Map<number, SongLoop>();
  private readonly states = new Map<number, LoopState>();
  private queue: number[] = [];
  private preparation: Promise<PreparationSummary> | undefined;
  private stopped = false;

  constructor(options: { directory: string; songs: readonly ServedSong[]; log?: LoopLogger }) {
    this.directory = options.directory;
    this.songs = options.songs;
    this.log = options.log;
    for (const song of this.songs) this.states.set(song.id, 'pending');
  }

  state(songId: number): LoopState | undefined {
    return this.states.get(songId);
  }

  loop(songId: number): SongLoop | undefined {
    return this.loops.get(songId);
  }

  /** Moves a waiting song to the front of the queue, so the one a listener wants comes next. */
  prioritise(songId: number): void {
    const position = this.queue.indexOf(songId);
    if (position > 0) {
      this.queue.splice(position, 1);
      this.queue.unshift(songId);
    }
  }

  /** Loads or makes every loop; calling it again returns the same run. */
  prepare(): Promise<PreparationSummary> {
    this.preparation ??= this.runPreparation();
    return this.preparation;
  }

  /** Ends a running preparation after the chunk it is encoding; loops already made stay. */
  stop(): void {
    this.stopped = true;
  }

  private async runPreparation(): Promise<PreparationSummary> {
    const summary: PreparationSummary = { generated: [], reused: [], failed: [] };
    await mkdir(this.directory, { recursive: true });
    const existing = new Set(await readdir(this.directory));
    this.queue = this.songs.map((song) => song.id);
    const startedAt = Date.now();
    while (this.queue.length > 0 && !this.stopped) {
      const songId = this.queue.shift() as number;
      const song = this.songs.find((entry) => entry.id === songId) as ServedSong;
      try {
        const outcome = await this.prepareSong(song, existing);
        summary[outcome].push(song.id);
        this.states.set(song.id, 'ready');
      } catch (error) {
        if (error instanceof PreparationStopped) break;
        this.states.set(song.id, 'failed');
        summary.failed.push(song.id);
        this.log?.error({ err: error, songId: song.id }, 'Song loop could not be prepared');
      }
    }
    if (summary.generated.length > 0) {
      this.log?.info(
        { generated: summary.generated.length, milliseconds: Date.now() - startedAt },
        'Song loops generated',
      );
    }
    return summary;
  }

  private async prepareSong(song: ServedSong, existing: Set<string>): Promise<'generated' | 'reused'> {
    const fingerprint = fingerprintOf(song);
    const fileName = loopFileName(song.id, fingerprint);
    const filePath = path.join(this.directory, fileName);
    await this.removeStaleLoops(song.id, fileName, existing);

    if (existing.has(fileName)) {
      const stored = await readFile(filePath);
      const check = checkLoopFrames(stored);
      if ('frameLength' in check && stored.length === LOOP_FRAME_COUNT * check.frameLength) {
        this.keep(song.id, stored, check.frameLength, fingerprint);
        return 'reused';
      }
      this.log?.warn({ songId: song.id }, 'Stored song loop is damaged; making it again');
    }

    const pcm = synthesiseLoop(song.recipe, LOOP_FRAME_COUNT * SAMPLES_PER_FRAME, LOOP_SAMPLE_RATE);
    const frames = await encodeLoop(pcm, () => this.stopped);
    const check = checkLoopFrames(frames);
    if ('problem' in check) throw new Error(`Song loop rejected: ${check.problem}`);
    // Written under a temporary name first, so a crash never leaves a half file under the real one.
    const temporaryPath = `${filePath}.tmp`;
    await writeFile(temporaryPath, frames);
    await rename(temporaryPath, filePath);
    this.keep(song.id, frames, check.frameLength, fingerprint);
    return 'generated';
  }

  private keep(songId: number, frames: Buffer, frameLength: number, fingerprint: string): void {
    this.loops.set(songId, {
      songId,
      frames,
      frameLength,
      frameCount: frames.length / frameLength,
      samplesPerFrame: SAMPLES_PER_FRAME,
      sampleRate: LOOP_SAMPLE_RATE,
      fingerprint,
    });
  }

  /** Removes this song's loops made from an older recipe, and any temporary file left behind. */
  private async removeStaleLoops(
    songId: number,
    currentFileName: string,
    existing: Set<string>,
  ): Promise<void> {
    const prefix = `song-${String(songId).padStart(2, '0')}-`;
    for (const name of existing) {
      if (name.startsWith(prefix) && name !== currentFileName) {
        await rm(path.join(this.directory, name), { force: true });
        existing.delete(name);
      }
    }
  }
}
