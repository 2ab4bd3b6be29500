import type { SimulatedBle } from './central';
import type { DeviceFaults, DevicePress, DeviceStateChanges, VirtualDeviceState } from './virtualDevice';

/**
 * The development handle `window.__devices`: end-to-end tests and demos reach the virtual devices
 * through it, to read their state, put them into a state and switch faults on. Counts default to
 * "until cleared".
 */
export interface DevicesHandle {
  ids(): string[];
  snapshot(deviceId: string): VirtualDeviceState;
  /** The device's own clock (ms since 1970), as the last clock frame set it and running on since. */
  deviceTime(deviceId: string): number;
  /** Puts the device into a state silently: the app learns of it only by asking. */
  setState(deviceId: string, changes: DeviceStateChanges): void;
  /** A change made with the device's own buttons: the device reports it to the app as hardware does. */
  press(deviceId: string, changes: DevicePress): void;
  isConnected(deviceId: string): boolean;
  refuseWrites(deviceId: string, count?: number): void;
  refuseConnections(deviceId: string, count?: number): void;
  dropNotifications(deviceId: string, count?: number): void;
  garbleNotifications(deviceId: string, count?: number): void;
  delayNotifications(deviceId: string, milliseconds: number): void;
  faults(deviceId: string): DeviceFaults;
  clearFaults(deviceId: string): void;
  dropConnection(deviceId: string): void;
  setBluetoothOn(on: boolean): void;
}

declare global {
  interface Window {
    __devices?: DevicesHandle;
    /** Loads the simulated central, which the app otherwise loads on its first use of Bluetooth. */
    __loadDevices?: () => Promise<DevicesHandle>;
  }
}

export function createDevicesHandle(central: SimulatedBle): DevicesHandle {
  const device = (deviceId: string) => central.device(deviceId);
  return {
    ids: () => central.devices.map((candidate) => candidate.deviceId),
    snapshot: (deviceId) => device(deviceId).snapshot(),
    deviceTime: (deviceId) => device(deviceId).deviceTime().getTime(),
    setState: (deviceId, changes) => central.setState(deviceId, changes),
    press: (deviceId, changes) => central.press(deviceId, changes),
    isConnected: (deviceId) => central.isConnected(deviceId),
    refuseWrites: (deviceId, count = Infinity) => device(deviceId).setFaults({ refusedWrites: count }),
    refuseConnections: (deviceId, count = Infinity) =>
      device(deviceId).setFaults({ refusedConnections: count }),
    dropNotifications: (deviceId, count = Infinity) =>
      device(deviceId).setFaults({ droppedNotifications: count }),
    garbleNotifications: (deviceId, count = Infinity) =>
      device(deviceId).setFaults({ garbledNotifications: count }),
    delayNotifications: (deviceId, milliseconds) =>
      device(deviceId).setFaults({ notificationDelay: milliseconds }),
    faults: (deviceId) => ({ ...device(deviceId).faults }),
    clearFaults: (deviceId) => device(deviceId).clearFaults(),
    dropConnection: (deviceId) => device(deviceId).dropConnection(),
    setBluetoothOn: (on) => central.setBluetoothOn(on),
  };
}

export function installDevicesHandle(central: SimulatedBle, target: Window = window): DevicesHandle {
  const handle = createDevicesHandle(central);
  target.__devices = handle;
  return handle;
}
