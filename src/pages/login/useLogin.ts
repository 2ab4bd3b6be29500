import { computed, reactive } from 'vue';
import { REGIONS } from '../../../contract/regions';
import { translate } from '@/i18n';
import { PAGES, pageAddress } from '@/pageAddresses';
import { platform } from '@/platform';
import { getToken, toast } from '@/utils/common';

/** The login page's state and actions, apart from its view. */
export function useLogin() {
  const state = reactive({
    phone: '',
    agreed: false,
    regionPopupVisible: false,
    regionIndex: 0,
    areaCode: '+86',
    /** A stored session sends the page on to the home container; it then shows nothing. */
    leaving: false,
  });

  let openingVerify = false;

  const regionOptions = computed(() =>
    REGIONS.map((region) => `${region.code} ${translate(region.nameKey)}`),
  );

  /** With a session already stored the login page steps aside for the home container. */
  async function load(): Promise<boolean> {
    if (!getToken()) return false;
    state.leaving = true;
    try {
      await platform.navigation.switchTab({ url: pageAddress(PAGES.home) });
    } catch (error) {
      // The home container could not open (its code did not load, offline): the form comes back,
      // so that the page is not left empty, and signing in tries again.
      console.warn('Opening the home container failed:', error);
      state.leaving = false;
      return false;
    }
    return true;
  }

  function toggleAgreement() {
    state.agreed = !state.agreed;
  }

  function openAgreement(kind: 'userAgreement' | 'privacy') {
    void platform.navigation.navigateTo({
      url: pageAddress(kind === 'userAgreement' ? PAGES.userAgreement : PAGES.privacy),
    });
  }

  function openRegions() {
    state.regionPopupVisible = true;
  }

  function turnWheel(index: number) {
    state.regionIndex = index;
  }

  function confirmRegion() {
    state.regionPopupVisible = false;
    const option = regionOptions.value[state.regionIndex] ?? '';
    const code = /^\+\d+/.exec(option)?.[0];
    if (code) state.areaCode = code;
  }

  /** Cancel keeps the code; the wheel stays where it was turned. */
  function cancelRegion() {
    state.regionPopupVisible = false;
  }

  async function logIn() {
    const phone = state.phone.trim();
    if (phone === '') {
      toast(translate('login.prompts'));
      return;
    }
    if (!state.agreed) {
      toast(translate('login.reminder'));
      return;
    }
    // A second tap while verification opens must not open it twice.
    if (openingVerify) return;
    openingVerify = true;
    const url = pageAddress(PAGES.verify, { phone, areaCode: state.areaCode.replace(/^\+/, '') });
    try {
      await platform.navigation.navigateTo({ url });
    } finally {
      openingVerify = false;
    }
  }

  return {
    state,
    regionOptions,
    load,
    toggleAgreement,
    openAgreement,
    openRegions,
    turnWheel,
    confirmRegion,
    cancelRegion,
    logIn,
  };
}
