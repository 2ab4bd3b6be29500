import { computed, reactive } from 'vue';
import { apiLogin, apiUserInfo, errorText, request, type UserInfoReply } from '@/api';
import { applyStoredLanguage, languageFromAccount, translate } from '@/i18n';
import { PAGES, pageAddress } from '@/pageAddresses';
import { platform } from '@/platform';
import { StorageEventBus, StorageKeys, formatDate, setToken, toast } from '@/utils/common';
import { DEFAULT_AREA_CODE, RESEND_SECONDS, RESEND_TICK, SEND_CODE_PATH } from '../shared/smsCode';

export const CODE_LENGTH = 4;

/** The profile as the app keeps it: the backend's record with `sex` a number and `birthdate` a date text. */
export interface UserInfoRecord extends Omit<UserInfoReply, 'sex' | 'birthdate'> {
  sex: number | null;
  birthdate: string;
}

export function toUserInfoRecord(reply: UserInfoReply): UserInfoRecord {
  const sexText = reply.sex === undefined || reply.sex === null ? '' : String(reply.sex).trim();
  const sex = sexText === '' || Number.isNaN(Number(sexText)) ? null : Number(sexText);
  return { ...reply, sex, birthdate: birthdateText(reply.birthdate) };
}

/**
 * The backend's birthdate as "yyyy-MM-dd". A leading calendar date is read as that local day
 * (every browser parses "2001-12-09 00:00:00" alike that way); anything else that is not a date
 * becomes empty, which the profile shows as "not set".
 */
function birthdateText(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  const calendar = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(value.trim());
  const date = calendar
    ? new Date(Number(calendar[1]), Number(calendar[2]) - 1, Number(calendar[3]))
    : new Date(value);
  return Number.isNaN(date.getTime()) ? '' : formatDate(date, 'date');
}

/** A digit cell as a screen reader names it: "Code digit 2", then its digit once it holds one. */
export function codeCellName(index: number, digit: number | null): string {
  const name = `${translate('accessibility.code-digit')} ${index + 1}`;
  return digit === null ? name : `${name}: ${digit}`;
}

/**
 * The verification page's state and actions: the resend counter, the four digit cells, the keypad,
 * and the login with what follows it.
 */
export function useVerify() {
  const state = reactive({
    phone: '',
    areaCode: DEFAULT_AREA_CODE,
    digits: Array<number | null>(CODE_LENGTH).fill(null),
    keypadVisible: false,
    counting: false,
    secondsLeft: RESEND_SECONDS,
    promptKey: 'verify.prompts',
    loggingIn: false,
  });

  const complete = computed(() => state.digits.every((digit) => digit !== null));

  function load(query: Record<string, string | undefined>) {
    state.phone = query.phone ?? '';
    if (query.areaCode) state.areaCode = query.areaCode;
  }

  function stopCounting(timer: ReturnType<typeof setInterval>) {
    clearInterval(timer);
    state.counting = false;
    state.secondsLeft = RESEND_SECONDS;
    state.promptKey = 'verify.prompts';
  }

  /**
   * Sends a code. The counter belongs to the send, not to the page: it runs down to zero even when
   * the user leaves, and then stops by itself.
   */
  async function send() {
    if (state.counting) return;
    state.counting = true;
    state.promptKey = 'verify.prompts-again';
    const timer = setInterval(() => {
      state.secondsLeft -= 1;
      if (state.secondsLeft <= 0) stopCounting(timer);
    }, RESEND_TICK);
    try {
      const reply = await request({
        url: SEND_CODE_PATH,
        method: 'POST',
        data: { phoneNumber: state.phone, areaCode: state.areaCode },
      });
      toast(translate(reply.code === 200 ? 'verify.send-success' : 'verify.send-failed'));
    } catch (error) {
      // Already shown by the backend client; the counter keeps running.
      console.info('SMS send failed:', errorText(error));
    }
  }

  function openKeypad() {
    state.keypadVisible = true;
  }

  function insert(digit: number) {
    const index = state.digits.indexOf(null);
    if (index !== -1) state.digits[index] = digit;
  }

  function remove() {
    for (let index = CODE_LENGTH - 1; index >= 0; index -= 1) {
      if (state.digits[index] !== null) {
        state.digits[index] = null;
        return;
      }
    }
  }

  function cancelKeypad() {
    state.digits.fill(null);
    state.keypadVisible = false;
  }

  async function confirm() {
    if (!complete.value) {
      toast(translate('verify.confirm-toast-title'));
      return;
    }
    if (state.loggingIn) return;
    const code = state.digits.join('');
    state.keypadVisible = false;
    state.loggingIn = true;
    platform.ui.showLoading({ title: translate('system-prompt.loading'), mask: true });
    try {
      const login = await apiLogin({ username: state.phone, code, areaCode: state.areaCode });
      if (login.code !== 200) return;
      if (typeof login.token === 'string' && login.token !== '') setToken(login.token);
      const info = await apiUserInfo();
      if (info.code === 200 && info.data) {
        const record = toUserInfoRecord(info.data);
        platform.storage.set(StorageKeys.USER_INFO, JSON.stringify(record));
        StorageEventBus.emit('STORAGE:USER_INFO_CHANGE');
        const language = languageFromAccount(record.languageType);
        if (language) platform.storage.set(StorageKeys.LANGUAGE, language);
        applyStoredLanguage();
      }
      // Signed in: the home container follows even when the profile reply carried nothing to
      // store; only a rejected profile read keeps the user here.
      await platform.navigation.switchTab({ url: pageAddress(PAGES.home) });
    } catch (error) {
      toast(errorText(error));
    } finally {
      state.loggingIn = false;
      platform.ui.hideLoading();
    }
  }

  return { state, complete, load, send, openKeypad, insert, remove, cancelKeypad, confirm };
}
