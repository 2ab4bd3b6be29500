/*
 * Mounts the account deletion page over faked HTTP, storage and navigation and operates it through
 * its rendered elements. The setup signs a user in by filling storage and loading it into the
 * caches, because the page sends a code to the stored number as soon as it opens. The tests then
 * follow the resend counter, the check for an entered code, and the confirmation dialog that leads
 * to the deletion request. An accepted deletion must empty storage and restart at the login page;
 * a refused one must change nothing.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '@/i18n';
import { fakes } from '@/platform/testing';
import {
  DeviceInfoCache,
  StorageKeys,
  UserInfoCache,
  loadStoredState,
  resetStoredStateForTests,
} from '@/utils/common';
import { RESEND_SECONDS, RESEND_TICK, SEND_CODE_PATH } from '../shared/smsCode';
import DeleteAccount from './deleteAccount.vue';
import { CANCEL_ACCOUNT_PATH } from './useDeleteAccount';

// Unmounts the page after each test, so a counter still running in one test cannot tick into the
// next.
enableAutoUnmount(afterEach);

const toasts = () => fakes.ui.toasts.map((toast) => toast.title);
/**
 * Matches on the end of the URL, so a base address in front of the path makes no difference, and
 * keeps just the options, whose data the tests compare.
 */
const sends = () =>
  fakes.http.calls.flatMap((call) =>
    call.kind === 'request' && call.options.url.endsWith(SEND_CODE_PATH) ? [call.options] : [],
  );

/**
 * Mounting already triggers the send; flushing lets its reply arrive, so the toast is there when a
 * test starts looking.
 */
async function openPage() {
  const wrapper = mount(DeleteAccount);
  await flushPromises();
  return wrapper;
}

// Storage is filled first and loadStoredState called afterwards, since it is what brings the
// values into the caches. Area code '60' differs from the verification page's fallback of 86, so a
// request carrying 60 proves that the stored one was used.
beforeEach(() => {
  setLanguage('en');
  fakes.storage.set(StorageKeys.APP_TOKEN, 'token-1');
  fakes.storage.set(StorageKeys.LANGUAGE, 'en');
  fakes.storage.set(StorageKeys.DEVICE_INFO, JSON.stringify([{ deviceId: 'AA', deviceName: 'Fan' }]));
  fakes.storage.set(
    StorageKeys.USER_INFO,
    JSON.stringify({ nickName: 'Lin', phonenumber: '13800000000', areaCode: '60' }),
  );
  loadStoredState();
  fakes.http.on(SEND_CODE_PATH, { body: { code: 200 } });
});

afterEach(() => {
  vi.useRealTimers();
  resetStoredStateForTests();
});

