import { ref } from 'vue';
import { apiUpdateUser, errorText } from '@/api';
import { translate } from '@/i18n';
import { platform } from '@/platform';
import type { PageQuery } from '@/platform/navigation';
import { toast } from '@/utils/common';
import { mergeIntoStoredProfile } from './profileRecord';

/** The nickname page's model: the field, filled from the page query, and its save. */
export function useUpdateNickname() {
  const nickname = ref('');
  const saving = ref(false);

  function load(query: PageQuery): void {
    nickname.value = query.nickname ?? '';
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

  return { nickname, saving, load, save };
}
