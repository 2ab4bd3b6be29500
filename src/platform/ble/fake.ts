import type {
  BleAdapterState,
  BleCharacteristic,
  BleConnectionState,
  BleDevice,
  BlePlatform,
  BleService,
  BleValueChange,
  Unsubscribe,
} from '../types';
import {
  DEVICE_NOTIFY_CHARACTERISTIC_UUID,
  DEVICE_SERVICE_UUID,
  DEVICE_WRITE_CHARACTERISTIC_UUID,
  OPERATION_NAMES,
  WRITE_OK,
  bleFailure,
  copyBytes,
  sameUuid,
  type BleOperation,
} from './common';

/**
 * A scriptable Bluetooth LE central for unit tests.
 *
 * - Every device answers with the standard GATT shape (service FFE0, write FFE6, notify FFE4)
 *   unless a test gives it other services or characteristics.
 * - Operations on a device need a connection, as on a phone: `connect` first, or `markConnected`.
 * - `fail(operation, text)` makes an operation reject with that text (for `times` calls, or until
 *   `succeed(operation)`).
 * - Writes are recorded as byte lists; `respondTo` lets a test answer them with notifications.
 * - Events (connection state, notifications) are delivered asynchronously with queueMicrotask, never
 *   inside the call that caused them. `await fakes.ble.flush()` lets them and the promise chains they
 *   start run; under fake timers `await vi.advanceTimersByTimeAsync(0)` does the same.
 * - A notification reaches listeners only while the device is connected and its notifications are on.
 */

export type FakeBleOperation = BleOperation;

export interface RecordedWrite {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  bytes: number[];
}

/** Answers a write with notifications: each entry is one notification's bytes. */
export type WriteResponder = (write: RecordedWrite) => number[][] | void;

export interface FakeBle extends BlePlatform {
  adapterState: BleAdapterState;
  /** What `getDevices` lists. */
  devices: BleDevice[];
  writes: RecordedWrite[];
  /** Every operation called, in order, with its arguments. */
  calls: { operation: FakeBleOperation; args: unknown[] }[];
  connected: Set<string>;
  /** Devices whose notifications are switched on. */
  notifying: Set<string>;
  addDevice(device: Pick<BleDevice, 'deviceId'> & Partial<BleDevice>): void;
  setServices(deviceId: string, services: BleService[]): void;
  setCharacteristics(deviceId: string, serviceId: string, characteristics: BleCharacteristic[]): void;
  fail(operation: FakeBleOperation, text: string, times?: number): void;
  succeed(operation: FakeBleOperation): void;
  /** Connected without a connection event, for tests that start in the middle. */
  markConnected(deviceId: string, notificationsOn?: boolean): void;
  respondTo(responder: WriteResponder | null): void;
  /** Pushes a value change from the device; false when it cannot arrive (not connected or not notifying). */
  notify(deviceId: string, bytes: number[], characteristicId?: string): boolean;
  /** The device goes out of range: a connection event with connected false. */
  dropConnection(deviceId: string): void;
  listenerCounts(): { connection: number; value: number };
  flush(): Promise<void>;
}

const FLUSH_TURNS = 20;

export const STANDARD_SERVICES: BleService[] = [{ uuid: DEVICE_SERVICE_UUID, isPrimary: true }];

export const STANDARD_CHARACTERISTICS: BleCharacteristic[] = [
  {
    uuid: DEVICE_WRITE_CHARACTERISTIC_UUID,
    properties: { read: false, write: true, notify: false, indicate: false },
  },
  {
    uuid: DEVICE_NOTIFY_CHARACTERISTIC_UUID,
    properties: { read: false, write: false, notify: true, indicate: false },
  },
];

