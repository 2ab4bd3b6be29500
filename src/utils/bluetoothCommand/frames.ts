/**
 * The device frame protocol: the frame layout and its checksum, every frame the app sends, the
 * builder that turns a user action into a frame, the named command table, and the classification of
 * the device's notifications against the table of response signatures.
 *
 * Frame layout, both directions (one write or one notification carries one frame):
 *
 *   offset:  0      1      2      3      4 .. 3+N      4+N        5+N
 *          +------+------+------+------+-------------+----------+------+
 *          | head | kind | code |  N   |  data (N)   | checksum | tail |
 *          |  AA  | 55/66|      |      |             |          |  ED  |
 *          +------+------+------+------+-------------+----------+------+
 *                        \____________ summed, mod 256 _________/
 *
 *   kind 55: a command from the app that sets something
 *   kind 66: a query from the app, and every frame from the device
 *
 * A frame is N + 6 bytes long; its checksum is always the second-to-last byte. The one exception to
 * "N counts the data bytes" is the fixed timer-cancel frame, AA 55 71 0A 00 7B ED.
 *
 * Notifications travel as hexadecimal text and are compared as upper-case two-character groups.
 * Received checksums, tails and lengths are never checked: what cannot be classified is ignored.
 */
import { CleanAirOption, ControlMode, FunctionalMode, SwitchState } from '@/constants/enums';

export type Frame = number[];

export const FRAME_HEAD = 0xaa;
export const FRAME_TAIL = 0xed;
/** Kind byte of a frame that sets something on the device. */
export const KIND_SET = 0x55;
/** Kind byte of a query, and of every frame the device sends. */
export const KIND_QUERY = 0x66;

/** Function codes (offset 2). */
export const FrameCode = {
  NEGATIVE_ION: 0x01,
  NEGATIVE_ION_STATE: 0x03,
  BATTERY: 0x05,
  FAN_SPEED: 0x11,
  AMBIENT_LIGHT: 0x22,
  LIGHT_BRIGHTNESS: 0x23,
  CLEAN_AIR: 0x31,
  TIMER: 0x71,
  DEVICE_CLOCK: 0x81,
} as const;

/** A battery report above this counts as this: the level is a percentage. */
export const MAX_BATTERY_LEVEL = 100;

// ---------------------------------------------------------------------------------------------
// Checksum and byte/text conversions
// ---------------------------------------------------------------------------------------------

/** The checksum that belongs at offset length − 2: the sum of the bytes from offset 2 to length − 3, mod 256. */
export function frameChecksum(frame: readonly number[]): number {
  let sum = 0;
  for (let offset = 2; offset <= frame.length - 3; offset += 1) sum += frame[offset];
  return ((sum % 256) + 256) % 256;
}

/** Writes the frame's checksum into its checksum place, in the caller's list, and returns that list. */
export function completeFrame(frame: Frame): Frame {
  if (frame.length >= 2) frame[frame.length - 2] = frameChecksum(frame);
  return frame;
}

/** The list of byte values as a byte buffer of the same length, in order. */
export function generateCommand(bytes: readonly number[]): ArrayBuffer {
  return Uint8Array.from(bytes).buffer;
}

