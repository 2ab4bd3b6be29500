import { BATTERY_DRAIN_INTERVAL, systemClock, type DeviceClock } from './timing';

/**
 * One simulated wellness device: its state and its firmware's side of the frame protocol.
 *
 *   offset  0    1     2     3   4 .. 3+N   4+N       5+N
 *          +----+-----+-----+---+----------+---------+----+
 *          | AA | kind| code| N |   data   | checksum| ED |
 *          +----+-----+-----+---+----------+---------+----+
 *   kind 55 = set (from the app), 66 = query (from the app) and every report (from the device)
 *   checksum = sum of bytes 2 .. 3+N, modulo 256
 *
 * The parser here is deliberately the device's own and shares nothing with the app's codec: a device
 * must not trust the app's encoder, and a bug in one must not hide a bug in the other. Like firmware,
 * it silently ignores frames with a bad head, tail or checksum.
 */

const HEAD = 0xaa;
const TAIL = 0xed;
const KIND_SET = 0x55;
const KIND_QUERY = 0x66;

const CODE_NEGATIVE_IONS = 0x01;
const CODE_NEGATIVE_ION_STATE = 0x03;
const CODE_BATTERY = 0x05;
const CODE_FAN_SPEED = 0x11;
const CODE_LIGHT = 0x22;
const CODE_BRIGHTNESS = 0x23;
const CODE_CLEAN_AIR = 0x31;
const CODE_TIMER = 0x71;
const CODE_CLOCK = 0x81;

/** The clean-air report of a running programme: bit 7 set means on. */
const CLEAN_AIR_RUNNING = 0x80;
const MAX_CLEAN_AIR_OPTION = 5;
const THEME_COUNT = 3;
const SCENES_PER_THEME = 3;
const COLOURS_PER_THEME = 3;
const MAX_BRIGHTNESS = 100;
const ACKNOWLEDGED = 0x01;

export type Rgb = [red: number, green: number, blue: number];

export interface LightState {
  on: boolean;
  /** AmbientTheme id 1 to 3. */
  theme: number;
  /** Scene index 0 to 2 within the theme. */
  scene: number;
  brightness: number;
  /** Three colours per theme id. */
  colours: Record<number, Rgb[]>;
}

export interface DeviceTimer {
  minutes: number;
  endsAt: number;
}

export interface VirtualDeviceState {
  battery: number;
  negativeIons: boolean;
  fanSpeed: number;
  /** CleanAirOption 1 to 5, 0 = off. */
  cleanAirOption: number;
  light: LightState;
  /** Device clock minus the phone's clock, in ms; 0 until the clock is set. */
  clockOffset: number;
  /** Whether a clock frame has set the device's clock. */
  clockSet: boolean;
  timer: DeviceTimer | null;
}

export interface VirtualDeviceProfile {
  deviceId: string;
  /** Advertised name; empty for a device that advertises none. */
  name: string;
  /** The model this device stands for, for demos; every simulated device speaks the same protocol. */
  model: string;
  RSSI: number;
  initial?: Partial<Omit<VirtualDeviceState, 'light'>> & { light?: Partial<LightState> };
}

/** Faults a test or demo switches on per device. Counts go down as they apply; Infinity lasts until cleared. */
export interface DeviceFaults {
  refusedWrites: number;
  refusedConnections: number;
  droppedNotifications: number;
  garbledNotifications: number;
  /** Extra delay of every notification, ms. */
  notificationDelay: number;
}

/**
 * What a device keeps through a restart of the app, as hardware keeps it in its own memory: what
 * runs, the light, the clock, the timer, and the battery level with the time it was read, so the
 * drain goes on counting while the app is closed.
 */
export interface PersistedDeviceState {
  negativeIons: boolean;
  fanSpeed: number;
  cleanAirOption: number;
  light: LightState;
  clockOffset: number;
  /** Absent in what older versions kept: their clock counts as set when it was moved. */
  clockSet?: boolean;
  timer: DeviceTimer | null;
  battery: { level: number; at: number };
}

