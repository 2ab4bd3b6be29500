/*
 * Drives the app in Chromium from first start to sign-in, language choice, refused codes and the
 * kit page's overlays, against the server that global setup started. Each journey gets phones of
 * its own, so storage starts empty, and codes are read back from the server's log by phone number.
 * The screenshot calls are checks as well as pictures: they fail on accessibility findings, and
 * once every journey has passed, a route that was shown but never looked at fails the file. No
 * Bluetooth path is set here, so the phones use the simulated build.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  enterCode,
  newPhone,
  newSignedInPhone,
  nextSmsCode,
  openApp,
  screenshot,
  signIn,
  SMS_RESEND_SPACING,
  uniquePhoneNumber,
  watchErrors,
} from './harness';

/**
 * The query is dropped, so the verification page compares equal whatever area code its address
 * carries.
 */
const path = (page: Page) => new URL(page.url()).pathname;

describe('journeys', () => {
  it('Android: first start, a Russian number, the code from the server, the home container, and again after a restart', async () => {
    const context = await newPhone('android', 'en-US');
    const { page, errors } = await openApp(context);
    await page.locator('[data-test="phone"]').waitFor();
    expect(path(page)).toBe('/pages/login/login');
    // count() reads the page at once without waiting, so it proves something only because the
    // phone field has been waited for first.
    await expect(page.locator('.ios-privacy').count()).resolves.toBe(0);
    await screenshot(page, 'android-1-login');

    await page.locator('[data-test="area-code"]').click();
    await page.locator('.van-picker-column__item', { hasText: '+7 Russia' }).click();
    await screenshot(page, 'android-1b-region');
    await page.locator('.z-popup__action--confirm:visible').click();
    // The picked region reaches the login page after the confirm, so the field's own text is
    // waited for before the form is filled in.
    await page.locator('[data-test="area-code"]', { hasText: '+7' }).waitFor();

    const number = uniquePhoneNumber();
    await page.locator('[data-test="phone"]').fill(number);
    await page.locator('.login-page__check').click();
    await page.locator('[data-test="log-in"]').click();
    await page.waitForURL(/\/pages\/login\/verify/);
    // The area code travels to the verification page in the address, without its plus sign: "+7"
    // arrives as "7".
    expect(new URL(page.url()).searchParams.get('areaCode')).toBe('7');
    await page.locator('[data-test="send"]').click();
    // No count of earlier codes is passed, so the first code printed for this number is taken,
    // which suits a number that has just been made up.
    const code = await nextSmsCode('7', number);
    // The brackets around the seconds are full-width characters, which a regular expression takes
    // literally; "Send again（58s）" matches, ASCII brackets would not.
    await expect(page.locator('[data-test="send"]').innerText()).resolves.toMatch(/Send again（\d+s）/);
    await screenshot(page, 'android-2-verify');
    await page.locator('[data-test="cell"]').first().click();
    await page.locator('.z-numeric-keyboard').waitFor();
    await screenshot(page, 'android-2b-keypad');
    // The keypad is closed again because enterCode opens it itself by clicking the first cell.
    await page.locator('.z-popup__action--cancel:visible').click();
    await enterCode(page, code);

    await page.waitForURL(/\/pages\/home\/index/);
    await page.locator('.home-tab__greeting').waitFor();
    await screenshot(page, 'android-3-home');

    // Loading the start address again restarts the app within the same context, so its storage is
    // kept and the session must carry it past the login page.
    await page.goto('/');
    await page.waitForURL(/\/pages\/home\/index/);
    await page.locator('.home-tab__greeting').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('iPhone: the privacy gate, refuse, the gate again, accept, and the login prompt', async () => {
    const context = await newPhone('iphone', 'en-US');
    const { page, errors } = await openApp(context);
    await page.locator('.ios-privacy').waitFor();
    await page.getByRole('heading', { level: 1, name: 'User Agreement and Privacy Policy' }).waitFor();
    await screenshot(page, 'iphone-1-privacy');

    await page.getByRole('button', { name: 'Withdrawal 0f Consent' }).click();
    await page.getByText('The app has been closed').waitFor();

    // Refusing must not count as an answer that is remembered: the next start shows the gate
    // again.
    await page.goto('/');
    await page.locator('.ios-privacy').waitFor();
    await page.getByRole('button', { name: 'Agreed And Accepted' }).click();
    await page.waitForURL(/\/pages\/home\/index/);
    await page.locator('.home-tab__greeting').waitFor();
    await screenshot(page, 'iphone-2-home');

    await page.locator('.z-tabbar__add').click();
    await page.getByText('Not currently logged in, please log in using your mobile number').waitFor();
    await screenshot(page, 'iphone-3-login-prompt');
    await page.getByRole('button', { name: 'Go log in' }).click();
    await page.waitForURL(/\/pages\/login\/login/);
    await page.locator('[data-test="phone"]').waitFor();

    // Consent is remembered: the next start goes straight to the login page.
    await page.goto('/');
    await page.locator('[data-test="phone"]').waitFor();
    await expect(page.locator('.ios-privacy').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a signed-in user changes the language, and the choice survives a reload and a new sign-in', async () => {
    // The time of the first code is kept for the second sign-in below. If 20 seconds have gone by
    // when it is reached, the wait there is 61 - 20 = 41 seconds; after more than 61 it is zero.
    const { context, page, errors, number, codeSeenAt } = await newSignedInPhone('zh-CN');
    // Finds its way by position and data-code rather than by label, so it works in whichever
    // language the app is showing.
    const openLanguagePage = async () => {
      await page.locator('.z-tabbar__item').last().click();
      await page.locator('.mine-tab__row[data-code="language-set"]').click();
      await page.waitForURL(/\/pages\/mine\/languageSettings/);
    };
    const title = (text: string) => page.getByRole('heading', { name: text, exact: true });
    // Labels follow the current language, so the same row is found as 英语 before the switch and as
    // English after it.
    const row = (label: string) => page.locator('.language-settings__row', { hasText: label });

    await openLanguagePage();
    await expect(page.locator('.language-settings__row--selected').innerText()).resolves.toContain(
      '跟随系统',
    );
    await row('英语').click();
    // and() needs one element to match both locators, so this waits until the row with the new
    // label is also the selected one.
    await row('English').and(page.locator('.language-settings__row--selected')).waitFor();
    await title('Language Setting').waitFor();
    // The only look taken at the language page; without it the route would count as shown but
    // unchecked.
    await screenshot(page, 'language-1-english');

    // A reload is a new start of the app: it lands on the home container, still in English.
    await page.reload();
    await page.waitForURL(/\/pages\/home\/index/);
    await page.locator('.home-tab__welcome', { hasText: 'Welcome Back' }).waitFor();
    await openLanguagePage();
    await row('English').and(page.locator('.language-settings__row--selected')).waitFor();

    await row('Chinese').click();
    await row('中文').and(page.locator('.language-settings__row--selected')).waitFor();
    await title('语言设置').waitFor();

    // The phone's own language is Chinese, so following the system keeps the Chinese labels that
    // the next step clicks.
    await row('跟随系统').click();
    await row('跟随系统').and(page.locator('.language-settings__row--selected')).waitFor();

    // English again, then the same account on another phone: the language travels with it.
    await row('英语').click();
    await title('Language Setting').waitFor();
    // This phone is Chinese too and has empty storage, so English after the sign-in can only have
    // come with the account.
    const other = await newPhone('android', 'zh-CN');
    const second = await openApp(other);
    await second.page.locator('[data-test="phone"]').waitFor();
    // The one deliberate wait: the number may have its next code only a minute after the last.
    await new Promise((resolve) =>
      setTimeout(resolve, Math.max(0, codeSeenAt + SMS_RESEND_SPACING - Date.now())),
    );
    // signIn counts the codes already in the log before it sends, so it waits for the second one
    // and does not pick up the used first.
    await signIn(second.page, number);
    await second.page.locator('.z-tabbar__item').last().click();
    await second.page.locator('.mine-tab__label', { hasText: 'Language Setting' }).waitFor();
    await screenshot(second.page, 'language-2-after-sign-in');

    expect([...errors, ...second.errors]).toEqual([]);
    await other.close();
    await context.close();
  }, 150000);

  it('a wrong code, and the same code reused, are refused with the server message, and the digits stay', async () => {
    const context = await newPhone('android', 'en-US');
    const { page } = await openApp(context);
    const number = uniquePhoneNumber();
    // Needs the login page on screen and stops before asking for a code, so that the second call
    // can lead to a try with the old one.
    const toVerification = async () => {
      await page.locator('[data-test="phone"]').fill(number);
      await page.locator('.login-page__check').click();
      await page.locator('[data-test="log-in"]').click();
      await page.waitForURL(/\/pages\/login\/verify/);
    };
    const cells = () => page.locator('[data-test="cell"]').allInnerTexts();
    const toast = (text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor();

    await page.locator('[data-test="phone"]').waitFor();
    await toVerification();
    await page.locator('[data-test="send"]').click();
    const code = await nextSmsCode('86', number);
    // Picks a code that surely differs from the real one: 0000, or 1111 when the real one is 0000.
    const wrong = code === '0000' ? '1111' : '0000';
    await enterCode(page, wrong);
    await toast('Wrong verification code');
    await expect(cells()).resolves.toEqual(wrong.split(''));
    expect(path(page)).toBe('/pages/login/verify');
    await screenshot(page, 'wrong-code');

    // The keypad's cancel empties the cells; the right code then signs in.
    await page.locator('[data-test="cell"]').first().click();
    await page.locator('.z-popup__action--cancel:visible').click();
    await expect(cells()).resolves.toEqual(['', '', '', '']);
    // One wrong try must leave the sent code valid, so no new code is requested here.
    await enterCode(page, code);
    await page.waitForURL(/\/pages\/home\/index/);

    // Forget the session on this phone and try the used code again.
    await page.evaluate(() => localStorage.removeItem('App-Token'));
    await page.goto('/pages/login/login');
    await toVerification();
    // Nothing is sent this time; the code entered is the one that already signed in.
    await enterCode(page, code);
    await toast('The verification code has expired, please request a new one');
    await expect(cells()).resolves.toEqual(code.split(''));
    expect(path(page)).toBe('/pages/login/verify');
    await context.close();
  });

  it('every overlay of the kit and the platform lies dark on the page, with readable text', async () => {
    const context = await newPhone('android', 'en-US');
    const page = await context.newPage();
    // Attached before the page loads, so that errors during the start are collected too.
    const errors = watchErrors(page);
    await page.goto('/pages/kit/index');
    await page.locator('.kit').waitFor();
    await page.locator('#splash').waitFor({ state: 'detached' });

    /** The element's own background as relative luminance (0 black, 1 white), and its text's. */
    const luminance = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((element) => {
          // The helpers live inside the callback because it runs in the browser and cannot reach
          // this file's scope. Only the first three numbers are kept: "rgba(26, 26, 26, 0.9)"
          // gives 26, 26, 26, so a colour is measured as if it were opaque.
          const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
          const relative = (colour: string) => {
            const [r, g, b] = channels(colour).map((value) => {
              const c = value / 255;
              return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
            });
            // The weights add up to 1, so a grey keeps the value of its single channel: 26 of 255
            // comes to about 0.01, and white to 1.
            return 0.2126 * r + 0.7152 * g + 0.0722 * b;
          };
          const style = getComputedStyle(element);
          return { background: relative(style.backgroundColor), text: relative(style.color) };
        });
    const expectDark = async (selector: string) => {
      const { background, text } = await luminance(selector);
      expect(background, selector).toBeLessThan(0.1);
      // The contrast ratio with the text as the lighter side: white on 0.01 gives 1.05 / 0.06 =
      // 17.5, while text darker than its background falls below 1 and fails.
      expect((text + 0.05) / (background + 0.05), selector).toBeGreaterThanOrEqual(4.5);
    };
    const overlay = (label: string) => page.locator(`[data-overlay="${label}"]`).click();

    await page.getByRole('button', { name: 'Select birthdate' }).click();
    await page.locator('.z-picker__wheels').waitFor();
    await expectDark('.z-popup__panel');
    await screenshot(page, 'kit-1-picker');
    // Each overlay is closed before the next is opened, as it would otherwise lie over the button
    // to click.
    await page.locator('.z-popup__action--cancel:visible').click();

    await page.getByRole('button', { name: 'Own texts' }).click();
    await page.locator('.z-dialog__panel').waitFor();
    await expectDark('.z-dialog__panel');
    await screenshot(page, 'kit-2-dialog');
    await page.locator('.z-dialog__button--cancel:visible').click();

    await overlay('Modal');
    await page.locator('.van-dialog').waitFor();
    await expectDark('.van-dialog');
    await screenshot(page, 'kit-3-modal');
    await page.locator('.van-dialog__cancel').click();

    await overlay('Action sheet');
    await page.locator('.van-action-sheet__item').first().waitFor();
    await expectDark('.van-action-sheet__item');
    await screenshot(page, 'kit-4-action-sheet');
    await page.locator('.van-action-sheet__cancel').click();

    await overlay('Toast');
    await page.locator('.van-toast', { hasText: 'Copy success' }).waitFor();
    // For the toast only the contrast is held to a limit, not the darkness of its background. It
    // is measured before the screenshot, which first waits for transitions to end.
    const { background, text } = await luminance('.van-toast:visible');
    expect((text + 0.05) / (background + 0.05)).toBeGreaterThanOrEqual(4.5);
    await screenshot(page, 'kit-5-toast');

    expect(errors).toEqual([]);
    await context.close();
  });
});
