import type { ShellPlatform, Unsubscribe } from '../types';

/** The plugin calls the shell uses: keep-awake, the app plugin's exit, the status bar. */
export interface ShellPlugins {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
  exitApp(): Promise<void>;
}

export interface StatusBarApi {
  /** Light text and icons, for the app's dark theme. */
  setDarkStyle(): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
}

export interface BackButtonApi {
  onBackButton(listener: (event: { canGoBack: boolean }) => void): Unsubscribe;
}

/** The theme's token for the colour behind every page, and its value when it cannot be read. */
export const BACKGROUND_TOKEN = '--color-background';
export const FALLBACK_BACKGROUND = '#150d26';

function warnOnFailure(what: string, work: Promise<void>): void {
  work.catch((error: unknown) => console.warn(`${what} failed:`, error));
}

/**
 * The application shell inside the phone shell: the screen kept on by the keep-awake plugin, the
 * app ended through the app plugin (both loaded on first use). Everything else is the browser's (the splash element, outside
 * addresses, which the shell's web view hands to the system browser). iOS has no call that ends an
 * app, so there the browser's "closed" screen stands in.
 */
export function createCapacitorShell(
  browser: ShellPlatform,
  loadPlugins: () => Promise<ShellPlugins>,
): ShellPlatform {
  let screenKeptOn = false;
  return {
    ...browser,
    keepScreenOn(on) {
      if (on === screenKeptOn) return;
      screenKeptOn = on;
      const switching = loadPlugins().then((plugins) => (on ? plugins.keepAwake() : plugins.allowSleep()));
      warnOnFailure('Keeping the screen on', switching);
    },
    quit(options) {
      loadPlugins()
        .then((plugins) => plugins.exitApp())
        .catch((error: unknown) => {
          console.info('The shell cannot end the app here; showing the closed screen:', error);
          browser.quit(options);
        });
    },
  };
}

/** Colours the status bar from the theme: light content over the page background. */
export function styleStatusBar(statusBar: StatusBarApi, documentRef: Document): void {
  const themed = documentRef.defaultView
    ?.getComputedStyle(documentRef.documentElement)
    .getPropertyValue(BACKGROUND_TOKEN)
    .trim();
  warnOnFailure('Styling the status bar', statusBar.setDarkStyle());
  // Only Android lets an app colour the bar; iOS shows the page behind it.
  warnOnFailure(
    'Colouring the status bar',
    statusBar.setBackgroundColor({ color: themed || FALLBACK_BACKGROUND }),
  );
}

/**
 * The hardware back button goes back in the web view's history, where the page stack's browser
 * binding hears it and decides (one page back, or quitting on a quit page). With no history left
 * the app ends.
 */
export function followBackButton(
  backButton: BackButtonApi,
  windowRef: Window,
  shell: ShellPlatform,
): Unsubscribe {
  return backButton.onBackButton(({ canGoBack }) => {
    if (canGoBack) windowRef.history.back();
    else shell.quit();
  });
}
