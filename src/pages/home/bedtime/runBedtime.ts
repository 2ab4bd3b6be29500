/**
 * Starts the bedtime routine in one tap: the song, the sleep timer and the linked device's part,
 * all within BEDTIME_START_LIMIT. Each part that cannot run is skipped on its own, and one toast
 * says what was skipped and why. A tap while a start is running does nothing.
 */
import type { Store } from 'vuex';
import { ControlMode, FunctionalMode } from '@/constants/enums';
import { SCENES_PER_THEME } from '@/constants/catalogue';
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

/** The parts of the routine, as the toast names them. */
export type BedtimePart = 'song' | 'device' | 'fan' | 'light' | 'deviceTimer';
export type SkipReason = 'no-device' | 'bluetooth-off' | 'not-confirmed' | 'cannot-play';
export interface SkippedPart {
  part: BedtimePart;
  reason: SkipReason;
}

/** One command of the device part; each ends confirmed by the device's report, or not at all. */
export type DeviceStep =
  | { part: 'fan'; kind: 'fanSpeed'; speed: number }
  | { part: 'fan'; kind: 'negativeIons'; on: boolean }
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
  /** Sends one step; true once the device's report confirms it, false when it fails or `deadline` passes. */
  sendStep(step: DeviceStep, device: LinkedDevice, deadline: number): Promise<boolean>;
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
    steps.push({ part: 'fan', kind: 'negativeIons', on: part.fan.negativeIons });
  }
  if (part.light) {
    const { on, scene, brightness } = part.light;
    const theme = Math.ceil(scene / SCENES_PER_THEME);
    if (on) {
      steps.push({ part: 'light', kind: 'lightScene', theme, scene });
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

/** The device part: every step is tried; a part is skipped when any of its steps was not confirmed. */
async function runDevicePart(
  services: BedtimeServices,
  routine: BedtimeRoutine,
  deadline: number,
): Promise<SkippedPart[]> {
  const device = services.linkedDevice();
  if (!device) {
    const on = await services.isBluetoothOn();
    return [{ part: 'device', reason: on ? 'no-device' : 'bluetooth-off' }];
  }
  if (!(await services.isBluetoothOn())) return [{ part: 'device', reason: 'bluetooth-off' }];
  const failed = new Set<BedtimePart>();
  for (const step of deviceSteps(routine, device.deviceType)) {
    // What the limit left unsent stays unsent: it would reach the device after the start is told.
    if (Date.now() >= deadline) {
      failed.add(step.part);
      continue;
    }
    let confirmed = false;
    try {
      confirmed = await services.sendStep(step, device, deadline);
    } catch (error) {
      console.warn(`The bedtime ${step.kind} command failed:`, error);
    }
    if (!confirmed) failed.add(step.part);
  }
  return [...failed].map((part) => ({ part, reason: 'not-confirmed' }));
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

/** The catalogue key of each part's name in the toast. */
const PART_NAMES: Record<BedtimePart, string> = {
  song: 'bedtime.part.song',
  device: 'bedtime.part.device',
  fan: 'bedtime.part.fan',
  light: 'bedtime.part.light',
  deviceTimer: 'bedtime.part.device-timer',
};

/** The toast's text: what was skipped, grouped by why, or that everything started. */
export function bedtimeOutcomeText(skipped: readonly SkippedPart[]): string {
  if (skipped.length === 0) return translate('bedtime.started');
  const reasons = [...new Set(skipped.map((entry) => entry.reason))];
  const separator = translate('bedtime.list-separator');
  const groups = reasons.map((reason) => {
    const parts = skipped
      .filter((entry) => entry.reason === reason)
      .map((entry) => translate(PART_NAMES[entry.part]));
    return `${parts.join(separator)} (${translate(`bedtime.reason.${reason}`)})`;
  });
  return `${translate('bedtime.skipped')}: ${groups.join('; ')}`;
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
  const skipped = [...(await song), ...(await device)];
  services.toast(bedtimeOutcomeText(skipped));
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
      return report.frame[2] === FrameCode.DEVICE_CLOCK;
    case 'timer':
      return report.frame[2] === FrameCode.TIMER;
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

/** Sends a step and waits for the report that confirms it; listening starts before the write. */
async function sendConfirmed(step: DeviceStep, device: LinkedDevice, deadline: number): Promise<boolean> {
  let confirm: (confirmed: boolean) => void = () => undefined;
  const confirmation = new Promise<boolean>((resolve) => (confirm = resolve));
  const stop = deviceNotifications.subscribe((notification) => {
    if (notification.deviceId !== device.deviceId) return;
    if (notification.reports.some((report) => confirmsStep(step, report))) confirm(true);
  });
  try {
    void sendThroughModulePath(step, device).then(
      (outcome) => {
        if (!outcome.ok) console.warn(`The bedtime ${step.kind} command failed:`, outcome.message);
        // Refused, or nothing written (a model without the frame): no report will come.
        if (!outcome.ok || outcome.status === 'skipped') confirm(false);
      },
      (error: unknown) => {
        console.warn(`The bedtime ${step.kind} command failed:`, error);
        confirm(false);
      },
    );
    const answer = await byDeadline(confirmation, deadline);
    return answer.ended && answer.value;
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
      const confirmed = await sendConfirmed(step, device, deadline);
      if (confirmed && step.kind === 'lightOff')
        devices.updateDeviceStatus({ type: 'lightStatus', value: false });
      return confirmed;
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
