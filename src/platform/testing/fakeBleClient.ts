import type {
  BleService as PluginService,
  InitializeOptions,
  ScanResult,
} from '@capacitor-community/bluetooth-le';
import type { BleClientApi } from '../ble/capacitor';
import {
  DEVICE_NOTIFY_CHARACTERISTIC_UUID,
  DEVICE_SERVICE_UUID,
  DEVICE_WRITE_CHARACTERISTIC_UUID,
} from '../ble/common';

/**
 * A stand-in for the Capacitor Bluetooth LE plugin's `BleClient`, as its documentation describes
 * its JavaScript interface: ids in lower case (anything else is refused, as the plugin refuses it),
 * scan results and notifications delivered through callbacks on a later turn, values as DataViews,
 * the disconnect callback given to `connect`, Bluetooth on/off through `startEnabledNotifications`,
 * and failures as Errors with the plugin's own messages. The handles script the phone and the
 * devices around it.
 */

export interface FakePeripheral {
  deviceId: string;
  name?: string;
  localName?: string;
  rssi?: number;
  /** The GATT table; the device's standard one (FFE0 with write FFE6 and notify FFE4) when absent. */
  services?: PluginService[];
}

export interface FakeWrite {
  deviceId: string;
  service: string;
  characteristic: string;
  bytes: number[];
  withResponse: boolean;
}

export interface FakeBleClient extends BleClientApi {
  peripherals: FakePeripheral[];
  writes: FakeWrite[];
  /** Whether the plugin is scanning, and with which service filter. */
  scan: { services: string[] } | null;
  /** The options of the last `initialize`. */
  initializedWith: InitializeOptions | undefined;
  connected: Set<string>;
  /** "deviceId|service|characteristic" of the characteristics whose notifications are on. */
  notifying: Set<string>;
  /** The person refuses the Bluetooth permission: `initialize` rejects as the plugin does. */
  refusePermission(): void;
  /** Bluetooth switched on or off in the phone's settings. */
  setEnabled(on: boolean): void;
  /** The next calls of `operation` reject with `message`. */
  fail(operation: keyof BleClientApi, message: string, times?: number): void;
  /** Answers each write with notifications on the notify characteristic, one byte list each. */
  respondTo(responder: ((write: FakeWrite) => number[][]) | null): void;
  /** The device sends a notification on a characteristic (the notify one by default). */
  notify(deviceId: string, bytes: number[], characteristic?: string): void;
  /** The device goes out of range: the plugin calls the disconnect callback. */
  dropConnection(deviceId: string): void;
}

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

const lower = (uuid: string) => uuid.toLowerCase();

export const STANDARD_PLUGIN_SERVICES: PluginService[] = [
  {
    uuid: lower(DEVICE_SERVICE_UUID),
    characteristics: [
      {
        uuid: lower(DEVICE_WRITE_CHARACTERISTIC_UUID),
        properties: plainProperties({ write: true }),
        descriptors: [],
      },
      {
        uuid: lower(DEVICE_NOTIFY_CHARACTERISTIC_UUID),
        properties: plainProperties({ notify: true }),
        descriptors: [],
      },
    ],
  },
];

export function plainProperties(
  set: Partial<PluginService['characteristics'][number]['properties']>,
): PluginService['characteristics'][number]['properties'] {
  return {
    broadcast: false,
    read: false,
    writeWithoutResponse: false,
    write: false,
    notify: false,
    indicate: false,
    authenticatedSignedWrites: false,
    ...set,
  };
}

