/**
 * Starts the bedtime routine in one tap: the song, the sleep timer and the linked device's part,
 * all within BEDTIME_START_LIMIT. Each part that cannot run is skipped on its own, and one toast
 * says what was skipped and why. A tap while a start is running does nothing.
 */
import type { Store } from 'vuex';
import { ControlMode, FunctionalMode } from '@/constants/enums';
import { AmbientThemeCatalogue, SCENES_PER_THEME } from '@/constants/catalogue';
import { SongList, type SongEntry } from '@/constants/music';
import { translate } from '@/i18n';
import { platform } from '@/platform';
import type { RootState } from '@/store';
import { deviceStore, musicStore, sleepTimerStore } from '@/store/access';
import { bluetoothLink, type CommandOutcome } from '@/utils/bluetooth';
import { bluetoothCommand } from '@/utils/bluetoothCommand/channel';
import { DeviceCommandTable, FrameCode, setCommand } from '@/utils/bluetoothCommand/frames';
import { deviceNotifications } from '@/utils/bluetoothCommand/notifications';
import type { DeviceReport } from '@/utils/bluetoothCommand/reports';
import { StorageKeys, toast, withTimeout } from '@/utils/common';
import { devicePartOf, findGearSpeed, firstSongOf, loadRoutine, type BedtimeRoutine } from './routine';

/** Everything the routine starts has started, or been skipped, this long after the tap. */
export const BEDTIME_START_LIMIT = 3000;
/**
 * How long one device step waits for the report that confirms it, so that one lost report does not
 * hold back the steps after it until the whole limit has gone.
 */
export const STEP_CONFIRM_LIMIT = 750;

/** The data byte of the device's report that it took a timer. */
const TIMER_ACKNOWLEDGED = 0x01;

/** The parts of the routine, as the toast names them. */
export type BedtimePart = 'song' | 'device' | 'fan' | 'negativeIons' | 'light' | 'deviceTimer';
export type SkipReason =
  'no-device' | 'bluetooth-off' | 'not-confirmed' | 'not-supported' | 'no-time' | 'cannot-play';
/** How one device step ended: confirmed, sent without a confirmation, or a frame the model lacks. */
export type StepResult = 'confirmed' | 'not-confirmed' | 'not-supported';
export interface SkippedPart {
  part: BedtimePart;
  reason: SkipReason;
}

/** One command of the device part; each ends confirmed by the device's report, or not at all. */
export type DeviceStep =
  | { part: 'fan'; kind: 'fanSpeed'; speed: number }
  | { part: 'negativeIons'; kind: 'negativeIons'; on: boolean }
  | { part: 'light'; kind: 'lightOff' }
  | { part: 'light'; kind: 'lightScene'; theme: number; scene: number }
  | { part: 'light'; kind: 'brightness'; theme: number; brightness: number }
  | { part: 'deviceTimer'; kind: 'clock' }
  | { part: 'deviceTimer'; kind: 'timer'; minutes: number };

export interface LinkedDevice {
  deviceId: string;
  deviceType: number;
}

/** What the runner reaches the device, the music and the screen through. */
export interface BedtimeServices {
  /** The device whose link is open, or undefined when none is. */
  linkedDevice(): LinkedDevice | undefined;
  isBluetoothOn(): Promise<boolean>;
  /** Sends one step; 'confirmed' once the device's report confirms it before `deadline`. */
  sendStep(step: DeviceStep, device: LinkedDevice, deadline: number): Promise<StepResult>;
  /** Starts `song`; true when it plays (or is still loading) at `deadline`. */
  playSong(song: SongEntry, deadline: number): Promise<boolean>;
  setSleepTimer(minutes: number): void;
  toast(text: string): void;
}

/** The commands of a model's part, in the order they go out. */
export function deviceSteps(routine: BedtimeRoutine, deviceType: number): DeviceStep[] {
  const part = devicePartOf(routine, deviceType);
  const steps: DeviceStep[] = [];
  if (part.fan) {
    const speed = part.fan.gear === undefined ? undefined : findGearSpeed(deviceType, part.fan.gear);
    if (speed !== undefined) steps.push({ part: 'fan', kind: 'fanSpeed', speed });
    steps.push({ part: 'negativeIons', kind: 'negativeIons', on: part.fan.negativeIons });
  }
  if (part.light) {
    const { on, scene, brightness } = part.light;
    const theme = Math.ceil(scene / SCENES_PER_THEME);
    if (on) {
      steps.push({ part: 'light', kind: 'lightScene', theme, scene });
      // A theme whose brightness is fixed takes no brightness frame, as on the light module.
      if (AmbientThemeCatalogue.find((row) => row.id === theme)?.isAdjustableBrightness)
        steps.push({ part: 'light', kind: 'brightness', theme, brightness });
    } else {
      steps.push({ part: 'light', kind: 'lightOff' });
    }
  }
  if (part.timer) {
    steps.push({ part: 'deviceTimer', kind: 'clock' });
    steps.push({ part: 'deviceTimer', kind: 'timer', minutes: routine.minutes });
  }
  return steps;
}