/** A state put into a device directly (demos, tests). */
export type DeviceStateChanges = Partial<Omit<VirtualDeviceState, 'light' | 'timer'>> & {
  light?: Partial<LightState>;
};

/** A change made on the device itself, with its own buttons. */
export interface DevicePress {
  fanSpeed?: number;
  negativeIons?: boolean;
  /** CleanAirOption 1 to 5, 0 = off. */
  cleanAirOption?: number;
  light?: { on: boolean; theme?: number; scene?: number };
}

export function noFaults(): DeviceFaults {
  return {
    refusedWrites: 0,
    refusedConnections: 0,
    droppedNotifications: 0,
    garbledNotifications: 0,
    notificationDelay: 0,
  };
}

interface ParsedFrame {
  kind: number;
  code: number;
  data: number[];
  /** The declared length disagrees with the data, as in the fixed timer-cancel frame. */
  lengthMismatch: boolean;
}

function checksum(bytes: number[], from: number, toExclusive: number): number {
  let sum = 0;
  for (let index = from; index < toExclusive; index += 1) sum += bytes[index];
  return sum % 256;
}

function parseFrame(bytes: number[]): ParsedFrame | null {
  if (bytes.length < 6 || bytes[0] !== HEAD || bytes[bytes.length - 1] !== TAIL) return null;
  if (checksum(bytes, 2, bytes.length - 2) !== bytes[bytes.length - 2]) return null;
  const data = bytes.slice(4, bytes.length - 2);
  return { kind: bytes[1], code: bytes[2], data, lengthMismatch: bytes[3] !== data.length };
}

/** A device report: AA 66 code N data checksum ED. */
export function deviceReport(code: number, data: number[]): number[] {
  const body = [code, data.length, ...data];
  return [HEAD, KIND_QUERY, ...body, checksum(body, 0, body.length), TAIL];
}

function defaultColours(): Record<number, Rgb[]> {
  return {
    1: [
      [0x61, 0x82, 0xfc],
      [0, 0, 0],
      [0, 0, 0],
    ],
    2: [
      [0x3c, 0xd0, 0x70],
      [0xf5, 0xd1, 0x42],
      [0, 0, 0],
    ],
    3: [
      [0x61, 0x82, 0xfc],
      [0xe7, 0x61, 0xfc],
      [0xfc, 0x61, 0x63],
    ],
  };
}

export class VirtualDevice {
  readonly deviceId: string;
  readonly name: string;
  readonly model: string;
  readonly RSSI: number;
  faults: DeviceFaults = noFaults();

  /** Set by the central: delivers a report the device sends on its own (timer ran out). */
  onSpontaneousReport: (frame: number[]) => void = () => undefined;
  /** Set by the central: drops this device's connection. */
  onDropConnectionRequest: () => void = () => undefined;

  private readonly clock: DeviceClock;
  private state: Omit<VirtualDeviceState, 'battery'>;
  /** Battery drains lazily: level at `batteryMarkAt`, minus one per interval spent running since. */
  private batteryAtMark: number;
  private batteryMarkAt: number;
  private timerHandle: unknown = null;

  constructor(
    profile: VirtualDeviceProfile,
    clock: DeviceClock = systemClock,
    persisted?: PersistedDeviceState,
  ) {
    this.deviceId = profile.deviceId;
    this.name = profile.name;
    this.model = profile.model;
    this.RSSI = profile.RSSI;
    this.clock = clock;
    const initial = profile.initial ?? {};
    this.state = {
      negativeIons: initial.negativeIons ?? false,
      fanSpeed: initial.fanSpeed ?? 0,
      cleanAirOption: initial.cleanAirOption ?? 0,
      light: {
        on: false,
        theme: 1,
        scene: 0,
        brightness: 50,
        colours: defaultColours(),
        ...initial.light,
      },
      clockOffset: initial.clockOffset ?? 0,
      clockSet: initial.clockSet ?? false,
      timer: null,
    };
    this.batteryAtMark = initial.battery ?? 80;
    this.batteryMarkAt = clock.now();
    if (persisted) this.restore(persisted);
  }

