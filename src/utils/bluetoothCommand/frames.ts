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
 * The device's notifications are read once, in reports.ts: as bytes into typed reports, and, for
 * the signature table's hexadecimal-text view, by `classifyNotification`. Received checksums, tails and lengths are never checked: what cannot be classified is ignored.
 */
import {
  AmbientTheme,
  CleanAirOption,
  ControlMode,
  FunctionalMode,
  LightScene,
  SwitchState,
} from '@/constants/enums';

export { MAX_BATTERY_LEVEL } from '@/constants/battery';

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

/** The fewest bytes a frame has: head, kind, code, N, checksum, tail. */
export const MIN_FRAME_LENGTH = 6;

// ---------------------------------------------------------------------------------------------
// Refusing values that cannot become bytes
// ---------------------------------------------------------------------------------------------

/**
 * A value that cannot go into a frame, refused before anything is written. `field` names the value
 * as the caller handed it ("brightness", "colours[1].RGB[0]", "byte 4").
 */
export class FrameValueError extends Error {
  readonly field: string;

  constructor(field: string, message: string) {
    super(message);
    this.name = 'FrameValueError';
    this.field = field;
  }
}

export const EXPECTED_AN_OBJECT = 'Expected an object';

const BYTE_MAX = 0xff;

function describeValue(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'function') return 'a function';
  if (value instanceof Date) return String(value);
  if (typeof value === 'object' && value !== null) return 'an object';
  return String(value);
}

/** The value itself when it is an integer from `min` to `max`; otherwise a refusal naming the field. */
function integerField(field: string, value: unknown, min: number, max: number): number {
  if (value === undefined) throw new FrameValueError(field, `Missing ${field}`);
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new FrameValueError(
      field,
      `Expected ${field} to be an integer from ${min} to ${max}, got ${describeValue(value)}`,
    );
  }
  // −0 passes as 0; the frame carries the byte as it goes on the wire.
  return value === 0 ? 0 : value;
}

const byteField = (field: string, value: unknown): number => integerField(field, value, 0, BYTE_MAX);

function dateField(field: string, value: unknown): Date {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) {
    throw new FrameValueError(field, `Expected ${field} to be a valid date, got ${describeValue(value)}`);
  }
  return value;
}

// ---------------------------------------------------------------------------------------------
// Checksum and text groups
// ---------------------------------------------------------------------------------------------

/** The checksum that belongs at offset length − 2: the sum of the bytes from offset 2 to length − 3, mod 256. */
export function frameChecksum(frame: readonly number[]): number {
  let sum = 0;
  for (let offset = 2; offset <= frame.length - 3; offset += 1) sum += frame[offset];
  return ((sum % 256) + 256) % 256;
}

/**
 * Writes the frame's checksum into its checksum place, in the caller's list, and returns that list.
 * Refuses, leaving the list as it was, a frame shorter than a frame can be or holding a byte that
 * is not one (the checksum place aside, which is overwritten).
 */
