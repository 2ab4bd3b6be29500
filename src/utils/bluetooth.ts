/**
 * The BLE link manager: the app's one gateway to the phone's Bluetooth LE central. It opens the
 * adapter, scans, connects to one device at a time, finds the device's service and characteristics,
 * keeps the ids of the open link in storage, relays the device's decoded notifications to the
 * screens (and as "dataUpdated") unless an exchange in flight holds them back, and sends device
 * commands and queries through the one write queue. The command channel is started on each
 * connection and stopped when the link is lost.
 */
import { DeviceType } from '@/constants/enums';
import { platform, type BleConnectionState, type Unsubscribe } from '@/platform';
import {
  DEVICE_SERVICE_UUID,
  DEVICE_WRITE_CHARACTERISTIC_UUID,
  PROPERTY_NOT_SUPPORT,
} from '@/platform/ble/common';
import { bluetoothCommand } from '@/utils/bluetoothCommand/channel';
import {
  completeFrame,
  FrameBuilder,
  FrameValueError,
  Frames,
  toHexGroups,
  type Frame,
} from '@/utils/bluetoothCommand/frames';
import {
  deviceNotifications,
  type DecodedNotification,
  type NotificationListener,
} from '@/utils/bluetoothCommand/notifications';
import { framesOf, hexText, type DeviceReport } from '@/utils/bluetoothCommand/reports';
import {
  deviceWrites,
  failure,
  SENT,
  SKIPPED,
  SUPERSEDED,
  withRetries,
  type CommandOutcome,
  type LinkErrorCode,
  type LinkFailure,
  type LinkReply,
} from '@/utils/bluetoothCommand/writes';
import { EventHub, sleep, StorageKeys } from '@/utils/common';
import { providedDeviceLayerHooks, type LinkHooks } from '@/utils/deviceLayerHooks';
import { linkStatus as appLinkStatus, type LinkStatusHolder } from '@/utils/linkStatus';

export type { LinkHooks } from '@/utils/deviceLayerHooks';

/** How long the scan operation waits after discovery has started, so the first devices are found. */
export const DISCOVERY_SETTLE_DELAY = 2000;
/** How long to wait after a connection is made before the services are looked up. */
export const CONNECT_SETTLE_DELAY = 1000;
/**
 * How long a device command waits for the device's reply, unless told otherwise, before it ends with
 * NO_REPLY. No caller depends on the reply; the bound only keeps an unanswered command from waiting
 * for ever.
 */
export const COMMAND_REPLY_TIMEOUT = 8000;

/** A service whose id contains this ("0000FFE0") is the device's service. */
export const DEVICE_SERVICE_FRAGMENT = DEVICE_SERVICE_UUID.split('-')[0];
export const CHANNEL_TIMEOUT = 5000;
export const CHANNEL_MAX_RETRIES = 3;
/** Attempts of a write that the platform refuses with PROPERTY_NOT_SUPPORT, when retrying is asked for. */
export const RETRIED_WRITE_ATTEMPTS = 50;
/** The platform's write refusal after which a write is tried again; one text for the link and every central. */
export { PROPERTY_NOT_SUPPORT };
/** Name of a found device that advertises none; the add-device list hides these. */
export const UNKNOWN_DEVICE_NAME = '未知设备';

export type { LinkErrorCode } from '@/utils/bluetoothCommand/writes';

