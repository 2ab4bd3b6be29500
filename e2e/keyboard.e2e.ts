import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CAROUSEL_DEMO_INTERVAL } from '../src/pages/kit/carouselDemo';
import {
  itOnEachBluetoothPath,
  enterCode,
  newPhone,
  nextSmsCode,
  openApp,
  screenshot,
  SHORT_SONG,
  signIn,
  smsCodes,
  uniquePhoneNumber,
  waitForDevice,
  waitUntilSongServed,
  watchErrors,
} from './harness';

/** The most Tab presses a journey spends to reach one control. */
const TAB_LIMIT = 40;

const hasFocus = (target: Locator) => target.evaluate((element) => element === document.activeElement);
const holdsFocus = (target: Locator) =>
  target.evaluate((element) => element.contains(document.activeElement));

/** Presses Tab until `target` has the focus; fails when it is not reached within TAB_LIMIT presses. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  await target.waitFor();
  for (let press = 0; press < TAB_LIMIT; press += 1) {
    if (await hasFocus(target)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/** The focused control shows where the keyboard is: an outline of 2 px or more, or a drawn ring. */
async function expectFocusRing(target: Locator): Promise<void> {
  const ring = await target.evaluate((element) => {
    const style = getComputedStyle(element);
    return { outline: style.outlineStyle, width: parseFloat(style.outlineWidth), shadow: style.boxShadow };
  });
  expect(ring.outline !== 'none' && ring.width >= 2 ? 'outline' : ring.shadow).not.toBe('none');
}

/** The words of the heading that has the focus; undefined when the focus is on no heading. */
const focusedHeading = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement;
    return focused?.matches('h1, h2, h3, h4, h5, h6, [role="heading"]')
      ? focused.textContent?.trim()
      : undefined;
  });

/** Goes back one page with the browser's (the phone's) back action, and waits for `address`. */
async function goBack(page: Page, address: RegExp): Promise<void> {
  await page.evaluate(() => history.back());
  await page.waitForURL(address);
}

/** Which slide of a carousel shows now, as "2 / 3". */
const shownSlide = (carousel: Locator) =>
  carousel.locator('[aria-roledescription="slide"][aria-hidden="false"]').getAttribute('aria-label');

