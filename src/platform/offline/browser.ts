import { deferredMethods, loadOnce } from '../lazy';
import type { OfflinePlatform } from '../types';
import { OFFLINE_WORKER_FILE } from './workerFile';

export interface BrowserOfflineOptions {
  /**
   * Address of the service worker script, in production builds only. Without one, no worker is
   * registered, and one a production build left on this origin is removed.
   */
  workerUrl?: string;
  /** The scope the worker serves (the app's base address). */
  scope: string;
}

/** A worker in production builds only, serving the app's base address. */
function optionsOfThisBuild(): BrowserOfflineOptions {
  const base = import.meta.env.BASE_URL;
  return { workerUrl: import.meta.env.PROD ? base + OFFLINE_WORKER_FILE : undefined, scope: base };
}

/**
 * The app's service worker, registered once the first page has loaded. Only the registration is
 * part of the first page; the rest loads when first used.
 */
export function createBrowserOffline(
  options: BrowserOfflineOptions = optionsOfThisBuild(),
  windowRef: Window = window,
): OfflinePlatform {
  const serviceWorkers =
    'serviceWorker' in windowRef.navigator ? windowRef.navigator.serviceWorker : undefined;
  const client = loadOnce(() => import('./workerClient'));
  const questions = loadOnce(async () =>
    (await client()).createKeptSongsQuestions(serviceWorkers, options.scope),
  );

  function register(container: ServiceWorkerContainer, workerUrl: string): void {
    container
      .register(workerUrl, { scope: options.scope, updateViaCache: 'none' })
      .catch((error: unknown) => console.error('The app could not be kept for offline use:', error));
  }

  return {
    start() {
      if (!serviceWorkers) return;
      const { workerUrl } = options;
      if (!workerUrl) {
        client()
          .then(({ removeLeftoverWorkers }) => removeLeftoverWorkers(serviceWorkers, windowRef.caches))
          .catch((error: unknown) =>
            console.warn('A service worker of an earlier build could not be removed:', error),
          );
        return;
      }
      // After the first page has loaded, so keeping the app's files never slows it down.
      if (windowRef.document.readyState === 'complete') register(serviceWorkers, workerUrl);
      else windowRef.addEventListener('load', () => register(serviceWorkers, workerUrl), { once: true });
    },
    ...deferredMethods(questions, ['keptSongsBytes', 'clearKeptSongs'], (name, error) => {
      console.error('The offline store could not be loaded:', error);
      return new Error(`${name}:fail the offline store could not be loaded`);
    }),
  };
}
