import { Mp3Encoder } from '@breezystack/lamejs';
import { parseFrameHeader } from './mp3Frames.ts';
import { channelCount, type SoundRecipe } from './recipes.ts';
import { synthesiseLoop } from './synthesis.ts';

/**
 * Each song is stored as one short loop of MP3 frames, made once from the song's recipe and kept in
 * the data directory. 16 kHz at 32 kbps is MPEG-2 Layer III with frames of exactly 144 bytes and
 * 576 samples and no padding, mono or stereo alike, so any byte of a long song maps to a frame of
 * the loop by plain arithmetic. A stereo loop (a binaural song) codes its two channels apart, half
 * the bits each. The encoder keeps no bit reservoir, so every frame decodes on its own and frames
 * may follow each other in any order without corrupting the stream.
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

/**
 * Walks a stream of frames and returns the common frame length, or a description of what is wrong.
 * Every frame must have the song's channel count (so a stored mono loop of a song that is now
 * stereo is refused), the loop's rate and bitrate and one length, and must not borrow bits from
 * the frame before it (its main data starts in its own frame).
 */
export function checkLoopFrames(
  stream: Uint8Array,
  channels: 1 | 2,
): { frameLength: number } | { problem: string } {
  const first = parseFrameHeader(stream, 0);
  if (!first) return { problem: 'no frame header at the start' };
  for (let offset = 0; offset < stream.length; offset += first.frameLength) {
    const header = parseFrameHeader(stream, offset);
    if (
      !header ||
      header.sampleRate !== LOOP_SAMPLE_RATE ||
      header.bitrateKbps !== LOOP_BITRATE_KBPS ||
      header.mono !== (channels === 1) ||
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

/** A channel with the loop's own end before it and its start after it (see WARM_UP_FRAMES). */
function withWarmUp(pcm: Int16Array): Int16Array {
  const warmUpSamples = WARM_UP_FRAMES * SAMPLES_PER_FRAME;
  const input = new Int16Array(pcm.length + 2 * warmUpSamples);
  input.set(pcm.subarray(pcm.length - warmUpSamples), 0);
  input.set(pcm, warmUpSamples);
  input.set(pcm.subarray(0, warmUpSamples), warmUpSamples + pcm.length);
  return input;
}

function encodeLoop(pcm: Int16Array[]): Buffer {
  const channels = pcm.length === 2 ? 2 : 1;
  const [left, right] = pcm.map(withWarmUp);
  const encoder = new Mp3Encoder(channels, LOOP_SAMPLE_RATE, LOOP_BITRATE_KBPS);
  const parts: Buffer[] = [];
  const encoded = channels === 2 ? encoder.encodeBuffer(left, right) : encoder.encodeBuffer(left);
  parts.push(Buffer.from(encoded.buffer, encoded.byteOffset, encoded.byteLength));
  const tail = encoder.flush();
  parts.push(Buffer.from(tail.buffer, tail.byteOffset, tail.byteLength));
  const stream = Buffer.concat(parts);

  const check = checkLoopFrames(stream, channels);
  if ('problem' in check) throw new Error(`Encoder output rejected: ${check.problem}`);
  const start = WARM_UP_FRAMES * check.frameLength;
  const end = start + LOOP_FRAME_COUNT * check.frameLength;
  if (stream.length < end) throw new Error('Encoder output is shorter than the loop');
  return Buffer.from(stream.subarray(start, end));
}

/**
 * A song's loop from its recipe: synthesised, encoded and checked. Takes a second or more of
 * steady computation, which is why the server runs it on a worker thread (loopMaker.ts).
 */
export function makeLoopFrames(recipe: SoundRecipe): Buffer {
  const pcm = synthesiseLoop(recipe, LOOP_FRAME_COUNT * SAMPLES_PER_FRAME, LOOP_SAMPLE_RATE);
  const frames = encodeLoop(pcm);
  const check = checkLoopFrames(frames, channelCount(recipe));
  if ('problem' in check) throw new Error(`Song loop rejected: ${check.problem}`);
  return frames;
}
