import type { ErrorOffFlag } from './bluetoothCommand/frames';

/**
 * What the device layer (the BLE link and the command channel) needs from the store above it. The
 * composition root hands it over at start-up through `provideDeviceLayerHooks`, and the link and the
 * channel read it here each time they act. So start-up wires them without loading them: they come
 * with the first page that talks to a device, and the first page stays light.
 */

/** What the link needs from the app above it. */
export interface LinkHooks {
  /** Gates the fan-off frame of `commands` (the store's `errorOff`). */
  errorOff: ErrorOffFlag;
  /** The platform reported the link connected or lost (the store's `connected`). */
  setConnected(connected: boolean): void;
}

/** The device-status fields the channel reports; the store holds them. */
export type DeviceStatusField =
  'batteryLevel' | 'airCleanStatus' | 'lightStatus' | 'anionStatus' | 'fanSpeed';

/** One status change, as "kwel/UPDATE_DEVICE_STATUS" takes it. */
export interface DeviceStatusUpdate {
  type: DeviceStatusField | string;
  value: number | boolean;
}

/** Where the channel puts what the device reports about itself; the app hands in the store's mutations. */
export interface DeviceStatusSink {
  /** "kwel/UPDATE_DEVICE_STATUS" */
  updateDeviceStatus(update: DeviceStatusUpdate): void;
  /** "kwel/UPDATE_FAN_SPEED" */
  updateFanSpeed(speed: number): void;
}

export interface DeviceLayerHooks {
  link: LinkHooks;
  status: DeviceStatusSink;
}

let provided: DeviceLayerHooks | undefined;

/** Hands the device layer what it needs from the store; start-up calls it once. */
export function provideDeviceLayerHooks(hooks: DeviceLayerHooks): void {
  provided = hooks;
}

/** What start-up handed over, or undefined before it did. */
export function providedDeviceLayerHooks(): DeviceLayerHooks | undefined {
  return provided;
}
