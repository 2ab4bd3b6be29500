import type { OfflinePlatform } from '../types';
import { SHELL_CACHE_PREFIX } from './appShell';
import type { OfflineAnswer, OfflineQuestion } from './messages';
import { OFFLINE_WORKER_FILE } from './workerFile';

/** How long the app waits for its service worker to answer a question. */
export const WORKER_ANSWER_TIMEOUT_MS = 5000;

export interface BrowserOfflineOptions {
  /**
   * Address of the service worker script, in production builds only. Without one, no worker is
   * registered, and one a production build left on this origin is removed, so a development
   * server is never answered by an older build's files.
   */
  workerUrl?: string;
  /** The scope the worker serves (the app's base address). */
  scope: string;
}

function ask(worker: ServiceWorker, question: OfflineQuestion): Promise<OfflineAnswer> {
  return new Promise((resolve, reject) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      reject(new Error(`offline:fail the worker did not answer within ${WORKER_ANSWER_TIMEOUT_MS} ms`));
    }, WORKER_ANSWER_TIMEOUT_MS);
    channel.port1.onmessage = (event: MessageEvent<OfflineAnswer>) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(event.data);
    };
    worker.postMessage(question, [channel.port2]);
  });
}

/** A worker in production builds only, serving the app's base address. */
function optionsOfThisBuild(): BrowserOfflineOptions {
  const base = import.meta.env.BASE_URL;
  return { workerUrl: import.meta.env.PROD ? base + OFFLINE_WORKER_FILE : undefined, scope: base };
}

/** The service worker of the app, registered once the first page has loaded. */
export function createBrowserOffline(
  options: BrowserOfflineOptions = optionsOfThisBuild(),
  windowRef: Window = window,
): OfflinePlatform {
  const container = 'serviceWorker' in windowRef.navigator ? windowRef.navigator.serviceWorker : undefined;

  async function removeLeftovers(serviceWorkers: ServiceWorkerContainer): Promise<void> {
    const registrations = await serviceWorkers.getRegistrations();
    if (registrations.length === 0) return;
    await Promise.all(registrations.map((registration) => registration.unregister()));
    const names = await windowRef.caches.keys();
    await Promise.all(
      names
        .filter((name) => name.startsWith(SHELL_CACHE_PREFIX))
        .map((name) => windowRef.caches.delete(name)),
    );
  }

  function register(serviceWorkers: ServiceWorkerContainer, workerUrl: string): void {
    serviceWorkers
      .register(workerUrl, { scope: options.scope, updateViaCache: 'none' })
      .catch((error: unknown) => console.error('The app could not be kept for offline use:', error));
  }

  async function question(asked: OfflineQuestion): Promise<number> {
    const registration = container ? await container.getRegistration(options.scope) : undefined;
    const worker = registration?.active;
    // Without an active worker nothing has been kept.
    if (!worker) return 0;
    const reply = await ask(worker, asked);
    if (!reply.ok) throw new Error(`offline:fail ${reply.error}`);
    return reply.bytes;
  }

  return {
    start() {
      if (!container) return;
      const { workerUrl } = options;
      if (!workerUrl) {
        removeLeftovers(container).catch((error: unknown) =>
          console.warn('A service worker of an earlier build could not be removed:', error),
        );
        return;
      }
      // After the first page has loaded, so keeping the app's files never slows it down.
      if (windowRef.document.readyState === 'complete') register(container, workerUrl);
      else windowRef.addEventListener('load', () => register(container, workerUrl), { once: true });
    },
    keptSongsBytes: () => question({ type: 'kept-songs-bytes' }),
    async clearKeptSongs() {
      await question({ type: 'clear-kept-songs' });
    },
  };
}
