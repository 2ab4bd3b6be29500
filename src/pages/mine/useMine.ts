import { computed, ref } from 'vue';
import { errorText } from '@/api';
import { TabIndicator } from '@/constants/enums';
import { translate } from '@/i18n';
import { PAGES, pageAddress, type PagePath } from '@/pageAddresses';
import { platform } from '@/platform';
import { endSessionAndRelaunch, useStore } from '@/store';
import { getToken, statusBarHeight } from '@/utils/common';
import { useHomeDistributor } from '../shared/homeDistributor';
import { useProfileSummary } from '../shared/useProfileSummary';

/** The menu labels are filled at most once within this window; every call starts it again. */
export const LABEL_REFRESH_WINDOW_MS = 500;

/** The route the edit icon asks the host for. */
export const EDIT_PROFILE_PAGE = PAGES.editProfile;
/** The address the account-deletion button opens by itself. */
export const DELETE_ACCOUNT_PAGE = pageAddress(PAGES.deleteAccount);

export interface MenuEntry {
  code: string;
  /** The page the row asks its host for, without a leading "/". */
  page: PagePath;
  /** SVG path of the row's icon (24 × 24 grid). */
  icon: string;
}

/** The menu rows, in display order; each label is "mine." followed by the code. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  {
    code: 'language-set',
    page: PAGES.languageSettings,
    icon: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18Zm0 0c2.5 2.4 3.8 5.4 3.8 9s-1.3 6.6-3.8 9m0-18C9.5 5.4 8.2 8.4 8.2 12s1.3 6.6 3.8 9M3.5 9h17M3.5 15h17',
  },
  {
    code: 'feedback',
    page: PAGES.feedback,
    icon: 'M4 5h16v11H9l-5 4V5Zm4 4h8m-8 3h5',
  },
  {
    code: 'contact-customer-service',
    page: PAGES.contactus,
    icon: 'M4 13v-1a8 8 0 0 1 16 0v1M4 13h3v6H5a1 1 0 0 1-1-1v-5Zm16 0h-3v6h2a1 1 0 0 0 1-1v-5Z',
  },
  {
    code: 'privacy-policy',
    page: PAGES.privacy,
    icon: 'M12 3 5 6v5c0 4.5 3 8.3 7 10 4-1.7 7-5.5 7-10V6l-7-3Zm-3 9 2 2 4-4',
  },
  {
    code: 'user-agreement',
    page: PAGES.userAgreement,
    icon: 'M7 3h7l4 4v14H7V3Zm7 0v4h4M10 12h5m-5 4h5',
  },
  {
    code: 'about-software',
    page: PAGES.aboutus,
    icon: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18Zm0 8v6m0-9.5v.5',
  },
];

/** A menu row as the tab shows it: its entry and its label in the language of the last fill. */
export interface MenuRow extends MenuEntry {
  label: string;
}

/**
 * The mine tab's model: the menu with its labels, the profile summary, whether a session is
 * stored (it decides the two account buttons), and the logout dialog.
 */
export function useMine() {
  const store = useStore();
  const distributor = useHomeDistributor();
  const isIos = platform.system.getInfo().osName === 'ios';
  // The home tab's status-bar spacer is this tall too, so nothing jumps on a tab switch.
  const topSpacerHeight = `${statusBarHeight()}px`;
  const { avatar, shownName, readProfile, previewAvatar } = useProfileSummary();

  const rows = ref<MenuRow[]>(MENU_ENTRIES.map((entry) => ({ ...entry, label: '' })));
  const hasSession = ref(getToken() !== '');
  const logoutDialogVisible = ref(false);
  const loggingOut = ref(false);
  const isCurrentTab = computed(
    () => !distributor || distributor.indicator.value.value === TabIndicator.MINE,
  );

  let lastLabelRequest = Number.NEGATIVE_INFINITY;

  /** Fills the labels in the current language, unless an earlier request came within the window. */
  function fillLabels(): void {
    const now = Date.now();
    const tooSoon = now - lastLabelRequest < LABEL_REFRESH_WINDOW_MS;
    lastLabelRequest = now;
    if (tooSoon) return;
    rows.value = MENU_ENTRIES.map((entry) => ({ ...entry, label: translate(`mine.${entry.code}`) }));
  }

  /** Each showing while the tab is current: labels, the stored profile and the session. */
  function refresh(): void {
    if (!isCurrentTab.value) return;
    fillLabels();
    readProfile();
    hasSession.value = getToken() !== '';
  }

  function openLogoutDialog(): void {
    logoutDialogVisible.value = true;
  }

  /** Ends the session and starts again at the login page; a failed logout leaves the user here. */
  async function confirmLogout(): Promise<void> {
    if (loggingOut.value) return;
    loggingOut.value = true;
    try {
      await endSessionAndRelaunch(store);
    } catch (error) {
      // The backend client has shown the failure; the session stays.
      console.warn('Logout failed:', errorText(error));
    } finally {
      loggingOut.value = false;
    }
  }

  return {
    isIos,
    topSpacerHeight,
    rows,
    avatar,
    shownName,
    hasSession,
    logoutDialogVisible,
    refresh,
    previewAvatar,
    openLogoutDialog,
    confirmLogout,
  };
}
