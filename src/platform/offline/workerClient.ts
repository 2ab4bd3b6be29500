/**
 * The page's side of the service worker beyond registering it: questions about the kept songs, and
 * removing a worker an earlier build left. Loaded on first use, so none of it weighs on the first
 * page.
 */
import type { OfflinePlatform } from '../types';
import { SHELL_CACHE_PREFIX } from './appShell';
import type { OfflineAnswer, OfflineQuestion } from './messages';

/** How long the app waits for its service worker to answer a question. */
export const WORKER_ANSWER_TIMEOUT_MS = 5000;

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

export type KeptSongsQuestions = Pick<OfflinePlatform, 'keptSongsBytes' | 'clearKeptSongs'>;

/** Questions to the worker that serves `scope`; with no active worker, nothing has been kept. */
export function createKeptSongsQuestions(
  serviceWorkers: ServiceWorkerContainer | undefined,
  scope: string,
): KeptSongsQuestions {
  async function question(asked: OfflineQuestion): Promise<number> {
    const registration = serviceWorkers ? await serviceWorkers.getRegistration(scope) : undefined;
    const worker = registration?.active;
    if (!worker) return 0;
    const reply = await ask(worker, asked);
    if (!reply.ok) throw new Error(`offline:fail ${reply.error}`);
    return reply.bytes;
  }
  return {
    keptSongsBytes: () => question({ type: 'kept-songs-bytes' }),
    async clearKeptSongs() {
      await question({ type: 'clear-kept-songs' });
    },
  };
}

/**
 * Removes every service worker registered on this origin with the app files it kept (the kept
 * songs stay), so a development server is never answered by an older build's files.
 */
export async function removeLeftoverWorkers(
  serviceWorkers: ServiceWorkerContainer,
  caches: CacheStorage,
): Promise<void> {
  const registrations = await serviceWorkers.getRegistrations();
  if (registrations.length === 0) return;
  await Promise.all(registrations.map((registration) => registration.unregister()));
  const names = await caches.keys();
  await Promise.all(
    names.filter((name) => name.startsWith(SHELL_CACHE_PREFIX)).map((name) => caches.delete(name)),
  );
}
