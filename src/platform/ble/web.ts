/*
 * Builds a BlePlatform on the browser's Bluetooth API. The adapter flag, device map, sessions,
 * queues and listeners live in the closure of one createWebBle call, so two calls share only the
 * browser's objects. A device must enter the known map, through the chooser or the permitted list,
 * before connect can open a session; services, notifications and writes then need that session.
 * Failures of the promise-returning methods pass through guarded, which names them after the
 * operation. Incoming values travel the other way, from an event handler kept in the session to
 * the value listeners.
 */
import type {
  BleCharacteristic,
  BleConnectionState,
  BleDevice,
  BlePlatform,
  BleService,
  BleValueChange,
  Unsubscribe,
} from '../types';
import {
  DEVICE_SERVICE_UUID,
  PROPERTY_NOT_SUPPORT,
  WRITE_OK,
  bleFailure,
  type BleOperationName,
} from './common';

/**
 * The Bluetooth LE central on Web Bluetooth. Discovery opens the browser's device chooser for the
 * device service; the devices "found" are those the user allowed, this session or before. The
 * browser refuses overlapping GATT operations on one device, so every operation on a device waits
 * for the previous one in a per-device queue.
 *
 * Only the parts of Web Bluetooth used here are typed, so tests can hand in a scripted stand-in.
 */

export interface WebBluetoothCharacteristic {
  uuid: string;
  properties: {
    read: boolean;
    write: boolean;
    writeWithoutResponse: boolean;
    notify: boolean;
    indicate: boolean;
  };
  /**
   * Read by the value handler when the change event fires; an absent view makes the handler ignore
   * that event.
   */
  value?: DataView | null;
  startNotifications(): Promise<unknown>;
  stopNotifications(): Promise<unknown>;
  writeValueWithResponse?(value: ArrayBuffer): Promise<void>;
  writeValueWithoutResponse?(value: ArrayBuffer): Promise<void>;
  writeValue?(value: ArrayBuffer): Promise<void>;
  /**
   * The listener is typed without an event argument, so a handler must itself hold the
   * characteristic whose value it reads.
   */
  addEventListener(type: 'characteristicvaluechanged', listener: () => void): void;
  removeEventListener(type: 'characteristicvaluechanged', listener: () => void): void;
}

export interface WebBluetoothService {
  uuid: string;
  isPrimary: boolean;
  getCharacteristics(): Promise<WebBluetoothCharacteristic[]>;
}

export interface WebBluetoothServer {
  connected: boolean;
  connect(): Promise<WebBluetoothServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebBluetoothService[]>;
  /**
   * Web Bluetooth accepts UUID strings in lower case only, so callers convert first.
   */
  getPrimaryService(uuid: string): Promise<WebBluetoothService>;
}

export interface WebBluetoothDevice {
  id: string;
  name?: string;
  gatt?: WebBluetoothServer;
  addEventListener(type: 'gattserverdisconnected', listener: () => void): void;
  removeEventListener(type: 'gattserverdisconnected', listener: () => void): void;
}

export interface WebBluetooth {
  requestDevice(options: {
    filters: { services: string[] }[];
    optionalServices?: string[];
  }): Promise<WebBluetoothDevice>;
  /**
   * Optional because not every browser offers it; without it, only devices picked in the chooser
   * through this instance are known.
   */
  getDevices?(): Promise<WebBluetoothDevice[]>;
  getAvailability?(): Promise<boolean>;
}

/**
 * State of one link, from a successful gatt.connect to endSession. A reconnect creates a new
 * Session, because Web Bluetooth invalidates the characteristic objects of a lost connection and
 * cached ones must not carry over.
 */