function asBytes(buffer: ArrayBuffer | ArrayBufferView): Uint8Array {
  if (buffer instanceof ArrayBuffer) return new Uint8Array(buffer);
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** The bytes as lower-case two-digit hexadecimal texts, one per byte ("00" to "ff"). */
export function ab2hexGroups(buffer: ArrayBuffer | ArrayBufferView): string[] {
  return Array.from(asBytes(buffer), (byte) => byte.toString(16).padStart(2, '0'));
}

/** The bytes as one lower-case hexadecimal text, two digits per byte. */
export function ab2hex(buffer: ArrayBuffer | ArrayBufferView): string {
  return ab2hexGroups(buffer).join('');
}

/** A notification's hexadecimal text, upper-cased and cut into groups of two characters from the start. */
export function toHexGroups(text: string): string[] {
  if (typeof text !== 'string') return [];
  const upper = text.toUpperCase();
  const groups: string[] = [];
  for (let start = 0; start < upper.length; start += 2) groups.push(upper.slice(start, start + 2));
  return groups;
}

// ---------------------------------------------------------------------------------------------
// The frames the app sends (checksum place filled with 0 until the frame is completed)
// ---------------------------------------------------------------------------------------------

function setFrame(code: number, data: readonly number[]): Frame {
  return [FRAME_HEAD, KIND_SET, code, data.length, ...data, 0, FRAME_TAIL];
}

function queryFrame(code: number): Frame {
  return [FRAME_HEAD, KIND_QUERY, code, 0, 0, FRAME_TAIL];
}

/** Written as it stands by the count-down page: byte 3 says 0A although only one data byte follows. */
export const TIMER_CANCEL_FRAME: readonly number[] = Object.freeze([
  FRAME_HEAD,
  KIND_SET,
  FrameCode.TIMER,
  0x0a,
  0x00,
  0x7b,
  FRAME_TAIL,
]);

/** Bytes 4 to 6 of the timer frame and byte 5 of the colours frame: constants the device expects. */
const TIMER_PREFIX = [0x00, 0x01, 0x00] as const;
const COLOURS_MARKER = 0x03;
export const MAX_LIGHT_COLOURS = 3;

export const Frames = {
  negativeIon: (on: boolean): Frame => setFrame(FrameCode.NEGATIVE_ION, [on ? 1 : 0]),
  fanSpeed: (speed: number): Frame => setFrame(FrameCode.FAN_SPEED, [speed]),
  cleanAirOption: (option: number): Frame => setFrame(FrameCode.CLEAN_AIR, [option]),
  cleanAir: (on: boolean): Frame => setFrame(FrameCode.CLEAN_AIR, [on ? 1 : 0]),
  lightOn: (): Frame => setFrame(FrameCode.AMBIENT_LIGHT, [0x01, 0x00]),
  lightOff: (): Frame => setFrame(FrameCode.AMBIENT_LIGHT, []),
  lightThemeAndScene: (theme: number, sceneIndex: number): Frame =>
    setFrame(FrameCode.AMBIENT_LIGHT, [theme, sceneIndex]),
  lightColours: (theme: number, colourBytes: readonly number[]): Frame =>
    setFrame(FrameCode.AMBIENT_LIGHT, [theme, COLOURS_MARKER, ...colourBytes]),
  lightBrightness: (brightness: number): Frame => setFrame(FrameCode.LIGHT_BRIGHTNESS, [brightness]),
  timer: (end: Date, durationMinutes: number): Frame =>
    setFrame(FrameCode.TIMER, [
      ...TIMER_PREFIX,
      end.getFullYear() % 100,
      end.getMonth() + 1,
      end.getDate(),
      end.getHours(),
      end.getMinutes(),
      (durationMinutes >> 8) & 0xff,
      durationMinutes & 0xff,
    ]),
  deviceClock: (now: Date): Frame =>
    setFrame(FrameCode.DEVICE_CLOCK, [
      now.getFullYear() % 100,
      now.getMonth() + 1,
      now.getDate(),
      now.getHours(),
      now.getMinutes(),
      now.getSeconds(),
    ]),
  queryBattery: (): Frame => queryFrame(FrameCode.BATTERY),
  queryNegativeIon: (): Frame => queryFrame(FrameCode.NEGATIVE_ION_STATE),
  queryFanSpeed: (): Frame => queryFrame(FrameCode.FAN_SPEED),
  queryCleanAir: (): Frame => queryFrame(FrameCode.CLEAN_AIR),
  queryLight: (): Frame => queryFrame(FrameCode.AMBIENT_LIGHT),
  queryBrightness: (): Frame => queryFrame(FrameCode.LIGHT_BRIGHTNESS),
};

// ---------------------------------------------------------------------------------------------
// FrameBuilder: a user action to a frame
// ---------------------------------------------------------------------------------------------

export interface FanControlValue {
  gear: number;
  value: number;
}

export interface LightBrightnessValue {
  lightMode: number;
  brightness: number;
}

export interface LightThemeValue {
  /** AmbientTheme id. */
  lightMode: number;
  /** LightScene id. */
  themeType: number;
}

export interface LightColourEntry {
  /** Red, green, blue, each 0 to 255. */
  RGB: number[];
}

export interface LightColoursValue {
  lightMode: number;
  colours: LightColourEntry[];
}

export interface TimerValue {
  hour: number;
  minute: number;
}

/**
 * The fan-off arming: the fan module's power button arms it, and building the fan-off frame disarms
 * it, so that frame is built once per press. The app hands in the store's `errorOff` flag.
 */
export interface ErrorOffFlag {
  isErrorOffArmed(): boolean;
  disarmErrorOff(): void;
}

export interface FrameBuilderOptions {
  /** Gates the fan-off frame; without one the fan-off frame is never armed, so never built. */
  errorOff?: ErrorOffFlag;
  /** The phone's local time for the timer and clock frames; now by default. */
  now?: Date;
}

export const EXPECTED_AN_OBJECT = 'Expected an object';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function requirePlainObject<Shape>(value: unknown): Shape {
  if (!isPlainObject(value)) throw new Error(EXPECTED_AN_OBJECT);
  return value as Shape;
}

/**
 * The timer frame: the end time and the duration in whole minutes. The end time is the phone's local
 * clock reading plus the hours and minutes, carried through the date fields: the device's clock was set
 * from that local reading and knows no daylight-saving shift, so elapsed-time arithmetic would be an
 * hour off when the timer spans a shift.
 */
export function timerFrame({ hour, minute }: TimerValue, now: Date = new Date()): Frame {
  const end = new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate(),
    now.getHours() + hour,
    now.getMinutes() + minute,
  );
  return Frames.timer(end, 60 * hour + minute);
}

