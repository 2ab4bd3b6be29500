import { describe, expect, it, vi } from 'vitest';
import { createFakeBleClient } from './testing/fakeBleClient';
import { createFakePreferences } from './testing/fakePreferences';
import type { NativePlugins } from './capacitorPlugins';

const client = createFakeBleClient();
const backListeners: ((event: { canGoBack: boolean }) => void)[] = [];
const native = {
  shell: {
    keepAwake: vi.fn(async () => undefined),
    allowSleep: vi.fn(async () => undefined),
    exitApp: vi.fn(),
  },
  statusBar: { setDarkStyle: vi.fn(async () => undefined), setBackgroundColor: vi.fn(async () => undefined) },
  backButton: {
    onBackButton: (listener: (event: { canGoBack: boolean }) => void) => {
      backListeners.push(listener);
      return () => undefined;
    },
  },
  camera: { takePhoto: vi.fn(), pickPhotos: vi.fn() },
  preferences: createFakePreferences(),
  settings: {
    openBluetoothSettings: vi.fn(async () => undefined),
    openAppSettings: vi.fn(async () => undefined),
  },
} satisfies NativePlugins;

vi.mock('./capacitorPlugins', () => ({ nativePlugins: native, loadBleClient: async () => client }));

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the platform inside the phone shell', () => {
  it('puts the native plugins behind the platform and wires the status bar and the back button at start', async () => {
    const { createCapacitorPlatform } = await import('./capacitor');
    const platform = createCapacitorPlatform(window);
    expect(window.__loadDevices).toBeUndefined();
    await settle();
    expect(native.statusBar.setDarkStyle).toHaveBeenCalled();
    expect(native.statusBar.setBackgroundColor).toHaveBeenCalledTimes(1);

    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    for (const listener of backListeners) listener({ canGoBack: true });
    expect(back).toHaveBeenCalledTimes(1);

    await platform.ble!.openAdapter({ mode: 'central' });
    expect(client.initializedWith).toEqual({ androidNeverForLocation: true });

    platform.storage!.set('language', 'en');
    await settle();
    expect(native.preferences.values.get('language')).toBe('"en"');

    platform.shell!.keepScreenOn(true);
    await settle();
    expect(native.shell.keepAwake).toHaveBeenCalledTimes(1);
  });
});
