import { afterEach, expect, it } from 'vitest';
import { createWebBle } from '../web';
import { createSimulatedBle, DEFAULT_DEVICE_PROFILES, type SimulatedBle } from './index';

let central: SimulatedBle | undefined;

afterEach(() => {
  central?.dispose();
  delete window.__devices;
});

it('exposes the virtual devices and their faults on window.__devices for the simulated central only', () => {
  createWebBle(undefined);
  expect(window.__devices).toBeUndefined();

  central = createSimulatedBle();
  const handle = window.__devices;
  const deviceId = DEFAULT_DEVICE_PROFILES[1].deviceId;
  expect(handle?.ids()).toEqual(DEFAULT_DEVICE_PROFILES.map((profile) => profile.deviceId));
  handle?.refuseWrites(deviceId, 2);
  handle?.setState(deviceId, { fanSpeed: 35 });
  expect(central.device(deviceId).faults.refusedWrites).toBe(2);
  expect(handle?.snapshot(deviceId).fanSpeed).toBe(35);
  handle?.clearFaults(deviceId);
  expect(handle?.faults(deviceId).refusedWrites).toBe(0);
});