describe('keyboard and motion', () => {
  itOnEachBluetoothPath(
    'a person signs in, uses a sheet and a dialog, goes between the tabs and runs the fan with the keyboard alone',
    async () => {
      const context = await newPhone('android', 'en-US');
      const { page, errors } = await openApp(context);
      await page.locator('[data-test="phone"]').waitFor();
      await page.locator('#splash').waitFor({ state: 'detached' });

      // The region sheet: Enter opens it with the focus inside; Escape closes it, choosing nothing,
      // and the focus is back on the control that opened it.
      const areaCode = page.locator('[data-test="area-code"]');
      await tabTo(page, areaCode);
      await expectFocusRing(areaCode);
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog', { name: 'Region Select' });
      await sheet.waitFor();
      await expect(holdsFocus(sheet)).resolves.toBe(true);
      const chosenRegion = sheet.locator('.van-picker-column__item--selected');
      await tabTo(page, chosenRegion);
      await expectFocusRing(chosenRegion);
      await screenshot(page, 'keyboard-1-region-sheet');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'hidden' });
      await expect(areaCode.innerText()).resolves.toBe('+86');
      await expect(hasFocus(areaCode)).resolves.toBe(true);

      // Again, turning the wheel to the third region and confirming it.
      await page.keyboard.press('Enter');
      await tabTo(page, chosenRegion);
      for (const key of ['Home', 'ArrowDown', 'ArrowDown']) await page.keyboard.press(key);
      await sheet.locator('.van-picker-column__item--selected', { hasText: '+7 Russia' }).waitFor();
      await tabTo(page, sheet.locator('.z-popup__action--confirm'));
      await page.keyboard.press('Enter');
      await areaCode.getByText('+7').waitFor();

      // The number typed, the agreement ticked with Space, then on to the code.
      const number = uniquePhoneNumber();
      await tabTo(page, page.locator('[data-test="phone"]'));
      // The field's pill shows the ring, following its corners.
      await expectFocusRing(page.locator('.login-page__phone-row'));
      await page.keyboard.type(number);
      const agreement = page.getByRole('checkbox', { name: 'Please read and agree' });
      await tabTo(page, agreement);
      await expectFocusRing(agreement);
      await page.keyboard.press('Space');
      await expect(agreement.getAttribute('aria-checked')).resolves.toBe('true');
      await tabTo(page, page.locator('[data-test="log-in"]'));
      await page.keyboard.press('Enter');
      await page.waitForURL(/\/pages\/login\/verify/);

      await tabTo(page, page.locator('[data-test="send"]'));
      await page.keyboard.press('Enter');
      const code = await nextSmsCode('7', number);
      await tabTo(page, page.locator('[data-test="cell"]').first());
      await page.keyboard.press('Enter');
      const keypad = page.getByRole('dialog', { name: 'Please enter the verification code' });
      await keypad.waitFor();
      await expect(holdsFocus(keypad)).resolves.toBe(true);
      // Typed on the hardware keyboard, a slip put right with Backspace.
      await page.keyboard.type(code.slice(0, 2));
      await page.keyboard.press(code[2] === '9' ? '8' : '9');
      await page.keyboard.press('Backspace');
      await page.keyboard.type(code.slice(2));
      await expect(page.locator('[data-test="cell"]').allInnerTexts()).resolves.toEqual(code.split(''));
      await screenshot(page, 'keyboard-2-keypad');
      await tabTo(page, keypad.locator('.z-popup__action--confirm'));
      await page.keyboard.press('Enter');
      await page.waitForURL(/\/pages\/home\/index/);
      await page.locator('.home-tab__greeting').waitFor();

      // The tab bar: Mine, where the logout dialog opens and Escape closes it, keeping the session.
      const mineTab = page.getByRole('button', { name: 'Mine', exact: true });
      await tabTo(page, mineTab);
      await expectFocusRing(mineTab);
      await page.keyboard.press('Enter');
      await page.locator('.mine-tab').waitFor();
      const logOut = page.locator('[data-test="log-out"]');
      await tabTo(page, logOut);
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('alertdialog');
      await dialog.waitFor();
      await expect(holdsFocus(dialog)).resolves.toBe(true);
      await screenshot(page, 'keyboard-3-logout-dialog');
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'hidden' });
      await expect(hasFocus(logOut)).resolves.toBe(true);
      expect(new URL(page.url()).pathname).toBe('/pages/home/index');

      // Back to Home, then the add button, the Bluetooth notice and the link page, into the device.
      await tabTo(page, page.getByRole('button', { name: 'Home', exact: true }));
      await page.keyboard.press('Enter');
      await page.locator('.home-tab__greeting').waitFor();
      await tabTo(page, page.locator('.z-tabbar__add'));
      await page.keyboard.press('Enter');
      await page.waitForURL(/\/pages\/equipment\/insertDevice/);
      await tabTo(page, page.getByRole('button', { name: 'Add Device Kwel1' }));
      await page.keyboard.press('Enter');
      const notice = page.getByRole('alertdialog');
      await notice.waitFor();
      await expect(holdsFocus(notice)).resolves.toBe(true);
      await screenshot(page, 'keyboard-4-bluetooth-notice');
      await tabTo(page, notice.getByRole('button', { name: 'Confirm' }));
      await page.keyboard.press('Enter');
      await page.waitForURL(/\/pages\/equipment\/linkedDevice/);
      const link = page.getByRole('button', { name: 'Link ZOR-KWEL1 Air' });
      await tabTo(page, link);
      await page.keyboard.press('Enter');
      await page.waitForURL(/\/pages\/equipment\/controlCenter/);
      await page.getByText('Energy 86%').waitFor();

      // The fan on with Enter, then its negative ions off and on again with Space, once the control
      // center has read the device and said it is connected.
      await page
        .locator('.van-toast', { hasText: 'Bluetooth connection successful' })
        .waitFor({ state: 'hidden' });
      await tabTo(page, page.locator('[data-test="fan-power"]'));
      await page.keyboard.press('Enter');
      await waitForDevice(page, (state) => state.fanSpeed > 0 && state.negativeIons);
      const ions = page.getByRole('switch', { name: 'Negative ion' });
      await tabTo(page, ions);
      await expectFocusRing(ions);
      await screenshot(page, 'keyboard-5-control-center');
      await page.keyboard.press('Space');
      await waitForDevice(page, (state) => !state.negativeIons);
      await page.keyboard.press('Space');
      await waitForDevice(page, (state) => state.negativeIons);

      expect(errors).toEqual([]);
      await context.close();
    },
    90000,
  );

  it('one tap opens one page, the focus follows each page and comes back with Back, and a card goes by keyboard', async () => {
    const context = await newPhone('android', 'en-US');
    const { page, errors } = await openApp(context);
    await page.locator('[data-test="phone"]').waitFor();
    await page.locator('#splash').waitFor({ state: 'detached' });

    // A double tap on Log in opens verification once: one Back is the login page again, with the
    // focus back on Log in.
    const number = uniquePhoneNumber();
    await page.locator('[data-test="phone"]').fill(number);
    await page.locator('.login-page__check').click();
    const logIn = page.locator('[data-test="log-in"]');
    await logIn.dblclick();
    await page.waitForURL(/\/pages\/login\/verify/);
    await expect.poll(() => focusedHeading(page)).toBe('Enter confirmation code');
    await goBack(page, /\/pages\/login\/login/);
    await expect.poll(() => hasFocus(logIn)).toBe(true);

    // On with the keyboard from there; the home container takes the focus on its greeting.
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/pages\/login\/verify/);
    const seen = smsCodes('86', number).length;
    await page.locator('[data-test="send"]').click();
    await enterCode(page, await nextSmsCode('86', number, seen));
    await page.waitForURL(/\/pages\/home\/index/);
    await expect.poll(() => focusedHeading(page)).toMatch(/^Welcome Back,/);
    await expect(page.getByRole('main').count()).resolves.toBe(1);

    // A double tap on the add button opens one page too; Back gives the focus to the button again.
    const add = page.locator('.z-tabbar__add');
    await add.dblclick();
    await page.waitForURL(/\/pages\/equipment\/insertDevice/);
    await expect.poll(() => focusedHeading(page)).toBe('Add Device');
    await goBack(page, /\/pages\/home\/index/);
    await expect.poll(() => hasFocus(add)).toBe(true);

    // Back while the link is on its way: the link comes up, and no control center opens by itself.
    await add.click();
    await page.getByRole('button', { name: 'Add Device Kwel1' }).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.waitForURL(/\/pages\/equipment\/linkedDevice/);
    await expect.poll(() => focusedHeading(page)).toBe('Linked Device');
    await page.getByRole('button', { name: 'Link ZOR-KWEL1 Air' }).click();
    await goBack(page, /\/pages\/equipment\/insertDevice/);
    await page.getByText('Bluetooth connection successful').waitFor();
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(new URL(page.url()).pathname).toBe('/pages/equipment/insertDevice');

    // Linked to the end this time (the Bluetooth notice was accepted already); the control
    // center's Music tab says it is off, as nothing plays.
    await page.getByRole('button', { name: 'Add Device Kwel1' }).click();
    await page.waitForURL(/\/pages\/equipment\/linkedDevice/);
    await page.getByRole('button', { name: 'Link ZOR-KWEL1 Air' }).click();
    await page.waitForURL(/\/pages\/equipment\/controlCenter/);
    await page.getByText('Energy 86%').waitFor();
    await expect(page.locator('[data-test="tab-2"]').innerText()).resolves.toBe('OFF');
    // The header's Back goes home, which was only covered: the focus is on the add button again.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/\/pages\/home\/index/);
    await expect.poll(() => hasFocus(add)).toBe(true);

    // The card's Delete opens the removal dialog; Escape keeps the device, with the focus on its
    // card; Shift+F10 opens the dialog again and Confirm removes it.
    const cardButton = page.getByRole('button', { name: /^ZOR-KWEL1 Air, / });
    await tabTo(page, cardButton);
    await expectFocusRing(cardButton);
    await page.keyboard.press('Delete');
    const removal = page.getByRole('alertdialog');
    await removal.getByText('Are you sure you want to delete the device').waitFor();
    await expect(holdsFocus(removal)).resolves.toBe(true);
    await screenshot(page, 'keyboard-7-remove-card');
    await page.keyboard.press('Escape');
    await removal.waitFor({ state: 'hidden' });
    await expect(hasFocus(cardButton)).resolves.toBe(true);
    await page.keyboard.press('Shift+F10');
    await removal.getByText('Are you sure you want to delete the device').waitFor();
    await tabTo(page, removal.getByRole('button', { name: 'Confirm' }));
    await page.keyboard.press('Enter');
    await page.locator('[data-test="home-empty"]').waitFor();

    // The banner video's controls show where the keyboard is.
    const video = page.locator('[data-test="banner-video"]');
    // The carousel goes round with the arrow keys to the video's slide; Tab goes on into the video.
    const banner = page.getByRole('region', { name: 'Highlights' });
    await tabTo(page, banner);
    const videoSlide = banner.locator('[aria-roledescription="slide"]', { has: video });
    for (let step = 0; step < 5 && (await videoSlide.getAttribute('aria-hidden')) !== 'false'; step += 1) {
      await page.keyboard.press('ArrowLeft');
    }
    await tabTo(page, video);
    await expectFocusRing(video);
    // Drawn inside the video, or the banner's rounded clip would hide it.
    await expect(
      video.evaluate((element) => {
        const style = getComputedStyle(element);
        return parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth);
      }),
    ).resolves.toBeLessThanOrEqual(0);
    await screenshot(page, 'keyboard-8-banner-video');

    expect(errors).toEqual([]);
    await context.close();
  }, 90000);

  it('the sleep timer lengths move with the arrow keys, and Back from the player gives the song its focus', async () => {
    const context = await newPhone('android', 'en-US');
    await waitUntilSongServed(SHORT_SONG.file);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto('/pages/kit/index');
    await page.locator('[data-test="open-pure-music"]').click();
    await page.waitForURL(/\/pages\/equipment\/playlist/);
    await expect.poll(() => focusedHeading(page)).toBe('Pure music');
    const song = page.locator('[data-test="song"]').nth(SHORT_SONG.index);
    await song.focus();
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/pages\/equipment\/player/);
    await expect.poll(() => focusedHeading(page)).toBe('Playing');

    const timer = page.locator('[data-test="sleep-timer"]');
    await tabTo(page, timer);
    await page.keyboard.press('Enter');
    const sheet = page.locator('[data-test="sleep-sheet"]');
    await sheet.waitFor();
    const off = sheet.getByRole('radio', { name: 'Off' });
    await expect.poll(() => hasFocus(off)).toBe(true);
    await page.keyboard.press('ArrowDown');
    const fifteen = sheet.getByRole('radio', { name: '15 minutes' });
    await expect(hasFocus(fifteen)).resolves.toBe(true);
    await expectFocusRing(fifteen);
    await expect(off.getAttribute('aria-checked')).resolves.toBe('true');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect(hasFocus(sheet.getByRole('radio', { name: '90 minutes' }))).resolves.toBe(true);
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    await screenshot(page, 'keyboard-9-sleep-timer');
    await page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'hidden' });
    await expect(timer.innerText()).resolves.toMatch(/^1[45]:\d\d$/);
    await expect(hasFocus(timer)).resolves.toBe(true);

    await goBack(page, /\/pages\/equipment\/playlist/);
    await expect.poll(() => hasFocus(song)).toBe(true);
    await screenshot(page, 'keyboard-10-playlist');
    expect(errors).toEqual([]);
    await context.close();
  }, 60000);

  it("the platform's modal and action sheet take the focus, close with Escape and give it back", async () => {
    const context = await newPhone('android', 'en-US');
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto('/pages/kit/index');
    await page.locator('[data-test="kit-carousel"]').waitFor();
    for (const [opener, overlay, heard] of [
      ['Modal', page.locator('.platform-modal'), 'Cancelled'],
      ['Action sheet', page.locator('.platform-action-sheet'), 'Cancelled'],
    ] as const) {
      // The kit page has many controls before these; the journey starts from the opener itself.
      const button = page.getByRole('button', { name: opener, exact: true });
      await button.focus();
      await page.keyboard.press('Enter');
      await overlay.waitFor();
      await expect.poll(() => holdsFocus(overlay)).toBe(true);
      await page.keyboard.press('Escape');
      await overlay.waitFor({ state: 'hidden' });
      await page.locator('.van-toast', { hasText: heard }).waitFor();
      await expect(hasFocus(button)).resolves.toBe(true);
    }
    await screenshot(page, 'keyboard-6-kit');
    expect(errors).toEqual([]);
    await context.close();
  }, 60000);

  it('with less motion asked for, the carousel waits, the radar stands still and the bubbles do not rise', async () => {
    const context = await newPhone('android', 'en-US');
    const page = await context.newPage();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The page's clock runs as usual until the journey moves it on.
    await page.clock.install();
    await page.goto('/pages/kit/index');
    const carousel = page.locator('[data-test="kit-carousel"]');
    await expect(shownSlide(carousel)).resolves.toBe('1 / 3');
    await page.clock.fastForward(CAROUSEL_DEMO_INTERVAL * 3);
    await expect(shownSlide(carousel)).resolves.toBe('1 / 3');
    await screenshot(page, 'motion-1-kit');

    // The setting changed while the page is open: the carousel steps on by itself again.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect
      .poll(async () => {
        await page.clock.fastForward(CAROUSEL_DEMO_INTERVAL);
        return shownSlide(carousel);
      })
      .not.toBe('1 / 3');
    await page.emulateMedia({ reducedMotion: 'reduce' });

    await page.goto('/');
    await page.locator('[data-test="phone"]').waitFor();
    await signIn(page, uniquePhoneNumber());
    await page.locator('.z-tabbar__add').click();
    await page.getByRole('button', { name: 'Add Device Kwel1' }).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.waitForURL(/\/pages\/equipment\/linkedDevice/);
    const sweep = page.locator('.linked-device__radar--scanning .linked-device__sweep');
    await expect(sweep.evaluate((element) => getComputedStyle(element).animationName)).resolves.toBe('none');
    await screenshot(page, 'motion-2-scan');

    await page.getByRole('button', { name: 'Link ZOR-KWEL1 Air' }).click();
    await page.waitForURL(/\/pages\/equipment\/controlCenter/);
    const bubbles = page.locator('.fan-module__backdrop');
    await expect
      .poll(() => bubbles.evaluate((image: HTMLImageElement) => image.currentSrc))
      .toMatch(/negative-ion-bubble-still\.png$/);
    await screenshot(page, 'motion-3-control-center');
    await context.close();
  }, 90000);
});
