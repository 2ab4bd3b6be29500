import { ref } from 'vue';
import { errorText, request } from '@/api';
import { LanguageOption } from '@/constants/enums';
import { detectPhoneLanguage, setLanguage, translate, type LanguageCode } from '@/i18n';
import { platform } from '@/platform';
import {
  StorageEventBus,
  StorageEvents,
  StorageKeys,
  isPlainObject,
  readStoredJson,
  toast,
  writeStoredJson,
} from '@/utils/common';

export const UPDATE_LANGUAGE_PATH = '/api/user/updateLang';

export type AccountLanguageChoice = 'zh' | 'en' | 'auto';

export interface LanguageChoice {
  option: LanguageOption;
  /** The catalogue code this choice shows; for AUTO the phone's language at the last fill. */
  code: LanguageCode;
  accountType: AccountLanguageChoice;
  label: string;
}

function buildChoices(): LanguageChoice[] {
  return [
    {
      option: LanguageOption.CHINESE,
      code: 'zh-Hans',
      accountType: 'zh',
      label: translate('locale.zh-hans'),
    },
    { option: LanguageOption.ENGLISH, code: 'en', accountType: 'en', label: translate('locale.en') },
    {
      option: LanguageOption.AUTO,
      code: detectPhoneLanguage(),
      accountType: 'auto',
      label: translate('locale.auto'),
    },
  ];
}

/** The language page's model: the three choices, the checked one, and the change of language. */
export function useLanguageSettings() {
  const choices = ref<LanguageChoice[]>([]);
  const selected = ref<LanguageOption>(LanguageOption.CHINESE);
  const title = ref(translate('mine.language-set'));
  /** A change is on its way to the backend; taps meanwhile are ignored. */
  const saving = ref(false);

  /** Rebuilds the list; the checked row is the first whose code is the stored one (AUTO when none). */
  function fill(): void {
    choices.value = buildChoices();
    const stored = platform.storage.get(StorageKeys.LANGUAGE);
    if (stored === undefined || stored === null || stored === '') {
      selected.value = LanguageOption.AUTO;
      return;
    }
    selected.value = choices.value.find((choice) => choice.code === stored)?.option ?? LanguageOption.CHINESE;
  }

  function rememberChoice(choice: LanguageChoice): void {
    if (choice.option === LanguageOption.AUTO) platform.storage.remove(StorageKeys.LANGUAGE);
    else platform.storage.set(StorageKeys.LANGUAGE, choice.code);

    // Only an existing profile record is rewritten: writing one from nothing would make a record
    // without a user appear.
    const userInfo = readStoredJson<Record<string, unknown> | null>(
      StorageKeys.USER_INFO,
      null,
      isPlainObject,
    );
    if (userInfo) {
      writeStoredJson(StorageKeys.USER_INFO, { ...userInfo, languageType: choice.accountType });
      StorageEventBus.emit(StorageEvents.USER_INFO_CHANGE);
    }
  }

  async function choose(choice: LanguageChoice): Promise<void> {
    if (saving.value) return;
    saving.value = true;
    try {
      const reply = await request({
        url: UPDATE_LANGUAGE_PATH,
        method: 'POST',
        data: { languageType: choice.accountType },
      });
      if (reply.code !== 200) return;
      await setLanguage(choice.code);
      rememberChoice(choice);
      title.value = translate('mine.language-set');
      fill();
    } catch (error) {
      toast(errorText(error));
    } finally {
      saving.value = false;
    }
  }

  return { choices, selected, title, saving, fill, choose };
}
