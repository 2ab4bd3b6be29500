/**
 * The one command channel to the connected device. It follows the device's decoded reports (the
 * one notification stream) and keeps the device-status part of the store up to date; it sends the
 * named commands of DeviceCommandTable through the link's write queue with a time-out, retries
 * and, for queries, a wait for the answer; and it drops reports for short windows around commands,
 * so that the device's echo of a command does not flip the screens back.
 */
import { platform, type Unsubscribe } from '@/platform';
import { DEVICE_NOTIFY_CHARACTERISTIC_UUID } from '@/platform/ble/common';
import {
  completeFrame,
  DeviceCommandTable,
  FrameValueError,
  toHexGroups,
  MAX_BATTERY_LEVEL,
  type DeviceCommand,
} from './frames';
import { deviceNotifications, type DecodedNotification } from './notifications';
import { hexText, type DeviceReport } from './reports';
import {
  deviceWrites,
  failure,
  SENT,
  SUPERSEDED,
  withRetries,
  type CommandOutcome,
  type LinkErrorCode,
  type LinkFailure,
} from './writes';
import { providedDeviceLayerHooks, type DeviceStatusField, type DeviceStatusSink } from '../deviceLayerHooks';
import { errorText } from '@/utils/common/utilities';

export type { DeviceStatusField, DeviceStatusSink, DeviceStatusUpdate } from '../deviceLayerHooks';

/** How long after a command's start notifications are dropped (its echo would flip the screens back). */
export const COMMAND_BLOCK_DURATION = 800;
/** How long the "anion" monitor waits for a negative-ion report before it asks for one. */
export const ANION_MONITOR_DELAY = 2000;
/** How long a query waits for its answer, and a set command for its write, unless `init` says otherwise. */
export const DEFAULT_TIMEOUT = 8000;
/** Retries after a failed attempt, so at most one more attempt than this. */
export const DEFAULT_MAX_RETRIES = 3;
/** Pause before a retry. */
export const DEFAULT_RETRY_DELAY = 1000;
/** The suppression window the fan module and the clean-air page ask for after each user step. */
export const NOTIFICATION_SUPPRESSION_DURATION = 1500;

/** Monitor names, in the order `startMonitors` and `stopMonitors` go through them. */
export const MonitorNames = ['battery', 'airClean', 'light', 'anion', 'getNewStatus'] as const;
export type MonitorName = (typeof MonitorNames)[number];

/** Failure texts carried in results (not shown on screen). */
export const ChannelMessages = {
  NOT_INITIALISED: '请先初始化设备信息',
  WRITE_FAILED: '写入数据失败',
  queryTimeout: (name: string): string => `获取${name}状态超时`,
  commandTimeout: (name: string): string => `${name}指令执行超时`,
};

/** Queries whose answer `sendCommand` waits for; the other commands end with their write. */
const AWAITED_QUERIES = new Set<string>([
  DeviceCommandTable.GET_BATTERY.name,
  DeviceCommandTable.GET_ANION.name,
  DeviceCommandTable.GET_NEW_STATUS.name,
]);
/** Queries whose answer is taken from the very next notification, whatever it is. */
const NEXT_NOTIFICATION_QUERIES = new Set<string>([
  DeviceCommandTable.GET_ANION.name,
  DeviceCommandTable.GET_NEW_STATUS.name,
]);
/** Clean-air data bytes the store understands; other values are ignored. */
const CLEAN_AIR_REPORT_VALUES = new Set([0x00, 0x01, 0x80, 0x81]);

const DISCARDING_SINK: DeviceStatusSink = {
  updateDeviceStatus: () => undefined,
  updateFanSpeed: () => undefined,
};

export type MonitorValue = number | string | boolean;
export type MonitorCallback = (value: MonitorValue) => void;

export interface ChannelSettings {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  timeout?: number;
  maxRetries?: number;
  retryDelay?: number;
}

/** A command whose frame has been checked, completed and turned into bytes. */
interface PreparedCommand {
  name: string;
  bytes: ArrayBuffer;
}

/** Failures of a set command after which it is tried again; a query is retried only when the channel was not initialised. */
const RETRIED_SET_FAILURES = new Set<LinkErrorCode>(['NOT_INITIALISED', 'WRITE_FAILED', 'COMMAND_TIMEOUT']);

type Timer = ReturnType<typeof setTimeout>;

