/*
 * Runs a Bluetooth LE stack in memory for virtual devices. createSimulatedCentral builds the
 * devices from their profiles and kept state, and the functions inside it share the adapter flags,
 * the sets of found, connected and notifying device ids, the timers and the listeners. A caller
 * opens the adapter, connects, switches notifications on and then writes frames. Each accepted
 * frame goes to the VirtualDevice, the state is saved, and the returned reports travel through
 * deliver to the value listeners after a delay. Reports a device sends by itself take the same
 * way.
 */
import type {
  BleAdapterState,
  BleCharacteristic,
  BleConnectionState,
  BleDevice,
  BlePlatform,
  BleService,
  BleValueChange,
  Unsubscribe,
} from '../../types';
import {
  DEVICE_NOTIFY_CHARACTERISTIC_UUID,
  DEVICE_SERVICE_UUID,
  DEVICE_WRITE_CHARACTERISTIC_UUID,
  PROPERTY_NOT_SUPPORT,
  WRITE_OK,
  bleFailure,
  copyBytes,
  sameUuid,
} from '../common';
import { CONNECT_LATENCY, DISCOVERY_STEP, RESPONSE_LATENCY, systemClock, type DeviceClock } from './timing';
import {
  VirtualDevice,
  type DevicePress,
  type DeviceStateChanges,
  type PersistedDeviceState,
  type VirtualDeviceProfile,
} from './virtualDevice';

/**
 * A Bluetooth LE central with virtual devices behind it. It behaves like the phone's central where
 * the app can tell: results and events arrive asynchronously, operations on a device that is not
 * connected fail with the phone's texts, devices turn up one by one during discovery, and
 * notifications flow only once they are switched on.
 */

/** The information service real modules carry beside the device's own; the app must pick FFE0. */
const DEVICE_INFORMATION_SERVICE_UUID = '0000180A-0000-1000-8000-00805F9B34FB';
const MANUFACTURER_NAME_UUID = '00002A29-0000-1000-8000-00805F9B34FB';

/**
 * Each virtual device offers this same profile, and getServices returns it in this order, so the
 * service with FFE0 comes second. setNotify and write check the property flags given here.
 */
const GATT_PROFILE: { service: BleService; characteristics: BleCharacteristic[] }[] = [
  {
    service: { uuid: DEVICE_INFORMATION_SERVICE_UUID, isPrimary: true },
    characteristics: [
      {
        uuid: MANUFACTURER_NAME_UUID,
        properties: { read: true, write: false, notify: false, indicate: false },
      },
    ],
  },
  {
    service: { uuid: DEVICE_SERVICE_UUID, isPrimary: true },
    characteristics: [
      {
        uuid: DEVICE_WRITE_CHARACTERISTIC_UUID,
        properties: { read: false, write: true, notify: false, indicate: false },
      },
      {
        uuid: DEVICE_NOTIFY_CHARACTERISTIC_UUID,
        properties: { read: false, write: false, notify: true, indicate: false },
      },
    ],
  },
];

export const DEFAULT_DEVICE_PROFILES: VirtualDeviceProfile[] = [
  {
    deviceId: 'C4:7F:0E:21:8A:01',
    name: 'ZOR-KWEL1 Air',
    model: 'ZOR_KWEL1',
    RSSI: -48,
    initial: { battery: 86 },
  },
  {
    deviceId: 'C4:7F:0E:21:8A:02',
    name: '负离子风扇',
    model: 'ZOR_KWEL1',
    RSSI: -57,
    initial: { battery: 64 },
  },
  {
    deviceId: 'C4:7F:0E:21:8A:03',
    name: 'ZOR-KWEL1 Mini',
    model: 'ZOR_KWEL1',
    RSSI: -66,
    initial: { battery: 23 },
  },
  { deviceId: 'D8:3B:5C:11:04:7E', name: '', model: 'ZOR_KWEL1', RSSI: -81, initial: { battery: 50 } },
];

/** Where the devices keep their state between runs of the app, as hardware keeps it on its own. */
export interface DeviceStatePersistence {
  /**
   * Called once, while the central is created. A throw is caught, and the devices then start from
   * their profiles.
   */
  load(): Record<string, PersistedDeviceState>;
  save(states: Record<string, PersistedDeviceState>): void;
}

export interface SimulatedCentralOptions {
  devices?: VirtualDeviceProfile[];
  clock?: DeviceClock;
  /** Without one, every run starts from the profiles' initial state. */
  persistence?: DeviceStatePersistence;
}

