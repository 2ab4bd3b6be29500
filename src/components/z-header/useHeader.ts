import { platform } from '@/platform';

/** The app's one tab page, where the back arrow leads with `isBackHome`. */
export const HOME_PAGE_URL = '/pages/home/index';

/** The back arrow: to the home tab page with `isBackHome`, otherwise back `delta` pages. */
export function goBackFromHeader(options: { isBackHome: boolean; delta: number }): void {
  const going = options.isBackHome
    ? platform.navigation.switchTab({ url: HOME_PAGE_URL })
    : platform.navigation.navigateBack({ delta: options.delta });
  going.catch((error: unknown) => console.error('z-header: going back failed', error));
}
