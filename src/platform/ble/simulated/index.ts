import { createSimulatedCentral, type SimulatedBle, type SimulatedCentralOptions } from './central';
import { installDevicesHandle } from './deviceHandle';

export { createSimulatedCentral, DEFAULT_DEVICE_PROFILES, type SimulatedBle } from './central';
export { createDevicesHandle, type DevicesHandle } from './deviceHandle';
export {
  VirtualDevice,
  deviceReport,
  type VirtualDeviceProfile,
  type VirtualDeviceState,
} from './virtualDevice';
export * from './timing';

/**
 * The simulated central the app runs on when `bluetooth` is "simulated". In a browser it also
 * installs `window.__devices` for end-to-end tests and demos; the web central never does.
 */
export function createSimulatedBle(options: SimulatedCentralOptions = {}): SimulatedBle {
  const central = createSimulatedCentral(options);
  if (typeof window !== 'undefined') installDevicesHandle(central, window);
  return central;
}
