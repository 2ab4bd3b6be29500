/*
 * Drives the browser's offline platform through a hand-made window: registering the worker,
 * clearing up where the build has none, and putting questions to an active worker. The fakes
 * record registrations and questions for the tests to compare, and a real message port carries
 * each reply. Time is faked only for the worker that stays silent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeCacheStorage } from '@/platform/testing/caches';
import { SHELL_CACHE_PREFIX } from './appShell';
import { createBrowserOffline } from './browser';
import { WORKER_ANSWER_TIMEOUT_MS } from './workerClient';
import { KEPT_SONGS_CACHE } from './keptSongs';
import type { OfflineAnswer } from './messages';

/** A worker that answers each question with `reply`, or never when it is undefined. */
function fakeWorker(reply?: OfflineAnswer) {
  // The reply goes back through the port handed over with the question, not through a message
  // event on the worker. `questions` keeps what was asked, in order.
  return {
    questions: [] as unknown[],
    postMessage(question: unknown, [port]: MessagePort[]) {
      this.questions.push(question);
      if (reply) port.postMessage(reply);
    },
  };
}

/**
 * Without `active`, `getRegistration` finds nothing, though `getRegistrations` still lists one
 * entry; that lets the clean-up test have a worker to remove. All three calls share the same
 * registration object, so its `unregister` spy can be checked from outside.
 */
function fakeWindow(
  options: { readyState?: DocumentReadyState; active?: ReturnType<typeof fakeWorker> } = {},
) {
  const loadListeners: (() => void)[] = [];
  const registrations = [{ unregister: vi.fn(async () => true), active: options.active }];
  const serviceWorker = {
    register: vi.fn(async () => registrations[0]),
    getRegistrations: vi.fn(async () => registrations),
    getRegistration: vi.fn(async () => (options.active ? registrations[0] : undefined)),
  };
  const caches = new FakeCacheStorage();
  const windowRef = {
    navigator: { serviceWorker },
    document: { readyState: options.readyState ?? 'complete' },
    caches: caches.asCacheStorage(),
    addEventListener: (type: string, listener: () => void) => {
      // Listeners for other events are dropped, so `load()` runs just those waiting for the page.
      if (type === 'load') loadListeners.push(listener);
    },
  };
  return {
    windowRef: windowRef as unknown as Window,
    serviceWorker,
    registrations,
    caches,
    // `splice(0)` empties the list as it hands it over, so a second `load()` would not call the
    // same listeners again.
    load: () => loadListeners.splice(0).forEach((listener) => listener()),
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the offline platform in the browser', () => {
  it('registers the worker for the whole app once the first page has loaded', () => {
    const browser = fakeWindow({ readyState: 'loading' });
    createBrowserOffline({ workerUrl: '/sw.js', scope: '/' }, browser.windowRef).start();
    expect(browser.serviceWorker.register).not.toHaveBeenCalled();
    browser.load();
    // With `updateViaCache: 'none'` the browser bypasses its HTTP cache when it checks the worker
    // script for updates, so a new build is noticed.
    expect(browser.serviceWorker.register).toHaveBeenCalledWith('/sw.js', {
      scope: '/',
      updateViaCache: 'none',
    });
  });

  it('without a worker of its own, removes one an earlier build left and its files, but not the kept songs', async () => {
    const browser = fakeWindow();
    await browser.caches.open(`${SHELL_CACHE_PREFIX}old`);
    await browser.caches.open(KEPT_SONGS_CACHE);
    createBrowserOffline({ scope: '/' }, browser.windowRef).start();
    // `start()` is not awaited, so the test polls until the old shell cache is gone and the songs
    // cache alone remains.
    await vi.waitFor(async () => expect(await browser.caches.keys()).toEqual([KEPT_SONGS_CACHE]));
    expect(browser.registrations[0].unregister).toHaveBeenCalled();
    expect(browser.serviceWorker.register).not.toHaveBeenCalled();
  });

  it('asks the active worker about the kept songs, and fails when it does not answer in time', async () => {
    const answering = fakeWorker({ ok: true, bytes: 4096 });
    const offline = createBrowserOffline(
      { workerUrl: '/sw.js', scope: '/' },
      fakeWindow({ active: answering }).windowRef,
    );
    await expect(offline.keptSongsBytes()).resolves.toBe(4096);
    await offline.clearKeptSongs();
    // The same worker object got both questions, so their order and exact shape are checked at
    // once.
    expect(answering.questions).toEqual([{ type: 'kept-songs-bytes' }, { type: 'clear-kept-songs' }]);

    const failing = createBrowserOffline(
      { workerUrl: '/sw.js', scope: '/' },
      fakeWindow({ active: fakeWorker({ ok: false, error: 'QuotaExceededError' }) }).windowRef,
    );
    // The worker's own error text must reach the caller, behind the "offline:fail" prefix.
    await expect(failing.clearKeptSongs()).rejects.toThrow('offline:fail QuotaExceededError');

    // Set before the question is asked, so the timeout runs on the fake clock and the test need
    // not wait for it.
    vi.useFakeTimers();
    const silent = createBrowserOffline(
      { workerUrl: '/sw.js', scope: '/' },
      fakeWindow({ active: fakeWorker() }).windowRef,
    );
    const question = silent.keptSongsBytes();
    // The expectation is attached before the clock moves: the promise rejects while time advances,
    // and without a handler by then it would count as an unhandled rejection.
    const outcome = expect(question).rejects.toThrow(`within ${WORKER_ANSWER_TIMEOUT_MS} ms`);
    await vi.advanceTimersByTimeAsync(WORKER_ANSWER_TIMEOUT_MS);
    await outcome;
  });

  it('reports nothing kept where no worker is active', async () => {
    // No worker can be asked here, and the size must come back as 0 instead of a failure or a
    // timeout.
    const offline = createBrowserOffline({ scope: '/' }, fakeWindow().windowRef);
    await expect(offline.keptSongsBytes()).resolves.toBe(0);
  });
});