function colourBytes(colours: unknown): number[] {
  if (!Array.isArray(colours)) throw new Error('Expected the colours as a list');
  if (colours.length > MAX_LIGHT_COLOURS) {
    throw new Error(`At most ${MAX_LIGHT_COLOURS} colours fit in a light frame, got ${colours.length}`);
  }
  const bytes: number[] = [];
  for (const entry of colours as unknown[]) {
    const rgb: unknown = isPlainObject(entry) ? entry.RGB : undefined;
    if (!Array.isArray(rgb) || rgb.length !== 3)
      throw new Error('Expected each colour with an RGB list of three numbers');
    bytes.push(...(rgb as number[]));
  }
  while (bytes.length < 3 * MAX_LIGHT_COLOURS) bytes.push(0);
  return bytes;
}

const cleanAirOptionValues = new Set<number>([...Object.values(CleanAirOption), SwitchState.OFF]);

/**
 * Builds the frame of a user action, its checksum place not yet filled; undefined when the action has
 * no frame. Refuses a `commandValue` of the wrong shape with "Expected an object". The fan-speed case
 * asks the `errorOff` flag whether a fan-off frame is armed and disarms it when it builds one, so
 * that frame is built once per arming by the power button.
 */
export function FrameBuilder(
  interiorControlMode: number,
  functionalMode: number,
  commandValue: unknown,
  options: FrameBuilderOptions = {},
): Frame | undefined {
  if (interiorControlMode === ControlMode.FAN && functionalMode === FunctionalMode.FAN_CONTROL) {
    const { gear, value } = requirePlainObject<FanControlValue>(commandValue);
    if (gear === SwitchState.OFF) {
      if (!options.errorOff?.isErrorOffArmed()) return undefined;
      options.errorOff.disarmErrorOff();
      return Frames.fanSpeed(0);
    }
    return Frames.fanSpeed(value);
  }
  if (interiorControlMode === ControlMode.FAN && functionalMode === FunctionalMode.CLEAN_AIR) {
    const option =
      typeof commandValue === 'number' && cleanAirOptionValues.has(commandValue) ? commandValue : 0;
    return Frames.cleanAirOption(option);
  }
  if (interiorControlMode === ControlMode.LIGHT) {
    switch (functionalMode) {
      case FunctionalMode.AMBIENT_LIGHT_BRIGHTNESS_ADJUSTMENT: {
        const { brightness } = requirePlainObject<LightBrightnessValue>(commandValue);
        return Frames.lightBrightness(brightness);
      }
      case FunctionalMode.AMBIENT_LIGHT_THEME_SWITCH: {
        const { lightMode, themeType } = requirePlainObject<LightThemeValue>(commandValue);
        return Frames.lightThemeAndScene(lightMode, (((themeType - 1) % 3) + 3) % 3);
      }
      case FunctionalMode.AMBIENT_LIGHT_COLOR_ADJUSTMENT: {
        const { lightMode, colours } = requirePlainObject<LightColoursValue>(commandValue);
        return Frames.lightColours(lightMode, colourBytes(colours));
      }
      default:
        return undefined;
    }
  }
  if (interiorControlMode === ControlMode.TIMER) {
    if (functionalMode === FunctionalMode.FIXED_TIME) {
      return timerFrame(requirePlainObject<TimerValue>(commandValue), options.now ?? new Date());
    }
    if (functionalMode === FunctionalMode.UPDATE_SYSTEM_TIME)
      return Frames.deviceClock(options.now ?? new Date());
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// DeviceCommandTable: the named commands of the command channel and the status queries
// ---------------------------------------------------------------------------------------------

export interface QueryCommandEntry {
  name: string;
  /** The query frame, checksum completed. */
  serial: Frame;
}

export interface SetCommandEntry {
  name: string;
  /** The frame for on (true) or off (false), checksum completed. */
  getSerial(on: boolean): Frame;
}

/** A command ready to send: a query entry, or a copy of a set entry with `serial` = `getSerial(on)`. */
export interface DeviceCommand {
  name: string;
  serial: Frame;
}

const completedQuery = (make: () => Frame): Frame => completeFrame(make());

/** The named commands, in table order. */
export const DeviceCommandTable = {
  GET_BATTERY: { name: 'battery', serial: completedQuery(Frames.queryBattery) } as QueryCommandEntry,
  GET_AIR_CLEAN: { name: 'airClean', serial: completedQuery(Frames.queryCleanAir) } as QueryCommandEntry,
  SET_AIR_CLEAN: {
    name: 'setAirClean',
    getSerial: (on: boolean) => completeFrame(Frames.cleanAir(on)),
  } as SetCommandEntry,
  GET_LIGHT: { name: 'light', serial: completedQuery(Frames.queryLight) } as QueryCommandEntry,
  SET_LIGHT: {
    name: 'setLight',
    getSerial: (on: boolean) => completeFrame(on ? Frames.lightOn() : Frames.lightOff()),
  } as SetCommandEntry,
  GET_ANION: { name: 'anion', serial: completedQuery(Frames.queryNegativeIon) } as QueryCommandEntry,
  SET_ANION: {
    name: 'setAnion',
    getSerial: (on: boolean) => completeFrame(Frames.negativeIon(on)),
  } as SetCommandEntry,
  GET_NEW_STATUS: { name: 'getNewStatus', serial: completedQuery(Frames.queryFanSpeed) } as QueryCommandEntry,
} as const;

/** The sendable copy of a set entry for on or off. */
export function setCommand(entry: SetCommandEntry, on: boolean): DeviceCommand {
  return { name: entry.name, serial: entry.getSerial(on) };
}

// ---------------------------------------------------------------------------------------------
// ResponseSignatureTable and the classification of notifications
// ---------------------------------------------------------------------------------------------

export interface HeaderSignature {
  id: number;
  commandHeader: readonly string[];
}

export interface OptionalListSignature {
  id: number;
  commandOptionalList: readonly (readonly string[])[];
  /** Set by each successful match: the position of the value group. */
  dataIndex?: number;
}

export type ResponseSignature = HeaderSignature | OptionalListSignature;

/** The device reports the home screen and the control center recognise, in matching order. */
export const ResponseSignatureTable: readonly ResponseSignature[] = [
  { id: FunctionalMode.NEGATIVE_ION, commandHeader: ['AA', '66', '01', '01'] },
  { id: FunctionalMode.CLEAN_AIR, commandHeader: ['AA', '66', '31', '01'] },
  {
    id: FunctionalMode.FAN_CONTROL,
    commandOptionalList: [
      ['AA', '66', '11', '01'],
      ['AA', '66', '11', '03'],
    ],
  },
  { id: FunctionalMode.AMBIENT_LIGHT_CONTROL, commandHeader: ['AA', '66', '22', '02'] },
];

/** The length of the one notification that carries two frames: a negative-ion then a fan-speed report. */
export const TWO_FRAME_REPORT_LENGTH = 14;
/** Offset of the fan speed inside the two-frame report. */
export const TWO_FRAME_REPORT_SPEED_INDEX = 11;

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
