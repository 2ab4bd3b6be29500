import { createBrowserPlatform } from './browser';
import { createLazyBle } from './ble/lazy';
import { loadOnce } from './lazy';
import { createBrowserMedia } from './media/browser';
import { createCapacitorMedia } from './media/capacitor';
import { createBrowserShell } from './shell/browser';
import { createCapacitorShell, followBackButton, styleStatusBar } from './shell/capacitor';
import { createMirroredStorage } from './storage/capacitor';
import { createBrowserSystem } from './system/browser';
import { createCapacitorSystem } from './system/capacitor';
import type { Platform } from './types';

/**
 * The platform inside the phone shell (Android and iOS web views), chosen in main.ts when the app
 * runs there: the browser's implementations, with the native plugins where the shell does better.
 * Bluetooth is the Bluetooth LE plugin; the settings screens, keep-awake, quitting, the status bar,
 * the back button, camera and gallery are the plugins'. Storage is read from the web view's
 * localStorage, with a native copy in Preferences that brings it back if the system clears it.
 *
 * The platform is made at once, as start-up needs it; the plugins' code is loaded behind it, when
 * the app starts in the shell, and never in a browser.
 */
export function createCapacitorPlatform(windowRef: Window = window): Partial<Platform> {
  const browser = createBrowserPlatform();
  // The simulated devices' loader that the browser platform offers has no place on a phone.
  delete windowRef.__loadDevices;

  const plugins = loadOnce(async () => (await import('./capacitorPlugins')).nativePlugins);
  const { storage, reconcile } = createMirroredStorage(
    windowRef.localStorage,
    async () => (await plugins()).preferences,
  );
  reconcile().then(
    (outcome) => {
      // The app started on a wiped storage: start again on the values brought back.
      if (outcome === 'restored') windowRef.location.reload();
    },
    (error: unknown) => console.error('The native copy of the storage could not be compared:', error),
  );
  const shell = createCapacitorShell(createBrowserShell(windowRef), async () => (await plugins()).shell);
  plugins().then(
    (loaded) => {
      styleStatusBar(loaded.statusBar, windowRef.document);
      followBackButton(loaded.backButton, windowRef, shell);
    },
    (error: unknown) => console.error('The shell plugins could not be loaded:', error),
  );

  return {
    ...browser,
    storage,
    ble: createLazyBle(async () => {
      const [{ createCapacitorBle }, { loadBleClient }] = await Promise.all([
        import('./ble/capacitor'),
        import('./capacitorPlugins'),
      ]);
      return createCapacitorBle(await loadBleClient());
    }),
    system: createCapacitorSystem(createBrowserSystem(windowRef), async () => (await plugins()).settings),
    shell,
    media: createCapacitorMedia(createBrowserMedia(windowRef), async () => (await plugins()).camera),
  };
}
