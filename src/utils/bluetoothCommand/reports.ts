/**
 * The one reader of the device's notifications: each notification's bytes become typed reports,
 * once, and every part of the app follows those reports.
 *
 * A device frame (kind 66):
 *
 *   offset:  0      1      2      3      4 .. 3+N      4+N        5+N
 *          +------+------+------+------+-------------+----------+------+
 *          |  AA  |  66  | code |  N   |  data (N)   | checksum | tail |
 *          +------+------+------+------+-------------+----------+------+
 *
 * Notifications are framed as a byte stream: one notification may hold one frame, two frames back
 * to back, or garbage around them (skipped up to the next AA 66); a frame cut off at the end of a
 * notification waits for the rest in the next one. Checksums and tails of complete frames are not
 * checked (the app never rejects a received frame for them); only a frame joined across two
 * notifications must end in the tail byte, so that a fragment that never got its rest does not eat
 * the start of the next frame.
 */
import { FunctionalMode } from '@/constants/enums';
import {
  FRAME_HEAD,
  FRAME_TAIL,
  FrameCode,
  KIND_QUERY,
  MIN_FRAME_LENGTH,
  ResponseSignatureTable,
  toHexGroups,
  TWO_FRAME_REPORT_LENGTH,
  type OptionalListSignature,
  type ResponseSignature,
} from './frames';

/** Red, green and blue, each 0 to 255. */
export type ReportColour = readonly [number, number, number];

interface ReportBase {
  /** The frame (or, for the two-frame report, both frames) the report was read from. */
  frame: Uint8Array;
  /** N, the number of data bytes the (first) frame announced. */
  dataLength: number;
}

export type DeviceReport = ReportBase &
  (
    | { kind: 'battery'; level: number }
    /** Code 01: the device's own negative-ion report; `value` 1 is on. */
    | { kind: 'negativeIon'; value: number }
    /** Code 03: the answer to the negative-ion query; `value` 1 is on. */
    | { kind: 'negativeIonAnswer'; value: number }
    /** Code 11 (N=1, or N=3): the fan speed value, 0 = off. */
    | { kind: 'fanSpeed'; speed: number }
    /** A negative-ion report followed at once by a fan-speed report: the 14-byte report. */
    | { kind: 'negativeIonAndFan'; negativeIon: number; speed: number }
    /** Code 31: the clean-air state byte as the device sent it. */
    | { kind: 'cleanAir'; value: number }
    /**
     * Code 22: `theme` the AmbientTheme id running (0 = light off), `sceneIndex` 0 to 2 within it
     * (N ≥ 2), and the three colours of the light query's answer (N = 11).
     */
    | {
        kind: 'light';
        theme: number;
        sceneIndex: number | undefined;
        colours: readonly ReportColour[] | undefined;
      }
    /** Code 23: brightness 0 to 100. */
    | { kind: 'brightness'; brightness: number }
    /** A frame of a code (or a length) the app does not read. */
    | { kind: 'unknown' }
  );

const CODE_OFFSET = 2;
const LENGTH_OFFSET = 3;
const DATA_OFFSET = 4;
/** Head, kind, code, N before the data; checksum and tail after it. */
const FRAME_OVERHEAD = MIN_FRAME_LENGTH;
const LIGHT_COLOURS_LENGTH = 11;
const LIGHT_COLOUR_COUNT = 3;
/** N of the two frames that make the two-frame report. */
const SINGLE_VALUE_LENGTH = 1;

function isHeadAt(bytes: Uint8Array, index: number): boolean {
  return bytes[index] === FRAME_HEAD && bytes[index + 1] === KIND_QUERY;
}

function startsWithWholeFrame(bytes: Uint8Array): boolean {
  if (!isHeadAt(bytes, 0) || bytes.length <= LENGTH_OFFSET) return false;
  const length = bytes[LENGTH_OFFSET] + FRAME_OVERHEAD;
  return length <= bytes.length && bytes[length - 1] === FRAME_TAIL;
}

