import { nativePlugins } from './capacitorPlugins';
import { createBrowserMedia } from './media/browser';
import { createCapacitorMedia } from './media/capacitor';
import { createBrowserShell } from './shell/browser';
import { createCapacitorShell, followBackButton, styleStatusBar } from './shell/capacitor';
import { createMirroredStorage } from './storage/capacitor';
import { createBrowserSystem } from './system/browser';
import { createCapacitorSystem } from './system/capacitor';
import type { Platform } from './types';

/** The interfaces the phone shell serves otherwise than the browser (Bluetooth aside: ./native.ts). */
export type CapacitorParts = Pick<Platform, 'storage' | 'shell' | 'system' | 'media'>;

/**
 * The platform's parts inside the phone shell (Android and iOS web views), on the native plugins:
 * keep-awake, quitting, the status bar coloured from the theme and the hardware back button; the
 * settings screens, the camera and the gallery. Storage is read from the web view's localStorage,
 * with a native copy in Preferences that brings it back if the system clears it. Loaded and put in
 * place at start-up inside the shell (./native.ts), never in a browser.
 */
export function createCapacitorPlatform(
  windowRef: Window,
  options: { storageFoundEmpty: boolean },
): CapacitorParts {
  const plugins = nativePlugins;
  const { storage, reconcile } = createMirroredStorage(
    windowRef.localStorage,
    async () => plugins.preferences,
    options.storageFoundEmpty,
  );
  reconcile().then(
    (outcome) => {
      // The app started on a wiped storage: start again on the values brought back.
      if (outcome === 'restored') windowRef.location.reload();
    },
    (error: unknown) => console.error('The native copy of the storage could not be compared:', error),
  );

  const shell = createCapacitorShell(createBrowserShell(windowRef), async () => plugins.shell);
  styleStatusBar(plugins.statusBar, windowRef.document);
  followBackButton(plugins.backButton, windowRef, shell);

  return {
    storage,
    shell,
    system: createCapacitorSystem(createBrowserSystem(windowRef), async () => plugins.settings),
    media: createCapacitorMedia(createBrowserMedia(windowRef), async () => plugins.camera),
  };
}
