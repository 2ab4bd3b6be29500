import type { ShellPlatform } from '../types';

/** How long the splash takes to fade before it is removed. */
export const SPLASH_FADE_MS = 300;
/** How long to wait after `window.close()` before concluding the browser kept the window open. */
export const QUIT_CHECK_DELAY_MS = 200;
export const QUIT_OVERLAY_ID = 'app-closed';

/** The only schemes an outside address may use; anything else (javascript:, data:, ...) is refused. */
const EXTERNAL_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:'];

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/** Resolves an address against the page; null when it is not one the app may open outside. */
export function externalAddress(url: string, base: string): string | null {
  try {
    const address = new URL(url, base);
    return EXTERNAL_SCHEMES.includes(address.protocol) ? address.href : null;
  } catch (error) {
    console.warn(`Not an address: "${url}"`, error);
    return null;
  }
}

function showClosedOverlay(documentRef: Document): void {
  if (documentRef.getElementById(QUIT_OVERLAY_ID)) return;
  const overlay = documentRef.createElement('div');
  overlay.id = QUIT_OVERLAY_ID;
  overlay.setAttribute('role', 'alert');
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:10000;display:flex;flex-direction:column;align-items:center;' +
    'justify-content:center;gap:12px;background:#1b1433;color:#ffffff;font-size:16px;text-align:center;';
  const title = documentRef.createElement('strong');
  title.style.fontSize = '22px';
  title.textContent = 'Morvane健康';
  const line = documentRef.createElement('span');
  // The app's texts are gone with it; the page's language, which follows the app's, picks the words.
  const chinese = documentRef.documentElement.lang.toLowerCase().startsWith('zh');
  line.textContent = chinese ? '应用已退出' : 'The app has been closed';
  overlay.append(title, line);
  documentRef.body.appendChild(overlay);
}

/**
 * The application shell in a browser. The splash is the `#splash` element of index.html. Keeping
 * the screen on uses the Wake Lock API where the browser has it; the browser drops the lock when the
 * page is hidden, so it is requested again each time the page becomes visible. A browser only closes
 * windows that a script opened, so quitting shows a full-screen "closed" layer when the window stays.
 */
export function createBrowserShell(windowRef: Window = window): ShellPlatform {
  const documentRef = windowRef.document;
  const wakeLock = (windowRef.navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
  let wantScreenOn = false;
  let sentinel: WakeLockSentinelLike | null = null;
  /** Set while a lock request is on its way, so a second trigger does not take a second lock. */
  let requesting = false;

  const release = (held: WakeLockSentinelLike | null) => {
    held?.release().catch((error: unknown) => console.warn('Releasing the screen lock failed:', error));
  };

  const acquire = async () => {
    if (!wakeLock || !wantScreenOn || requesting || documentRef.visibilityState !== 'visible') return;
    if (sentinel && !sentinel.released) return;
    requesting = true;
    try {
      const granted = await wakeLock.request('screen');
      // Screen-on may have been switched off while the request was on its way.
      if (wantScreenOn) sentinel = granted;
      else release(granted);
    } catch (error) {
      console.warn('Keeping the screen on was refused:', error);
    } finally {
      requesting = false;
    }
  };
  const onVisibilityChange = () => void acquire();

  return {
    closeSplash() {
      const splash = documentRef.getElementById('splash');
      if (!splash) return;
      // Taps pass through from the moment it starts to fade: the first page under it is usable.
      splash.style.pointerEvents = 'none';
      splash.style.transition = `opacity ${SPLASH_FADE_MS}ms`;
      splash.style.opacity = '0';
      windowRef.setTimeout(() => splash.remove(), SPLASH_FADE_MS);
    },
    keepScreenOn(on) {
      if (!wakeLock) {
        console.info('This browser cannot keep the screen on.');
        return;
      }
      if (on) {
        if (!wantScreenOn) documentRef.addEventListener('visibilitychange', onVisibilityChange);
        wantScreenOn = true;
        void acquire();
      } else if (wantScreenOn) {
        wantScreenOn = false;
        documentRef.removeEventListener('visibilitychange', onVisibilityChange);
        release(sentinel);
        sentinel = null;
      }
    },
    hideNativeTabBar() {
      // A browser has no native tab bar; the app draws its own.
    },
    openExternal(url) {
      const address = externalAddress(url, windowRef.location.href);
      if (!address) {
        console.warn(`Refused to open "${url}" outside the app.`);
        return;
      }
      windowRef.open(address, '_blank', 'noopener,noreferrer');
    },
    absoluteAddress(url) {
      try {
        return new URL(url, windowRef.location.href).href;
      } catch (error) {
        console.warn(`Not an address: "${url}"`, error);
        return url;
      }
    },
    quit() {
      windowRef.close();
      windowRef.setTimeout(() => {
        if (!windowRef.closed) showClosedOverlay(documentRef);
      }, QUIT_CHECK_DELAY_MS);
    },
  };
}