export function createFakeBle(): FakeBle {
  const failures = new Map<FakeBleOperation, { text: string; times: number }>();
  const services = new Map<string, BleService[]>();
  const characteristics = new Map<string, BleCharacteristic[]>();
  let connectionListeners: ((state: BleConnectionState) => void)[] = [];
  let valueListeners: ((change: BleValueChange) => void)[] = [];
  let responder: WriteResponder | null = null;

  const characteristicKey = (deviceId: string, serviceId: string) => `${deviceId}|${serviceId.toUpperCase()}`;

  function emitConnection(deviceId: string, connected: boolean): void {
    queueMicrotask(() => {
      for (const listener of [...connectionListeners]) listener({ deviceId, connected });
    });
  }

  /** Records the call, then throws the scripted failure, if any. */
  function enter(operation: FakeBleOperation, args: unknown[]): void {
    fake.calls.push({ operation, args });
    const failure = failures.get(operation);
    if (!failure) return;
    failure.times -= 1;
    if (failure.times <= 0) failures.delete(operation);
    throw new Error(failure.text);
  }

  function requireConnection(operation: FakeBleOperation, deviceId: string): void {
    if (!fake.connected.has(deviceId)) throw bleFailure(OPERATION_NAMES[operation], 'no connection');
  }

  async function run<Result>(
    operation: FakeBleOperation,
    args: unknown[],
    body: () => Result,
  ): Promise<Result> {
    await Promise.resolve();
    enter(operation, args);
    return body();
  }

  const fake: FakeBle = {
    adapterState: { available: true, discovering: false },
    devices: [],
    writes: [],
    calls: [],
    connected: new Set(),
    notifying: new Set(),

    addDevice(device) {
      fake.devices.push({ name: '', ...device });
    },
    setServices(deviceId, list) {
      services.set(deviceId, list);
    },
    setCharacteristics(deviceId, serviceId, list) {
      characteristics.set(characteristicKey(deviceId, serviceId), list);
    },
    fail(operation, text, times = Infinity) {
      failures.set(operation, { text, times });
    },
    succeed(operation) {
      failures.delete(operation);
    },
    markConnected(deviceId, notificationsOn = true) {
      fake.connected.add(deviceId);
      if (notificationsOn) fake.notifying.add(deviceId);
    },
    respondTo(next) {
      responder = next;
    },
    notify(deviceId, bytes, characteristicId = DEVICE_NOTIFY_CHARACTERISTIC_UUID) {
      if (!fake.connected.has(deviceId) || !fake.notifying.has(deviceId)) return false;
      const value = copyBytes(bytes);
      queueMicrotask(() => {
        if (!fake.connected.has(deviceId)) return;
        for (const listener of [...valueListeners]) {
          listener({ deviceId, serviceId: DEVICE_SERVICE_UUID, characteristicId, value: value.slice(0) });
        }
      });
      return true;
    },
    dropConnection(deviceId) {
      if (!fake.connected.delete(deviceId)) return;
      fake.notifying.delete(deviceId);
      emitConnection(deviceId, false);
    },
    listenerCounts: () => ({ connection: connectionListeners.length, value: valueListeners.length }),
    async flush() {
      for (let turn = 0; turn < FLUSH_TURNS; turn += 1) await Promise.resolve();
    },

    openAdapter: (options) => run('openAdapter', [options], () => undefined),
    getAdapterState: () => run('getAdapterState', [], () => ({ ...fake.adapterState })),
    startDiscovery: () =>
      run('startDiscovery', [], () => {
        fake.adapterState.discovering = true;
      }),
    stopDiscovery: () =>
      run('stopDiscovery', [], () => {
        fake.adapterState.discovering = false;
      }),
    getDevices: () => run('getDevices', [], () => fake.devices.map((device) => ({ ...device }))),
    connect: (deviceId) =>
      run('connect', [deviceId], () => {
        if (fake.connected.has(deviceId)) return;
        fake.connected.add(deviceId);
        emitConnection(deviceId, true);
      }),
    close: (deviceId) =>
      run('close', [deviceId], () => {
        if (!fake.connected.delete(deviceId)) return;
        fake.notifying.delete(deviceId);
        emitConnection(deviceId, false);
      }),
    onConnectionStateChange(listener): Unsubscribe {
      connectionListeners.push(listener);
      return () => {
        connectionListeners = connectionListeners.filter((existing) => existing !== listener);
      };
    },
    getServices: (deviceId) =>
      run('getServices', [deviceId], () => {
        requireConnection('getServices', deviceId);
        return (services.get(deviceId) ?? STANDARD_SERVICES).map((service) => ({ ...service }));
      }),
    getCharacteristics: (deviceId, serviceId) =>
      run('getCharacteristics', [deviceId, serviceId], () => {
        requireConnection('getCharacteristics', deviceId);
        const scripted = characteristics.get(characteristicKey(deviceId, serviceId));
        if (scripted) return scripted.map((characteristic) => ({ ...characteristic }));
        if (!sameUuid(serviceId, DEVICE_SERVICE_UUID))
          throw bleFailure('getBLEDeviceCharacteristics', 'no service');
        return STANDARD_CHARACTERISTICS.map((characteristic) => ({ ...characteristic }));
      }),
    setNotify: (deviceId, serviceId, characteristicId, enabled) =>
      run('setNotify', [deviceId, serviceId, characteristicId, enabled], () => {
        requireConnection('setNotify', deviceId);
        if (enabled) fake.notifying.add(deviceId);
        else fake.notifying.delete(deviceId);
      }),
    onValueChange(listener): Unsubscribe {
      valueListeners.push(listener);
      return () => {
        valueListeners = valueListeners.filter((existing) => existing !== listener);
      };
    },
    write: (deviceId, serviceId, characteristicId, value) =>
      run('write', [deviceId, serviceId, characteristicId, value], () => {
        requireConnection('write', deviceId);
        const write: RecordedWrite = {
          deviceId,
          serviceId,
          characteristicId,
          bytes: [...new Uint8Array(value)],
        };
        fake.writes.push(write);
        for (const notification of responder?.(write) ?? []) fake.notify(deviceId, notification);
        return WRITE_OK;
      }),
  };
  return fake;
}
