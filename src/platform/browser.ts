import type { Platform } from './types';
import { createBrowserStorage } from './storage/browser';
import { createBrowserAudio } from './audio/browser';
import { createBrowserHttp } from './http/browser';
import { createBrowserSystem } from './system/browser';
import { createBrowserUi } from './ui/browser';
import { createBrowserShell } from './shell/browser';
import { createBrowserMedia } from './media/browser';
import { createBrowserCanvas } from './canvas/browser';
import { createWebBle } from './ble/web';
import { createSimulatedBle } from './ble/simulated';
import { config } from '../config';

/**
 * The browser implementations of the platform interfaces, for `installPlatform` at start-up.
 * Each interface is one line here.
 */
export function createBrowserPlatform(): Partial<Platform> {
  return {
    storage: createBrowserStorage(),
    http: createBrowserHttp(),
    audio: createBrowserAudio(),
    system: createBrowserSystem(),
    ui: createBrowserUi(),
    shell: createBrowserShell(),
    media: createBrowserMedia(),
    canvas: createBrowserCanvas(),
    ble: config.bluetooth === 'web' ? createWebBle() : createSimulatedBle(),
  };
}
