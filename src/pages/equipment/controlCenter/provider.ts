/**
 * What the control center shares with its modules: the ControlCenterProvider under the injection
 * key "provider", the DeviceAspect each classified notification becomes, and the TaskPool through
 * which the modules queue their uploads.
 */
import { inject, type ShallowRef } from 'vue';
import { DeviceType, FunctionalMode } from '@/constants/enums';
import { classifyNotification } from '@/utils/bluetoothCommand/frames';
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
  electricalCharge: number;
}

/**
 * A new record of the shown device carrying one module's part (`fan`, `light`, `music`, ...);
 * a device of unknown model is recorded as a ZOR_KWEL1.
 */
export function newDeviceRecord(source: SourceData, part: Partial<DeviceRecord>): DeviceRecord {
  return {
    deviceType: source.deviceType ?? DeviceType.ZOR_KWEL1,
    deviceId: source.deviceId ?? '',
    deviceName: source.deviceName ?? '',
    electricalCharge: source.electricalCharge,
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

function hexValue(group: string | undefined): number | undefined {
  return group !== undefined && /^[0-9A-F]{2}$/.test(group) ? parseInt(group, 16) : undefined;
}

/**
 * The aspect a notification stands for, or undefined when it stands for none: no signature
 * matches, it carries no readable value, it is a clean-air report (the command channel already
 * carries that state to the store, which the fan module follows), or it is a negative-ion report
 * while the fan is off.
 */
export function aspectFromNotification(hex: string, fanOn: boolean): DeviceAspect | undefined {
  const match = classifyNotification(hex);
  if (!match) return undefined;
  const value = hexValue(match.valueGroup);
  if (value === undefined) return undefined;
  const id = match.signature.id;
  if (id === FunctionalMode.AMBIENT_LIGHT_CONTROL) {
    if (value === 0) return { id, isOpen: false };
    const scene = hexValue(match.groups[match.dataIndex + 1]);
    return scene === undefined
      ? { id, isOpen: true, theme: value }
      : { id, isOpen: true, theme: value, modeValue: scene };
  }
  if (id === FunctionalMode.NEGATIVE_ION && !fanOn) return undefined;
  if (id === FunctionalMode.FAN_CONTROL || id === FunctionalMode.NEGATIVE_ION) {
    return { id, isOpen: value !== 0, modeValue: value };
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