/** The report one complete frame stands for. */
function readFrame(frame: Uint8Array): DeviceReport {
  const dataLength = frame[LENGTH_OFFSET];
  const base = { frame, dataLength };
  const data = frame.subarray(DATA_OFFSET, DATA_OFFSET + dataLength);
  if (data.length === 0) return { ...base, kind: 'unknown' };
  const first = data[0];
  switch (frame[CODE_OFFSET]) {
    case FrameCode.BATTERY:
      return { ...base, kind: 'battery', level: first };
    case FrameCode.NEGATIVE_ION:
      return { ...base, kind: 'negativeIon', value: first };
    case FrameCode.NEGATIVE_ION_STATE:
      return { ...base, kind: 'negativeIonAnswer', value: first };
    case FrameCode.FAN_SPEED:
      return { ...base, kind: 'fanSpeed', speed: first };
    case FrameCode.CLEAN_AIR:
      return { ...base, kind: 'cleanAir', value: first };
    case FrameCode.LIGHT_BRIGHTNESS:
      return { ...base, kind: 'brightness', brightness: first };
    case FrameCode.AMBIENT_LIGHT: {
      const colours: ReportColour[] = [];
      if (data.length >= LIGHT_COLOURS_LENGTH) {
        for (let index = 0; index < LIGHT_COLOUR_COUNT; index += 1) {
          const start = 2 + index * 3;
          colours.push([data[start], data[start + 1], data[start + 2]]);
        }
      }
      return {
        ...base,
        kind: 'light',
        theme: first,
        sceneIndex: data.length >= 2 ? data[1] : undefined,
        colours: colours.length > 0 ? colours : undefined,
      };
    }
    default:
      return { ...base, kind: 'unknown' };
  }
}

/** A negative-ion report directly followed by a fan-speed report, one value each, is one report. */
function joinedTwoFrameReport(first: DeviceReport, second: DeviceReport): DeviceReport | undefined {
  if (first.kind !== 'negativeIon' || second.kind !== 'fanSpeed') return undefined;
  if (first.dataLength !== SINGLE_VALUE_LENGTH || second.dataLength !== SINGLE_VALUE_LENGTH) return undefined;
  const frame = new Uint8Array(first.frame.length + second.frame.length);
  frame.set(first.frame);
  frame.set(second.frame, first.frame.length);
  return {
    frame,
    dataLength: first.dataLength,
    kind: 'negativeIonAndFan',
    negativeIon: first.value,
    speed: second.speed,
  };
}

interface Framed {
  frames: Uint8Array[];
  /** A frame begun at the end and not finished, waiting for the next notification. */
  rest: Uint8Array | undefined;
}

/** Cuts a byte run into frames, skipping what lies between them. */
function cutFrames(bytes: Uint8Array): Framed {
  const frames: Uint8Array[] = [];
  let index = 0;
  while (index < bytes.length) {
    if (!isHeadAt(bytes, index)) {
      // A head byte at the very end may be the start of a frame split after its first byte.
      if (index === bytes.length - 1 && bytes[index] === FRAME_HEAD)
        return { frames, rest: bytes.slice(index) };
      index += 1;
      continue;
    }
    if (index + LENGTH_OFFSET >= bytes.length) return { frames, rest: bytes.slice(index) };
    const length = bytes[index + LENGTH_OFFSET] + FRAME_OVERHEAD;
    if (index + length > bytes.length) return { frames, rest: bytes.slice(index) };
    frames.push(bytes.slice(index, index + length));
    index += length;
  }
  return { frames, rest: undefined };
}

function concat(first: Uint8Array, second: Uint8Array): Uint8Array {
  const joined = new Uint8Array(first.length + second.length);
  joined.set(first);
  joined.set(second, first.length);
  return joined;
}

/** The reports of complete frames, in order, the two-frame report joined. */
function reportsOf(frames: readonly Uint8Array[]): DeviceReport[] {
  const reports: DeviceReport[] = [];
  for (const frame of frames) {
    const report = readFrame(frame);
    const previous = reports[reports.length - 1];
    const joined = previous ? joinedTwoFrameReport(previous, report) : undefined;
    if (joined) reports[reports.length - 1] = joined;
    else reports.push(report);
  }
  return reports;
}

/**
 * Reads one device's notifications in the order they arrive. It keeps a frame cut off at the end of
 * a notification and joins it with the start of the next one. Never throws, whatever the bytes.
 */
export class NotificationDecoder {
  private rest: Uint8Array | undefined;

  /** The reports of the frames this notification completes; empty when it completes none. */
  decode(notification: Uint8Array): DeviceReport[] {
    const rest = this.rest;
    this.rest = undefined;
    // A notification that begins with a whole frame of its own starts afresh.
    if (rest && !startsWithWholeFrame(notification)) {
      const joined = this.joinedWith(rest, notification);
      if (joined) return joined;
    }
    const { frames, rest: next } = cutFrames(notification);
    this.rest = next;
    return reportsOf(frames);
  }

