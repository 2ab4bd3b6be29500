import { PAGES, pageAddress } from '@/pageAddresses';
import { platform } from '@/platform';

/** The back arrow: to the home tab page with `isBackHome`, otherwise back `delta` pages. */
export function goBackFromHeader(options: { isBackHome: boolean; delta: number }): void {
  const going = options.isBackHome
    ? platform.navigation.switchTab({ url: pageAddress(PAGES.home) })
    : platform.navigation.navigateBack({ delta: options.delta });
  going.catch((error: unknown) => console.error('z-header: going back failed', error));
}
