/*
 * Opens pages on a PageStack over a small route table to check which pages wait for the
 * preparation that loadingWithPages adds, and what becomes of a navigation when either half of the
 * combined load fails. Each test builds its own stack, relaunches it on the login page and then
 * navigates on. currentRoutes is the main evidence: a page that failed to open leaves the list as
 * it was.
 */
import { defineComponent, h } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from '../lazy';
import { createMemoryBinding } from './binding';
import { PageStack } from './pageStack';
import { loadingWithPages, type PageRoute } from './routes';

const page = (name: string) => defineComponent({ name, setup: () => () => h('div', name) });

/**
 * Only the player page has neither `entry` nor `standalone`, so it is the one whose load gets
 * wrapped. The loaders return both shapes a route may give, a bare component and a module with
 * `default`.
 */
const routes: PageRoute[] = [
  { path: 'pages/login', title: 'Login', entry: true, load: () => page('login') },
  { path: 'pages/player', title: 'Player', load: async () => ({ default: page('player') }) },
  { path: 'pages/gate', title: 'Gate', standalone: true, load: () => page('gate') },
];

/** A preparation the test settles by hand, counting how often it was asked for. */
function handSettled() {
  const settle: { resolve: () => void; reject: (error: Error) => void }[] = [];
  // A promise runs its executor at once, so each call has its entry in `settle` by the time it
  // returns: settle[0] belongs to the first call.
  const prepare = vi.fn(
    () => new Promise<void>((resolve, reject) => settle.push({ resolve, reject: (error) => reject(error) })),
  );
  return { prepare, settle };
}

describe('loadingWithPages', () => {
  it('opens the entry page without waiting, and any other page only once the preparation is done', async () => {
    const { prepare, settle } = handSettled();
    const stack = new PageStack(loadingWithPages(routes, prepare), createMemoryBinding());

    await stack.reLaunch({ url: '/pages/login' });
    expect(stack.currentRoutes()).toEqual(['pages/login']);
    expect(prepare).not.toHaveBeenCalled();
    // A standalone page (the privacy gate over the first page) waits for nothing either.
    await stack.navigateTo({ url: '/pages/gate' });
    expect(prepare).not.toHaveBeenCalled();
    await stack.navigateBack();

    let opened = false;
    const opening = stack.navigateTo({ url: '/pages/player' }).then(() => (opened = true));
    // The navigation cannot be awaited here, since it stays pending until the test settles the
    // preparation. Polling for the call makes sure settle[0] exists before it is used.
    await vi.waitFor(() => expect(prepare).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    expect(opened).toBe(false);
    expect(stack.currentRoutes()).toEqual(['pages/login']);

    settle[0].resolve();
    await opening;
    expect(stack.currentRoutes()).toEqual(['pages/login', 'pages/player']);
  });

  it('fails to open a page whose preparation failed, and prepares again on the next try', async () => {
    let attempts = 0;
    // Were the rejected promise kept by loadOnce, the second navigation would fail as well and
    // `attempts` would stay at 1.
    const prepare = loadOnce(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('Failed to fetch dynamically imported module');
    });
    const stack = new PageStack(loadingWithPages(routes, prepare), createMemoryBinding());
    await stack.reLaunch({ url: '/pages/login' });

    await expect(stack.navigateTo({ url: '/pages/player' })).rejects.toThrow('dynamically imported module');
    expect(stack.currentRoutes()).toEqual(['pages/login']);

    await stack.navigateTo({ url: '/pages/player' });
    expect(stack.currentRoutes()).toEqual(['pages/login', 'pages/player']);
    expect(attempts).toBe(2);
  });

  it('fails to open a page whose own code cannot be loaded, even when the preparation succeeded, and says so', async () => {
    const broken: PageRoute = {
      path: 'pages/broken',
      title: 'Broken',
      // The rejection is created inside the loader, so it arises only once the page is opened and
      // the navigation is there to receive it.
      load: () => Promise.reject(new Error('offline')),
    };
    const onLoadFailed = vi.fn();
    const stack = new PageStack(
      loadingWithPages([routes[0], broken], () => Promise.resolve()),
      createMemoryBinding(),
      { onLoadFailed },
    );
    await stack.reLaunch({ url: '/pages/login' });
    expect(onLoadFailed).not.toHaveBeenCalled();
    // The address has a leading slash and a query, yet the callback is expected to get the bare
    // route path, "pages/broken".
    await expect(stack.navigateTo({ url: '/pages/broken?from=home' })).rejects.toThrow('offline');
    expect(stack.currentRoutes()).toEqual(['pages/login']);
    // The person is told once, with the page it was about.
    expect(onLoadFailed).toHaveBeenCalledTimes(1);
    expect(onLoadFailed).toHaveBeenCalledWith(
      'pages/broken',
      expect.objectContaining({ message: 'offline' }),
    );
  });
});
