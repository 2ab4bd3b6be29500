import type { BlePlatform } from '../types';

/**
 * What every Bluetooth LE central implementation shares: the GATT ids of the devices' service and
 * the error texts the phone's central reports, so that the simulated, web and fake centrals fail in
 * the same words as the phone does.
 */

export const DEVICE_SERVICE_UUID = '0000FFE0-0000-1000-8000-00805F9B34FB';
export const DEVICE_WRITE_CHARACTERISTIC_UUID = '0000FFE6-0000-1000-8000-00805F9B34FB';
export const DEVICE_NOTIFY_CHARACTERISTIC_UUID = '0000FFE4-0000-1000-8000-00805F9B34FB';

/** The confirmation a successful write resolves with. */
export const WRITE_OK = 'writeBLECharacteristicValue:ok';

/** The phone's names of the central operations, as they appear at the start of its error texts. */
export type BleOperationName =
  | 'openBluetoothAdapter'
  | 'getBluetoothAdapterState'
  | 'startBluetoothDevicesDiscovery'
  | 'stopBluetoothDevicesDiscovery'
  | 'getBluetoothDevices'
  | 'createBLEConnection'
  | 'closeBLEConnection'
  | 'getBLEDeviceServices'
  | 'getBLEDeviceCharacteristics'
  | 'notifyBLECharacteristicValueChange'
  | 'writeBLECharacteristicValue';

/** The central's operations, as the platform interface names them. */
export type BleOperation = Exclude<keyof BlePlatform, 'onConnectionStateChange' | 'onValueChange'>;

/** The phone's name of each operation, which its failure texts begin with. */
export const OPERATION_NAMES: Record<BleOperation, BleOperationName> = {
  openAdapter: 'openBluetoothAdapter',
  getAdapterState: 'getBluetoothAdapterState',
  startDiscovery: 'startBluetoothDevicesDiscovery',
  stopDiscovery: 'stopBluetoothDevicesDiscovery',
  getDevices: 'getBluetoothDevices',
  connect: 'createBLEConnection',
  close: 'closeBLEConnection',
  getServices: 'getBLEDeviceServices',
  getCharacteristics: 'getBLEDeviceCharacteristics',
  setNotify: 'notifyBLECharacteristicValueChange',
  write: 'writeBLECharacteristicValue',
};

/** An error carrying the phone's text for a failed operation, e.g. "writeBLECharacteristicValue:fail no connection". */
export function bleFailure(operation: BleOperationName, reason: string): Error {
  return new Error(`${operation}:fail ${reason}`);
}

export const PROPERTY_NOT_SUPPORT = 'writeBLECharacteristicValue:fail property not support';

/** Ids are compared without regard to case: Web Bluetooth speaks lower case, the phone upper case. */
export function sameUuid(left: string, right: string): boolean {
  return left.toUpperCase() === right.toUpperCase();
}

export function copyBytes(value: ArrayBuffer | ArrayLike<number>): ArrayBuffer {
  const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : Uint8Array.from(value);
  return bytes.slice().buffer;
}
