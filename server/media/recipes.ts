import { BuiltInSongs, type BuiltInSong } from '../../contract/songs.ts';

/**
 * What the reference media server makes each built-in song's sound from, keyed by song id. Only the
 * server synthesises songs, so the recipes live here and the app's song table stays small.
 */

/** A steady sine tone, or a pair of tones that beat against each other when `beatHz` is set. */
export interface ToneLayer {
  kind: 'tone';
  frequencyHz: number;
  /** Difference between the two tones of a beating pair (alpha about 10 Hz, theta 6, delta 2). */
  beatHz?: number;
  /**
   * Isochronic beat: the tone swells and fades this many times a second, each pulse with soft
   * edges. It needs no headphones, so it reaches the listener through the device's one speaker.
   */
  pulseHz?: number;
  /**
   * Binaural beat: the left ear hears the tone, the right ear the tone raised by this much, so the
   * listener perceives a beat at this rate between them. It makes the song's loop stereo.
   */
  binauralHz?: number;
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

export const SongRecipes: Readonly<Record<number, SoundRecipe>> = {
  // Alpha Drift
  1: {
    seed: 101,
    layers: [
      { kind: 'tone', frequencyHz: 200, beatHz: 10, level: 0.5 },
      { kind: 'noise', colour: 'pink', level: 0.12 },
    ],
  },
  // Theta Harbour
  2: {
    seed: 102,
    layers: [
      { kind: 'tone', frequencyHz: 180, beatHz: 6, level: 0.5 },
      { kind: 'tone', frequencyHz: 270, level: 0.08 },
      { kind: 'noise', colour: 'brown', level: 0.15 },
    ],
  },
  // Delta Deep
  3: {
    seed: 103,
    layers: [
      { kind: 'tone', frequencyHz: 150, beatHz: 2.5, level: 0.55 },
      { kind: 'noise', colour: 'brown', level: 0.2 },
    ],
  },
  // Pink Noise Veil
  4: { seed: 104, layers: [{ kind: 'noise', colour: 'pink', level: 1 }] },
  // White Noise Hush
  5: { seed: 105, layers: [{ kind: 'noise', colour: 'white', level: 1 }] },
  // Brown Noise Hearth
  6: { seed: 106, layers: [{ kind: 'noise', colour: 'brown', level: 1 }] },
  // Soft Rain
  7: {
    seed: 107,
    layers: [
      { kind: 'noise', colour: 'pink', level: 0.5 },
      { kind: 'rain', dropsPerSecond: 40, level: 0.5 },
    ],
  },
  // Ocean Swells
  8: {
    seed: 108,
    swell: { periodSeconds: 9, depth: 0.8 },
    layers: [
      { kind: 'noise', colour: 'brown', level: 0.7 },
      { kind: 'noise', colour: 'pink', level: 0.3 },
    ],
  },
  // Slow Tones
  9: {
    seed: 109,
    swell: { periodSeconds: 18, depth: 0.4 },
    layers: [
      { kind: 'tone', frequencyHz: 110, level: 0.4 },
      { kind: 'tone', frequencyHz: 165, level: 0.25 },
      { kind: 'tone', frequencyHz: 220, beatHz: 0.5, level: 0.2 },
    ],
  },
  // 夜雨 Night Rain
  10: {
    seed: 110,
    layers: [
      { kind: 'noise', colour: 'brown', level: 0.45 },
      { kind: 'rain', dropsPerSecond: 25, level: 0.45 },
    ],
  },
  // Breathing Pacer
  11: {
    seed: 111,
    swell: { periodSeconds: 6, depth: 0.9 },
    layers: [
      { kind: 'tone', frequencyHz: 196, level: 0.4 },
      { kind: 'noise', colour: 'pink', level: 0.2 },
    ],
  },
  // Delta Night Voyage
  12: {
    seed: 112,
    layers: [
      { kind: 'tone', frequencyHz: 136, beatHz: 1.5, level: 0.45 },
      { kind: 'noise', colour: 'brown', level: 0.3 },
    ],
  },
  // 深海 Deep Ocean
  13: {
    seed: 113,
    swell: { periodSeconds: 9, depth: 0.6 },
    layers: [
      { kind: 'noise', colour: 'brown', level: 0.8 },
      { kind: 'tone', frequencyHz: 82, level: 0.15 },
    ],
  },
  // The wave playlists' tracks: a soft carrier pulsing at the playlist's brain-wave rate, over a
  // quiet bed of noise or a low fifth so that the pulse is felt rather than heard as a buzz. With
  // headphones the carrier is also a binaural beat at the same rate; on one speaker the pulse stays.
  // Alpha Pine Breeze
  14: {
    seed: 114,
    layers: [
      { kind: 'tone', frequencyHz: 220, pulseHz: 10, binauralHz: 10, level: 0.55 },
      { kind: 'noise', colour: 'pink', level: 0.1 },
    ],
  },
  // Alpha Still Lake
  15: {
    seed: 115,
    layers: [
      { kind: 'tone', frequencyHz: 256, pulseHz: 10, binauralHz: 10, level: 0.5 },
      { kind: 'tone', frequencyHz: 128, level: 0.1 },
      { kind: 'noise', colour: 'brown', level: 0.12 },
    ],
  },
  // Alpha Soft Light
  16: {
    seed: 116,
    swell: { periodSeconds: 18, depth: 0.2 },
    layers: [
      { kind: 'tone', frequencyHz: 196, pulseHz: 10, binauralHz: 10, level: 0.55 },
      { kind: 'noise', colour: 'pink', level: 0.08 },
    ],
  },
  // Theta Drowsy Tide
  17: {
    seed: 117,
    swell: { periodSeconds: 9, depth: 0.3 },
    layers: [
      { kind: 'tone', frequencyHz: 180, pulseHz: 6, binauralHz: 6, level: 0.55 },
      { kind: 'noise', colour: 'brown', level: 0.15 },
    ],
  },
  // Theta Moon Path
  18: {
    seed: 118,
    layers: [
      { kind: 'tone', frequencyHz: 160, pulseHz: 6, binauralHz: 6, level: 0.55 },
      { kind: 'tone', frequencyHz: 240, level: 0.06 },
      { kind: 'noise', colour: 'pink', level: 0.08 },
    ],
  },
  // Theta Velvet Dusk
  19: {
    seed: 119,
    layers: [
      { kind: 'tone', frequencyHz: 150, pulseHz: 6, binauralHz: 6, level: 0.55 },
      { kind: 'noise', colour: 'brown', level: 0.18 },
    ],
  },
  // Delta Slow Harbour
  20: {
    seed: 120,
    layers: [
      { kind: 'tone', frequencyHz: 136, pulseHz: 2, binauralHz: 2, level: 0.55 },
      { kind: 'noise', colour: 'brown', level: 0.15 },
    ],
  },
  // Delta Deep Cave
  21: {
    seed: 121,
    layers: [
      { kind: 'tone', frequencyHz: 110, pulseHz: 2, binauralHz: 2, level: 0.55 },
      { kind: 'tone', frequencyHz: 165, level: 0.06 },
      { kind: 'noise', colour: 'brown', level: 0.12 },
    ],
  },
  // Delta Night Field
  22: {
    seed: 122,
    swell: { periodSeconds: 18, depth: 0.2 },
    layers: [
      { kind: 'tone', frequencyHz: 120, pulseHz: 2, binauralHz: 2, level: 0.55 },
      { kind: 'noise', colour: 'pink', level: 0.08 },
    ],
  },
};

/** How many channels a recipe's loop has: two when a layer is a binaural beat, otherwise one. */
export function channelCount(recipe: SoundRecipe): 1 | 2 {
  return recipe.layers.some((layer) => layer.kind === 'tone' && layer.binauralHz !== undefined) ? 2 : 1;
}

/** A built-in song with the recipe its sound is made from. */
export interface ServedSong extends BuiltInSong {
  recipe: SoundRecipe;
}

/** The songs the media server serves, each with its recipe; a song without one stops the server at start. */
export const ServedSongs: readonly ServedSong[] = BuiltInSongs.map((song) => {
  const recipe = SongRecipes[song.id];
  if (!recipe) throw new Error(`The built-in song ${song.id} ("${song.name}") has no sound recipe`);
  return { ...song, recipe };
});