export function completeFrame(frame: Frame): Frame {
  if (!Array.isArray(frame) || frame.length < MIN_FRAME_LENGTH) {
    throw new FrameValueError(
      'frame',
      `Expected a frame of at least ${MIN_FRAME_LENGTH} bytes, got ${Array.isArray(frame) ? frame.length : describeValue(frame)}`,
    );
  }
  frame.forEach((byte, index) => {
    if (index !== frame.length - 2) byteField(`byte ${index}`, byte);
  });
  frame[frame.length - 2] = frameChecksum(frame);
  return frame;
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
/** Red, green and blue: the bytes of one colour. */
const COLOUR_COMPONENTS = 3;
export const MAX_BRIGHTNESS = 100;
const SCENES_PER_THEME = 3;
const MAX_DURATION_MINUTES = 0xffff;

const themeIds = Object.values(AmbientTheme);
const sceneIds = Object.values(LightScene);
const cleanAirValues: readonly number[] = [...Object.values(CleanAirOption), SwitchState.OFF];
const themeField = (field: string, value: unknown): number =>
  integerField(field, value, Math.min(...themeIds), Math.max(...themeIds));

/** Year mod 100, month, day, hour, minute (and second) of a local clock reading. */
function clockBytes(field: string, value: Date, withSeconds: boolean): number[] {
  const date = dateField(field, value);
  const bytes = [
    date.getFullYear() % 100,
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
  ];
  return withSeconds ? [...bytes, date.getSeconds()] : bytes;
}

/**
 * Each frame the app sends, its checksum place still 0. Every one refuses a value outside its
 * field's range with a FrameValueError naming the field.
 */
export const Frames = {
  negativeIon: (on: boolean): Frame => setFrame(FrameCode.NEGATIVE_ION, [on ? 1 : 0]),
  fanSpeed: (speed: number): Frame => setFrame(FrameCode.FAN_SPEED, [byteField('speed', speed)]),
  cleanAirOption: (option: number): Frame =>
    setFrame(FrameCode.CLEAN_AIR, [
      integerField('option', option, Math.min(...cleanAirValues), Math.max(...cleanAirValues)),
    ]),
  cleanAir: (on: boolean): Frame => setFrame(FrameCode.CLEAN_AIR, [on ? 1 : 0]),
  lightOn: (): Frame => setFrame(FrameCode.AMBIENT_LIGHT, [0x01, 0x00]),
  lightOff: (): Frame => setFrame(FrameCode.AMBIENT_LIGHT, []),
  lightThemeAndScene: (theme: number, sceneIndex: number): Frame =>
    setFrame(FrameCode.AMBIENT_LIGHT, [
      themeField('theme', theme),
      integerField('scene index', sceneIndex, 0, SCENES_PER_THEME - 1),
    ]),
  lightColours: (theme: number, colourBytes: readonly number[]): Frame => {
    const length = MAX_LIGHT_COLOURS * COLOUR_COMPONENTS;
    if (colourBytes.length !== length) {
      throw new FrameValueError('colour bytes', `Expected ${length} colour bytes, got ${colourBytes.length}`);
    }
    return setFrame(FrameCode.AMBIENT_LIGHT, [
      themeField('theme', theme),
      COLOURS_MARKER,
      ...colourBytes.map((byte, index) => byteField(`colour byte ${index}`, byte)),
    ]);
  },
  lightBrightness: (brightness: number): Frame =>
    setFrame(FrameCode.LIGHT_BRIGHTNESS, [integerField('brightness', brightness, 0, MAX_BRIGHTNESS)]),
  timer: (end: Date, durationMinutes: number): Frame => {
    const duration = integerField('duration', durationMinutes, 0, MAX_DURATION_MINUTES);
    return setFrame(FrameCode.TIMER, [
      ...TIMER_PREFIX,
      ...clockBytes('end time', end, false),
      (duration >> 8) & BYTE_MAX,
      duration & BYTE_MAX,
    ]);
  },
  deviceClock: (now: Date): Frame => setFrame(FrameCode.DEVICE_CLOCK, clockBytes('now', now, true)),
  /** The fixed timer-cancel frame, complete as it stands. */
  timerCancel: (): Frame => [...TIMER_CANCEL_FRAME],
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

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function requirePlainObject(value: unknown): Record<string, unknown> {
  if (!isPlainObject(value)) throw new FrameValueError('commandValue', EXPECTED_AN_OBJECT);
  return value;
}

const MAX_TIMER_HOUR = 23;
const MAX_TIMER_MINUTE = 59;

/**
 * The timer frame: the end time and the duration in whole minutes. The end time is the phone's local
 * clock reading plus the hours and minutes, carried through the date fields: the device's clock was set
 * from that local reading and knows no daylight-saving shift, so elapsed-time arithmetic would be an
 * hour off when the timer spans a shift.
 */
export function timerFrame(value: TimerValue | Record<string, unknown>, now: Date = new Date()): Frame {
  const hour = integerField('hour', value.hour, 0, MAX_TIMER_HOUR);
  const minute = integerField('minute', value.minute, 0, MAX_TIMER_MINUTE);
  dateField('now', now);
  const end = new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate(),
    now.getHours() + hour,
    now.getMinutes() + minute,
  );
  return Frames.timer(end, 60 * hour + minute);
}

/** The colours' RGB values in list order, flattened and padded with 00 to nine bytes. */
function colourBytes(colours: unknown): number[] {
  if (colours === undefined) throw new FrameValueError('colours', 'Missing colours');
  if (!Array.isArray(colours)) {
    throw new FrameValueError('colours', `Expected colours to be a list, got ${describeValue(colours)}`);
  }
  if (colours.length > MAX_LIGHT_COLOURS) {
    throw new FrameValueError(
      'colours',
      `At most ${MAX_LIGHT_COLOURS} colours fit in a light frame, got ${colours.length}`,
    );
  }
  const bytes: number[] = [];
  (colours as unknown[]).forEach((entry, index) => {
    const field = `colours[${index}].RGB`;
    const rgb: unknown = isPlainObject(entry) ? entry.RGB : undefined;
    if (!Array.isArray(rgb) || rgb.length !== COLOUR_COMPONENTS) {
      throw new FrameValueError(field, `Expected ${field} to be a list of three numbers from 0 to 255`);
    }
    rgb.forEach((component: unknown, part) => bytes.push(byteField(`${field}[${part}]`, component)));
  });
  while (bytes.length < COLOUR_COMPONENTS * MAX_LIGHT_COLOURS) bytes.push(0);
  return bytes;
}

/**
 * Builds the frame of a user action, its checksum place not yet filled; undefined when the action has
 * no frame. Refuses a `commandValue` that is not a plain object with "Expected an object", and a
 * missing field or one outside its range with an error naming it (both FrameValueError), before
 * anything else happens. The clean-air case takes any value that is not an option as off. The fan-speed case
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
    const fan = requirePlainObject(commandValue);
    const gear = byteField('gear', fan.gear);
    if (gear === SwitchState.OFF) {
      if (!options.errorOff?.isErrorOffArmed()) return undefined;
      options.errorOff.disarmErrorOff();
      return Frames.fanSpeed(0);
    }
    return Frames.fanSpeed(byteField('value', fan.value));
  }
  if (interiorControlMode === ControlMode.FAN && functionalMode === FunctionalMode.CLEAN_AIR) {
    const option =
      typeof commandValue === 'number' && cleanAirValues.includes(commandValue)
        ? commandValue
        : SwitchState.OFF;
    return Frames.cleanAirOption(option);
  }
  if (interiorControlMode === ControlMode.LIGHT) {
    switch (functionalMode) {
      case FunctionalMode.AMBIENT_LIGHT_BRIGHTNESS_ADJUSTMENT: {
        const { brightness } = requirePlainObject(commandValue);
        return Frames.lightBrightness(integerField('brightness', brightness, 0, MAX_BRIGHTNESS));
      }
      case FunctionalMode.AMBIENT_LIGHT_THEME_SWITCH: {
        const { lightMode, themeType } = requirePlainObject(commandValue);
        const theme = themeField('lightMode', lightMode);
        const scene = integerField('themeType', themeType, Math.min(...sceneIds), Math.max(...sceneIds));
        return Frames.lightThemeAndScene(theme, (scene - 1) % SCENES_PER_THEME);
      }
      case FunctionalMode.AMBIENT_LIGHT_COLOR_ADJUSTMENT: {
        const { lightMode, colours } = requirePlainObject(commandValue);
        return Frames.lightColours(themeField('lightMode', lightMode), colourBytes(colours));
      }
      default:
        return undefined;
    }
  }
  if (interiorControlMode === ControlMode.TIMER) {
    if (functionalMode === FunctionalMode.FIXED_TIME) {
      return timerFrame(requirePlainObject(commandValue), options.now ?? new Date());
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
// ResponseSignatureTable: the reports the screens recognise (reports.ts classifies by it)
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

/** The first four groups of a device report: head, kind 66, code and N, as notifications are compared. */
function reportHeader(code: number, length: number): readonly string[] {
  return [FRAME_HEAD, KIND_QUERY, code, length].map((byte) =>
    byte.toString(16).toUpperCase().padStart(2, '0'),
  );
}

/** The device reports the home screen and the control center recognise, in matching order. */
export const ResponseSignatureTable: readonly ResponseSignature[] = [
  { id: FunctionalMode.NEGATIVE_ION, commandHeader: reportHeader(FrameCode.NEGATIVE_ION, 1) },
  { id: FunctionalMode.CLEAN_AIR, commandHeader: reportHeader(FrameCode.CLEAN_AIR, 1) },
  {
    id: FunctionalMode.FAN_CONTROL,
    commandOptionalList: [reportHeader(FrameCode.FAN_SPEED, 1), reportHeader(FrameCode.FAN_SPEED, 3)],
  },
  { id: FunctionalMode.AMBIENT_LIGHT_CONTROL, commandHeader: reportHeader(FrameCode.AMBIENT_LIGHT, 2) },
];

/** The length of the one notification that carries two frames: a negative-ion then a fan-speed report. */
export const TWO_FRAME_REPORT_LENGTH = 14;
