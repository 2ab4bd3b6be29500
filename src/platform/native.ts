import { createBrowserPlatform } from './browser';
import { createLazyBle } from './ble/lazy';
import type { CapacitorParts } from './capacitor';
import { installPlatform } from './index';
import { deferredMethods, loadOnce } from './lazy';
import type { MediaPlatform, Platform, ShellPlatform, SystemPlatform } from './types';

export { isNativeShell } from './nativeShell';

/** The media operations the camera plugin serves; the file size and the clipboard stay the browser's. */
const MEDIA_OPERATIONS = ['takePicture', 'pickImages', 'saveImageToAlbum'] as const;

/**
 * The platform inside the phone shell, for `installPlatform` at start-up. Start-up needs it at once,
 * while the shell's code (./capacitor.ts with the plugins) loads behind it and then takes its place;
 * until then the browser's implementations serve, and what the shell does otherwise (keeping the
 * screen on, quitting, settings screens, camera and gallery) waits for it. Bluetooth is the
 * Bluetooth LE plugin's central, loaded on its first use. None of this code runs in a browser.
 */
export function createNativePlatform(windowRef: Window = window): Partial<Platform> {
  const browser = createBrowserPlatform();
  // The simulated devices' loader that the browser platform offers has no place on a phone.
  delete windowRef.__loadDevices;
  // Taken before start-up writes anything, so that its first writes do not hide a wiped storage.
  const storageFoundEmpty = windowRef.localStorage.length === 0;

  const native = loadOnce(async (): Promise<CapacitorParts> => {
    const { createCapacitorPlatform } = await import('./capacitor');
    return createCapacitorPlatform(windowRef, { storageFoundEmpty });
  });
  native().then(installPlatform, (error: unknown) =>
    console.error('The shell plugins could not be loaded; the browser implementations stay:', error),
  );
  /** Runs on the shell's part once it is there; `fallback` when it cannot be loaded. */
  const whenLoaded = (run: (parts: CapacitorParts) => void, fallback?: () => void) =>
    void native().then(run, () => fallback?.());

  const browserShell = browser.shell as ShellPlatform;
  const browserSystem = browser.system as SystemPlatform;
  return {
    ...browser,
    ble: createLazyBle(async () => {
      const [{ createCapacitorBle }, { loadBleClient }] = await Promise.all([
        import('./ble/capacitor'),
        import('./capacitorPlugins'),
      ]);
      return createCapacitorBle(await loadBleClient());
    }),
    shell: {
      ...browserShell,
      keepScreenOn: (on) => whenLoaded((parts) => parts.shell.keepScreenOn(on)),
      quit: (options) =>
        whenLoaded(
          (parts) => parts.shell.quit(options),
          () => browserShell.quit(options),
        ),
    },
    system: {
      ...browserSystem,
      openSettings(target) {
        whenLoaded((parts) => parts.system.openSettings(target));
        return true;
      },
      openAppSettings: () => whenLoaded((parts) => parts.system.openAppSettings()),
    },
    media: {
      ...(browser.media as MediaPlatform),
      ...deferredMethods<MediaPlatform, (typeof MEDIA_OPERATIONS)[number]>(
        async () => (await native()).media,
        MEDIA_OPERATIONS,
        (name, error) => {
          console.error('The camera module could not be loaded:', error);
          return new Error(`${name}:fail the camera module could not be loaded`);
        },
      ),
    },
  };
}