interface Session {
  server: WebBluetoothServer;
  connected: boolean;
  /** Characteristics by "SERVICE|CHARACTERISTIC", upper case, as found on this connection. */
  characteristics: Map<string, { serviceId: string; characteristic: WebBluetoothCharacteristic }>;
  /**
   * Kept because removeEventListener needs the very function that was added.
   */
  valueHandlers: Map<WebBluetoothCharacteristic, () => void>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** By the name alone: a DOMException of another realm (a frame) is no `instanceof Error` here. */
function exceptionName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

/**
 * The phone's reason for a failure the browser reports by its exception's name, so that the layers
 * above meet the texts they know: a lost or failed link, a write the device refused (which the link
 * tries again), a service or characteristic that is not there. Null keeps the browser's message.
 */
function phoneReason(operation: BleOperationName, error: unknown): string | null {
  // The same exception can read differently by operation. A NetworkError gives 'connection fail'
  // while connecting but 'no connection' during a write; a NotFoundError gives 'cancel' in
  // discovery, where a closed chooser reports that name, and 'no service' elsewhere.
  switch (exceptionName(error)) {
    case 'NetworkError':
    case 'AbortError':
      return operation === 'createBLEConnection' ? 'connection fail' : 'no connection';
    case 'NotSupportedError':
      return 'property not support';
    case 'NotFoundError':
      return operation === 'startBluetoothDevicesDiscovery' ? 'cancel' : 'no service';
    default:
      return null;
  }
}

/**
 * Upper-casing both halves lets the browser's lower-case UUIDs and a caller's upper-case ones meet
 * in one entry: 'ab' and 'Cd' give 'AB|CD'.
 */
const characteristicKey = (serviceId: string, characteristicId: string) =>
  `${serviceId.toUpperCase()}|${characteristicId.toUpperCase()}`;

/**
 * Going through globalThis with optional chaining yields undefined where there is no navigator,
 * whereas the bare name would throw. The caller then sees 'not available' from the first operation
 * instead of a crash on creation.
 */
function browserBluetooth(): WebBluetooth | undefined {
  return (globalThis.navigator as any)?.bluetooth as WebBluetooth | undefined;
}

export function createWebBle(bluetooth: WebBluetooth | undefined = browserBluetooth()): BlePlatform {
  let adapterOpen = false;
  let discovering = false;
  // Entries are never removed, so a device whose link was lost can be connected again without a
  // new chooser.
  const known = new Map<string, WebBluetoothDevice>();
  const sessions = new Map<string, Session>();
  // For each device, the tail of its queue: a promise that never rejects and carries no result.
  const queues = new Map<string, Promise<unknown>>();
  // These handlers outlive sessions: endSession leaves them in place, and the entry here keeps a
  // reconnect from adding a second one to the same device.
  const disconnectHandlers = new Map<string, () => void>();
  let connectionListeners: ((state: BleConnectionState) => void)[] = [];
  let valueListeners: ((change: BleValueChange) => void)[] = [];

  /** Runs `task` after every earlier operation on the device has ended, whatever its outcome. */
  function enqueue<Result>(deviceId: string, task: () => Promise<Result>): Promise<Result> {
    const previous = queues.get(deviceId) ?? Promise.resolve();
    // Passing the task to both slots starts it after a failure as well as after a success. If
    // write A rejects while B waits, A's caller gets the error and B still runs. A task must not
    // enqueue on its own device and await the result: the inner operation would wait for the outer
    // one and neither would end.
    const next = previous.then(task, task);
    queues.set(
      deviceId,
      next.then(
        () => undefined,
        () => undefined,
      ),
    );
    return next;
  }

  // Turns whatever the task throws into a failure of the named operation. A NetworkError during a
  // write leaves with the reason 'no connection'; an exception phoneReason does not know keeps its
  // own message as the reason.
  async function guarded<Result>(operation: BleOperationName, task: () => Promise<Result>): Promise<Result> {
    try {
      return await task();
    } catch (error) {
      const message = messageOf(error);
      // A failure already worded for this operation passes unchanged; wrapping it again would
      // repeat the prefix.
      if (message.startsWith(`${operation}:fail`)) throw error;
      throw bleFailure(operation, phoneReason(operation, error) ?? message);
    }
  }

  function requireAdapter(operation: BleOperationName): WebBluetooth {
    if (!bluetooth) throw bleFailure(operation, 'not available');
    if (!adapterOpen) throw bleFailure(operation, 'not init');
    return bluetooth;
  }

  function requireSession(operation: BleOperationName, deviceId: string): Session {
    const session = sessions.get(deviceId);
    if (!session?.connected) throw bleFailure(operation, 'no connection');
    return session;
  }

  // Listeners run in a later timer turn, so none of them runs inside the connect or endSession
  // that caused the change. The list is read when the timer fires, and the copy keeps a listener
  // added during delivery from being called in the same round.
  function announce(deviceId: string, connected: boolean): void {
    setTimeout(() => {
      for (const listener of [...connectionListeners]) listener({ deviceId, connected });
    }, 0);
  }

  // Both close and the browser's disconnect event lead here, often for the same link. The
  // connected test lets only the first call do the work, so one lost link is announced once.
  function endSession(deviceId: string): void {
    const session = sessions.get(deviceId);
    if (!session?.connected) return;
    session.connected = false;
    for (const [characteristic, handler] of session.valueHandlers) {
      characteristic.removeEventListener('characteristicvaluechanged', handler);
    }
    session.valueHandlers.clear();
    session.characteristics.clear();
    sessions.delete(deviceId);
    announce(deviceId, false);
  }

  async function refreshPermitted(): Promise<void> {
    const permitted = (await bluetooth?.getDevices?.()) ?? [];
    // A known device keeps its existing object, because that is the one carrying the disconnect
    // listener; replacing it would separate the two.
    for (const device of permitted) if (!known.has(device.id)) known.set(device.id, device);
  }

  // Call this from within a queued task, since a cache miss performs GATT operations. A miss
  // stores all characteristics of the service, so a write following a setNotify on the same
  // service needs no second lookup.
  async function characteristicOf(
    operation: BleOperationName,
    session: Session,
    serviceId: string,
    characteristicId: string,
  ): Promise<WebBluetoothCharacteristic> {
    const key = characteristicKey(serviceId, characteristicId);
    const cached = session.characteristics.get(key);
    if (cached) return cached.characteristic;
    const service = await session.server.getPrimaryService(serviceId.toLowerCase());
    for (const characteristic of await service.getCharacteristics()) {
      session.characteristics.set(characteristicKey(serviceId, characteristic.uuid), {
        serviceId,
        characteristic,
      });
    }
    const found = session.characteristics.get(key);
    if (!found) throw bleFailure(operation, 'no characteristic');
    return found.characteristic;
  }

  function listenForValues(
    deviceId: string,
    session: Session,
    serviceId: string,
    characteristic: WebBluetoothCharacteristic,
  ) {
    // Enabling notifications twice adds no second listener, so a value is still delivered once.
    if (session.valueHandlers.has(characteristic)) return;
    const handler = () => {
      const view = characteristic.value;
      if (!view) return;
      // Copies just the bytes the view covers: with byteOffset 2 and byteLength 7, bytes 2 to 8
      // land in a new buffer. Passing view.buffer itself could expose bytes outside the value. The
      // listeners of one event share this single copy.
      const value = view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength) as ArrayBuffer;
      const change: BleValueChange = {
        deviceId,
        serviceId: serviceId.toUpperCase(),
        characteristicId: characteristic.uuid.toUpperCase(),
        value,
      };
      for (const listener of [...valueListeners]) listener(change);
    };
    session.valueHandlers.set(characteristic, handler);
    characteristic.addEventListener('characteristicvaluechanged', handler);
  }

