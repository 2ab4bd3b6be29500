/*
 * Checks which settings screen the Capacitor system opens, using a fake browser system to choose
 * the operating system and mocks for the plugin calls. Each call returns before the plugin has
 * loaded, so the tests settle before counting.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeSystem } from './fake';
import { createCapacitorSystem } from './capacitor';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function openers() {
  return {
    openBluetoothSettings: vi.fn(async () => undefined),
    openAppSettings: vi.fn(async () => undefined),
  };
}

describe('system settings inside Capacitor', () => {
  it.each([
    ['android', 'android.settings.BLUETOOTH_SETTINGS', 'openBluetoothSettings'],
    ['ios', 'App-Prefs:root=BLE', 'openAppSettings'],
  ] as const)('on %s, the Bluetooth settings open through %s', async (osName, target, opener) => {
    const system = createFakeSystem();
    system.setOperatingSystem(osName);
    const settings = openers();
    // True means the request was started, not that the screen opened; a later failure is only
    // logged.
    expect(createCapacitorSystem(system, async () => settings).openSettings(target)).toBe(true);
    await settle();
    expect(settings[opener]).toHaveBeenCalledTimes(1);
    // Counts the calls of both openers together, so with the line above it proves that the other
    // one was left alone.
    expect(Object.values(settings).flatMap((opener) => opener.mock.calls)).toHaveLength(1);
  });

  it('opens the app permission settings, and a refusal is logged, not thrown', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const settings = openers();
    // The rejection arrives after `openAppSettings` has returned, so the caller can notice it only
    // through the warning.
    settings.openAppSettings.mockRejectedValueOnce(new Error('Not available.'));
    createCapacitorSystem(createFakeSystem(), async () => settings).openAppSettings();
    await settle();
    expect(settings.openAppSettings).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('Opening the app settings failed:', expect.any(Error));
    warn.mockRestore();
  });
});
