import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { ABANDONED_FILE_AGE, isOlderThan, isPartialName, writeInPlace } from '../files.ts';
import {
  checkLoopFrames,
  LOOP_BITRATE_KBPS,
  LOOP_FRAME_COUNT,
  LOOP_SAMPLE_RATE,
  SAMPLES_PER_FRAME,
} from './loopEncoding.ts';
import { LoopMaker, LoopMakingStopped } from './loopMaker.ts';
import { channelCount, type ServedSong } from './recipes.ts';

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

/**
 * The loops of a set of songs in one directory. `prepare` loads each stored loop or makes it (on a
 * worker thread), one song after another; a song asked for while it waits can be moved to the
 * front. The directory may be shared by several instances: each writes a loop whole under a
 * partial name of its own and then renames it into place, so a reader never sees half a loop and
 * two instances making the same loop at once only write the same bytes twice.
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
  private readonly maker = new LoopMaker();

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

  /** Ends a running preparation and its worker thread; loops already made stay. */
  stop(): Promise<void> {
    this.stopped = true;
    return this.maker.stop();
  }

  private async runPreparation(): Promise<PreparationSummary> {
    const summary: PreparationSummary = { generated: [], reused: [], failed: [] };
    await mkdir(this.directory, { recursive: true });
    const existing = new Set(await readdir(this.directory));
    await this.removeAbandonedPartials(existing);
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
        if (error instanceof LoopMakingStopped) break;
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
      const check = checkLoopFrames(stored, channelCount(song.recipe));
      if ('frameLength' in check && stored.length === LOOP_FRAME_COUNT * check.frameLength) {
        this.keep(song.id, stored, check.frameLength, fingerprint);
        return 'reused';
      }
      this.log?.warn({ songId: song.id }, 'Stored song loop is damaged; making it again');
    }

    const frames = await this.maker.make(song.recipe);
    const check = checkLoopFrames(frames, channelCount(song.recipe));
    if ('problem' in check) throw new Error(`Song loop rejected: ${check.problem}`);
    await writeInPlace(filePath, frames, { replace: true });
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

  /** Removes partial files a crash left behind; younger ones may be another instance's. */
  private async removeAbandonedPartials(existing: Set<string>): Promise<void> {
    for (const name of [...existing].filter(isPartialName)) {
      existing.delete(name);
      const file = path.join(this.directory, name);
      if (await isOlderThan(file, ABANDONED_FILE_AGE)) await rm(file, { force: true });
    }
  }

  /** Removes this song's loops made from an older recipe. */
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
