import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  enterCode,
  linkAirFromScan,
  newPhone,
  nextSmsCode,
  openApp,
  screenshot,
  smsCodes,
  uniquePhoneNumber,
} from './harness';

/**
 * Texts with Chinese characters that an English screen may show: the app's name, and the texts and
 * marks the app shows the same in every language (the agreement links' 《 》, the privacy notice's
 * closing 。, the verification page's ： and the （ ） round its seconds, the switch words, the timer
 * wheels' 时 and 分, the fixed product and playlist texts).
 */
const FIXED_TEXTS = [
  'Morvane健康',
  'Morvane先生睡个好觉精油弹',
  '13首',
  '《',
  '》',
  '。',
  '：',
  '（',
  '）',
  '开',
  '关',
  '是',
  '否',
  '低',
];
/** The timer wheels' entries: a number followed by 时 (hours) or 分 (minutes), in every language. */
const TIMER_WHEEL_ENTRY = /^\d+[时分]$/;
/** The simulated device that advertises a Chinese name: the device's own name is its data. */
const CHINESE_DEVICE_NAME = '负离子风扇';

/**
 * Every text on the screen that carries Chinese characters once the allowed texts are taken out:
 * the visible text, and the names screen readers give (labels, picture texts, titles, placeholders,
 * read-outs). Hidden pages of the stack and closed popups do not count; what is shown does, also
 * the rows of a wheel scrolled out of its window.
 */
async function chineseOnScreen(page: Page, userData: readonly string[]): Promise<string[]> {
  return page.evaluate(
    ({ allowed, timerEntry }) => {
      const han = /[\u2e80-\u303f\u3040-\u9fff\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef]/;
      const entryPattern = new RegExp(timerEntry);
      const rest = (text: string) =>
        entryPattern.test(text.trim())
          ? ''
          : allowed.reduce((left, fixed) => left.split(fixed).join(''), text);
      const shown = (element: Element) =>
        !element.closest('script, style, template') && element.checkVisibility({ visibilityProperty: true });
      const found = new Set<string>();
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const parent = node.parentElement;
        if (text !== '' && parent && han.test(rest(text)) && shown(parent)) found.add(text);
      }
      const named = ['aria-label', 'aria-valuetext', 'aria-description', 'alt', 'title', 'placeholder'];
      for (const element of document.body.querySelectorAll(named.map((name) => `[${name}]`).join(','))) {
        if (!shown(element)) continue;
        for (const name of named) {
          const value = element.getAttribute(name);
          if (value && han.test(rest(value))) found.add(`${name}="${value}"`);
        }
      }
      return [...found];
    },
    { allowed: [...FIXED_TEXTS, ...userData], timerEntry: TIMER_WHEEL_ENTRY.source },
  );
}

/** Looks at the screen (accessibility included) and fails on any Chinese the app wrote on it. */
async function englishScreen(page: Page, name: string, userData: readonly string[] = []): Promise<void> {
  await screenshot(page, name);
  expect(await chineseOnScreen(page, userData), `Chinese text on the English screen "${name}"`).toEqual([]);
}

const goBack = (page: Page) => page.locator('.z-header__back:visible').last().click();

async function openMineRow(page: Page, code: string, route: RegExp, name: string) {
  await page.locator(`.mine-tab__row[data-code="${code}"]`).click();
  await page.waitForURL(route);
  await page.locator('.z-header__back:visible').waitFor();
  await englishScreen(page, name);
  await goBack(page);
  await page.locator('.mine-tab').waitFor();
}