export interface SimulatedBle extends BlePlatform {
  readonly devices: VirtualDevice[];
  /** The virtual device with this id; throws for an unknown id. */
  device(deviceId: string): VirtualDevice;
  isConnected(deviceId: string): boolean;
  /** Puts a device into a state directly, without frames and without a report (demos, tests). */
  setState(deviceId: string, changes: DeviceStateChanges): void;
  /** A change made with the device's own buttons, reported to the app as the device reports it. */
  press(deviceId: string, changes: DevicePress): void;
  /** Bluetooth switched off in the phone's settings: the adapter opens, but reports unavailable. */
  setBluetoothOn(on: boolean): void;
  /** The adapter refuses to open (no Bluetooth hardware, permission denied). */
  setAdapterRefusesToOpen(refuses: boolean): void;
  /** Stops every timer of the central and its devices. */
  dispose(): void;
}

function loadKept(persistence: DeviceStatePersistence | undefined): Record<string, PersistedDeviceState> {
  if (!persistence) return {};
  try {
    return persistence.load();
  } catch (error) {
    console.warn('The simulated devices start afresh: their kept state could not be read', error);
    return {};
  }
}

export function createSimulatedCentral(options: SimulatedCentralOptions = {}): SimulatedBle {
  const clock = options.clock ?? systemClock;
  const { persistence } = options;
  const kept = loadKept(persistence);
  const devices = (options.devices ?? DEFAULT_DEVICE_PROFILES).map(
    (profile) => new VirtualDevice(profile, clock, kept[profile.deviceId]),
  );
  // Device ids must be unique: with duplicates the later device would take the entry, and the
  // earlier one could no longer be reached by id.
  const byId = new Map(devices.map((device) => [device.deviceId, device]));

  /** Keeps every device's state; called after anything that may have changed one. */
  function keep(): void {
    if (!persistence) return;
    try {
      // The whole record is written each time. A throw, such as from a full localStorage, is
      // logged and swallowed, so the write or button press that led here still completes.
      persistence.save(
        Object.fromEntries(devices.map((device) => [device.deviceId, device.persistedState()])),
      );
    } catch (error) {
      console.warn('The simulated devices could not keep their state:', error);
    }
  }

  let adapterOpen = false;
  let bluetoothOn = true;
  let adapterRefusesToOpen = false;
  let discovering = false;
  // Ids only get added here, so a device once found stays in getDevices after discovery stops and
  // when a new one starts.
  const found = new Set<string>();
  const connected = new Set<string>();
  // A subset of connected: setNotify needs a connection to add an id, and loseConnection removes
  // it from both sets.
  const notifying = new Set<string>();
  const timers = new Set<unknown>();
  const discoveryTimers = new Set<unknown>();
  let connectionListeners: ((state: BleConnectionState) => void)[] = [];
  let valueListeners: ((change: BleValueChange) => void)[] = [];

  function later(milliseconds: number, action: () => void, group?: Set<unknown>): void {
    // The callback reads handle, so the clock must not call it before setTimeout returns, even for
    // a delay of 0: handle would still be uninitialised and the read would throw.
    const handle = clock.setTimeout(() => {
      timers.delete(handle);
      group?.delete(handle);
      action();
    }, milliseconds);
    timers.add(handle);
    group?.add(handle);
  }

  function announceConnection(deviceId: string, isConnected: boolean): void {
    later(0, () => {
      // The loop runs over a copy, so a listener added by another listener waits for the next
      // event.
      for (const listener of [...connectionListeners]) listener({ deviceId, connected: isConnected });
    });
  }

  function loseConnection(deviceId: string): void {
    // Set.delete returns false for an id that is not connected, so a second close or drop
    // announces nothing.
    if (!connected.delete(deviceId)) return;
    // A new connection starts with notifications off, and the app has to call setNotify again.
    notifying.delete(deviceId);
    announceConnection(deviceId, false);
  }

  // Example: the head AA at index 0 becomes AA ^ 5A ^ 0 = F0, and 66 at index 1 becomes 66 ^ 5A ^
  // 1 = 3D.
  function garble(frame: number[]): number[] {
    // Line noise: every byte disturbed, so neither head nor checksum survive.
    return frame.map((byte, index) => (byte ^ 0x5a ^ index) & 0xff);
  }

  function deliver(device: VirtualDevice, frame: number[]): void {
    const { faults } = device;
    // Fault counts are used up when the report is sent, whether or not the app is connected. A
    // dropped report returns before the garble check, so it leaves that count alone. Infinity
    // minus one is still Infinity, so such a fault lasts until cleared.
    if (faults.droppedNotifications > 0) {
      faults.droppedNotifications -= 1;
      return;
    }
    let value = frame;
    if (faults.garbledNotifications > 0) {
      faults.garbledNotifications -= 1;
      value = garble(frame);
    }
    later(RESPONSE_LATENCY + faults.notificationDelay, () => {
      // Checked on arrival, not on sending: a report is lost if the link or the notifications went
      // away during the delay, and it still arrives if they were switched on in that time.
      if (!connected.has(device.deviceId) || !notifying.has(device.deviceId)) return;
      for (const listener of [...valueListeners]) {
        listener({
          deviceId: device.deviceId,
          serviceId: DEVICE_SERVICE_UUID,
          characteristicId: DEVICE_NOTIFY_CHARACTERISTIC_UUID,
          value: copyBytes(value),
        });
      }
    });
  }

  for (const device of devices) {
    // Assigned after the constructors ran, so a timer that a device finds expired while restoring
    // its state switches it off without a report.
    device.onSpontaneousReport = (frame) => {
      keep();
      deliver(device, frame);
    };
    device.onDropConnectionRequest = () => loseConnection(device.deviceId);
  }

  function requireAdapter(operation: Parameters<typeof bleFailure>[0]): void {
    if (!adapterOpen) throw bleFailure(operation, 'not init');
    if (!bluetoothOn) throw bleFailure(operation, 'not available');
  }

  function requireConnection(operation: Parameters<typeof bleFailure>[0], deviceId: string): VirtualDevice {
    const device = byId.get(deviceId);
    // No adapter check is needed here, since switching Bluetooth off empties connected and connect
    // adds nothing while it is off.
    if (!device || !connected.has(deviceId)) throw bleFailure(operation, 'no connection');
    return device;
  }

  function findCharacteristic(
    operation: Parameters<typeof bleFailure>[0],
    serviceId: string,
    characteristicId: string,
  ): BleCharacteristic {
    const entry = GATT_PROFILE.find((candidate) => sameUuid(candidate.service.uuid, serviceId));
    if (!entry) throw bleFailure(operation, 'no service');
    const characteristic = entry.characteristics.find((candidate) =>
      sameUuid(candidate.uuid, characteristicId),
    );
    if (!characteristic) throw bleFailure(operation, 'no characteristic');
    return characteristic;
  }

  /** Runs the body after the caller's turn, so no result is ever synchronous. */
  async function operation<Result>(body: () => Result): Promise<Result> {
    await Promise.resolve();
    // A throw in the body becomes a rejection of the returned promise. The checks inside see the
    // state of this later moment, not that of the call.
    return body();
  }

  const central: SimulatedBle = {
    devices,

    device(deviceId) {
      const device = byId.get(deviceId);
      if (!device) throw new Error(`No virtual device ${deviceId}`);
      return device;
    },

    isConnected: (deviceId) => connected.has(deviceId),

    setState(deviceId, changes) {
      // Goes through the central because VirtualDevice.setState alone saves nothing.
      central.device(deviceId).setState(changes);
      keep();
    },

    press(deviceId, changes) {
      const device = central.device(deviceId);
      const reports = device.press(changes);
      keep();
      for (const report of reports) deliver(device, report);
    },

    setBluetoothOn(on) {
      bluetoothOn = on;
      if (!on) {
        // As long as this flag stays false, discovery timers still running add nothing. It does
        // not turn true again when Bluetooth returns; the app has to start discovery anew.
        discovering = false;
        for (const deviceId of [...connected]) loseConnection(deviceId);
      }
    },

    setAdapterRefusesToOpen(refuses) {
      adapterRefusesToOpen = refuses;
    },

    dispose() {
      // A connect still waiting for its latency is never settled after this, because its timer is
      // gone.
      for (const handle of timers) clock.clearTimeout(handle);
      timers.clear();
      discoveryTimers.clear();
      for (const device of devices) device.dispose();
      connectionListeners = [];
      valueListeners = [];
    },

    openAdapter: () =>
      operation(() => {
        if (adapterRefusesToOpen) throw bleFailure('openBluetoothAdapter', 'not available');
        adapterOpen = true;
      }),

    getAdapterState: () =>
      operation((): BleAdapterState => {
        if (!adapterOpen) throw bleFailure('getBluetoothAdapterState', 'not init');
        return { available: bluetoothOn, discovering };
      }),

    startDiscovery: () =>
      operation(() => {
        requireAdapter('startBluetoothDevicesDiscovery');
        // A second start succeeds without new timers. With DISCOVERY_STEP at 300, the four default
        // devices turn up 300, 600, 900 and 1200 ms after the first start.
        if (discovering) return;
        discovering = true;
        devices.forEach((device, index) => {
          later(
            DISCOVERY_STEP * (index + 1),
            () => {
              if (discovering) found.add(device.deviceId);
            },
            discoveryTimers,
          );
        });
      }),

    stopDiscovery: () =>
      operation(() => {
        if (!adapterOpen) throw bleFailure('stopBluetoothDevicesDiscovery', 'not init');
        discovering = false;
        for (const handle of discoveryTimers) {
          clock.clearTimeout(handle);
          timers.delete(handle);
        }
        discoveryTimers.clear();
      }),

    getDevices: () =>
      operation((): BleDevice[] => {
        requireAdapter('getBluetoothDevices');
        return devices
          .filter((device) => found.has(device.deviceId))
          .map((device) => ({
            deviceId: device.deviceId,
            name: device.name,
            localName: device.name,
            RSSI: device.RSSI,
            advertisServiceUUIDs: [DEVICE_SERVICE_UUID],
          }));
      }),

    connect: (deviceId) =>
      new Promise<void>((resolve, reject) => {
        try {
          // Unlike the bodies run by operation, this check runs during the call itself, so
          // openAdapter must have been awaited: its body sets adapterOpen only a microtask later.
          requireAdapter('createBLEConnection');
        } catch (error) {
          queueMicrotask(() => reject(error));
          return;
        }
        const device = byId.get(deviceId);
        if (connected.has(deviceId)) {
          // Already connected: success without the latency and without another connection event.
          queueMicrotask(resolve);
          return;
        }
        later(CONNECT_LATENCY, () => {
          // An unknown id fails only after the latency. A known id can connect even if discovery
          // never found it.
          if (!device) return reject(bleFailure('createBLEConnection', 'device not found'));
          // Asked again, since Bluetooth may have been switched off during the latency.
          if (!bluetoothOn) return reject(bleFailure('createBLEConnection', 'not available'));
          if (device.faults.refusedConnections > 0) {
            device.faults.refusedConnections -= 1;
            return reject(bleFailure('createBLEConnection', 'connection fail'));
          }
          connected.add(deviceId);
          resolve();
          announceConnection(deviceId, true);
        });
      }),

    close: (deviceId) =>
      operation(() => {
        if (!adapterOpen) throw bleFailure('closeBLEConnection', 'not init');
        // Closing a link that is already gone is not an error, so a caller can always clean up.
        loseConnection(deviceId);
      }),

    onConnectionStateChange(listener): Unsubscribe {
      connectionListeners.push(listener);
      return () => {
        connectionListeners = connectionListeners.filter((existing) => existing !== listener);
      };
    },

    getServices: (deviceId) =>
      operation(() => {
        requireConnection('getBLEDeviceServices', deviceId);
        // Copies, so a caller that changes the result leaves GATT_PROFILE intact.
        return GATT_PROFILE.map((entry) => ({ ...entry.service }));
      }),

    getCharacteristics: (deviceId, serviceId) =>
      operation(() => {
        requireConnection('getBLEDeviceCharacteristics', deviceId);
        const entry = GATT_PROFILE.find((candidate) => sameUuid(candidate.service.uuid, serviceId));
        if (!entry) throw bleFailure('getBLEDeviceCharacteristics', 'no service');
        return entry.characteristics.map((characteristic) => ({
          uuid: characteristic.uuid,
          properties: { ...characteristic.properties },
        }));
      }),

    setNotify: (deviceId, serviceId, characteristicId, enabled) =>
      operation(() => {
        requireConnection('notifyBLECharacteristicValueChange', deviceId);
        const characteristic = findCharacteristic(
          'notifyBLECharacteristicValueChange',
          serviceId,
          characteristicId,
        );
        if (!characteristic.properties.notify)
          throw bleFailure('notifyBLECharacteristicValueChange', 'property not support');
        // Kept per device, not per characteristic, which suffices while the profile has a single
        // characteristic with notify.
        if (enabled) notifying.add(deviceId);
        else notifying.delete(deviceId);
      }),

    onValueChange(listener): Unsubscribe {
      valueListeners.push(listener);
      return () => {
        valueListeners = valueListeners.filter((existing) => existing !== listener);
      };
    },

    write: (deviceId, serviceId, characteristicId, value) =>
      operation(() => {
        const device = requireConnection('writeBLECharacteristicValue', deviceId);
        const characteristic = findCharacteristic('writeBLECharacteristicValue', serviceId, characteristicId);
        if (!characteristic.properties.write) throw new Error(PROPERTY_NOT_SUPPORT);
        // A refused write never reaches the device, so its state stays as it was, and the error
        // text is the same as for a characteristic without write.
        if (device.faults.refusedWrites > 0) {
          device.faults.refusedWrites -= 1;
          throw new Error(PROPERTY_NOT_SUPPORT);
        }
        // receive applies the frame at once and returns the reports. A frame the device ignores
        // gives an empty list, and the write still ends in WRITE_OK, so the app can tell only by
        // the report that does not come.
        const reports = device.receive([...new Uint8Array(value)]);
        keep();
        for (const report of reports) deliver(device, report);
        return WRITE_OK;
      }),
  };
  return central;
}
