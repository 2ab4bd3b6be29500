/**
 * The built-in song list: thirteen sleep and relaxation tracks served by the media server under
 * "/static/music/". Each entry carries the recipe the reference media server synthesises its sound
 * from, so the app and the server agree on one table. This module is shared by the app and the
 * server and must stay free of Node and browser imports.
 */

/** A steady sine tone, or a pair of tones that beat against each other when `beatHz` is set. */
export interface ToneLayer {
  kind: 'tone';
  frequencyHz: number;
  /** Difference between the two tones of a beating pair (alpha about 10 Hz, theta 6, delta 2). */
  beatHz?: number;
  /** Linear level, 0 to 1, before the mix is normalised. */
  level: number;
}

export interface NoiseLayer {
  kind: 'noise';
  colour: 'white' | 'pink' | 'brown';
  level: number;
}

/** Short soft bursts of filtered noise, scattered like drops on a window. */
export interface RainLayer {
  kind: 'rain';
  dropsPerSecond: number;
  level: number;
}

export type SoundLayer = ToneLayer | NoiseLayer | RainLayer;

export interface SoundRecipe {
  layers: SoundLayer[];
  /** A slow rise and fall of the whole mix (ocean swells, breathing); absent for a steady sound. */
  swell?: { periodSeconds: number; depth: number };
  /** Seed of the noise generator, so a song sounds the same every time it is made. */
  seed: number;
}

export interface BuiltInSong {
  /** 1 to 13, the entry's position in the list plus one. */
  id: number;
  name: string;
  /** File name under "/static/music/" (percent-encoded in the address). */
  fileName: string;
  /** Length as "HH:MM:SS"; one entry keeps a one-digit hour. */
  time: string;
  recipe: SoundRecipe;
}

export const BuiltInSongs: readonly BuiltInSong[] = [
  {
    id: 1,
    name: 'Alpha Drift',
    fileName: '01 Alpha Drift.mp3',
    time: '00:05:22',
    recipe: {
      seed: 101,
      layers: [
        { kind: 'tone', frequencyHz: 200, beatHz: 10, level: 0.5 },
        { kind: 'noise', colour: 'pink', level: 0.12 },
      ],
    },
  },
  {
    id: 2,
    name: 'Theta Harbour',
    fileName: '02 Theta Harbour.mp3',
    time: '00:07:57',
    recipe: {
      seed: 102,
      layers: [
        { kind: 'tone', frequencyHz: 180, beatHz: 6, level: 0.5 },
        { kind: 'tone', frequencyHz: 270, level: 0.08 },
        { kind: 'noise', colour: 'brown', level: 0.15 },
      ],
    },
  },
  {
    id: 3,
    name: 'Delta Deep',
    fileName: '03 Delta Deep.mp3',
    time: '00:03:17',
    recipe: {
      seed: 103,
      layers: [
        { kind: 'tone', frequencyHz: 150, beatHz: 2.5, level: 0.55 },
        { kind: 'noise', colour: 'brown', level: 0.2 },
      ],
    },
  },
  {
    id: 4,
    name: 'Pink Noise Veil',
    fileName: '04 Pink Noise Veil.mp3',
    time: '00:02:48',
    recipe: { seed: 104, layers: [{ kind: 'noise', colour: 'pink', level: 1 }] },
  },
  {
    id: 5,
    name: 'White Noise Hush',
    fileName: '05 White Noise Hush.mp3',
    time: '00:02:28',
    recipe: { seed: 105, layers: [{ kind: 'noise', colour: 'white', level: 1 }] },
  },
  {
    id: 6,
    name: 'Brown Noise Hearth',
    fileName: '06 Brown Noise Hearth.mp3',
    time: '00:02:16',
    recipe: { seed: 106, layers: [{ kind: 'noise', colour: 'brown', level: 1 }] },
  },
  {
    id: 7,
    name: 'Soft Rain',
    fileName: '07 Soft Rain.mp3',
    time: '00:01:29',
    recipe: {
      seed: 107,
      layers: [
        { kind: 'noise', colour: 'pink', level: 0.5 },
        { kind: 'rain', dropsPerSecond: 40, level: 0.5 },
      ],
    },
  },
  {
    id: 8,
    name: 'Ocean Swells',
    fileName: '08 Ocean Swells.mp3',
    time: '00:09:58',
    recipe: {
      seed: 108,
      swell: { periodSeconds: 9, depth: 0.8 },
      layers: [
        { kind: 'noise', colour: 'brown', level: 0.7 },
        { kind: 'noise', colour: 'pink', level: 0.3 },
      ],
    },
  },
  {
    id: 9,
    name: 'Slow Tones',
    fileName: '09 Slow Tones.mp3',
    time: '00:10:00',
    recipe: {
      seed: 109,
      swell: { periodSeconds: 18, depth: 0.4 },
      layers: [
        { kind: 'tone', frequencyHz: 110, level: 0.4 },
        { kind: 'tone', frequencyHz: 165, level: 0.25 },
        { kind: 'tone', frequencyHz: 220, beatHz: 0.5, level: 0.2 },
      ],
    },
  },
  {
    id: 10,
    name: '夜雨 Night Rain',
    fileName: '10 夜雨 Night Rain.mp3',
    time: '00:59:28',
    recipe: {
      seed: 110,
      layers: [
        { kind: 'noise', colour: 'brown', level: 0.45 },
        { kind: 'rain', dropsPerSecond: 25, level: 0.45 },
      ],
    },
  },
  {
    id: 11,
    name: 'Breathing Pacer',
    fileName: '11 Breathing Pacer.mp3',
    time: '00:00:30',
    recipe: {
      seed: 111,
      swell: { periodSeconds: 6, depth: 0.9 },
      layers: [
        { kind: 'tone', frequencyHz: 196, level: 0.4 },
        { kind: 'noise', colour: 'pink', level: 0.2 },
      ],
    },
  },
  {
    id: 12,
    name: 'Delta Night Voyage',
    fileName: '12 Delta Night Voyage.mp3',
    time: '03:04:58',
    recipe: {
      seed: 112,
      layers: [
        { kind: 'tone', frequencyHz: 136, beatHz: 1.5, level: 0.45 },
        { kind: 'noise', colour: 'brown', level: 0.3 },
      ],
    },
  },
  {
    id: 13,
    name: '深海 Deep Ocean',
    fileName: '13 深海 Deep Ocean.mp3',
    time: '1:09:50',
    recipe: {
      seed: 113,
      swell: { periodSeconds: 9, depth: 0.6 },
      layers: [
        { kind: 'noise', colour: 'brown', level: 0.8 },
        { kind: 'tone', frequencyHz: 82, level: 0.15 },
      ],
    },
  },
];

/** Path of a song file on the media server, with the file name percent-encoded. */
export function songAudioPath(fileName: string): string {
  return '/static/music/' + encodeURIComponent(fileName);
}

/** Seconds of a length text of hours, minutes and seconds joined by ":" ("1:09:50" is 4190). */
export function songDurationSeconds(time: string): number {
  return time
    .split(':')
    .map((part) => Number(part))
    .reduce((total, part) => total * 60 + (Number.isFinite(part) ? part : 0), 0);
}