export const LinkMessages = {
  INITIALISE_FAILED: 'Failed to initialize Bluetooth',
  BLUETOOTH_NOT_ENABLED: 'Error: Bluetooth is not enabled',
  DISCOVERY_FAILED: 'Failed to discovery Bluetooth',
  STOP_DISCOVERY_FAILED: 'Failed to stop Bluetooth device discovery',
  GET_DEVICES_FAILED: 'Failed to get Bluetooth devices',
  CONNECT_FAILED: 'Failed to connect to Bluetooth device',
  SERVICE_FAILED: 'Failed to get Bluetooth device service',
  CHARACTERISTIC_FAILED: 'Characteristic retrieval failed',
  NO_NOTIFY_CHARACTERISTIC: 'No notify characteristic found',
  DEVICE_ID_REQUIRED: 'Device ID is required',
  /** A write refused without any text of the platform's own. */
  DEVICE_DATA_EXCEPTION: 'Get device data exception',
  /** The platform did not answer the write within WRITE_TIMEOUT; a late answer is ignored. */
  WRITE_TIMEOUT: 'The device did not confirm the write in time',
  NO_REPLY: 'No reply from the device',
  CONNECTION_LOST: 'Bluetooth connection lost',
} as const;

/** A failed link operation: a stable `code` to compare, and the system's text as its message. */
export class LinkError extends Error {
  readonly code: LinkErrorCode;

  constructor(code: LinkErrorCode, message: string) {
    super(message);
    this.name = 'LinkError';
    this.code = code;
  }
}

/** Whether `error` is a link failure, of the given code when one is named. */
export function isLinkError(error: unknown, code?: LinkErrorCode): error is LinkError {
  return error instanceof LinkError && (code === undefined || error.code === code);
}

export type { CommandOutcome, LinkFailure, LinkReply } from '@/utils/bluetoothCommand/writes';

/** A reply with the device's reports it was read from. */
export interface ReportedReply extends LinkReply {
  reports: readonly DeviceReport[];
}

/** How `getEquipmentInfo` ended. */
export type QueryOutcome = LinkReply | LinkFailure;

export interface QueryOptions {
  /**
   * Try the write again at once while the platform refuses it with its "property not support" text,
   * up to RETRIED_WRITE_ATTEMPTS attempts in all. Any other refusal ends the operation.
   */
  retry?: boolean;
  /**
   * How long to wait for the reply before failing with NO_REPLY. Commands wait COMMAND_REPLY_TIMEOUT
   * unless told otherwise; queries wait without limit (their callers race them) unless told.
   */
  replyTimeout?: number;
}

export interface CommandOptions extends QueryOptions {
  /** Wait for the device's reply after the write; true unless the caller wants none. */
  awaitReply?: boolean;
}

export interface DeviceCommandParameters {
  /** Not used: commands go to the stored link. */
  deviceId?: string;
  deviceType: number;
  interiorControlMode: number;
  functionalMode: number;
  commandValue: unknown;
}

/** Until the app hands in its own: nothing held back, no fan-off armed, connection reports dropped. */
const DETACHED_HOOKS: LinkHooks = {
  errorOff: { isErrorOffArmed: () => false, disarmErrorOff: () => undefined },
  setConnected: () => undefined,
};

export interface FoundDevice {
  deviceId: string;
  name: string;
  [field: string]: unknown;
}

interface ExchangeOptions {
  retry: boolean;
  awaitReply: boolean;
  replyTimeout: number | undefined;
  /** The control whose value the frame carries; a newer value still queued replaces an older one. */
  control?: string;
}

type SubscriptionName = 'connectionState' | 'statusRelay' | 'dataRelay';

interface PendingRead {
  promise: Promise<DecodedNotification>;
  cancel(): void;
}

/**
 * An exchange in flight whose replies stay out of the "dataUpdated" relay. `release(afterMs)` lets
 * them through again after the delay (at once without one); a later call replaces a pending delay,
 * so a release at once cuts it short. `held` says whether it still holds the relay.
 */
export interface ReportHold {
  readonly held: boolean;
  release(afterMs?: number): void;
}

class RelayHold implements ReportHold {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly holds: Set<RelayHold>) {}

  get held(): boolean {
    return this.holds.has(this);
  }

  release(afterMs = 0): void {
    if (!this.held) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    if (afterMs <= 0) {
      this.holds.delete(this);
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.holds.delete(this);
    }, afterMs);
  }
}

const LINK_KEYS = [StorageKeys.DEVICE_ID, StorageKeys.SERVICE_ID, StorageKeys.NOTIFY] as const;