  return {
    openAdapter: () =>
      guarded('openBluetoothAdapter', async () => {
        // requireAdapter does not fit here, as it also demands the flag that the next line sets.
        if (!bluetooth) throw bleFailure('openBluetoothAdapter', 'not available');
        adapterOpen = true;
      }),

    getAdapterState: () =>
      guarded('getBluetoothAdapterState', async () => {
        const api = requireAdapter('getBluetoothAdapterState');
        const available = api.getAvailability ? await api.getAvailability() : true;
        return { available, discovering };
      }),

    startDiscovery: () =>
      guarded('startBluetoothDevicesDiscovery', async () => {
        // requestDevice needs a recent user gesture, so nothing slow may be awaited ahead of it.
        const api = requireAdapter('startBluetoothDevicesDiscovery');
        // With Bluetooth off the browser's chooser fails as a cancelled one does; the phone says why.
        if (api.getAvailability && !(await api.getAvailability())) {
          throw bleFailure('startBluetoothDevicesDiscovery', 'not available');
        }
        discovering = true;
        // A closed chooser fails the scan ("fail cancel"), so the page says no device was linked.
        const chosen = await api.requestDevice({
          filters: [{ services: [DEVICE_SERVICE_UUID.toLowerCase()] }],
          optionalServices: [DEVICE_SERVICE_UUID.toLowerCase()],
        });
        known.set(chosen.id, chosen);
      }),

    stopDiscovery: () =>
      guarded('stopBluetoothDevicesDiscovery', async () => {
        requireAdapter('stopBluetoothDevicesDiscovery');
        discovering = false;
      }),

    getDevices: () =>
      guarded('getBluetoothDevices', async (): Promise<BleDevice[]> => {
        requireAdapter('getBluetoothDevices');
        await refreshPermitted();
        return [...known.values()].map((device) => ({ deviceId: device.id, name: device.name ?? '' }));
      }),

    connect: (deviceId) =>
      guarded('createBLEConnection', async () => {
        requireAdapter('createBLEConnection');
        // A device allowed in an earlier session is looked up on demand, so a page can connect by
        // a stored id without running discovery first.
        if (!known.has(deviceId)) await refreshPermitted();
        const device = known.get(deviceId);
        if (!device) throw bleFailure('createBLEConnection', 'device not found');
        if (!device.gatt) throw bleFailure('createBLEConnection', 'not available');
        const gatt = device.gatt;
        await enqueue(deviceId, async () => {
          // Tested inside the queue, not before it: of two overlapping connects, the second waits,
          // finds the session and returns without another gatt.connect or announcement.
          if (sessions.get(deviceId)?.connected) return;
          const server = await gatt.connect();
          if (!disconnectHandlers.has(deviceId)) {
            const handler = () => endSession(deviceId);
            disconnectHandlers.set(deviceId, handler);
            device.addEventListener('gattserverdisconnected', handler);
          }
          sessions.set(deviceId, {
            server,
            connected: true,
            characteristics: new Map(),
            valueHandlers: new Map(),
          });
          announce(deviceId, true);
        });
      }),

    // Runs outside the queue, so it does not wait for a slow operation; a write still waiting its
    // turn can then fail with 'no connection'. Without a session it simply resolves.
    close: (deviceId) =>
      guarded('closeBLEConnection', async () => {
        requireAdapter('closeBLEConnection');
        const session = sessions.get(deviceId);
        if (!session) return;
        // The browser also reports gattserverdisconnected; ending the session first makes that a no-op.
        endSession(deviceId);
        session.server.disconnect();
      }),

    onConnectionStateChange(listener): Unsubscribe {
      connectionListeners.push(listener);
      // Filtering builds a new array and leaves a running delivery untouched. Calling the function
      // again changes nothing.
      return () => {
        connectionListeners = connectionListeners.filter((existing) => existing !== listener);
      };
    },

    getServices: (deviceId) =>
      guarded('getBLEDeviceServices', async (): Promise<BleService[]> => {
        const session = requireSession('getBLEDeviceServices', deviceId);
        const services = await enqueue(deviceId, () => session.server.getPrimaryServices());
        return services.map((service) => ({
          uuid: service.uuid.toUpperCase(),
          isPrimary: service.isPrimary,
        }));
      }),

    getCharacteristics: (deviceId, serviceId) =>
      guarded('getBLEDeviceCharacteristics', async (): Promise<BleCharacteristic[]> => {
        const session = requireSession('getBLEDeviceCharacteristics', deviceId);
        const characteristics = await enqueue(deviceId, async () => {
          const service = await session.server.getPrimaryService(serviceId.toLowerCase());
          return service.getCharacteristics();
        });
        // Besides shaping the answer, this fills the session's cache, which spares a later
        // setNotify or write its own lookup.
        return characteristics.map((characteristic) => {
          session.characteristics.set(characteristicKey(serviceId, characteristic.uuid), {
            serviceId,
            characteristic,
          });
          const { read, write, writeWithoutResponse, notify, indicate } = characteristic.properties;
          return {
            uuid: characteristic.uuid.toUpperCase(),
            properties: { read, write, notify, indicate, writeNoResponse: writeWithoutResponse },
          };
        });
      }),

    setNotify: (deviceId, serviceId, characteristicId, enabled) =>
      guarded('notifyBLECharacteristicValueChange', async () => {
        const session = requireSession('notifyBLECharacteristicValueChange', deviceId);
        await enqueue(deviceId, async () => {
          const characteristic = await characteristicOf(
            'notifyBLECharacteristicValueChange',
            session,
            serviceId,
            characteristicId,
          );
          if (!characteristic.properties.notify && !characteristic.properties.indicate) {
            throw bleFailure('notifyBLECharacteristicValueChange', 'property not support');
          }
          if (enabled) {
            // Started before the handler is attached, so a refused start leaves no listener
            // behind.
            await characteristic.startNotifications();
            listenForValues(deviceId, session, serviceId, characteristic);
          } else {
            // The handler goes only after the browser has stopped. For a characteristic that was
            // never enabled there is none to remove, and the lines below change nothing.
            await characteristic.stopNotifications();
            const handler = session.valueHandlers.get(characteristic);
            if (handler) characteristic.removeEventListener('characteristicvaluechanged', handler);
            session.valueHandlers.delete(characteristic);
          }
        });
      }),

    onValueChange(listener): Unsubscribe {
      valueListeners.push(listener);
      return () => {
        valueListeners = valueListeners.filter((existing) => existing !== listener);
      };
    },

    write: (deviceId, serviceId, characteristicId, value) =>
      guarded('writeBLECharacteristicValue', async () => {
        const session = requireSession('writeBLECharacteristicValue', deviceId);
        return enqueue(deviceId, async () => {
          // The link may have gone while this write waited its turn.
          requireSession('writeBLECharacteristicValue', deviceId);
          const characteristic = await characteristicOf(
            'writeBLECharacteristicValue',
            session,
            serviceId,
            characteristicId,
          );
          // The copy is taken when the write's turn comes, so a caller that reuses its buffer must
          // wait for the promise first.
          const bytes = value.slice(0);
          const { write, writeWithoutResponse } = characteristic.properties;
          // A write with response comes first because its promise reflects the device's answer, so
          // a refusal reaches the caller. With write false and writeWithoutResponse true, the
          // second branch runs. The older writeValue serves when the matching newer method is
          // absent. If nothing fits, the plain Error thrown has no special exception name, so
          // guarded keeps its message.
          if (write && characteristic.writeValueWithResponse)
            await characteristic.writeValueWithResponse(bytes);
          else if (writeWithoutResponse && characteristic.writeValueWithoutResponse) {
            await characteristic.writeValueWithoutResponse(bytes);
          } else if ((write || writeWithoutResponse) && characteristic.writeValue)
            await characteristic.writeValue(bytes);
          else throw new Error(PROPERTY_NOT_SUPPORT);
          return WRITE_OK;
        });
      }),
  };
}
