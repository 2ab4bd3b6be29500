import type { NavigationBinding } from './binding';

const GUARD_STATE = { morvanePage: 'top' } as const;
const BASE_STATE = { morvanePage: 'base' } as const;

export interface BrowserBindingOptions {
  /** The title shown for pages whose own title is empty. */
  defaultTitle: string;
  window?: Window;
}

/**
 * Binds the page stack to the browser. The address bar shows the top page's address. The browser's
 * history holds two entries of the app: the one it was opened with and, above it, a guard entry
 * that always carries the top page's address. The back button pops the guard; the binding puts it
 * back at once and reports the system back action, and the stack decides what back means (one page
 * back, quit, or nothing). Forward therefore never leads anywhere, as on a phone.
 */
export function createBrowserBinding(options: BrowserBindingOptions): NavigationBinding {
  const target = options.window ?? window;
  let guardPushed = false;
  let currentAddress = target.location.pathname + target.location.search;
  const backListeners = new Set<() => void>();

  // After a reload the browser sits on the old guard entry; it becomes the app's base entry, so the
  // first page pushes a fresh guard above it.
  target.history.replaceState(BASE_STATE, '', currentAddress);

  const isGuard = (state: unknown): boolean =>
    typeof state === 'object' && state !== null && (state as Record<string, unknown>).morvanePage === 'top';

  const handlePopState = (event: PopStateEvent) => {
    if (isGuard(event.state)) return;
    target.history.pushState(GUARD_STATE, '', currentAddress);
    for (const listener of [...backListeners]) listener();
  };

  return {
    launchAddress: currentAddress,
    showPage(address, title) {
      currentAddress = address;
      if (guardPushed) {
        target.history.replaceState(GUARD_STATE, '', address);
      } else {
        target.history.pushState(GUARD_STATE, '', address);
        guardPushed = true;
      }
      target.document.title = title || options.defaultTitle;
    },
    onSystemBack(listener) {
      if (backListeners.size === 0) target.addEventListener('popstate', handlePopState);
      backListeners.add(listener);
      return () => {
        backListeners.delete(listener);
        if (backListeners.size === 0) target.removeEventListener('popstate', handlePopState);
      };
    },
    onVisibilityChange(listener) {
      const handleVisibilityChange = () => listener(target.document.visibilityState === 'visible');
      target.document.addEventListener('visibilitychange', handleVisibilityChange);
      return () => target.document.removeEventListener('visibilitychange', handleVisibilityChange);
    },
  };
}