  /** The state to keep through a restart; see `PersistedDeviceState`. */
  persistedState(): PersistedDeviceState {
    const { negativeIons, fanSpeed, cleanAirOption, light, clockOffset, clockSet, timer } = structuredClone(
      this.state,
    );
    return {
      negativeIons,
      fanSpeed,
      cleanAirOption,
      light,
      clockOffset,
      clockSet,
      timer,
      battery: { level: this.batteryAtMark, at: this.batteryMarkAt },
    };
  }

  private restore(persisted: PersistedDeviceState): void {
    const { battery, timer, light, clockSet, ...rest } = structuredClone(persisted);
    Object.assign(this.state, rest);
    Object.assign(this.state.light, light);
    this.state.clockSet = clockSet ?? rest.clockOffset !== 0;
    this.batteryAtMark = battery.level;
    this.batteryMarkAt = battery.at;
    if (timer) {
      const remaining = timer.endsAt - this.clock.now();
      if (remaining > 0) {
        this.state.timer = timer;
        this.timerHandle = this.clock.setTimeout(() => this.timerRanOut(), remaining);
      } else {
        // The timer ran out while the app was closed: the device switched off then.
        this.switchOff();
      }
    }
  }

  /**
   * A change made with the device's own buttons. The device reports it the way it reports a change
   * the app asked for, and returns those reports for the central to deliver.
   */
  press(changes: DevicePress): number[][] {
    const reports: number[][] = [];
    if (changes.fanSpeed !== undefined)
      reports.push(...this.applySetFrame(CODE_FAN_SPEED, [changes.fanSpeed]));
    if (changes.negativeIons !== undefined) reports.push(...this.setNegativeIons(changes.negativeIons));
    if (changes.cleanAirOption !== undefined)
      reports.push(...this.applySetFrame(CODE_CLEAN_AIR, [changes.cleanAirOption]));
    if (changes.light) {
      const { on, theme = this.state.light.theme, scene = this.state.light.scene } = changes.light;
      reports.push(...this.applyLightFrame(on ? [theme, scene] : []));
    }
    return reports;
  }

  /** A copy of the current state; changing it changes nothing. */
  snapshot(): VirtualDeviceState {
    return structuredClone({ ...this.state, battery: this.battery() });
  }

  /** For demos and tests: put the device into a state directly, without frames. */
  setState(changes: DeviceStateChanges): void {
    this.settleBattery();
    const { battery, light, ...rest } = changes;
    Object.assign(this.state, rest);
    if (light) Object.assign(this.state.light, light);
    if (battery !== undefined) this.batteryAtMark = Math.max(0, Math.min(100, battery));
  }

  battery(): number {
    if (!this.isRunning()) return this.batteryAtMark;
    const spent = Math.floor((this.clock.now() - this.batteryMarkAt) / BATTERY_DRAIN_INTERVAL);
    return Math.max(0, this.batteryAtMark - spent);
  }

  /** The device clock, as last set by the clock frame and running on since. */
  deviceTime(): Date {
    return new Date(this.clock.now() + this.state.clockOffset);
  }

  /**
   * Takes one written frame and returns the notifications the device sends in answer, each one value
   * as the central delivers it (one notification may hold two frames back to back).
   */
  receive(bytes: number[]): number[][] {
    const frame = parseFrame(bytes);
    if (!frame) return [];
    if (frame.kind === KIND_QUERY && frame.data.length === 0 && !frame.lengthMismatch)
      return this.answerQuery(frame.code);
    if (frame.kind !== KIND_SET) return [];
    if (frame.lengthMismatch) return this.applyMismatchedFrame(frame);
    return this.applySetFrame(frame.code, frame.data);
  }

  /** Switches faults on; the given fields replace the current ones. */
  setFaults(changes: Partial<DeviceFaults>): void {
    Object.assign(this.faults, changes);
  }

  clearFaults(): void {
    this.faults = noFaults();
  }

  dropConnection(): void {
    this.onDropConnectionRequest();
  }

  /** Stops the device's own timer; the central calls it when it is disposed of. */
  dispose(): void {
    this.stopTimer();
  }