/** A byte as the monitors get it: two lower-case hexadecimal digits. */
function hexGroup(byte: number): string {
  return byte.toString(16).padStart(2, '0');
}

class BluetoothCommandChannel {
  deviceId = '';
  serviceId = '';
  characteristicId = '';
  timeout = DEFAULT_TIMEOUT;
  maxRetries = DEFAULT_MAX_RETRIES;
  retryDelay = DEFAULT_RETRY_DELAY;
  callbacks = new Map<string, MonitorCallback>();
  lastCommandTime = 0;
  commandBlockDuration = COMMAND_BLOCK_DURATION;
  isNotifyEnabled = false;
  anionStatusType = false;
  isNotifyEnabledTemporary = true;
  isBackValue = false;

  private attachedStatus: DeviceStatusSink | undefined;
  /** The report whose monitor is being called. */
  private reportInHand: DeviceReport | undefined;
  private unsubscribeValueChange: Unsubscribe | undefined;
  private anionMonitorTimer: Timer | undefined;
  private suppressionTimers = new Set<Timer>();
  /** Settles each pending wait (query, write, retry pause) at once; run by `destroy`. */
  private pendingCancels = new Set<() => void>();
  /** Moves on with every `destroy`, so work begun before it neither retries nor subscribes afterwards. */
  private generation = 0;

  /**
   * Where the device's reports go: the sink attached here, else the one start-up handed to the
   * device layer (until then they are dropped).
   */
  attach(status: DeviceStatusSink): void {
    this.attachedStatus = status;
  }

  private get status(): DeviceStatusSink {
    return this.attachedStatus ?? providedDeviceLayerHooks()?.status ?? DISCARDING_SINK;
  }

  init({ deviceId, serviceId, characteristicId, timeout, maxRetries, retryDelay }: ChannelSettings): void {
    this.deviceId = deviceId;
    this.serviceId = serviceId;
    this.characteristicId = characteristicId;
    this.timeout = timeout || DEFAULT_TIMEOUT;
    this.maxRetries = maxRetries || DEFAULT_MAX_RETRIES;
    this.retryDelay = retryDelay || DEFAULT_RETRY_DELAY;
  }

  // -------------------------------------------------------------------------------------------
  // Monitors
  // -------------------------------------------------------------------------------------------

  startMonitor(name: string, callback: MonitorCallback): void {
    if (this.callbacks.has(name)) return;
    if (name === DeviceCommandTable.GET_ANION.name) {
      let anionValueArrived = false;
      this.callbacks.set(name, (value) => {
        anionValueArrived = true;
        callback(value);
      });
      this.clearAnionMonitorTimer();
      this.anionMonitorTimer = setTimeout(() => {
        this.anionMonitorTimer = undefined;
        if (anionValueArrived) return;
        void this.sendCommand(DeviceCommandTable.GET_ANION).then((outcome) => {
          if (outcome.ok) console.info('Negative-ion state asked for', outcome);
          else console.warn('Negative-ion state query failed:', outcome.message);
        });
      }, ANION_MONITOR_DELAY);
    } else {
      this.callbacks.set(name, callback);
    }
    if (this.callbacks.size === 1) void this.enableNotifications();
  }

  startMonitors(): void {
    for (const name of MonitorNames) {
      if (!this.callbacks.has(name)) {
        this.startMonitor(name, (value) => console.debug(`Device report "${name}":`, value));
      }
    }
  }

  stopMonitor(name: string): void {
    this.callbacks.delete(name);
    if (name === DeviceCommandTable.GET_ANION.name) this.clearAnionMonitorTimer();
    if (this.callbacks.size === 0 && this.isNotifyEnabled) this.disableNotifications();
  }

  stopMonitors(): void {
    for (const name of MonitorNames) this.stopMonitor(name);
  }

  private clearAnionMonitorTimer(): void {
    if (this.anionMonitorTimer === undefined) return;
    clearTimeout(this.anionMonitorTimer);
    this.anionMonitorTimer = undefined;
  }

