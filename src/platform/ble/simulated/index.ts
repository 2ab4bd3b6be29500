import {
  createSimulatedCentral,
  type DeviceStatePersistence,
  type SimulatedBle,
  type SimulatedCentralOptions,
} from './central';
import { installDevicesHandle } from './deviceHandle';
import type { PersistedDeviceState } from './virtualDevice';

export {
  createSimulatedCentral,
  DEFAULT_DEVICE_PROFILES,
  type DeviceStatePersistence,
  type SimulatedBle,
} from './central';
export { createDevicesHandle, type DevicesHandle } from './deviceHandle';
export {
  VirtualDevice,
  deviceReport,
  type VirtualDeviceProfile,
  type DevicePress,
  type PersistedDeviceState,
  type VirtualDeviceState,
} from './virtualDevice';
export * from './timing';

/** The key under which the browser keeps the simulated devices' state; apart from the app's own keys. */
export const SIMULATED_DEVICES_KEY = 'simulated-devices';

/** The devices' own memory in the browser: one JSON text in localStorage, read once at start. */
export function browserDevicePersistence(backing: Storage): DeviceStatePersistence {
  return {
    load: () => {
      const text = backing.getItem(SIMULATED_DEVICES_KEY);
      const parsed: unknown = text ? JSON.parse(text) : {};
      return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
        ? (parsed as Record<string, PersistedDeviceState>)
        : {};
    },
    save: (states) => backing.setItem(SIMULATED_DEVICES_KEY, JSON.stringify(states)),
  };
}

/**
 * The simulated central the app runs on when `bluetooth` is "simulated". In a browser its devices
 * keep their state across reloads, as real devices do while the app restarts, and it installs
 * `window.__devices` for end-to-end tests and demos; the web central never does.
 */
export function createSimulatedBle(options: SimulatedCentralOptions = {}): SimulatedBle {
  const inBrowser = typeof window !== 'undefined';
  const persistence =
    options.persistence ??
    (inBrowser && window.localStorage ? browserDevicePersistence(window.localStorage) : undefined);
  const central = createSimulatedCentral({ ...options, persistence });
  if (inBrowser) installDevicesHandle(central, window);
  return central;
}
