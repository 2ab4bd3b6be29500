/**
 * The service worker's script, at the root of the built site so that its scope is the whole app.
 * The build writes it (scripts/offlineWorker.ts) and the app registers it.
 */
export const OFFLINE_WORKER_FILE = 'sw.js';
/** The service worker's source, from the project's root. */
export const OFFLINE_WORKER_SOURCE = 'src/platform/offline/worker.ts';
