import {
  channelCount,
  type NoiseLayer,
  type RainLayer,
  type SoundRecipe,
  type ToneLayer,
} from './recipes.ts';

/**
 * Synthesises one seamless loop of a song's sound from its recipe. Everything is built to be
 * periodic over the loop's length: tone frequencies and swell periods are snapped to whole cycles
 * per loop, noise filters run round the loop twice so their state at the end meets the start, and
 * rain drops that run past the end wrap round to the beginning. Repeating the loop back to back
 * therefore has no audible seam.
 */

/** Peak level of the finished mix, a little under full scale to leave room for the encoder. */
const MIX_PEAK = 0.7;

/** Small deterministic generator (mulberry32), so a recipe always makes the same sound. */
function createRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = state;
    value = Math.imul(value ^ (value >>> 15), value | 1);
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61);
    return ((value ^ (value >>> 14)) >>> 0) / 4294967296;
  };
}

/** A frequency moved to the nearest one that completes a whole number of cycles in the loop. */
function snapToLoop(frequencyHz: number, loopSeconds: number): number {
  return Math.max(1, Math.round(frequencyHz * loopSeconds)) / loopSeconds;
}

function normalisePeak(samples: Float64Array): Float64Array {
  let peak = 0;
  for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
  if (peak > 0) for (let index = 0; index < samples.length; index += 1) samples[index] /= peak;
  return samples;
}

/**
 * A sum of sines, each snapped to whole cycles per loop, normalised to a peak of 1. `phase` shifts
 * every sine by that angle at the loop's start.
 */
function synthSines(frequencies: number[], phase: number, length: number, sampleRate: number): Float64Array {
  const loopSeconds = length / sampleRate;
  const samples = new Float64Array(length);
  for (const wanted of frequencies) {
    const frequency = snapToLoop(wanted, loopSeconds);
    // Turning a unit vector by a fixed angle per sample is much cheaper than a sine per sample;
    // it is renewed from the exact angle every second so rounding never builds up.
    const step = (2 * Math.PI * frequency) / sampleRate;
    const turnCos = Math.cos(step);
    const turnSin = Math.sin(step);
    let cos = 1;
    let sin = 0;
    for (let index = 0; index < length; index += 1) {
      if (index % sampleRate === 0) {
        cos = Math.cos(step * index + phase);
        sin = Math.sin(step * index + phase);
      }
      samples[index] += sin;
      const nextCos = cos * turnCos - sin * turnSin;
      sin = sin * turnCos + cos * turnSin;
      cos = nextCos;
    }
  }
  return normalisePeak(samples);
}

/**
 * A tone layer, one array per channel it has: one for a tone both ears share, two (left, right)
 * for a binaural beat, whose right ear hears every frequency raised by the beat. Both frequencies
 * are snapped to whole cycles per loop, so the beat between them is too and the seam holds on
 * each ear. The right ear's sines start inverted (half a cycle on): where both ears come from one
 * speaker, their sum then swells exactly when the isochronic pulses do (halfway through each beat)
 * instead of cancelling at the pulses' tops, which would cost the tone about 9 dB there.
 */
function synthTone(layer: ToneLayer, length: number, sampleRate: number): Float64Array[] {
  const loopSeconds = length / sampleRate;
  const frequencies = [layer.frequencyHz];
  if (layer.beatHz !== undefined) frequencies.push(layer.frequencyHz + layer.beatHz);
  const channels = [synthSines(frequencies, 0, length, sampleRate)];
  const binauralHz = layer.binauralHz;
  if (binauralHz !== undefined) {
    channels.push(
      synthSines(
        frequencies.map((frequency) => frequency + binauralHz),
        Math.PI,
        length,
        sampleRate,
      ),
    );
  }
  if (layer.pulseHz !== undefined) {
    const pulseHz = snapToLoop(layer.pulseHz, loopSeconds);
    for (const samples of channels) applyPulses(samples, pulseHz, sampleRate);
  }
  return channels;
}

/**
 * Shapes a tone into isochronic pulses: a raised cosine squared per cycle, which rises and falls
 * smoothly (no click at either edge) and leaves a short near-silence between pulses, so the beat
 * stands out more clearly than under a plain sine swell.
 */
function applyPulses(samples: Float64Array, pulseHz: number, sampleRate: number): void {
  const step = (2 * Math.PI * pulseHz) / sampleRate;
  for (let index = 0; index < samples.length; index += 1) {
    const rise = 0.5 - 0.5 * Math.cos(step * index);
    samples[index] *= rise * rise;
  }
}

/** One filter step of a coloured noise: takes a white sample, returns the coloured one. */
type NoiseFilter = (white: number) => number;

