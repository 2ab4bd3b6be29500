import { createBrowserStorage } from './storage/browser';
import { createLazyAudio } from './audio/lazy';
import { createBrowserHttp } from './http/browser';
import { createBrowserSystem } from './system/browser';
import { createBrowserUi } from './ui/browser';
import { createBrowserShell } from './shell/browser';
import { createBrowserMedia } from './media/browser';
import { createLazyBle, type LazyBle } from './ble/lazy';
import type { DevicesHandle } from './ble/simulated/deviceHandle';
import { browserFrameRequest } from './canvas/frame';
import { deferredMethods, loadOnce } from './lazy';
import { createBrowserOffline } from './offline/browser';
import type { CanvasPlatform, Platform } from './types';
import { config } from '../config';

/**
 * Drawing is loaded when the app first draws or reads a picture; the first page does neither. The
 * frame request is the browser's own and needs nothing loaded.
 */
function createDeferredCanvas(): CanvasPlatform {
  const load = loadOnce(async () => (await import('./canvas/browser')).createBrowserCanvas());
  const deferred = deferredMethods(load, ['readPixels', 'drawQrCode', 'exportCanvas'], (name, error) => {
    console.error('The drawing module could not be loaded:', error);
    return new Error(`${name}:fail the drawing module could not be loaded`);
  });
  return { ...deferred, requestFrame: browserFrameRequest(window) };
}

/**
 * The simulated central, loaded on its first use. `window.__loadDevices()` loads it on demand for
 * end-to-end tests and demos that set the virtual devices up before the app first uses Bluetooth,
 * and resolves with the `window.__devices` handle.
 */
function createSimulatedCentral(): LazyBle {
  const ble = createLazyBle(async () => (await import('./ble/simulated')).createSimulatedBle());
  window.__loadDevices = async (): Promise<DevicesHandle> => {
    await ble.load();
    if (!window.__devices) throw new Error('The simulated central installed no device handle');
    return window.__devices;
  };
  return ble;
}

/**
 * The browser implementations of the platform interfaces, for `installPlatform` at start-up.
 * Each interface is one line here. The Bluetooth central, drawing, the camera and gallery are loaded
 * when first used; the player when a screen with music controls prepares it.
 */
export function createBrowserPlatform(): Partial<Platform> {
  return {
    storage: createBrowserStorage(),
    http: createBrowserHttp(),
    audio: createLazyAudio(async () => (await import('./audio/browser')).createBrowserAudio()),
    system: createBrowserSystem(),
    ui: createBrowserUi(),
    shell: createBrowserShell(),
    media: createBrowserMedia(),
    canvas: createDeferredCanvas(),
    ble:
      config.bluetooth === 'web'
        ? createLazyBle(async () => (await import('./ble/web')).createWebBle())
        : createSimulatedCentral(),
    offline: createBrowserOffline(),
  };
}