describe('account deletion page', () => {
  it('sends a code for the stored number on opening and counts 60 seconds, then offers another', async () => {
    vi.useFakeTimers();
    const wrapper = await openPage();
    const label = () => wrapper.find('[data-test="counter"]').text();
    expect(wrapper.find('[data-test="phone"]').text()).toBe('13800000000');
    expect(sends().map((options) => options.data)).toEqual([{ phoneNumber: '13800000000', areaCode: '60' }]);
    expect(toasts()).toEqual(['SMS sent successful']);

    // Until the first tick the label keeps its resting text, although the count has already begun.
    expect(label()).toBe('Get captcha');
    const seen: string[] = [];
    // Each pass moves one second and then taps the counter. The last pass skips the tap, because
    // by then the count is over and a tap would send a second code. Second 1 shows '59s', second
    // 58 '02s', second 59 '01s', and second 60 the offer to send again.
    for (let second = 1; second <= RESEND_SECONDS; second += 1) {
      await vi.advanceTimersByTimeAsync(RESEND_TICK);
      seen.push(label());
      if (second < RESEND_SECONDS) await wrapper.find('[data-test="counter"]').trigger('click');
    }
    expect(seen.slice(0, 2)).toEqual(['59s', '58s']);
    expect(seen.slice(-3)).toEqual(['02s', '01s', 'Retrieve Captcha']);
    // Taps while counting sent nothing more.
    expect(sends()).toHaveLength(1);

    // A new round must start from the full count: its first tick shows '59s' again, and this tap
    // is the one that adds the second request.
    await wrapper.find('[data-test="counter"]').trigger('click');
    await vi.advanceTimersByTimeAsync(RESEND_TICK);
    expect(label()).toBe('59s');
    expect(sends()).toHaveLength(2);
  });

  // This differs from the verification page, whose countdown runs to its end by itself after the
  // user leaves. Here unmounting has to clear the interval.
  it('stops ticking when the page goes away', async () => {
    vi.useFakeTimers();
    const wrapper = await openPage();
    expect(vi.getTimerCount()).toBe(1);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The refusal replaces the successful reply from the setup and has to be registered before the
  // page opens, since opening is what sends. Finding the message once shows that the page does not
  // repeat the client's toast.
  it('a refused send is shown by the client once and the counter runs on', async () => {
    vi.useFakeTimers();
    fakes.http.on(SEND_CODE_PATH, { body: { code: 429, msg: '验证码发送过于频繁，请42秒后再试' } });
    const wrapper = await openPage();
    expect(toasts()).toEqual(['验证码发送过于频繁，请42秒后再试']);
    await vi.advanceTimersByTimeAsync(RESEND_TICK);
    expect(wrapper.find('[data-test="counter"]').text()).toBe('59s');
  });

  // The last toast is read because the successful send on opening has already left one. With the
  // code field empty, confirming must stop before the dialog appears.
  it('asks for the code before confirming, in one sentence of the current language', async () => {
    const wrapper = await openPage();
    await wrapper.find('[data-test="confirm"]').trigger('click');
    expect(toasts().at(-1)).toBe('Please enter received SMS verification code');
    setLanguage('zh-Hans');
    await wrapper.find('[data-test="confirm"]').trigger('click');
    expect(toasts().at(-1)).toBe('请输入收到的短信验证码');
    expect(wrapper.find('.z-dialog').exists()).toBe(false);
  });

  // Deleting takes two steps: the page's button opens the dialog, and the request follows from the
  // dialog's own confirm button.
  it('a confirmed deletion leaves an empty storage and the login page as the only page', async () => {
    fakes.http.on(CANCEL_ACCOUNT_PATH, { body: { code: 200 } });
    const wrapper = await openPage();
    await wrapper.find('[data-test="code"]').setValue('4321');
    await wrapper.find('[data-test="confirm"]').trigger('click');
    expect(wrapper.text()).toContain('Are you sure you want to cancel the account');
    await wrapper.find('.z-dialog__button--confirm').trigger('click');
    await flushPromises();

    // Searched for by path because the code request made on opening comes earlier in the list.
    const cancel = fakes.http.calls.find((call) => call.options.url.endsWith(CANCEL_ACCOUNT_PATH));
    expect(cancel?.options).toMatchObject({
      data: { code: '4321' },
      headers: { Authorization: 'Bearer token-1' },
    });
    // Everything goes, the language and the device list included, and the caches must be emptied
    // too, or the old account would stay in memory.
    expect(fakes.storage.keys()).toEqual([]);
    expect(DeviceInfoCache.infomation).toEqual([]);
    expect(UserInfoCache.infomation).toBeNull();
    expect(fakes.navigation.calls).toEqual([{ operation: 'reLaunch', url: '/pages/login/login' }]);
    expect(fakes.ui.loading).toBeNull();
  });

  // Key names are compared, sorted so that their order does not matter; the values are not. The
  // entered code stays in its field, so the user can correct it.
  it('a refused deletion leaves the account, the storage and the page as they were', async () => {
    fakes.http.on(CANCEL_ACCOUNT_PATH, { body: { code: 500, msg: '验证码错误' } });
    const wrapper = await openPage();
    const keysBefore = fakes.storage.keys().sort();
    await wrapper.find('[data-test="code"]').setValue('0000');
    await wrapper.find('[data-test="confirm"]').trigger('click');
    await wrapper.find('.z-dialog__button--confirm').trigger('click');
    await flushPromises();
    expect(toasts().at(-1)).toBe('验证码错误');
    expect(fakes.storage.keys().sort()).toEqual(keysBefore);
    expect(fakes.navigation.calls).toEqual([]);
    expect((wrapper.find('[data-test="code"]').element as HTMLInputElement).value).toBe('0000');
  });
});
