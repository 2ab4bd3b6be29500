import { computed, ref } from 'vue';
import { translate } from '@/i18n';
import { platform } from '@/platform';
import { UserInfoCache } from '@/utils/common';
import { shownNickname } from './nickname';

export const DEFAULT_AVATAR = '/static/images/profile.png';

/**
 * The signed-in user's name and picture as the home and mine tabs show them, read from the profile
 * cache; without a profile the tourist name and the default picture stand in.
 */
export function useProfileSummary() {
  const nickname = ref<string | null>(null);
  const avatar = ref<string | null>(null);
  const phonenumber = ref<unknown>(undefined);
  const shownName = computed(() =>
    nickname.value ? shownNickname(nickname.value, phonenumber.value) : translate('touristName'),
  );

  function readProfile(): void {
    const user = UserInfoCache.infomation;
    nickname.value = typeof user?.nickName === 'string' ? user.nickName : null;
    phonenumber.value = user?.phonenumber;
    avatar.value = typeof user?.avatar === 'string' && user.avatar !== '' ? user.avatar : null;
  }

  function previewAvatar(): void {
    platform.ui.previewImage({
      urls: [avatar.value ?? DEFAULT_AVATAR],
      label: translate('accessibility.profile-picture'),
    });
  }

  return { avatar, shownName, readProfile, previewAvatar };
}
