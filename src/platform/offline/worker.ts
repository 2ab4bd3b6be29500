/**
 * The app's service worker (built into the site's root as sw.js, with the build's file list). It
 * keeps the app's own files so the app opens without a network, and keeps each song that plays so
 * it plays again without one. It answers only GETs of its own origin; the backend's replies,
 * uploads and everything from other origins pass by untouched and are never kept.
 */
import { AppShell, type ShellManifest } from './appShell';
import { KeptSongs } from './keptSongs';
import { isOfflineQuestion, type OfflineAnswer, type OfflineQuestion } from './messages';

// The few service-worker types used here (the project's type library is the page's, not a worker's).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly origin: string;
  readonly ports: readonly MessagePort[];
}
interface WorkerScope {
  readonly location: Location;
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  readonly caches: CacheStorage;
  fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response>;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
}

/** Put in place by the build: the version and files of the build this worker belongs to. */
declare const __APP_SHELL__: ShellManifest;

const worker = self as unknown as WorkerScope;
const fetchFromNetwork = worker.fetch.bind(worker);
const scope = worker.registration.scope;

const shell = new AppShell({
  caches: worker.caches,
  fetch: fetchFromNetwork,
  manifest: __APP_SHELL__,
  scope,
});
const keptSongs = new KeptSongs({ caches: worker.caches, fetch: fetchFromNetwork, scope, now: Date.now });

worker.addEventListener('install', (event) => {
  // A new build takes over as soon as its files are kept; the previous build's files stay one
  // more round for pages still running it.
  event.waitUntil(shell.install().then(() => worker.skipWaiting()));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(shell.activate().then(() => worker.clients.claim()));
});

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  switch (shell.kindOf(request)) {
    case 'song':
      event.respondWith(keptSongs.answer(request, (work) => event.waitUntil(work)));
      return;
    case 'page':
      event.respondWith(shell.answerPage(request));
      return;
    case 'shell-file':
      event.respondWith(shell.answerFile(request, (work) => event.waitUntil(work)));
      return;
    case 'network':
      // Not answered here: the browser fetches it as if there were no worker.
      return;
  }
});

async function answer(question: OfflineQuestion): Promise<OfflineAnswer> {
  try {
    if (question.type === 'clear-kept-songs') await keptSongs.clear();
    return { ok: true, bytes: await keptSongs.totalBytes() };
  } catch (error) {
    console.error(`The worker could not answer "${question.type}":`, error);
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

worker.addEventListener('message', (event) => {
  const [port] = event.ports;
  if (!port || event.origin !== worker.location.origin || !isOfflineQuestion(event.data)) return;
  event.waitUntil(answer(event.data).then((reply) => port.postMessage(reply)));
});