export function createFakeBleClient(): FakeBleClient {
  let permissionRefused = false;
  let enabled = true;
  let initialised = false;
  let enabledCallback: ((value: boolean) => void) | null = null;
  let scanCallback: ((result: ScanResult) => void) | null = null;
  let responder: ((write: FakeWrite) => number[][]) | null = null;
  const failures = new Map<keyof BleClientApi, { message: string; times: number }>();
  const disconnectCallbacks = new Map<string, (deviceId: string) => void>();
  const notificationCallbacks = new Map<string, (value: DataView) => void>();

  const later = (action: () => void) => setTimeout(action, 0);
  const key = (deviceId: string, service: string, characteristic: string) =>
    `${deviceId}|${service}|${characteristic}`;

  /** Each call goes through here: a scripted failure, the plugin's own refusals, then the body. */
  async function call<Result>(operation: keyof BleClientApi, body: () => Result): Promise<Result> {
    await Promise.resolve();
    const failure = failures.get(operation);
    if (failure) {
      failure.times -= 1;
      if (failure.times <= 0) failures.delete(operation);
      throw new Error(failure.message);
    }
    if (operation !== 'initialize' && !initialised) throw new Error('Bluetooth LE not initialized.');
    return body();
  }

  function checkUuid(...uuids: string[]): void {
    for (const uuid of uuids) if (!UUID_PATTERN.test(uuid)) throw new Error(`Invalid UUID format ${uuid}.`);
  }

  function peripheral(deviceId: string): FakePeripheral {
    const found = fake.peripherals.find((candidate) => candidate.deviceId === deviceId);
    if (!found)
      throw new Error('Device not found. Call "requestDevice", "requestLEScan" or "getDevices" first.');
    return found;
  }

  function requireConnected(deviceId: string): void {
    if (!fake.connected.has(deviceId)) throw new Error('Not connected to device.');
  }

  function characteristicOf(deviceId: string, service: string, characteristic: string) {
    checkUuid(service, characteristic);
    requireConnected(deviceId);
    const table = peripheral(deviceId).services ?? STANDARD_PLUGIN_SERVICES;
    const found = table
      .find((candidate) => candidate.uuid === service)
      ?.characteristics.find((candidate) => candidate.uuid === characteristic);
    if (!found) throw new Error('Characteristic not found.');
    return found;
  }

  function disconnected(deviceId: string): void {
    if (!fake.connected.delete(deviceId)) return;
    for (const entry of [...fake.notifying])
      if (entry.startsWith(`${deviceId}|`)) fake.notifying.delete(entry);
    const callback = disconnectCallbacks.get(deviceId);
    disconnectCallbacks.delete(deviceId);
    if (callback) later(() => callback(deviceId));
  }

  function recordWrite(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
    withResponse: boolean,
  ): void {
    const properties = characteristicOf(deviceId, service, characteristic).properties;
    if (withResponse ? !properties.write : !properties.writeWithoutResponse) {
      throw new Error('Write failed: characteristic does not support this write type.');
    }
    const write: FakeWrite = {
      deviceId,
      service,
      characteristic,
      bytes: [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)],
      withResponse,
    };
    fake.writes.push(write);
    for (const bytes of responder?.(write) ?? []) fake.notify(deviceId, bytes);
  }

  const fake: FakeBleClient = {
    peripherals: [],
    writes: [],
    scan: null,
    initializedWith: undefined,
    connected: new Set(),
    notifying: new Set(),

    refusePermission() {
      permissionRefused = true;
    },
    setEnabled(on) {
      if (enabled === on) return;
      enabled = on;
      if (!on) {
        fake.scan = null;
        scanCallback = null;
        for (const deviceId of [...fake.connected]) disconnected(deviceId);
      }
      const callback = enabledCallback;
      if (callback) later(() => callback(on));
    },
    fail(operation, message, times = Infinity) {
      failures.set(operation, { message, times });
    },
    respondTo(next) {
      responder = next;
    },
    notify(deviceId, bytes, characteristic = lower(DEVICE_NOTIFY_CHARACTERISTIC_UUID)) {
      const entry = key(deviceId, lower(DEVICE_SERVICE_UUID), characteristic);
      const callback = notificationCallbacks.get(entry);
      if (!callback || !fake.notifying.has(entry)) return;
      // The plugin hands over a view into a larger buffer; the central must copy only the value.
      const buffer = new Uint8Array(bytes.length + 4);
      buffer.set(bytes, 2);
      later(() => callback(new DataView(buffer.buffer, 2, bytes.length)));
    },
    dropConnection(deviceId) {
      disconnected(deviceId);
    },

    initialize: (options) =>
      call('initialize', () => {
        if (permissionRefused) throw new Error('Permission denied.');
        fake.initializedWith = options;
        initialised = true;
      }),
    isEnabled: () => call('isEnabled', () => enabled),
    startEnabledNotifications: (callback) =>
      call('startEnabledNotifications', () => {
        enabledCallback = callback;
      }),
    requestLEScan: (options, callback) =>
      call('requestLEScan', () => {
        if (!enabled) throw new Error('Bluetooth not enabled.');
        const services = options.services ?? [];
        checkUuid(...services);
        fake.scan = { services };
        scanCallback = callback;
        for (const device of fake.peripherals) {
          const offered = (device.services ?? STANDARD_PLUGIN_SERVICES).map((service) => service.uuid);
          if (services.some((service) => !offered.includes(service))) continue;
          later(() =>
            scanCallback?.({
              device: { deviceId: device.deviceId, name: device.name },
              localName: device.localName,
              rssi: device.rssi,
              uuids: offered,
            }),
          );
        }
      }),
    stopLEScan: () =>
      call('stopLEScan', () => {
        fake.scan = null;
        scanCallback = null;
      }),
    connect: (deviceId, onDisconnect) =>
      call('connect', () => {
        if (!enabled) throw new Error('Bluetooth not enabled.');
        peripheral(deviceId);
        fake.connected.add(deviceId);
        if (onDisconnect) disconnectCallbacks.set(deviceId, onDisconnect);
      }),
    disconnect: (deviceId) => call('disconnect', () => disconnected(deviceId)),
    getServices: (deviceId) =>
      call('getServices', () => {
        requireConnected(deviceId);
        return structuredClone(peripheral(deviceId).services ?? STANDARD_PLUGIN_SERVICES);
      }),
    startNotifications: (deviceId, service, characteristic, callback) =>
      call('startNotifications', () => {
        const properties = characteristicOf(deviceId, service, characteristic).properties;
        if (!properties.notify && !properties.indicate) throw new Error('Characteristic cannot notify.');
        const entry = key(deviceId, service, characteristic);
        fake.notifying.add(entry);
        notificationCallbacks.set(entry, callback);
      }),
    stopNotifications: (deviceId, service, characteristic) =>
      call('stopNotifications', () => {
        characteristicOf(deviceId, service, characteristic);
        const entry = key(deviceId, service, characteristic);
        fake.notifying.delete(entry);
        notificationCallbacks.delete(entry);
      }),
    write: (deviceId, service, characteristic, value) =>
      call('write', () => recordWrite(deviceId, service, characteristic, value, true)),
    writeWithoutResponse: (deviceId, service, characteristic, value) =>
      call('writeWithoutResponse', () => recordWrite(deviceId, service, characteristic, value, false)),
  };
  return fake;
}
