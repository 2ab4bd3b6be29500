import { computed, ref } from 'vue';
import { apiUpdateUser, errorText } from '@/api';
import { translate } from '@/i18n';
import { platform } from '@/platform';
import type { PageQuery } from '@/platform/navigation';
import { toast } from '@/utils/common';
import { mergeIntoStoredProfile } from './profileRecord';

/** The longest nickname the backend keeps, in characters (code points, as it counts them). */
export const NICKNAME_MAX_LENGTH = 30;

/** How many characters the backend counts in `text`: code points, so an emoji is one. */
export function nicknameLength(text: string): number {
  return [...text].length;
}

/** `text` cut after `NICKNAME_MAX_LENGTH` characters, never inside a character. */
export function limitNickname(text: string): string {
  const characters = [...text];
  return characters.length > NICKNAME_MAX_LENGTH ? characters.slice(0, NICKNAME_MAX_LENGTH).join('') : text;
}

/** The nickname page's model: the field, filled from the page query, and its save. */
export function useUpdateNickname() {
  const nickname = ref('');
  const saving = ref(false);
  /** Characters typed so far, for the counter beside the limit. */
  const length = computed(() => nicknameLength(nickname.value));

  function load(query: PageQuery): void {
    nickname.value = limitNickname(query.nickname ?? '');
  }

  /** What the field holds now, kept to the limit; returns the text the field must show. */
  function type(text: string): string {
    nickname.value = limitNickname(text);
    return nickname.value;
  }

  async function save(): Promise<void> {
    const nickName = nickname.value.trim();
    if (nickName === '') {
      toast(translate('update-nickname.tips'));
      return;
    }
    if (saving.value) return;
    saving.value = true;
    try {
      const reply = await apiUpdateUser({ nickName });
      if (reply.code !== 200) return;
      mergeIntoStoredProfile({ nickName });
      await platform.navigation.navigateBack();
    } catch (error) {
      // The backend client has shown the failure; the field keeps what the user typed.
      console.info('Nickname save failed:', errorText(error));
    } finally {
      saving.value = false;
    }
  }

  return { nickname, length, saving, load, type, save };
}
