import { config } from '@/config';
import { currentLanguage } from '@/i18n';
import { PAGES, pageAddress } from '@/pageAddresses';
import { platform } from '@/platform';
import { StorageKeys } from '@/utils/common';

/** Consent leads past the login page straight to the home container. */
export const AFTER_CONSENT_PAGE = pageAddress(PAGES.home);

/** The privacy gate's actions: the two agreement links by language, refuse and accept. */
export function useIosPrivacy() {
  const inEnglish = () => currentLanguage.value === 'en';

  function openUserAgreement(): void {
    const pages = config.agreementPages;
    platform.shell.openExternal(inEnglish() ? pages.userAgreementEn : pages.userAgreementZh);
  }

  function openPrivacyPolicy(): void {
    const pages = config.agreementPages;
    platform.shell.openExternal(inEnglish() ? pages.privacyPolicyEn : pages.privacyPolicyZh);
  }

  /** Quits at once and stores nothing, so the gate shows again at the next launch. */
  function refuse(): void {
    platform.shell.quit({});
  }

  async function accept(): Promise<void> {
    platform.storage.set(StorageKeys.AGREE, 1);
    try {
      await platform.navigation.reLaunch({ url: AFTER_CONSENT_PAGE });
    } catch (error) {
      console.error('Opening the home container after consent failed', error);
    }
  }

  return { openUserAgreement, openPrivacyPolicy, refuse, accept };
}
