/*
 * Checks start-up inside the phone shell, with recording fakes in place of the native plugins. The
 * test installs the native platform, uses it while its parts are still loading, lets the loading
 * finish and then looks at what reached the fakes. The early calls must stay ahead of the first
 * wait after installing, or they would no longer test forwarding.
 */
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

// The factory runs when the module is first imported. The imports inside the test delay that until
// `native` and `client` are assigned; a static import of the platform would run it too early.
vi.mock('./capacitorPlugins', () => ({ nativePlugins: native, loadBleClient: async () => client }));

/**
 * A zero timer fires after the promise callbacks already queued, so pending writes to the fakes
 * land first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the platform inside the phone shell', () => {
  it('serves start-up at once, then puts the native plugins in place, and forwards what was asked meanwhile', async () => {
    const { platform, installPlatform } = await import('./index');
    const { createNativePlatform } = await import('./native');
    installPlatform(createNativePlatform(window));
    expect(window.__loadDevices).toBeUndefined();
    const earlyShell = platform.shell;
    // App launch keeps the screen on before the shell's code is there.
    platform.shell.keepScreenOn(true);
    platform.storage.set('language', 'en');
    await vi.dynamicImportSettled();
    await settle();

    expect(native.shell.keepAwake).toHaveBeenCalledTimes(1);
    expect(platform.shell).not.toBe(earlyShell);
    // The value is kept as JSON, hence the quotes inside the string.
    expect(native.preferences.values.get('language')).toBe('"en"');
    platform.storage.set('token', 'abc');
    await settle();
    expect(native.preferences.values.get('token')).toBe('"abc"');

    expect(native.statusBar.setDarkStyle).toHaveBeenCalled();
    expect(native.statusBar.setBackgroundColor).toHaveBeenCalledTimes(1);
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    // Runs each registered listener, so registering twice would go back twice and fail the count.
    for (const listener of backListeners) listener({ canGoBack: true });
    expect(back).toHaveBeenCalledTimes(1);

    await platform.ble.openAdapter({ mode: 'central' });
    expect(client.initializedWith).toEqual({ androidNeverForLocation: true });
  });
});