  private async enableNotifications(): Promise<void> {
    if (this.isNotifyEnabled) return;
    const generation = this.generation;
    const { deviceId, serviceId } = this;
    try {
      await platform.ble.setNotify(deviceId, serviceId, DEVICE_NOTIFY_CHARACTERISTIC_UUID, true);
    } catch (error) {
      console.warn('Turning device notifications on failed:', errorText(error));
      return;
    }
    if (this.isNotifyEnabled) return;
    if (generation !== this.generation || this.callbacks.size === 0) {
      // Stopped or destroyed while the platform was turning them on: turn them off again.
      platform.ble
        .setNotify(deviceId, serviceId, DEVICE_NOTIFY_CHARACTERISTIC_UUID, false)
        .catch((error: unknown) =>
          console.warn('Turning device notifications off failed:', errorText(error)),
        );
      return;
    }
    this.isNotifyEnabled = true;
    this.unsubscribeValueChange = deviceNotifications.subscribe(this.onNotification);
  }

  private disableNotifications(): void {
    this.isNotifyEnabled = false;
    this.unsubscribeValueChange?.();
    this.unsubscribeValueChange = undefined;
    platform.ble
      .setNotify(this.deviceId, this.serviceId, DEVICE_NOTIFY_CHARACTERISTIC_UUID, false)
      .catch((error: unknown) => console.warn('Turning device notifications off failed:', errorText(error)));
  }

  // -------------------------------------------------------------------------------------------
  // Notifications
  // -------------------------------------------------------------------------------------------

  private onNotification = (notification: DecodedNotification): void => {
    // Only the device of the open link speaks on this channel.
    if (notification.deviceId !== this.deviceId) return;
    // A notification that completes no frame (a fragment, garbage) says nothing.
    if (notification.reports.length === 0) return;
    try {
      this.applyNotification(notification.reports, Date.now());
    } catch (error) {
      console.error('Device notification could not be handled:', error);
    }
  };

  private applyNotification(reports: readonly DeviceReport[], receivedAt: number): void {
    if (!this.isNotifyEnabledTemporary) return;

    if (this.isBackValue) {
      this.takeAsAnswer(reports[0]);
      this.isBackValue = false;
      return;
    }

    if (receivedAt - this.lastCommandTime < this.commandBlockDuration && !this.anionStatusType) return;

    for (const report of reports) {
      if (report.kind === 'negativeIonAndFan' && platform.system.getInfo().osName === 'ios') {
        if (report.speed > 0) {
          this.setStatus('anionStatus', false);
          this.setFanSpeed(report.speed);
        } else {
          this.setFanSpeed(0);
        }
        continue;
      }
      this.updateStore(report);
      this.callMonitors(report);
    }
  }

  /** The answer to an "anion" or "getNewStatus" query: applied to the store, then consumed. */
  private takeAsAnswer(report: DeviceReport): void {
    if (report.kind === 'negativeIonAnswer') this.setStatus('anionStatus', report.value === 1);
    if (report.kind === 'fanSpeed') this.setFanSpeed(report.speed);
  }

  private updateStore(report: DeviceReport): void {
    switch (report.kind) {
      case 'battery':
        this.setStatus('batteryLevel', Math.min(report.level, MAX_BATTERY_LEVEL));
        break;
      case 'cleanAir':
        if (CLEAN_AIR_REPORT_VALUES.has(report.value)) {
          this.setStatus('airCleanStatus', this.isDeviceOnFromReport(report.value));
        }
        break;
      case 'light':
        this.setStatus('lightStatus', this.isLightOn(report.theme));
        break;
      case 'negativeIonAnswer':
      case 'negativeIon':
        this.anionStatusType = false;
        this.setStatus('anionStatus', report.value === 1);
        break;
      case 'negativeIonAndFan':
        this.setStatus('anionStatus', report.speed > 0);
        this.setFanSpeed(report.speed);
        break;
      case 'fanSpeed':
        this.setFanSpeed(report.speed);
        break;
      default:
        break;
    }
  }

  private callMonitors(report: DeviceReport): void {
    // A query's waiter in a monitor's place takes the report it answers with.
    this.reportInHand = report;
    try {
      this.callMonitorOf(report);
    } finally {
      this.reportInHand = undefined;
    }
  }

  private callMonitorOf(report: DeviceReport): void {
    switch (report.kind) {
      case 'battery':
        this.callMonitor('battery', Math.min(report.level, MAX_BATTERY_LEVEL));
        break;
      case 'cleanAir':
        this.callMonitor('airClean', hexGroup(report.value));
        break;
      case 'light':
        this.callMonitor('light', hexGroup(report.theme));
        break;
      case 'negativeIonAnswer':
        this.callMonitor('anion', report.value === 1);
        break;
      default:
        break;
    }
  }