function createNoiseFilter(colour: NoiseLayer['colour']): NoiseFilter {
  if (colour === 'white') return (white) => white;
  if (colour === 'brown') {
    // A leaky integrator: -6 dB per octave, with the leak keeping the level from wandering off.
    let level = 0;
    return (white) => {
      level = 0.996 * level + 0.04 * white;
      return level;
    };
  }
  // Paul Kellet's pink filter: a sum of first-order stages approximating -3 dB per octave.
  const stages = [0, 0, 0, 0, 0, 0, 0];
  return (white) => {
    stages[0] = 0.99886 * stages[0] + white * 0.0555179;
    stages[1] = 0.99332 * stages[1] + white * 0.0750759;
    stages[2] = 0.969 * stages[2] + white * 0.153852;
    stages[3] = 0.8665 * stages[3] + white * 0.3104856;
    stages[4] = 0.55 * stages[4] + white * 0.5329522;
    stages[5] = -0.7616 * stages[5] - white * 0.016898;
    const pink =
      stages[0] + stages[1] + stages[2] + stages[3] + stages[4] + stages[5] + stages[6] + white * 0.5362;
    stages[6] = white * 0.115926;
    return pink;
  };
}

function synthNoise(layer: NoiseLayer, length: number, random: () => number): Float64Array {
  const white = new Float64Array(length);
  for (let index = 0; index < length; index += 1) white[index] = random() * 2 - 1;
  const filter = createNoiseFilter(layer.colour);
  // The first pass only brings the filter into the state it has at the loop's end.
  for (let index = 0; index < length; index += 1) filter(white[index]);
  const samples = new Float64Array(length);
  for (let index = 0; index < length; index += 1) samples[index] = filter(white[index]);
  return normalisePeak(samples);
}

function synthRain(layer: RainLayer, length: number, sampleRate: number, random: () => number): Float64Array {
  const samples = new Float64Array(length);
  const dropCount = Math.round((layer.dropsPerSecond * length) / sampleRate);
  for (let drop = 0; drop < dropCount; drop += 1) {
    const start = Math.floor(random() * length);
    const dropLength = Math.floor(sampleRate * (0.01 + random() * 0.04));
    const loudness = 0.2 + random() * 0.8;
    let previous = 0;
    for (let offset = 0; offset < dropLength; offset += 1) {
      const white = random() * 2 - 1;
      // The first difference of white noise leans to the highs: a patter rather than a hiss.
      const bright = white - previous;
      previous = white;
      const envelope = Math.exp((-6 * offset) / dropLength);
      samples[(start + offset) % length] += bright * envelope * loudness;
    }
  }
  return normalisePeak(samples);
}

/**
 * The loop as 16-bit samples, `length` samples long at `sampleRate`: one array for a mono song,
 * left and right for a stereo one (see `channelCount`). Layers that are not binaural are the same
 * in both ears, and both ears are normalised together so neither is louder than the recipe says.
 */
export function synthesiseLoop(recipe: SoundRecipe, length: number, sampleRate: number): Int16Array[] {
  const random = createRandom(recipe.seed);
  const mixes = Array.from({ length: channelCount(recipe) }, () => new Float64Array(length));
  for (const layer of recipe.layers) {
    let channels: Float64Array[];
    if (layer.kind === 'tone') channels = synthTone(layer, length, sampleRate);
    else if (layer.kind === 'noise') channels = [synthNoise(layer, length, random)];
    else channels = [synthRain(layer, length, sampleRate, random)];
    mixes.forEach((mix, channel) => {
      const samples = channels[Math.min(channel, channels.length - 1)];
      for (let index = 0; index < length; index += 1) mix[index] += samples[index] * layer.level;
    });
  }
  if (recipe.swell) {
    const loopSeconds = length / sampleRate;
    const cycles = Math.max(1, Math.round(loopSeconds / recipe.swell.periodSeconds));
    const depth = Math.min(1, Math.max(0, recipe.swell.depth));
    for (const mix of mixes) {
      for (let index = 0; index < length; index += 1) {
        const phase = (2 * Math.PI * cycles * index) / length;
        mix[index] *= 1 - depth + depth * (0.5 - 0.5 * Math.cos(phase));
      }
    }
  }
  let peak = 0;
  for (const mix of mixes) for (const sample of mix) peak = Math.max(peak, Math.abs(sample));
  return mixes.map((mix) => {
    if (peak > 0) for (let index = 0; index < length; index += 1) mix[index] /= peak;
    const pcm = new Int16Array(length);
    for (let index = 0; index < length; index += 1) pcm[index] = Math.round(mix[index] * MIX_PEAK * 32767);
    return pcm;
  });
}
