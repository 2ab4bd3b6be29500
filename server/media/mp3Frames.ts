/**
 * Just enough of the MPEG audio frame format to check the encoder's output and to write the
 * "Info" frame that tells players the length of a constant-bitrate stream.
 *
 * Frame header, 32 bits:
 *   AAAAAAAA AAABBCCD EEEEFFGH IIJJKLMM
 *   A sync (all ones)   B version (11 = MPEG-1, 10 = MPEG-2, 00 = MPEG-2.5)   C layer (01 = III)
 *   D no CRC            E bitrate index   F sample-rate index   G padding   H private
 *   I channel mode (11 = mono)   J mode extension   K copyright   L original   M emphasis
 */

export interface Mp3FrameHeader {
  mpegVersion: 1 | 2 | 2.5;
  bitrateKbps: number;
  sampleRate: number;
  samplesPerFrame: number;
  /** Bytes of the whole frame, header included. */
  frameLength: number;
  mono: boolean;
  /** Bytes of side information between the header and the main data. */
  sideInfoLength: number;
}

const LAYER3_BITRATES_MPEG1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const LAYER3_BITRATES_MPEG2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const SAMPLE_RATES_MPEG1 = [44100, 48000, 32000];

/** Reads a Layer III frame header at `offset`; undefined when there is none there. */
export function parseFrameHeader(bytes: Uint8Array, offset: number): Mp3FrameHeader | undefined {
  if (offset + 4 > bytes.length) return undefined;
  const b1 = bytes[offset + 1];
  const b2 = bytes[offset + 2];
  const b3 = bytes[offset + 3];
  if (bytes[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) return undefined;
  const versionBits = (b1 >> 3) & 0b11;
  const layerBits = (b1 >> 1) & 0b11;
  if (versionBits === 0b01 || layerBits !== 0b01) return undefined;
  const mpegVersion = versionBits === 0b11 ? 1 : versionBits === 0b10 ? 2 : 2.5;
  const bitrateIndex = b2 >> 4;
  const sampleRateIndex = (b2 >> 2) & 0b11;
  if (bitrateIndex === 0 || bitrateIndex === 15 || sampleRateIndex === 3) return undefined;
  const divisor = mpegVersion === 1 ? 1 : mpegVersion === 2 ? 2 : 4;
  const sampleRate = SAMPLE_RATES_MPEG1[sampleRateIndex] / divisor;
  const bitrateKbps = (mpegVersion === 1 ? LAYER3_BITRATES_MPEG1 : LAYER3_BITRATES_MPEG2)[bitrateIndex];
  const samplesPerFrame = mpegVersion === 1 ? 1152 : 576;
  const padding = (b2 >> 1) & 1;
  const frameLength = Math.floor((samplesPerFrame / 8) * ((bitrateKbps * 1000) / sampleRate)) + padding;
  const mono = b3 >> 6 === 0b11;
  const sideInfoLength = mpegVersion === 1 ? (mono ? 17 : 32) : mono ? 9 : 17;
  return { mpegVersion, bitrateKbps, sampleRate, samplesPerFrame, frameLength, mono, sideInfoLength };
}

/**
 * A silent frame carrying the "Info" tag of a constant-bitrate stream: the number of audio frames
 * that follow it and the stream's total bytes, from which players show the right duration at once.
 * It copies the header of the stream's audio frames, so it is exactly as long as each of them.
 */
export function buildInfoFrame(
  audioFrameHeader: Uint8Array,
  audioFrameCount: number,
  totalBytes: number,
): Buffer {
  const header = parseFrameHeader(audioFrameHeader, 0);
  if (!header) throw new Error('Info frame needs a valid audio frame header');
  const frame = Buffer.alloc(header.frameLength);
  frame.set(audioFrameHeader.subarray(0, 4), 0);
  const tagOffset = 4 + header.sideInfoLength;
  frame.write('Info', tagOffset, 'latin1');
  const FRAMES_AND_BYTES_PRESENT = 0x3;
  frame.writeUInt32BE(FRAMES_AND_BYTES_PRESENT, tagOffset + 4);
  frame.writeUInt32BE(audioFrameCount, tagOffset + 8);
  frame.writeUInt32BE(totalBytes, tagOffset + 12);
  return frame;
}

/** Whether a frame begins with an "Info" or "Xing" tag rather than audio. */
export function isInfoFrame(bytes: Uint8Array, offset: number): boolean {
  const header = parseFrameHeader(bytes, offset);
  if (!header) return false;
  const tagOffset = offset + 4 + header.sideInfoLength;
  if (tagOffset + 4 > bytes.length) return false;
  const tag = Buffer.from(bytes.buffer, bytes.byteOffset + tagOffset, 4).toString('latin1');
  return tag === 'Info' || tag === 'Xing';
}
