import { computed, reactive } from 'vue';
import { REGIONS } from '../../../contract/regions';
import { translate } from '@/i18n';
import { platform } from '@/platform';
import { getToken, pageQueryText, toast } from '@/utils/common';

export const HOME_PAGE = '/pages/home/index';
export const VERIFY_PAGE = '/pages/login/verify';
export const USER_AGREEMENT_PAGE = '/pages/mine/userAgreement';
export const PRIVACY_PAGE = '/pages/mine/privacy';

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

  const regionOptions = computed(() =>
    REGIONS.map((region) => `${region.code} ${translate(region.nameKey)}`),
  );

  /** With a session already stored the login page steps aside for the home container. */
  async function load(): Promise<boolean> {
    if (!getToken()) return false;
    state.leaving = true;
    await platform.navigation.switchTab({ url: HOME_PAGE });
    return true;
  }

  function toggleAgreement() {
    state.agreed = !state.agreed;
  }

  function openAgreement(kind: 'userAgreement' | 'privacy') {
    void platform.navigation.navigateTo({
      url: kind === 'userAgreement' ? USER_AGREEMENT_PAGE : PRIVACY_PAGE,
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
    const query = pageQueryText({ phone, areaCode: state.areaCode.replace(/^\+/, '') });
    await platform.navigation.navigateTo({ url: `${VERIFY_PAGE}?${query}` });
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