type FixedTextCode = Extract<LinkErrorCode, keyof typeof LinkMessages>;

function linkError(code: FixedTextCode): LinkError {
  return new LinkError(code, LinkMessages[code]);
}

/** A value the codec refused, as a failure; nothing has been written. Anything else is a fault and is thrown. */
function refusal(error: unknown): LinkFailure {
  if (error instanceof FrameValueError) return failure('INVALID_VALUE', error.message);
  throw error;
}

/** The outcome as callers of `commands` and `getEquipmentInfo` get it: a reply as its groups alone. */
function plainOutcome(outcome: LinkFailure | ReportedReply): QueryOutcome;
function plainOutcome(outcome: CommandOutcome): CommandOutcome;
function plainOutcome(outcome: CommandOutcome): CommandOutcome {
  if (outcome.ok && outcome.status === 'replied')
    return { ok: true, status: 'replied', reply: outcome.reply };
  return outcome;
}

/** A completed frame (every byte checked by `completeFrame`) as the bytes written. */
function wireBytes(frame: Frame): ArrayBuffer {
  return Uint8Array.from(frame).buffer;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

function storedText(key: string): string {
  const value = platform.storage.get(key);
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** The ids of the stored link that a write goes to. */
interface StoredLink {
  deviceId: string;
  serviceId: string;
  writeId: string;
}

function storedLink(): StoredLink {
  return {
    deviceId: storedText(StorageKeys.DEVICE_ID),
    serviceId: storedText(StorageKeys.SERVICE_ID),
    writeId: storedText(StorageKeys.WRITE_ID),
  };
}

function writeTo({ deviceId, serviceId, writeId }: StoredLink, buffer: ArrayBuffer): Promise<string> {
  return platform.ble.write(deviceId, serviceId, writeId, buffer);
}

export class BluetoothLinkManager {
  /** The device's service found by the last lookup. */
  serviceId = '';
  /** Its notify characteristic. */
  notifyId = '';

  private attachedHooks: LinkHooks | undefined;
  private subscriptions = new Map<SubscriptionName, Unsubscribe>();
  private readonly lostListeners = new Set<(deviceId: string) => void>();
  private readonly relayListeners: { listener: NotificationListener }[] = [];
  /** The exchanges in flight that hold the relay, each until its release has run. */
  private readonly holds = new Set<RelayHold>();
  /**
   * The stored link's device id as the relay last read it, so that a burst of notifications does
   * not read storage for each one; empty when it must be read again. See `relayDeviceId`.
   */
  private knownDeviceId = '';

  /**
   * @param status where the link reports what it is doing with a device (connecting, open, closed),
   * for the screens to show.
   */
  constructor(readonly status: LinkStatusHolder = appLinkStatus) {}

  /**
   * Calls `listener` with the device id whenever an open link goes without the app closing it: the
   * device went out of range, was switched off, or the phone's Bluetooth went off. A link the app
   * closes itself, and a connection attempt that fails, are not reported here.
   */
  onLinkLost(listener: (deviceId: string) => void): Unsubscribe {
    const entry = (deviceId: string) => listener(deviceId);
    this.lostListeners.add(entry);
    return () => {
      this.lostListeners.delete(entry);
    };
  }

  /** Hands the link what it needs from the app above it (else it uses what start-up handed to the device layer). */
  attach(hooks: LinkHooks): void {
    this.attachedHooks = hooks;
  }

  private get hooks(): LinkHooks {
    return this.attachedHooks ?? providedDeviceLayerHooks()?.link ?? DETACHED_HOOKS;
  }

  /** Subscribing again under a name replaces the earlier subscription, so repeated calls never stack. */
  private subscribe(name: SubscriptionName, start: () => Unsubscribe): void {
    // The old one goes first: a listener subscribed twice may be removed by identity, taking both.
    this.subscriptions.get(name)?.();
    this.subscriptions.set(name, start());
  }

  /** Drops every subscription of the link and forgets the ids and the status it holds in memory; for tests. */
  reset(): void {
    for (const unsubscribe of this.subscriptions.values()) unsubscribe();
    this.subscriptions.clear();
    this.relayListeners.length = 0;
    for (const hold of [...this.holds]) hold.release();
    this.serviceId = '';
    this.notifyId = '';
    this.knownDeviceId = '';
    this.status.reset();
  }

  // -------------------------------------------------------------------------------------------
  // Adapter and discovery
  // -------------------------------------------------------------------------------------------

  async getBluetoothState(): Promise<boolean> {
    try {
      await platform.ble.openAdapter({ mode: 'central' });
    } catch (error) {
      console.warn('Opening the Bluetooth adapter failed:', messageOf(error));
      throw linkError('INITIALISE_FAILED');
    }
    this.subscribe('connectionState', () =>
      platform.ble.onConnectionStateChange(this.onConnectionStateChange),
    );
    let available: boolean;
    try {
      available = (await platform.ble.getAdapterState()).available;
    } catch (error) {
      console.warn('Reading the Bluetooth adapter state failed:', messageOf(error));
      return false;
    }
    this.status.setBluetoothOn(available);
    if (!available) throw linkError('BLUETOOTH_NOT_ENABLED');
    return true;
  }

  /**
   * Whether the phone's Bluetooth is on, as the platform's adapter says now; the answer reaches the
   * link status, so the screens say so. An adapter whose state cannot be read counts as on: a
   * connection attempt then finds out for itself.
   */
  async isBluetoothOn(): Promise<boolean> {
    let available: boolean;
    try {
      available = (await platform.ble.getAdapterState()).available;
    } catch (error) {
      console.info('Reading the Bluetooth adapter state failed:', messageOf(error));
      return true;
    }
    this.status.setBluetoothOn(available);
    return available;
  }

  async discoveryBluetooth(): Promise<void> {
    try {
      await platform.ble.startDiscovery();
    } catch (error) {
      console.warn('Starting discovery failed:', messageOf(error));
      throw linkError('DISCOVERY_FAILED');
    }
    await sleep(DISCOVERY_SETTLE_DELAY);
  }

  async stopDiscoveryBluetooth(): Promise<void> {
    try {
      await platform.ble.stopDiscovery();
    } catch (error) {
      console.warn('Stopping discovery failed:', messageOf(error));
      throw linkError('STOP_DISCOVERY_FAILED');
    }
  }

  async getBluetoothDevices(): Promise<FoundDevice[]> {
    try {
      const devices = await platform.ble.getDevices();
      return devices.map((device) => ({ ...device, name: device.name ? device.name : UNKNOWN_DEVICE_NAME }));
    } catch (error) {
      console.warn('Listing found devices failed:', messageOf(error));
      throw linkError('GET_DEVICES_FAILED');
    }
  }

  // -------------------------------------------------------------------------------------------
  // Connection and lookup
  // -------------------------------------------------------------------------------------------

  async connectBluetooth(deviceId: string): Promise<true> {
    this.status.setPhase('connecting', deviceId);
    try {
      await platform.ble.connect(deviceId);
    } catch (error) {
      console.warn(`Connecting to ${deviceId} failed:`, messageOf(error));
      // No half-open link may remain.
      await this.disconnectBluetooth(deviceId).catch((closeError: unknown) =>
        console.warn('Closing after a failed connection failed:', messageOf(closeError)),
      );
      this.status.setPhase('closed', deviceId);
      throw linkError('CONNECT_FAILED');
    }
    platform.ble
      .stopDiscovery()
      .catch((error: unknown) =>
        console.info('Stopping discovery after connecting failed:', messageOf(error)),
      );
    this.subscribe('statusRelay', () =>
      platform.ble.onConnectionStateChange((state) => EventHub.emit('statusUpdated', state)),
    );
    await sleep(CONNECT_SETTLE_DELAY);
    try {
      await this.getServiceId(deviceId);
    } catch (error) {
      // A device whose service cannot be used is closed again, so no half-open link remains. The
      // platform is asked directly: no ids of this device were stored, and those of another stay.
      await platform.ble
        .close(deviceId)
        .catch((closeError: unknown) =>
          console.warn('Closing after a failed service lookup failed:', messageOf(closeError)),
        );
      this.status.setPhase('closed', deviceId);
      throw error;
    }

    bluetoothCommand.init({
      // The lookup has just stored this id as the link's.
      deviceId,
      serviceId: DEVICE_SERVICE_UUID,
      characteristicId: DEVICE_WRITE_CHARACTERISTIC_UUID,
      timeout: CHANNEL_TIMEOUT,
      maxRetries: CHANNEL_MAX_RETRIES,
    });
    bluetoothCommand.startMonitors();
    // A link that came up says Bluetooth is on, whatever the adapter said before.
    this.status.setBluetoothOn(true);
    this.status.setPhase('open', deviceId);
    return true;
  }

  async getServiceId(deviceId: string): Promise<void> {
    let services;
    try {
      services = await platform.ble.getServices(deviceId);
    } catch (error) {
      console.warn('Listing the device services failed:', messageOf(error));
      throw linkError('SERVICE_FAILED');
    }
    // The last matching service wins; none leaves no service, so a stale id of an earlier device is never used.
    this.serviceId = services.reduce(
      (found, service) => (service.uuid.includes(DEVICE_SERVICE_FRAGMENT) ? service.uuid : found),
      '',
    );
    await this.getCharacteId(deviceId, this.serviceId);
  }

  async getCharacteId(deviceId: string, serviceId: string): Promise<void> {
    if (!serviceId) throw linkError('CHARACTERISTIC_FAILED');
    let characteristics;
    try {
      characteristics = await platform.ble.getCharacteristics(deviceId, serviceId);
    } catch (error) {
      console.warn('Listing the device characteristics failed:', messageOf(error));
      throw linkError('CHARACTERISTIC_FAILED');
    }
    let notifyId = '';
    for (const characteristic of characteristics) {
      if (characteristic.properties.notify) notifyId = characteristic.uuid;
    }
    // The first writable characteristic is the one writes go to, chosen once per lookup.
    const writeId = characteristics.find((characteristic) => characteristic.properties.write)?.uuid;
    if (writeId) platform.storage.set(StorageKeys.WRITE_ID, writeId);
    if (!notifyId) throw linkError('NO_NOTIFY_CHARACTERISTIC');
    this.notifyId = notifyId;
    platform.storage.set(StorageKeys.DEVICE_ID, deviceId);
    this.knownDeviceId = deviceId;
    platform.storage.set(StorageKeys.SERVICE_ID, serviceId);
    platform.storage.set(StorageKeys.NOTIFY, notifyId);
    this.startNotice(notifyId, deviceId, serviceId).catch((error: unknown) =>
      console.warn('Turning notifications on failed:', messageOf(error)),
    );
  }

  async startNotice(notifyId: string, deviceId: string, serviceId: string): Promise<void> {
    try {
      await platform.ble.setNotify(deviceId, serviceId, notifyId, true);
    } catch (error) {
      throw new LinkError('NOTIFY_FAILED', messageOf(error));
    }
    this.subscribe('dataRelay', () => deviceNotifications.subscribe(this.relay));
  }

  // -------------------------------------------------------------------------------------------
  // The relay of the device's reports to the screens
  // -------------------------------------------------------------------------------------------

  /**
   * The notifications of the stored link's device that reach the screens: those that complete a
   * frame and arrive while no exchange holds the relay. "dataUpdated" carries the same ones.
   */
  onRelayedNotification(listener: NotificationListener): Unsubscribe {
    const entry = { listener };
    this.relayListeners.push(entry);
    if (!this.subscriptions.has('dataRelay')) {
      this.subscribe('dataRelay', () => deviceNotifications.subscribe(this.relay));
    }
    return () => {
      const index = this.relayListeners.indexOf(entry);
      if (index >= 0) this.relayListeners.splice(index, 1);
    };
  }

  /** Whether an exchange in flight holds the relay. */
  get holdingReports(): boolean {
    return this.holds.size > 0;
  }

  /**
   * Holds the relay for an exchange in flight (a status query, a guarded tap, a held step control)
   * until its handle is released: the device's replies reach the channel and the exchange, not the
   * screens.
   */
  holdReports(): ReportHold {
    const hold = new RelayHold(this.holds);
    this.holds.add(hold);
    return hold;
  }

  /**
   * The stored link's device id for a notification from `from`. Storage is read again only when
   * the notification comes from another device than the one known (none is known after the link
   * was forgotten or a connection changed). That gives the answer storage would: only the link
   * stores an id, and says so here; others only remove it, which lets every device through, the
   * known one too.
   */
  private relayDeviceId(from: string): string {
    if (this.knownDeviceId !== from) this.knownDeviceId = storedText(StorageKeys.DEVICE_ID);
    return this.knownDeviceId;
  }

  private relay = (notification: DecodedNotification): void => {
    if (notification.reports.length === 0 || this.holdingReports) return;
    const deviceId = this.relayDeviceId(notification.deviceId);
    if (deviceId && notification.deviceId !== deviceId) return;
    const frames = framesOf(notification.reports);
    EventHub.emit('dataUpdated', hexText(frames), frames.slice().buffer);
    for (const { listener } of [...this.relayListeners]) {
      try {
        listener(notification);
      } catch (error) {
        console.error('A relayed notification subscriber failed:', error);
      }
    }
  };

  private onConnectionStateChange = (state: BleConnectionState): void => {
    // The screens may forget the stored ids on this news: the relay reads them afresh next time.
    this.knownDeviceId = '';
    if (state.connected) {
      this.hooks.setConnected(true);
      return;
    }
    // A late report of a device closed earlier must not tear down the link of the device now stored.
    const storedDeviceId = storedText(StorageKeys.DEVICE_ID);
    if (storedDeviceId && storedDeviceId !== state.deviceId) return;
    this.hooks.setConnected(false);
    bluetoothCommand.stopMonitors();
    bluetoothCommand.destroy();
    deviceNotifications.forget(state.deviceId);
    // Only the loss of the link the app holds open is news; a close of its own has already said so.
    if (this.status.openDeviceId !== state.deviceId) return;
    // Told before the phase changes, so that a round of attempts begun here is what the screens see next.
    for (const listener of [...this.lostListeners]) listener(state.deviceId);
    this.status.setPhase('closed', state.deviceId);
  };

  // -------------------------------------------------------------------------------------------
  // Writing and reading
  // -------------------------------------------------------------------------------------------

  /** The next notification of `deviceId` (of any device when it is empty). */
  private waitForNotification(deviceId: string): PendingRead {
    let stopValues: Unsubscribe = () => undefined;
    let stopConnection: Unsubscribe = () => undefined;
    let settle: (
      outcome: { notification: DecodedNotification } | { lost: true } | { cancelled: true },
    ) => void = () => undefined;
    const finish = () => {
      stopValues();
      stopConnection();
    };
    const promise = new Promise<DecodedNotification>((resolve, reject) => {
      settle = (outcome) => {
        finish();
        if ('notification' in outcome) resolve(outcome.notification);
        else if ('lost' in outcome) reject(linkError('CONNECTION_LOST'));
      };
    });
    // A loss may come while the caller still awaits its write; it sees the rejection when it awaits the read.
    promise.catch(() => undefined);
    // A fragment of a frame is no reply yet: the reply is the notification that completes one.
    stopValues = deviceNotifications.subscribe((notification) => {
      if (notification.reports.length === 0) return;
      if (!deviceId || notification.deviceId === deviceId) settle({ notification });
    });
    stopConnection = platform.ble.onConnectionStateChange((state) => {
      if (!state.connected && (!deviceId || state.deviceId === deviceId)) settle({ lost: true });
    });
    return { promise, cancel: () => settle({ cancelled: true }) };
  }

  /**
   * Sends the frame of a user action to the stored link. Only the model ZOR_KWEL1 has frames; the
   * frame builder decides whether the action has one, and refuses a value that cannot become one
   * (INVALID_VALUE, nothing written). Never rejects: every ending is in the outcome.
   */
  async commands(
    parameters: DeviceCommandParameters,
    { retry = false, awaitReply = true, replyTimeout = COMMAND_REPLY_TIMEOUT }: CommandOptions = {},
  ): Promise<CommandOutcome> {
    const { deviceType, interiorControlMode, functionalMode, commandValue } = parameters;
    if (deviceType !== DeviceType.ZOR_KWEL1) return SKIPPED;
    let buffer: ArrayBuffer;
    try {
      const frame = FrameBuilder(interiorControlMode, functionalMode, commandValue, {
        errorOff: this.hooks.errorOff,
      });
      if (!frame || frame.length === 0) return SKIPPED;
      buffer = wireBytes(completeFrame(frame));
    } catch (error) {
      return refusal(error);
    }
    return plainOutcome(
      await this.exchange(buffer, {
        retry,
        awaitReply,
        replyTimeout,
        control: `${interiorControlMode}:${functionalMode}`,
      }),
    );
  }

  /**
   * Sends a query frame and ends with the next notification. The checksum is completed in the
   * caller's list, so a list reused after one call already holds it; a list that is not a frame of
   * bytes is refused (INVALID_VALUE) and left as it was. Never rejects.
   */
  async getEquipmentInfo(
    _deviceId: string,
    frame: number[],
    options: QueryOptions = {},
  ): Promise<QueryOutcome> {
    return plainOutcome(await this.queryReports(frame, options));
  }

  /** `getEquipmentInfo`, its reply also as the device's reports: what the status queries read. */
  async queryReports(
    frame: number[],
    { retry = false, replyTimeout }: QueryOptions = {},
  ): Promise<LinkFailure | ReportedReply> {
    let buffer: ArrayBuffer;
    try {
      buffer = wireBytes(completeFrame(frame));
    } catch (error) {
      return refusal(error);
    }
    return this.exchange(buffer, { retry, awaitReply: true, replyTimeout });
  }

  /**
   * Cancels the device's switch-off timer on the stored link: the fixed timer-cancel frame, written
   * as it stands (its length byte is not its length, so it is not completed). Never rejects.
   */
  async cancelTimer(): Promise<CommandOutcome> {
    return this.exchange(wireBytes(Frames.timerCancel()), {
      retry: false,
      awaitReply: false,
      replyTimeout: undefined,
    });
  }

  /**
   * Writes one frame through the link's write queue, trying again at once while the platform
   * refuses it with PROPERTY_NOT_SUPPORT (when asked to retry), and reads the reply when one is
   * awaited. A newer write of the same `control` still waiting in the queue takes this one's place;
   * a write the platform has not answered within WRITE_TIMEOUT ends with WRITE_TIMEOUT.
   */
  private exchange(
    buffer: ArrayBuffer,
    options: ExchangeOptions & { awaitReply: true },
  ): Promise<LinkFailure | ReportedReply>;
  private exchange(buffer: ArrayBuffer, options: ExchangeOptions): Promise<CommandOutcome>;
  private async exchange(
    buffer: ArrayBuffer,
    { retry, awaitReply, replyTimeout, control }: ExchangeOptions,
  ): Promise<CommandOutcome> {
    const queued = { control, expired: failure('WRITE_TIMEOUT', LinkMessages.WRITE_TIMEOUT) };
    const attempt = async (): Promise<CommandOutcome> => {
      let reply: PendingRead | undefined;
      const written = await deviceWrites.run(async () => {
        // Each attempt reads the stored link once, for its write and for its reply.
        const link = storedLink();
        // Listening starts before the write, so a reply quicker than the write's confirmation is not missed.
        reply = awaitReply ? this.waitForNotification(link.deviceId) : undefined;
        try {
          await writeTo(link, buffer);
          return undefined;
        } catch (error) {
          const text = messageOf(error);
          if (text === PROPERTY_NOT_SUPPORT) return failure('WRITE_NOT_SUPPORTED', PROPERTY_NOT_SUPPORT);
          return failure('WRITE_FAILED', text || LinkMessages.DEVICE_DATA_EXCEPTION);
        }
      }, queued);
      if (written === SUPERSEDED) return SKIPPED;
      if (written) {
        // Refused or unanswered: no reply is coming for this attempt.
        reply?.cancel();
        return written;
      }
      if (!reply) return SENT;
      return this.replyWithin(reply, replyTimeout);
    };
    return withRetries(attempt, {
      attempts: retry ? RETRIED_WRITE_ATTEMPTS : 1,
      retries: (outcome) => outcome.code === 'WRITE_NOT_SUPPORTED',
    });
  }

  private async replyWithin(
    reply: PendingRead,
    milliseconds: number | undefined,
  ): Promise<LinkFailure | ReportedReply> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<undefined>((resolve) => {
      if (milliseconds === undefined) return;
      timer = setTimeout(() => {
        reply.cancel();
        resolve(undefined);
      }, milliseconds);
    });
    try {
      const notification = await Promise.race([reply.promise, expired]);
      if (notification === undefined) return failure('NO_REPLY', LinkMessages.NO_REPLY);
      return {
        ok: true,
        status: 'replied',
        reply: toHexGroups(hexText(framesOf(notification.reports))),
        reports: notification.reports,
      };
    } catch {
      return failure('CONNECTION_LOST', LinkMessages.CONNECTION_LOST);
    } finally {
      clearTimeout(timer);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Liveness and closing
  // -------------------------------------------------------------------------------------------

  /** True when there is no live stored link (its ids are then removed), false when it is alive. */
  async isDisconnect(): Promise<boolean> {
    const [deviceId, serviceId, notifyId] = LINK_KEYS.map(storedText);
    if (!deviceId || !notifyId || !serviceId) {
      this.forgetLink();
      this.closedUnseen(deviceId);
      return true;
    }
    try {
      await platform.ble.setNotify(deviceId, serviceId, notifyId, true);
      return false;
    } catch (error) {
      console.info('The stored link is dead:', messageOf(error));
      this.forgetLink();
      this.closedUnseen(deviceId);
      return true;
    }
  }

  /** A link found gone without the platform saying so is no longer shown as open. */
  private closedUnseen(storedDeviceId: string): void {
    const open = this.status.openDeviceId;
    if (open !== null && (!storedDeviceId || storedDeviceId === open)) this.status.setPhase('closed', open);
  }

  async disconnectBluetooth(deviceId: string): Promise<true> {
    if (!deviceId) throw linkError('DEVICE_ID_REQUIRED');
    // Closed before the platform is asked, so that its report of the loss is not taken for a drop.
    const wasOpen = this.status.openDeviceId === deviceId;
    if (wasOpen) this.status.setPhase('closed', deviceId);
    try {
      await platform.ble.close(deviceId);
    } catch (error) {
      if (wasOpen) this.status.setPhase('open', deviceId);
      throw new LinkError('CLOSE_FAILED', messageOf(error));
    }
    deviceNotifications.forget(deviceId);
    this.forgetLink();
    return true;
  }

  /** The stored link is gone: its ids, its write characteristic included, are forgotten. */
  private forgetLink(): void {
    this.knownDeviceId = '';
    for (const key of LINK_KEYS) platform.storage.remove(key);
    platform.storage.remove(StorageKeys.WRITE_ID);
  }
}

export type BluetoothLink = BluetoothLinkManager;

/** The app's one link. */
export const bluetoothLink: BluetoothLink = new BluetoothLinkManager();