  /**
   * The reports of a waiting fragment completed by `notification`, or undefined when the
   * notification does not continue it (it then stands on its own and the fragment is dropped).
   */
  private joinedWith(rest: Uint8Array, notification: Uint8Array): DeviceReport[] | undefined {
    const joined = concat(rest, notification);
    const { frames, rest: next } = cutFrames(joined);
    const first = frames[0];
    if (first === undefined) {
      // Still not complete: it goes on waiting unless a new frame begins here.
      if (isHeadAt(notification, 0) || next === undefined || next.length !== joined.length) return undefined;
      this.rest = next;
      return [];
    }
    if (first.length <= rest.length || first[first.length - 1] !== FRAME_TAIL) return undefined;
    this.rest = next;
    return reportsOf(frames);
  }
}

/**
 * The first data byte of the first report, whatever its code: what a status query takes as its
 * answer, as the device answers each query with the report of its code.
 */
export function firstValueOf(reports: readonly DeviceReport[]): number | undefined {
  const first = reports[0];
  return first !== undefined && first.dataLength > 0 ? first.frame[DATA_OFFSET] : undefined;
}

/** The bytes as one lower-case hexadecimal text, two digits per byte: the text "dataUpdated" carries. */
export function hexText(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

/** The bytes of the frames the reports were read from, back to back: what a reply is taken as. */
export function framesOf(reports: readonly DeviceReport[]): Uint8Array {
  return reports.reduce<Uint8Array>((joined, report) => concat(joined, report.frame), new Uint8Array(0));
}

// ---------------------------------------------------------------------------------------------
// The signature table's view of a notification: its hexadecimal text classified against
// ResponseSignatureTable, for code that compares notifications as upper-case two-character groups.
// ---------------------------------------------------------------------------------------------

export interface Classification {
  signature: ResponseSignature;
  /** The notification as upper-case two-character groups. */
  groups: string[];
  /** Position of the value group for this match (the shared signature's `dataIndex` may move on). */
  dataIndex: number;
  /** The value group; undefined when the notification ends right after the header. */
  valueGroup: string | undefined;
}

function isOptionalListSignature(signature: ResponseSignature): signature is OptionalListSignature {
  return 'commandOptionalList' in signature;
}

function matchesAt(groups: readonly string[], header: readonly string[], start: number): boolean {
  for (let index = 0; index < header.length; index += 1) {
    if (groups[start + index] !== header[index]) return false;
  }
  return true;
}

/** The first header of the list that occurs anywhere, at its lowest position; the value index after it. */
function scanOptionalList(groups: readonly string[], signature: OptionalListSignature): number | undefined {
  for (const header of signature.commandOptionalList) {
    if (header.length > groups.length) continue;
    for (let start = 0; start <= groups.length - header.length; start += 1) {
      if (matchesAt(groups, header, start)) return start + header.length;
    }
  }
  return undefined;
}

function matchSignature(groups: readonly string[], signature: ResponseSignature): number | undefined {
  if (isOptionalListSignature(signature)) {
    const dataIndex = scanOptionalList(groups, signature);
    if (dataIndex !== undefined) signature.dataIndex = dataIndex;
    return dataIndex;
  }
  const header = signature.commandHeader;
  return header.length <= groups.length && matchesAt(groups, header, 0) ? header.length : undefined;
}

const fanControlSignature = ResponseSignatureTable.find(
  (signature) => signature.id === FunctionalMode.FAN_CONTROL,
) as OptionalListSignature;

/**
 * Classifies a notification's hexadecimal text against ResponseSignatureTable; undefined when
 * nothing matches. Never throws: any text (odd length, not hexadecimal, empty) is at worst ignored.
 */
export function classifyNotification(text: string): Classification | undefined {
  const groups = toHexGroups(text);
  const candidates =
    groups.length === TWO_FRAME_REPORT_LENGTH ? [fanControlSignature] : ResponseSignatureTable;
  for (const signature of candidates) {
    const dataIndex = matchSignature(groups, signature);
    if (dataIndex !== undefined) return { signature, groups, dataIndex, valueGroup: groups[dataIndex] };
  }
  return undefined;
}