/** Whether Bluetooth is on, asked within the limit; an adapter that does not answer counts as off. */
async function bluetoothOnBy(services: BedtimeServices, deadline: number): Promise<boolean> {
  const answer = await byDeadline(
    services.isBluetoothOn().catch(() => false),
    deadline,
  );
  return answer.ended && answer.value;
}

/**
 * The device part: every step is tried in order, each waiting at most STEP_CONFIRM_LIMIT for its
 * confirmation; a part is skipped, for the reason of its first step that failed, when any of its
 * steps was not confirmed.
 */
async function runDevicePart(
  services: BedtimeServices,
  routine: BedtimeRoutine,
  deadline: number,
): Promise<{ skipped: SkippedPart[]; confirmedAny: boolean }> {
  const device = services.linkedDevice();
  const on = await bluetoothOnBy(services, deadline);
  if (!device)
    return { skipped: [{ part: 'device', reason: on ? 'no-device' : 'bluetooth-off' }], confirmedAny: false };
  if (!on) return { skipped: [{ part: 'device', reason: 'bluetooth-off' }], confirmedAny: false };
  let confirmedAny = false;
  const failed = new Map<BedtimePart, SkipReason>();
  const fail = (part: BedtimePart, reason: SkipReason) => {
    if (!failed.has(part)) failed.set(part, reason);
  };
  for (const step of deviceSteps(routine, device.deviceType)) {
    // What the limit left unsent stays unsent: it would reach the device after the start is told.
    const now = Date.now();
    if (now >= deadline) {
      fail(step.part, 'no-time');
      continue;
    }
    let result: StepResult = 'not-confirmed';
    try {
      result = await services.sendStep(step, device, Math.min(deadline, now + STEP_CONFIRM_LIMIT));
    } catch (error) {
      console.warn(`The bedtime ${step.kind} command failed:`, error);
    }
    if (result === 'confirmed') confirmedAny = true;
    else fail(step.part, result);
  }
  return { skipped: [...failed].map(([part, reason]) => ({ part, reason })), confirmedAny };
}

async function runSong(
  services: BedtimeServices,
  routine: BedtimeRoutine,
  deadline: number,
): Promise<SkippedPart[]> {
  const song = firstSongOf(routine.media);
  let playing = false;
  try {
    playing = song !== undefined && (await services.playSong(song, deadline));
  } catch (error) {
    console.warn('The bedtime song did not start:', error);
  }
  return playing ? [] : [{ part: 'song', reason: 'cannot-play' }];
}

/** A catalogue text with its {name} marks replaced, each language placing them as it needs. */
function fill(text: string, values: Record<string, string>): string {
  return text.replace(/\{(\w+)\}/g, (mark, name: string) => values[name] ?? mark);
}

/** The catalogue key of each part's name in the toast. */
const PART_NAMES: Record<BedtimePart, string> = {
  song: 'bedtime.part.song',
  device: 'bedtime.part.device',
  fan: 'bedtime.part.fan',
  negativeIons: 'bedtime.part.negative-ions',
  light: 'bedtime.part.light',
  deviceTimer: 'bedtime.part.device-timer',
};

/**
 * The toast's text: what was skipped, grouped by why, or that everything started. `started` is
 * false when neither the song nor any part of the device started, so that only a silent sleep
 * timer runs: the toast then says bedtime could not start.
 */
export function bedtimeOutcomeText(skipped: readonly SkippedPart[], started = true): string {
  if (skipped.length === 0) return translate('bedtime.started');
  const reasons = [...new Set(skipped.map((entry) => entry.reason))];
  const separator = translate('bedtime.list-separator');
  const groups = reasons.map((reason) => {
    const parts = skipped
      .filter((entry) => entry.reason === reason)
      .map((entry) => translate(PART_NAMES[entry.part]));
    return fill(translate('bedtime.reason-group'), {
      parts: parts.join(separator),
      reason: translate(`bedtime.reason.${reason}`),
    });
  });
  return fill(translate('bedtime.outcome'), {
    start: translate(started ? 'bedtime.skipped' : 'bedtime.not-started'),
    groups: groups.join(translate('bedtime.group-separator')),
  });
}

