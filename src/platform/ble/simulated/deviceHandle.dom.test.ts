/*
 * Checks the handle that the simulated central puts on window, and the device state it keeps in
 * localStorage between two centrals. Both tests store their central in a shared variable, so that
 * the hook after each test can dispose of the last one and remove the handle and the stored text
 * before the next test starts.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { createWebBle } from '../web';
import {
  createSimulatedBle,
  DEFAULT_DEVICE_PROFILES,
  SIMULATED_DEVICES_KEY,
  type SimulatedBle,
} from './index';

let central: SimulatedBle | undefined;

afterEach(() => {
  central?.dispose();
  delete window.__devices;
  window.localStorage.clear();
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
  // clearFaults gives the device a new faults object and faults() returns a copy, so the counts
  // are asked for again here.
  expect(handle?.faults(deviceId).refusedWrites).toBe(0);
});

it('keeps the devices in the browser across a reload, and starts afresh from unreadable text', () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const deviceId = DEFAULT_DEVICE_PROFILES[0].deviceId;
  central = createSimulatedBle();
  window.__devices?.press(deviceId, { fanSpeed: 45 });
  central.dispose();

  central = createSimulatedBle();
  expect(window.__devices?.snapshot(deviceId).fanSpeed).toBe(45);
  central.dispose();

  // The text lacks its closing brace, so JSON.parse throws.
  window.localStorage.setItem(SIMULATED_DEVICES_KEY, '{"broken"');
  central = createSimulatedBle();
  expect(window.__devices?.snapshot(deviceId).fanSpeed).toBe(0);
});