  private answerQuery(code: number): number[][] {
    const { light } = this.state;
    switch (code) {
      case CODE_BATTERY:
        return [deviceReport(CODE_BATTERY, [this.battery()])];
      case CODE_NEGATIVE_ION_STATE:
        return [deviceReport(CODE_NEGATIVE_ION_STATE, [this.state.negativeIons ? 1 : 0])];
      case CODE_FAN_SPEED:
        return [deviceReport(CODE_FAN_SPEED, [this.state.fanSpeed])];
      case CODE_CLEAN_AIR:
        return [deviceReport(CODE_CLEAN_AIR, [this.state.cleanAirOption])];
      case CODE_LIGHT:
        return [deviceReport(CODE_LIGHT, [...this.lightReportData(), ...this.colourBytes(light.theme)])];
      case CODE_BRIGHTNESS:
        return [deviceReport(CODE_BRIGHTNESS, [light.brightness])];
      default:
        return [];
    }
  }

  private applySetFrame(code: number, data: number[]): number[][] {
    switch (code) {
      case CODE_NEGATIVE_IONS:
        return data.length === 1 ? this.setNegativeIons(data[0] !== 0) : [];
      case CODE_FAN_SPEED:
        if (data.length !== 1) return [];
        this.change(() => this.setFanSpeed(data[0]));
        return [deviceReport(CODE_FAN_SPEED, [this.state.fanSpeed])];
      case CODE_CLEAN_AIR:
        if (data.length !== 1 || data[0] > MAX_CLEAN_AIR_OPTION) return [];
        this.change(() => (this.state.cleanAirOption = data[0]));
        return [this.cleanAirReport()];
      case CODE_LIGHT:
        return this.applyLightFrame(data);
      case CODE_BRIGHTNESS:
        if (data.length !== 1) return [];
        this.state.light.brightness = Math.min(data[0], MAX_BRIGHTNESS);
        return [deviceReport(CODE_BRIGHTNESS, [this.state.light.brightness])];
      case CODE_TIMER:
        return data.length === 10 ? this.startTimer(data) : [];
      case CODE_CLOCK:
        return data.length === 6 ? this.setClock(data) : [];
      default:
        return [];
    }
  }

  /** The one frame whose length byte does not count its data: timer cancel, AA 55 71 0A 00 7B ED. */
  private applyMismatchedFrame(frame: ParsedFrame): number[][] {
    if (frame.code !== CODE_TIMER || frame.data.length !== 1 || frame.data[0] !== 0) return [];
    this.stopTimer();
    return [deviceReport(CODE_TIMER, [0x00])];
  }

  /**
   * The ioniser runs with the fan: starting the fan switches it on, stopping the fan switches it
   * off. While the fan runs, the ions can be switched on their own.
   */
  private setFanSpeed(speed: number): void {
    const { fanSpeed } = this.state;
    if (fanSpeed === 0 && speed > 0) this.state.negativeIons = true;
    if (speed === 0) this.state.negativeIons = false;
    this.state.fanSpeed = speed;
  }

  private setNegativeIons(on: boolean): number[][] {
    this.change(() => (this.state.negativeIons = on));
    const ionReport = deviceReport(CODE_NEGATIVE_IONS, [on ? 1 : 0]);
    // With the fan running, the firmware sends the ion state and the fan speed in one notification.
    if (this.state.fanSpeed > 0)
      return [[...ionReport, ...deviceReport(CODE_FAN_SPEED, [this.state.fanSpeed])]];
    return [ionReport];
  }

  private applyLightFrame(data: number[]): number[][] {
    const { light } = this.state;
    if (data.length === 0) {
      this.change(() => (light.on = false));
    } else if (data.length === 2) {
      const [theme, scene] = data;
      if (theme < 1 || theme > THEME_COUNT || scene >= SCENES_PER_THEME) return [];
      this.change(() => Object.assign(light, { on: true, theme, scene }));
    } else if (data.length === 2 + COLOURS_PER_THEME * 3) {
      const [theme] = data;
      if (theme < 1 || theme > THEME_COUNT) return [];
      const colourBytes = data.slice(2);
      light.colours[theme] = [0, 1, 2].map((index) => colourBytes.slice(index * 3, index * 3 + 3) as Rgb);
    } else {
      return [];
    }
    return [deviceReport(CODE_LIGHT, this.lightReportData())];
  }