/**
 * Runs `routine` once: the song and the sleep timer at once, the device part beside them, and the
 * toast when every part has ended; resolves with what was skipped.
 */
export async function runRoutine(
  services: BedtimeServices,
  routine: BedtimeRoutine,
  startedAt: number = Date.now(),
): Promise<SkippedPart[]> {
  const deadline = startedAt + BEDTIME_START_LIMIT;
  const song = runSong(services, routine, deadline);
  services.setSleepTimer(routine.minutes);
  const device = runDevicePart(services, routine, deadline);
  const songSkipped = await song;
  const { skipped: deviceSkipped, confirmedAny } = await device;
  const skipped = [...songSkipped, ...deviceSkipped];
  services.toast(bedtimeOutcomeText(skipped, songSkipped.length === 0 || confirmedAny));
  return skipped;
}

// ---------------------------------------------------------------------------------------------
// The app's services: the link and the channel the control modules use, and the music store
// ---------------------------------------------------------------------------------------------

/** Whether `report` is the device's answer that it took `step`. */
export function confirmsStep(step: DeviceStep, report: DeviceReport): boolean {
  switch (step.kind) {
    case 'fanSpeed':
      return (
        (report.kind === 'fanSpeed' || report.kind === 'negativeIonAndFan') && report.speed === step.speed
      );
    case 'negativeIons': {
      const value = step.on ? 1 : 0;
      if (report.kind === 'negativeIon') return report.value === value;
      return report.kind === 'negativeIonAndFan' && report.negativeIon === value;
    }
    case 'lightOff':
      return report.kind === 'light' && report.theme === 0;
    case 'lightScene':
      return (
        report.kind === 'light' &&
        report.theme === step.theme &&
        report.sceneIndex === (step.scene - 1) % SCENES_PER_THEME
      );
    case 'brightness':
      return report.kind === 'brightness' && report.brightness === step.brightness;
    case 'clock':
      // The clock frame has no reply to read (the count-down page reads none): its write is enough.
      return false;
    case 'timer':
      // The timer's acknowledgement, AA 66 71 01 01; a cancel is acknowledged with 00.
      return (
        report.frame[2] === FrameCode.TIMER && report.frame[3] === 1 && report.frame[4] === TIMER_ACKNOWLEDGED
      );
  }
}

/** Sends a step through the path its control module uses, without waiting there for a reply. */
function sendThroughModulePath(step: DeviceStep, device: LinkedDevice): Promise<CommandOutcome> {
  const command = (interiorControlMode: number, functionalMode: number, commandValue: unknown) =>
    bluetoothLink.commands(
      {
        deviceId: device.deviceId,
        deviceType: device.deviceType,
        interiorControlMode,
        functionalMode,
        commandValue,
      },
      { awaitReply: false },
    );
  switch (step.kind) {
    case 'fanSpeed':
      return command(ControlMode.FAN, FunctionalMode.FAN_CONTROL, { value: step.speed, gear: step.speed });
    case 'negativeIons':
      return bluetoothCommand.sendCommand(setCommand(DeviceCommandTable.SET_ANION, step.on));
    case 'lightOff':
      return bluetoothCommand.sendCommand(setCommand(DeviceCommandTable.SET_LIGHT, false));
    case 'lightScene':
      return command(ControlMode.LIGHT, FunctionalMode.AMBIENT_LIGHT_THEME_SWITCH, {
        lightMode: step.theme,
        themeType: step.scene,
      });
    case 'brightness':
      return command(ControlMode.LIGHT, FunctionalMode.AMBIENT_LIGHT_BRIGHTNESS_ADJUSTMENT, {
        lightMode: step.theme,
        brightness: step.brightness,
      });
    case 'clock':
      return command(ControlMode.TIMER, FunctionalMode.UPDATE_SYSTEM_TIME, undefined);
    case 'timer':
      return command(ControlMode.TIMER, FunctionalMode.FIXED_TIME, {
        hour: Math.floor(step.minutes / 60),
        minute: step.minutes % 60,
      });
  }
}