  private callMonitor(name: MonitorName, value: MonitorValue): void {
    const callback = this.callbacks.get(name);
    if (!callback) return;
    try {
      callback(value);
    } catch (error) {
      console.error(`Monitor "${name}" failed:`, error);
    }
  }

  private setStatus(type: Exclude<DeviceStatusField, 'fanSpeed'>, value: number | boolean): void {
    this.status.updateDeviceStatus({ type, value });
  }

  private setFanSpeed(speed: number): void {
    this.status.updateFanSpeed(speed);
  }

  /** Bit 7 set: on (a clean-air report of 80 or 81 is on, 00 or 01 off). */
  isDeviceOnFromReport(value: number): boolean {
    return (value & 0x80) === 0x80;
  }

  isLightOn(value: number): boolean {
    return value !== 0;
  }

  /** Drops every notification for `ms` from now. Overlapping windows each end on their own timer. */
  suppressNotifications(ms: number): void {
    this.isNotifyEnabledTemporary = false;
    const timer = setTimeout(() => {
      this.suppressionTimers.delete(timer);
      this.isNotifyEnabledTemporary = true;
    }, ms);
    this.suppressionTimers.add(timer);
  }

  // -------------------------------------------------------------------------------------------
  // Commands
  // -------------------------------------------------------------------------------------------

  /**
   * Sends a command; never rejects. A set command ends `sent`, or failed with the last failure
   * after the retries. An awaited query ("battery", "anion", "getNewStatus") ends `replied` with
   * its answer, or failed with its time-out or write failure, without retrying. A frame that is
   * not one (a byte out of range, too short) is refused at once and without retries
   * (INVALID_VALUE): nothing is written.
   */
  async sendCommand(command: DeviceCommand): Promise<CommandOutcome> {
    let bytes: ArrayBuffer;
    try {
      // A copy: the command tables' frames stay as they are.
      bytes = Uint8Array.from(completeFrame([...command.serial])).buffer;
    } catch (error) {
      if (!(error instanceof FrameValueError)) throw error;
      return failure('INVALID_VALUE', error.message);
    }
    const generation = this.generation;
    return withRetries(() => this.attempt({ name: command.name, bytes }), {
      attempts: this.maxRetries + 1,
      retries: (outcome) =>
        generation === this.generation &&
        (AWAITED_QUERIES.has(command.name)
          ? outcome.code === 'NOT_INITIALISED'
          : RETRIED_SET_FAILURES.has(outcome.code)),
      between: () => this.pauseBeforeRetry(),
    });
  }

  /** The pause before a retry; notifications are not dropped during it, as the device may report in between. */
  private async pauseBeforeRetry(): Promise<boolean> {
    this.anionStatusType = true;
    const paused = await this.pause(this.retryDelay);
    this.anionStatusType = false;
    return paused;
  }

  private async attempt(command: PreparedCommand): Promise<CommandOutcome> {
    try {
      return await this.runAttempt(command);
    } finally {
      this.anionStatusType = false;
    }
  }

  private async runAttempt(command: PreparedCommand): Promise<CommandOutcome> {
    const { name } = command;
    if (!this.deviceId || !this.serviceId || !this.characteristicId) {
      return failure('NOT_INITIALISED', ChannelMessages.NOT_INITIALISED);
    }
    this.lastCommandTime = Date.now();
    if (AWAITED_QUERIES.has(name)) return this.query(command);
    const timed = name === DeviceCommandTable.SET_AIR_CLEAN.name ? undefined : this.timeout;
    const written = await this.writeFrame(command.bytes, ChannelMessages.commandTimeout(name), timed);
    return written ?? SENT;
  }