  private lightReportData(): number[] {
    const { light } = this.state;
    return light.on ? [light.theme, light.scene] : [0, 0];
  }

  /**
   * The nine colour bytes of a theme for the light query's answer, always nine so the answer stays
   * 17 bytes: a theme put into the device by `setState` without colours answers 00 00 00 for each.
   */
  private colourBytes(theme: number): number[] {
    const kept = (this.state.light.colours[theme] ?? []).slice(0, COLOURS_PER_THEME).flat();
    return [...kept, ...new Array<number>(COLOURS_PER_THEME * 3 - kept.length).fill(0)];
  }

  private cleanAirReport(): number[] {
    return deviceReport(CODE_CLEAN_AIR, [this.state.cleanAirOption > 0 ? CLEAN_AIR_RUNNING : 0]);
  }

  /** Timer frame data: 00 01 00 YY MM DD hh mm HI LO; the device counts the minutes from now. */
  private startTimer(data: number[]): number[][] {
    const minutes = (data[8] << 8) | data[9];
    this.stopTimer();
    if (minutes > 0) {
      const duration = minutes * 60 * 1000;
      this.state.timer = { minutes, endsAt: this.clock.now() + duration };
      this.timerHandle = this.clock.setTimeout(() => this.timerRanOut(), duration);
    }
    return [deviceReport(CODE_TIMER, [ACKNOWLEDGED])];
  }

  private stopTimer(): void {
    if (this.timerHandle !== null) this.clock.clearTimeout(this.timerHandle);
    this.timerHandle = null;
    this.state.timer = null;
  }

  /** At the end of the timer the device switches everything off and says so. */
  private timerRanOut(): void {
    this.timerHandle = null;
    this.switchOff();
    for (const report of [
      deviceReport(CODE_FAN_SPEED, [0]),
      deviceReport(CODE_NEGATIVE_IONS, [0]),
      this.cleanAirReport(),
      deviceReport(CODE_LIGHT, [0, 0]),
    ]) {
      this.onSpontaneousReport(report);
    }
  }

  private switchOff(): void {
    this.state.timer = null;
    this.change(() => {
      this.state.fanSpeed = 0;
      this.state.negativeIons = false;
      this.state.cleanAirOption = 0;
      this.state.light.on = false;
    });
  }

  /** Clock frame data: YY MM DD hh mm ss, the phone's local time. */
  private setClock(data: number[]): number[][] {
    const [year, month, day, hour, minute, second] = data;
    const valid =
      month >= 1 && month <= 12 && day >= 1 && day <= 31 && hour < 24 && minute < 60 && second < 60;
    if (!valid) return [];
    const time = new Date(2000 + year, month - 1, day, hour, minute, second).getTime();
    this.state.clockOffset = time - this.clock.now();
    this.state.clockSet = true;
    return [deviceReport(CODE_CLOCK, [ACKNOWLEDGED])];
  }

  private isRunning(): boolean {
    const { fanSpeed, negativeIons, cleanAirOption, light } = this.state;
    return fanSpeed > 0 || negativeIons || cleanAirOption > 0 || light.on;
  }

  /** Books the drain so far before a change that may start or stop the device running. */
  private settleBattery(): void {
    const now = this.clock.now();
    if (this.isRunning()) {
      const spent = Math.floor((now - this.batteryMarkAt) / BATTERY_DRAIN_INTERVAL);
      this.batteryAtMark = Math.max(0, this.batteryAtMark - spent);
      this.batteryMarkAt += spent * BATTERY_DRAIN_INTERVAL;
    } else {
      this.batteryMarkAt = now;
    }
  }

  /** A change of what runs: the drain so far is booked first, so it starts or stops counting from now. */
  private change(apply: () => void): void {
    this.settleBattery();
    apply();
  }
}