describe('language', () => {
  it('an English user meets no Chinese on any screen the app writes', async () => {
    const context = await newPhone('android', 'en-US');
    const { page, errors } = await openApp(context);

    // Signing in: the login and verification pages, and the backend's default nickname.
    await page.locator('[data-test="phone"]').waitFor();
    await englishScreen(page, 'language-1-login');
    const number = uniquePhoneNumber();
    await page.locator('[data-test="phone"]').fill(number);
    await page.locator('.login-page__check').click();
    await page.locator('[data-test="log-in"]').click();
    await page.waitForURL(/\/pages\/login\/verify/);
    const seen = smsCodes('86', number).length;
    await page.locator('[data-test="send"]').click();
    const code = await nextSmsCode('86', number, seen);
    await englishScreen(page, 'language-2-verify');
    await enterCode(page, code);
    await page.waitForURL(/\/pages\/home\/index/);
    await page.locator('.home-tab__greeting').waitFor();
    await englishScreen(page, 'language-3-home');

    await page.locator('.z-tabbar__item').last().click();
    await page.locator('.mine-tab').waitFor();
    await expect(page.locator('.mine-tab [data-test="nickname"]').innerText()).resolves.toBe(
      `User${number.slice(-4)}`,
    );
    await englishScreen(page, 'language-4-mine');

    // The profile: the birthdate wheels end today and carry no 年, 月 or 日.
    await page.getByRole('button', { name: 'Edit Profile' }).click();
    await page.waitForURL(/\/pages\/mine\/editProfile/);
    await page
      .locator('.edit-profile [data-test="nickname"]', { hasText: `User${number.slice(-4)}` })
      .waitFor();
    await englishScreen(page, 'language-5-profile');
    await page.locator('[data-test="birthdate-row"]').click();
    const wheels = page.locator('.edit-profile__birthdate-picker .van-picker-column');
    await wheels.first().waitFor();
    const today = new Date();
    const lastEntries = await wheels.evaluateAll((columns) =>
      columns.map((column) =>
        column.querySelector('.van-picker-column__item:last-child')?.textContent?.trim(),
      ),
    );
    expect(lastEntries).toEqual([
      String(today.getFullYear()),
      today.toLocaleString('en', { month: 'short' }),
      String(today.getDate()),
    ]);
    await englishScreen(page, 'language-6-birthdate');
    await page.locator('.edit-profile__birthdate-picker .z-popup__action--cancel').click();
    await page.locator('[data-test="gender-row"]').click();
    await page.locator('.edit-profile__gender-picker .van-picker-column').waitFor();
    await englishScreen(page, 'language-7-gender');
    await page.locator('.edit-profile__gender-picker .z-popup__action--cancel').click();

    // The nickname page: the server's limit with its counter, and a sans-serif placeholder.
    await page.locator('[data-test="nickname-row"]').click();
    await page.waitForURL(/\/pages\/mine\/updateNickname/);
    const field = page.locator('.update-nickname [data-test="nickname"]');
    await field.fill('');
    const placeholderFont = await field.evaluate(
      (input) => getComputedStyle(input, '::placeholder').fontFamily,
    );
    expect(placeholderFont).toMatch(/sans-serif/);
    await englishScreen(page, 'language-8-nickname');
    await field.pressSequentially('N'.repeat(35));
    await expect(field.inputValue()).resolves.toBe('N'.repeat(30));
    await page.locator('[data-test="nickname-counter"]', { hasText: '30/30' }).waitFor();
    await goBack(page);
    await page.waitForURL(/\/pages\/mine\/editProfile/);
    await goBack(page);
    await page.locator('.mine-tab').waitFor();

    // The menu's pages.
    await openMineRow(page, 'language-set', /languageSettings/, 'language-9-language');
    await openMineRow(page, 'feedback', /feedback/, 'language-10-feedback');
    await openMineRow(page, 'contact-customer-service', /contactus/, 'language-11-contact');
    await openMineRow(page, 'about-software', /aboutus/, 'language-12-about');

    // A device's control center, every tab of it.
    await page.locator('.z-tabbar__item').first().click();
    await page.locator('.home-tab__greeting').waitFor();
    await page.locator('.z-tabbar__add').click();
    await page.waitForURL(/\/pages\/equipment\/insertDevice/);
    await page.getByRole('button', { name: 'Add Device Kwel1' }).click();
    await page.getByRole('button', { name: 'Confirm' }).waitFor();
    await englishScreen(page, 'language-13-bluetooth-notice');
    await linkAirFromScan(page, 'language-14-scan');
    await page.getByRole('heading', { name: 'ZOR-KWEL1 Air' }).waitFor();
    const tabs = page.locator('[data-test^="tab-"]');
    for (let index = 0; index < (await tabs.count()); index += 1) {
      await tabs.nth(index).click();
      await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden' });
      const notice = page.getByRole('alertdialog');
      if (await notice.isVisible()) {
        await englishScreen(page, `language-15-control-notice-${index}`, [CHINESE_DEVICE_NAME]);
        await notice.getByRole('button').last().click();
      }
      await englishScreen(page, `language-15-control-tab-${index}`, [CHINESE_DEVICE_NAME]);
    }

    // The kit gallery, which designers open by its address.
    await page.goto('/pages/kit/index');
    await page.locator('.kit__section').first().waitFor();
    await englishScreen(page, 'language-16-kit');

    expect(errors).toEqual([]);
    await context.close();
  });
});
