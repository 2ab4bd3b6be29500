import type { OperatingSystem, SystemInfo, SystemPlatform } from '../types';

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

export const APP_VERSION = '2.2.3';
export const APP_VERSION_CODE = 223;
/** The status a camera permission check reports in a browser: the browser asks on use. */
export const BROWSER_CAMERA_STATUS = 3;

/**
 * "ios" for iPhone, iPad and iPod (including iPads that present themselves as a Mac but have a
 * touch screen); every other browser behaves as "android".
 */
export function detectOperatingSystem(userAgent: string, maxTouchPoints = 0): OperatingSystem {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'android';
}

/** The top safe-area inset in pixels, where the browser exposes it; 0 otherwise. */
function safeAreaTop(documentRef: Document): number {
  if (!documentRef.body) return 0;
  const probe = documentRef.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)';
  documentRef.body.appendChild(probe);
  const height = parseFloat(documentRef.defaultView?.getComputedStyle(probe).paddingTop ?? '') || 0;
  probe.remove();
  return height;
}

export function createBrowserSystem(windowRef: Window = window): SystemPlatform {
  const { navigator } = windowRef;
  return {
    getInfo(): SystemInfo {
      const languages = navigator.languages?.length ? navigator.languages : [navigator.language];
      let statusBarHeight: number | undefined;
      return {
        osName: detectOperatingSystem(navigator.userAgent, navigator.maxTouchPoints ?? 0),
        osLanguage: languages[0] ?? '',
        hostLanguage: navigator.language ?? languages[0] ?? '',
        appVersion: APP_VERSION,
        appVersionCode: APP_VERSION_CODE,
        // Probing the inset makes the browser work out styles: only a caller that reads the
        // height pays for it, not the many that only ask which system this is.
        get statusBarHeight() {
          statusBarHeight ??= safeAreaTop(windowRef.document);
          return statusBarHeight;
        },
        windowWidth: windowRef.innerWidth,
        windowHeight: windowRef.innerHeight,
      };
    },
    openSettings(target) {
      console.info(`A browser cannot open the system settings "${target}".`);
      return false;
    },
    openAppSettings() {
      console.info('A browser cannot open the app permission settings.');
    },
    cameraAuthorisationStatus: () => BROWSER_CAMERA_STATUS,
    prefersReducedMotion: () => windowRef.matchMedia?.(REDUCED_MOTION_QUERY).matches ?? false,
    onReducedMotionChange(listener) {
      const query = windowRef.matchMedia?.(REDUCED_MOTION_QUERY);
      if (!query) return () => undefined;
      const onChange = (event: MediaQueryListEvent) => listener(event.matches);
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
  };
}
