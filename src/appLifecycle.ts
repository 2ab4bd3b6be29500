import { applyStoredLanguage } from '@/i18n';
import { platform, type NavigationPlatform } from '@/platform';
import { StorageKeys } from '@/utils/common';
import { pageAddress } from './pageAddresses';
import { DEEP_LINK_PAGES, FIRST_PAGE, PRIVACY_PAGE } from './pages';
import { parsePageUrl } from './platform/navigation/routes';

/**
 * The app's show step, at launch and on every return to the foreground: the stored language, else
 * the phone's (nothing is stored then), and the native tab bar hidden again.
 */
export function showApp(): void {
  applyStoredLanguage();
  platform.shell.hideNativeTabBar();
}

/**
 * The app's launch: the first page opens (and, over it, a deep-linked page the app was opened at); on iOS without consent the privacy gate opens over it
 * and the splash screen stays up until the gate is there, so the first page is never seen before
 * the user decides. The screen is kept on for the whole run.
 */
export async function launchApp(navigation: NavigationPlatform, launchAddress = ''): Promise<void> {
  const osName = platform.system.getInfo().osName;
  const agreed = Boolean(platform.storage.get(StorageKeys.AGREE));
  platform.shell.keepScreenOn(true);
  showApp();
  try {
    await navigation.reLaunch({ url: pageAddress(FIRST_PAGE) });
    if (osName !== 'android' && !agreed) await navigation.navigateTo({ url: pageAddress(PRIVACY_PAGE) });
    else if (DEEP_LINK_PAGES.includes(parsePageUrl(launchAddress).path))
      await navigation.navigateTo({ url: launchAddress });
  } catch (error) {
    console.error('Opening the first page failed', error);
  } finally {
    // Closed whatever happened: a splash left up would hide the app for good.
    platform.shell.closeSplash();
  }
}
