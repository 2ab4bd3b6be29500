/**
 * What the control center shares with its modules: the ControlCenterProvider under the injection
 * key "provider", the DeviceAspect each classified notification becomes, and the TaskPool through
 * which the modules queue their uploads.
 */
import { inject, type ShallowRef } from 'vue';
import { DeviceType, FunctionalMode } from '@/constants/enums';
import { TWO_FRAME_REPORT_LENGTH } from '@/utils/bluetoothCommand/frames';
import type { DecodedNotification } from '@/utils/bluetoothCommand/notifications';
import type { DeviceReport } from '@/utils/bluetoothCommand/reports';
import { onPageHide, onPageShow } from '@/platform/navigation';
import type { Store } from 'vuex';
import type { RootState } from '@/store';
import type { DeviceRecord } from '@/store/modules/deviceRecords';

export const PROVIDER_KEY = 'provider';

/** The device the control center shows; a live object the modules read at each use. */
export interface SourceData {
  deviceType: number | undefined;
  deviceId: string | undefined;
  deviceName: string | undefined;
  /** The battery level last read from the device; undefined until one has been. */
  electricalCharge: number | undefined;
}

/**
 * A new record of the shown device carrying one module's part (`fan`, `light`, `music`, ...);
 * a device of unknown model is recorded as a ZOR_KWEL1. It carries a battery level only once one
 * has been read: a record made before the status query has answered claims none.
 */
export function newDeviceRecord(source: SourceData, part: Partial<DeviceRecord>): DeviceRecord {
  return {
    deviceType: source.deviceType ?? DeviceType.ZOR_KWEL1,
    deviceId: source.deviceId ?? '',
    deviceName: source.deviceName ?? '',
    ...(source.electricalCharge === undefined ? {} : { electricalCharge: source.electricalCharge }),
    ...part,
  };
}

/** A device report as the modules follow it; a new object for each notification. */
export interface DeviceAspect {
  id: FunctionalMode;
  isOpen: boolean;
  modeValue?: number;
  theme?: number;
}

export interface ControlCenterProvider {
  translator: (key: string) => string;
  sourceData: SourceData;
  /** The app's store; the modules keep the device's records through its device module. */
  store: Store<RootState>;
  /** The latest aspect; modules watch it. */
  aspect: ShallowRef<DeviceAspect | undefined>;
  superTask: TaskPool;
}

/** The control center's provider, for its modules. */
export function useControlCenterProvider(): ControlCenterProvider {
  const provider = inject<ControlCenterProvider | undefined>(PROVIDER_KEY, undefined);
  if (!provider) throw new Error('A control module must sit inside the control center');
  return provider;
}

/**
 * Runs `work` each time the control center comes back to the front after it was covered, while
 * the calling module is shown; not on the first show, which the module handles as it starts.
 */
export function onPageShownAgain(work: () => void): void {
  let hidden = false;
  onPageHide(() => (hidden = true));
  onPageShow(() => {
    if (!hidden) return;
    hidden = false;
    work();
  });
}

/** A fan-speed report of these lengths is one the control center follows. */
const FAN_REPORT_LENGTHS: readonly number[] = [1, 3];
const LIGHT_SCENE_REPORT_LENGTH = 2;
const NEGATIVE_ION_REPORT_LENGTH = 1;

function aspectOfReport(report: DeviceReport, fanOn: boolean): DeviceAspect | undefined {
  switch (report.kind) {
    case 'negativeIonAndFan':
      return { id: FunctionalMode.FAN_CONTROL, isOpen: report.speed !== 0, modeValue: report.speed };
    case 'fanSpeed':
      if (!FAN_REPORT_LENGTHS.includes(report.dataLength)) return undefined;
      return { id: FunctionalMode.FAN_CONTROL, isOpen: report.speed !== 0, modeValue: report.speed };
    case 'negativeIon':
      if (report.dataLength !== NEGATIVE_ION_REPORT_LENGTH || !fanOn) return undefined;
      return { id: FunctionalMode.NEGATIVE_ION, isOpen: report.value !== 0, modeValue: report.value };
    case 'light': {
      if (report.dataLength !== LIGHT_SCENE_REPORT_LENGTH) return undefined;
      const id = FunctionalMode.AMBIENT_LIGHT_CONTROL;
      if (report.theme === 0) return { id, isOpen: false };
      return { id, isOpen: true, theme: report.theme, modeValue: report.sceneIndex };
    }
    default:
      return undefined;
  }
}

/**
 * The aspect a notification's reports stand for (the first report that stands for one), or
 * undefined when they stand for none: a clean-air report (the command channel already carries that
 * state to the store, which the fan module follows), a negative-ion report while the fan is off,
 * or a report the modules do not follow.
 */
export function aspectFromNotification(
  { bytes, reports }: Pick<DecodedNotification, 'bytes' | 'reports'>,
  fanOn: boolean,
): DeviceAspect | undefined {
  // A notification of the two-frame report's length is followed only as that report.
  if (bytes.length === TWO_FRAME_REPORT_LENGTH && reports[0]?.kind !== 'negativeIonAndFan') return undefined;
  for (const report of reports) {
    const aspect = aspectOfReport(report, fanOn);
    if (aspect) return aspect;
  }
  return undefined;
}

interface QueuedTask {
  task: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

/** A queue of asynchronous jobs, at most `parallelCount` running at once, oldest first. */
export class TaskPool {
  runningCount = 0;
  readonly tasks: QueuedTask[] = [];

  constructor(readonly parallelCount = 2) {}

  /** Queues a job; the returned promise settles as the job does. */
  add<Result>(task: () => Promise<Result>): Promise<Result> {
    return new Promise<Result>((resolve, reject) => {
      this.tasks.push({ task, resolve: resolve as (value: unknown) => void, reject });
      this.execute();
    });
  }

  execute(): void {
    while (this.runningCount < this.parallelCount && this.tasks.length > 0) {
      const entry = this.tasks.shift() as QueuedTask;
      this.runningCount += 1;
      let job: Promise<unknown>;
      try {
        job = Promise.resolve(entry.task());
      } catch (error) {
        job = Promise.reject(error);
      }
      job.then(entry.resolve, entry.reject).finally(() => {
        this.runningCount -= 1;
        this.execute();
      });
    }
  }
}

/**
 * The red of a "turn off" label on the dark buttons: the danger colour lifted towards white, so the
 * text keeps a contrast above 4.5:1 on the button's faint background.
 */
export const STOP_TEXT_COLOUR = 'color-mix(in srgb, var(--color-danger) 80%, white)';
