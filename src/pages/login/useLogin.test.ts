/*
 * Exercises the login page's state and actions without a view, reading results from the returned
 * state, the last toast and the recorded navigation calls. Each test builds its own useLogin, so
 * form values and the guard against double opening start fresh. The cases cover load with and
 * without a session, the checks before verification opens, the region wheel and the agreement
 * links.
 */
import { describe, expect, it, vi } from 'vitest';
import { setLanguage } from '@/i18n';
import { fakes } from '@/platform/testing';
import { StorageKeys } from '@/utils/common';
import { useLogin } from './useLogin';

const lastToast = () => fakes.ui.lastToast();

describe('login page', () => {
  it('steps aside for the home container when a session is stored', async () => {
    fakes.storage.set(StorageKeys.APP_TOKEN, 'token');
    const page = useLogin();
    await expect(page.load()).resolves.toBe(true);
    expect(fakes.navigation.calls).toEqual([{ operation: 'switchTab', url: '/pages/home/index' }]);
  });

  it('shows its form again when the home container cannot open, so the page is not left empty', async () => {
    fakes.storage.set(StorageKeys.APP_TOKEN, 'token');
    // The next navigation rejects; load catches that, warns, resets leaving and resolves to false
    // instead of throwing.
    fakes.navigation.failNext(new Error('Failed to fetch dynamically imported module'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const page = useLogin();
    await expect(page.load()).resolves.toBe(false);
    expect(page.state.leaving).toBe(false);
    expect(warn).toHaveBeenCalled();
  });

  it('stays without a session', async () => {
    await expect(useLogin().load()).resolves.toBe(false);
    expect(fakes.navigation.calls).toEqual([]);
  });

  // The phone is checked before the agreement, so the first row, which fails both, still gets the
  // phone message. Three spaces count as empty because logIn trims.
  it.each([
    ['empty phone, agreement unticked', '', false, 'Please enter your mobile phone number'],
    ['blank phone, agreement ticked', '   ', true, 'Please enter your mobile phone number'],
    [
      'phone, agreement unticked',
      '13800000000',
      false,
      'Please read and agree to the agreement and privacy policy first',
    ],
  ])('refuses: %s', async (_name, phone, agreed, toast) => {
    setLanguage('en');
    const page = useLogin();
    page.state.phone = phone;
    page.state.agreed = agreed;
    await page.logIn();
    expect(lastToast()).toBe(toast);
    expect(fakes.navigation.calls).toEqual([]);
  });

  it('confirming +7 opens verification with areaCode 7; cancel keeps the code', async () => {
    setLanguage('en');
    const page = useLogin();
    expect(page.regionOptions.value).toEqual(['+86 China', '+60 Malaysia', '+7 Russia', '+1 America']);
    page.openRegions();
    // Index 2 picks "+7 Russia", from which confirmRegion keeps the leading "+7".
    page.turnWheel(2);
    page.confirmRegion();
    expect(page.state).toMatchObject({ areaCode: '+7', regionPopupVisible: false });

    page.openRegions();
    // Turning the wheel only moves regionIndex; areaCode changes on confirm, so cancelling leaves
    // index 3 beside code +7.
    page.turnWheel(3);
    page.cancelRegion();
    expect(page.state).toMatchObject({ areaCode: '+7', regionIndex: 3, regionPopupVisible: false });

    page.state.phone = '9161234567';
    page.toggleAgreement();
    await page.logIn();
    expect(fakes.navigation.calls).toEqual([
      { operation: 'navigateTo', url: '/pages/login/verify?phone=9161234567&areaCode=7' },
    ]);
  });

  it('a double tap on Log in opens verification once; a later tap, after a failed open too, opens it again', async () => {
    const page = useLogin();
    page.state.phone = '13800000000';
    page.state.agreed = true;
    // Both calls start before either settles: the first sets openingVerify before it awaits, so
    // the second returns without navigating.
    await Promise.all([page.logIn(), page.logIn()]);
    expect(fakes.navigation.calls).toHaveLength(1);

    fakes.navigation.failNext(new Error('navigateTo:fail'));
    await expect(page.logIn()).rejects.toThrow('navigateTo:fail');
    await page.logIn();
    // One call from the double tap, one that failed and one after it make three; the last goes
    // through because logIn clears its guard in a finally block.
    expect(fakes.navigation.calls).toHaveLength(3);
  });

  it('the agreement links open their pages without ticking the box', () => {
    const page = useLogin();
    page.openAgreement('userAgreement');
    page.openAgreement('privacy');
    expect(page.state.agreed).toBe(false);
    expect(fakes.navigation.calls.map((call) => call.url)).toEqual([
      '/pages/mine/userAgreement',
      '/pages/mine/privacy',
    ]);
  });
});
