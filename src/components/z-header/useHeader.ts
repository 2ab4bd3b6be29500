import { platform } from '@/platform';

/** The app's one tab page, where the back arrow leads with `isBackHome`. */
export const HOME_PAGE_URL = '/pages/home/index';

/** Status-bar height used when the system reports none. */
export const FALLBACK_STATUS_BAR_HEIGHT = 20;

/** The spacer height for the status-bar height the system reports. */
export function statusBarHeightFrom(reported: number | undefined): number {
  return typeof reported === 'number' && Number.isFinite(reported) && reported > 0
    ? reported
    : FALLBACK_STATUS_BAR_HEIGHT;
}

let statusBarHeightAtStart: number | undefined;

/** The status-bar height in pixels, read from the system once and kept for the whole run. */
export function appStatusBarHeight(): number {
  statusBarHeightAtStart ??= statusBarHeightFrom(platform.system.getInfo().statusBarHeight);
  return statusBarHeightAtStart;
}

/** The back arrow: to the home tab page with `isBackHome`, otherwise back `delta` pages. */
export function goBackFromHeader(options: { isBackHome: boolean; delta: number }): void {
  const going = options.isBackHome
    ? platform.navigation.switchTab({ url: HOME_PAGE_URL })
    : platform.navigation.navigateBack({ delta: options.delta });
  going.catch((error: unknown) => console.error('z-header: going back failed', error));
}
