import { onScopeDispose, reactive } from 'vue';
import { errorText, request } from '@/api';
import { getLanguage, translate } from '@/i18n';
import { PAGES, pageAddress } from '@/pageAddresses';
import { platform } from '@/platform';
import { StorageEventBus, StorageEvents, UserInfoCache, toast } from '@/utils/common';
import { DEFAULT_AREA_CODE, RESEND_SECONDS, RESEND_TICK, SEND_CODE_PATH } from '../shared/smsCode';

export const CANCEL_ACCOUNT_PATH = '/api/login/cancel';

function storedText(name: string): string {
  const value = UserInfoCache.infomation?.[name];
  return value === undefined || value === null ? '' : String(value).trim();
}

/**
 * The account deletion page's model. Its counter paces the SMS codes: each start sends a code for
 * the account's own number (the server keeps its own spacing and says so when asked too soon).
 * A confirmed deletion wipes everything the app keeps and starts again at the login page.
 */
export function useDeleteAccount() {
  const state = reactive({
    phone: '',
    code: '',
    label: translate('delete-account.get-captcha'),
    secondsLeft: RESEND_SECONDS,
    counting: false,
    dialogVisible: false,
    deleting: false,
  });
  let timer: ReturnType<typeof setInterval> | undefined;

  function stopTicking(): void {
    clearInterval(timer);
    timer = undefined;
  }

  function tick(): void {
    state.secondsLeft -= 1;
    if (state.secondsLeft > 0) {
      state.label = `${String(state.secondsLeft).padStart(2, '0')}s`;
      return;
    }
    stopTicking();
    state.counting = false;
    state.secondsLeft = RESEND_SECONDS;
    state.label = translate('delete-account.retrieve-captcha');
  }

  async function sendCode(): Promise<void> {
    try {
      const reply = await request({
        url: SEND_CODE_PATH,
        method: 'POST',
        data: { phoneNumber: state.phone, areaCode: storedText('areaCode') || DEFAULT_AREA_CODE },
      });
      if (reply.code === 200) toast(translate('verify.send-success'));
    } catch (error) {
      // Shown by the backend client (a refused send names the wait); the counter runs on.
      console.info('Sending the deletion code failed:', errorText(error));
    }
  }

  /** Starts the counter and asks for a code; taps while it runs are ignored. */
  function startCounter(): void {
    if (state.counting) return;
    state.counting = true;
    timer = setInterval(tick, RESEND_TICK);
    void sendCode();
  }

  function mount(): void {
    state.phone = storedText('phonenumber');
    startCounter();
  }

  /** The message that asks for the code, as one sentence in the current language. */
  function codePrompt(): string {
    const separator = getLanguage() === 'en' ? ' ' : '';
    return `${translate('delete-account.tips')}${separator}${translate('delete-account.hint')}`;
  }

  function askToConfirm(): void {
    state.code = state.code.trim();
    if (state.code === '') {
      toast(codePrompt());
      return;
    }
    state.dialogVisible = true;
  }

  async function confirmDeletion(): Promise<void> {
    if (state.deleting) return;
    state.deleting = true;
    platform.ui.showLoading({ title: translate('system-prompt.loading'), mask: true });
    try {
      const reply = await request({ url: CANCEL_ACCOUNT_PATH, method: 'POST', data: { code: state.code } });
      if (reply.code !== 200) return;
      platform.storage.clear();
      StorageEventBus.emit(StorageEvents.DEVICE_INFO_CHANGE);
      // The profile cache forgets the account too, so no page shows it after the deletion.
      StorageEventBus.emit(StorageEvents.USER_INFO_CHANGE);
      stopTicking();
      await platform.navigation.reLaunch({ url: pageAddress(PAGES.login) });
    } catch (error) {
      // Shown by the backend client; the account, the storage and the page stay as they were.
      console.info('Account deletion failed:', errorText(error));
    } finally {
      state.deleting = false;
      platform.ui.hideLoading();
    }
  }

  onScopeDispose(stopTicking);

  return { state, mount, startCounter, codePrompt, askToConfirm, confirmDeletion };
}
