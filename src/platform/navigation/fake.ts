import type { NavigationPlatform, Unsubscribe } from '../types';
import { PageContext, pageContextKey } from './pageContext';
import { parsePageUrl, type PageQuery } from './routes';

export type NavigationOperation = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack';

export interface NavigationCall {
  operation: NavigationOperation;
  /** The url as the caller gave it (absent for navigateBack). */
  url?: string;
  delta?: number;
}

export interface FakeNavigation extends NavigationPlatform {
  /** Every call, in order. */
  readonly calls: NavigationCall[];
  /** The routes the calls would have left open, bottom first. */
  routes: string[];
  /** Makes the next call reject with this error. */
  failNext(error: Error): void;
  /** Acts as the app returning to the foreground. */
  emitAppShow(): void;
}

/** Records navigation instead of performing it, and keeps a plain list of the routes it opened. */
export function createFakeNavigation(initialRoutes: string[] = []): FakeNavigation {
  const calls: NavigationCall[] = [];
  const appShowListeners = new Set<() => void>();
  let pendingFailure: Error | undefined;

  const record = (call: NavigationCall, apply: () => void): Promise<void> => {
    calls.push(call);
    if (pendingFailure) {
      const failure = pendingFailure;
      pendingFailure = undefined;
      return Promise.reject(failure);
    }
    apply();
    return Promise.resolve();
  };
  const routeOf = (url: string) => parsePageUrl(url).path;

  const fake: FakeNavigation = {
    calls,
    routes: [...initialRoutes],
    navigateTo: ({ url }) => record({ operation: 'navigateTo', url }, () => fake.routes.push(routeOf(url))),
    redirectTo: ({ url }) =>
      record({ operation: 'redirectTo', url }, () => {
        fake.routes = [...fake.routes.slice(0, -1), routeOf(url)];
      }),
    switchTab: ({ url }) => record({ operation: 'switchTab', url }, () => (fake.routes = [routeOf(url)])),
    reLaunch: ({ url }) => record({ operation: 'reLaunch', url }, () => (fake.routes = [routeOf(url)])),
    navigateBack: (options = {}) =>
      record({ operation: 'navigateBack', delta: options.delta ?? 1 }, () => {
        const closing = Math.min(Math.max(options.delta ?? 1, 1), Math.max(fake.routes.length - 1, 0));
        fake.routes = fake.routes.slice(0, fake.routes.length - closing);
      }),
    currentRoutes: () => [...fake.routes],
    onAppShow(listener): Unsubscribe {
      appShowListeners.add(listener);
      return () => appShowListeners.delete(listener);
    },
    failNext(error) {
      pendingFailure = error;
    },
    emitAppShow() {
      for (const listener of [...appShowListeners]) listener();
    },
  };
  return fake;
}

export interface PageHarness {
  /** Pass as `global.provide` when mounting a page (or a component inside one) in a test. */
  provide: Record<symbol, PageContext>;
  context: PageContext;
  load(): void;
  show(): void;
  hide(): void;
  unload(): void;
}

/**
 * Lets a test mount a page on its own and fire its page hooks by hand:
 * `const page = createPageHarness('pages/x/y', { id: '1' }); mount(X, { global: { provide: page.provide } }); page.load(); page.show();`
 */
export function createPageHarness(route = 'pages/test/page', query: PageQuery = {}): PageHarness {
  const context = new PageContext(route, query);
  return {
    provide: { [pageContextKey as symbol]: context },
    context,
    load: () => context.fire('load'),
    show: () => context.fire('show'),
    hide: () => context.fire('hide'),
    unload: () => context.fire('unload'),
  };
}