/** Whether `work` (which never rejects) ended before `deadline`, and with what. */
function byDeadline<Value>(
  work: Promise<Value>,
  deadline: number,
): Promise<{ ended: true; value: Value } | { ended: false }> {
  return withTimeout(
    work.then((value) => ({ ended: true as const, value })),
    Math.max(0, deadline - Date.now()),
    'The bedtime start ran out of time',
  ).catch(() => ({ ended: false as const }));
}

/** Steps whose written frame is all there is to confirm: the device sends no report for them. */
const CONFIRMED_BY_WRITE: ReadonlySet<DeviceStep['kind']> = new Set(['clock']);

/** Sends a step and waits for the report that confirms it; listening starts before the write. */
async function sendConfirmed(step: DeviceStep, device: LinkedDevice, deadline: number): Promise<StepResult> {
  let settle: (result: StepResult) => void = () => undefined;
  const confirmation = new Promise<StepResult>((resolve) => (settle = resolve));
  const stop = deviceNotifications.subscribe((notification) => {
    if (notification.deviceId !== device.deviceId) return;
    if (notification.reports.some((report) => confirmsStep(step, report))) settle('confirmed');
  });
  try {
    void sendThroughModulePath(step, device).then(
      (outcome) => {
        if (!outcome.ok) console.warn(`The bedtime ${step.kind} command failed:`, outcome.message);
        // Refused: no report will come. Nothing written: the model has no frame for the step.
        if (!outcome.ok) settle('not-confirmed');
        else if (outcome.status === 'skipped') settle('not-supported');
        else if (CONFIRMED_BY_WRITE.has(step.kind)) settle('confirmed');
      },
      (error: unknown) => {
        console.warn(`The bedtime ${step.kind} command failed:`, error);
        settle('not-confirmed');
      },
    );
    const answer = await byDeadline(confirmation, deadline);
    return answer.ended ? answer.value : 'not-confirmed';
  } finally {
    stop();
  }
}

/** The runner's services in the app: the stored link, the store's music and sleep timer, the toast. */
export function appBedtimeServices(store: Store<RootState>): BedtimeServices {
  const devices = deviceStore(store);
  const music = musicStore(store);
  const sleepTimer = sleepTimerStore(store);
  return {
    linkedDevice() {
      const stored = platform.storage.get(StorageKeys.DEVICE_ID);
      if (typeof stored !== 'string' || stored === '' || !store.state.kwel.connected) return undefined;
      const record = devices.record(stored);
      return record ? { deviceId: stored, deviceType: record.deviceType } : undefined;
    },
    isBluetoothOn: () => bluetoothLink.isBluetoothOn(),
    async sendStep(step, device, deadline) {
      const result = await sendConfirmed(step, device, deadline);
      // The command channel drops the reports that follow its own commands for a while, so the
      // store takes what the device confirmed here, as the fan and light modules do after theirs.
      if (result === 'confirmed') {
        if (step.kind === 'negativeIons') devices.updateDeviceStatus({ type: 'anionStatus', value: step.on });
        if (step.kind === 'lightOff') devices.updateDeviceStatus({ type: 'lightStatus', value: false });
        if (step.kind === 'lightScene') devices.updateDeviceStatus({ type: 'lightStatus', value: true });
      }
      return result;
    },
    async playSong(song, deadline) {
      const index = SongList.indexOf(song);
      // A song still loading at the deadline counts as started: the store shows it as playing.
      await byDeadline(music.switchSong(index), deadline);
      return store.state.music.isPlaying && store.state.music.audioContext !== null;
    },
    setSleepTimer: (minutes) => void sleepTimer.set(minutes),
    toast,
  };
}

let running: Promise<SkippedPart[]> | undefined;

/**
 * The "Start bedtime" tap: runs the account's routine, its limit counted from `tappedAt`; a tap
 * while one is starting gets the same start and starts nothing more. Called within the tap, it
 * starts the song within the tap too, as browsers that ask for a user gesture want.
 */
export function startBedtime(
  store: Store<RootState>,
  services: BedtimeServices = appBedtimeServices(store),
  tappedAt: number = Date.now(),
): Promise<SkippedPart[]> {
  if (running) return running;
  running = runRoutine(services, loadRoutine(), tappedAt).finally(() => {
    running = undefined;
  });
  return running;
}

/** Whether a start is running now. */
export function isBedtimeStarting(): boolean {
  return running !== undefined;
}