  /** A query: a one-shot waiter takes the place of the monitor of the same name until its answer comes. */
  private query(command: PreparedCommand): Promise<CommandOutcome> {
    const { name } = command;
    return new Promise<CommandOutcome>((resolve) => {
      const remembered = this.callbacks.get(name);
      let settled = false;
      const stop = () => {
        clearTimeout(timer);
        this.pendingCancels.delete(expire);
      };
      const end = (outcome: CommandOutcome) => {
        stop();
        if (settled) return;
        settled = true;
        resolve(outcome);
      };
      // A destroyed channel ends its queries at once, with the text they would end with later.
      const expire = () => end(failure('QUERY_TIMEOUT', ChannelMessages.queryTimeout(name)));
      const timer = setTimeout(expire, this.timeout);
      this.pendingCancels.add(expire);

      const putMonitorBack = () => {
        if (remembered) this.callbacks.set(name, remembered);
        else this.callbacks.delete(name);
      };
      const expectsNextNotification = NEXT_NOTIFICATION_QUERIES.has(name);
      if (expectsNextNotification) this.isBackValue = true;
      // After a time-out the waiter stays: the next value of its name only puts the monitor back.
      const waiter: MonitorCallback = (value) => {
        stop();
        putMonitorBack();
        const frame = this.reportInHand?.frame ?? new Uint8Array(0);
        end({ ok: true, status: 'replied', reply: toHexGroups(hexText(frame)), value });
      };
      this.callbacks.set(name, waiter);
      void this.writeFrame(command.bytes, ChannelMessages.WRITE_FAILED, this.timeout).then((written) => {
        if (!written) return;
        // The device never got the query, so no answer will come: the next notification and the next
        // value of this name are the device's own reports again, not swallowed as an answer.
        if (this.callbacks.get(name) === waiter) putMonitorBack();
        if (expectsNextNotification) this.isBackValue = false;
        end(written);
      });
    });
  }

  /**
   * Writes the completed frame to the write characteristic through the link's write queue; a
   * failure when the platform refuses it, or with `timeoutText` when the platform has not answered
   * within `ms` (the queue's WRITE_TIMEOUT when not given) or the channel is destroyed first.
   */
  private writeFrame(bytes: ArrayBuffer, timeoutText: string, ms?: number): Promise<LinkFailure | undefined> {
    const expired = failure('COMMAND_TIMEOUT', timeoutText);
    return deviceWrites
      .run(
        () =>
          this.untilDestroyed(
            platform.ble.write(this.deviceId, this.serviceId, this.characteristicId, bytes).then(
              () => undefined,
              (error: unknown) => {
                console.warn('Device write refused:', errorText(error));
                return failure('WRITE_FAILED', ChannelMessages.WRITE_FAILED);
              },
            ),
            expired,
          ),
        { limit: ms, expired },
      )
      .then((written) => (written === SUPERSEDED ? undefined : written));
  }

  /** Passes on the outcome of a write, ending with `cancelled` instead when the channel is destroyed first. */
  private untilDestroyed(
    work: Promise<LinkFailure | undefined>,
    cancelled: LinkFailure,
  ): Promise<LinkFailure | undefined> {
    return new Promise((resolve) => {
      const cancel = () => {
        this.pendingCancels.delete(cancel);
        resolve(cancelled);
      };
      this.pendingCancels.add(cancel);
      void work.then((value) => {
        this.pendingCancels.delete(cancel);
        resolve(value);
      });
    });
  }

  /** Waits `ms`; true when the pause ran out, false when `destroy` cut it short. */
  private pause(ms: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const cancel = () => {
        clearTimeout(timer);
        this.pendingCancels.delete(cancel);
        resolve(false);
      };
      const timer = setTimeout(() => {
        this.pendingCancels.delete(cancel);
        resolve(true);
      }, ms);
      this.pendingCancels.add(cancel);
    });
  }

  /**
   * Called when the connection is lost: clears the monitors, turns notifications off and
   * unsubscribes, and ends everything pending at once (queries with their time-out text, commands
   * without further retries), so that no timer keeps running.
   */
  destroy(): void {
    this.generation += 1;
    this.callbacks.clear();
    this.clearAnionMonitorTimer();
    for (const timer of this.suppressionTimers) clearTimeout(timer);
    this.suppressionTimers.clear();
    this.isNotifyEnabledTemporary = true;
    for (const cancel of [...this.pendingCancels]) cancel();
    this.pendingCancels.clear();
    if (this.isNotifyEnabled) this.disableNotifications();
    this.unsubscribeValueChange?.();
    this.unsubscribeValueChange = undefined;
    this.isNotifyEnabled = false;
    this.lastCommandTime = 0;
    this.isBackValue = false;
    this.anionStatusType = false;
  }
}

export type BluetoothCommand = BluetoothCommandChannel;

/** The app's one command channel. */
export const bluetoothCommand: BluetoothCommand = new BluetoothCommandChannel();
