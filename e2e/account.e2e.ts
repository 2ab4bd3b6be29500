/*
 * Drives the app in a browser through the life of an account, from sign-in and profile changes to
 * logout or deletion. Each step acts on the page and waits for what it should show; the important
 * results are then read from the backend or its database as well. The two tests run side by side
 * with accounts of their own. Within a test the steps depend on one another: later ones need the
 * token, language, nickname or page that earlier ones left behind.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import {
  backendReply,
  baseUrl,
  newPhone,
  newSignedInPhone,
  nextSmsCode,
  openApp,
  screenshot,
  serverRows,
  signIn,
  SMS_RESEND_SPACING,
  smsCodes,
  storedToken,
  uniquePhoneNumber,
} from './harness';

/** A picture to choose from the "album": the app's own logo, a real PNG the server accepts. */
const PICTURE = path.resolve('public/static/images/logo.png');
/** The deletion page counts a minute before it offers another code; a little slack for the page. */
const COUNTER_RUN = 65000;

/**
 * `first()` is needed because Playwright refuses to wait on a locator that matches several
 * elements, and two toasts with the same text may overlap.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor();
const heading = (page: Page, text: string) =>
  page.getByRole('heading', { name: text, exact: true }).waitFor();

async function showMineTab(page: Page) {
  await page.locator('.z-tabbar__item').last().click();
  await page.locator('.mine-tab').waitFor();
}

/** Through the Android photo notice and the action sheet to the album, which gets one picture. */
async function choosePictureFromAlbum(page: Page, confirmText: string, albumText: string) {
  await page.locator('.z-dialog__button--confirm:visible', { hasText: confirmText }).click();
  // The wait starts before the click and is awaited after it. Started later, it could miss a
  // chooser that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: albumText, exact: true }).click();
  await (await chooser).setFiles(PICTURE);
}

/** A picture of the page once no toast, sheet or dialog is still on its way in or out. */
async function settledScreenshot(page: Page, name: string) {
  // The locator is looked up afresh on each try, so when one toast or dialog goes while another is
  // still visible, the wait moves on to that one. With none visible it ends immediately.
  await page
    .locator('.van-toast:visible, .van-action-sheet:visible, .z-dialog:visible')
    .first()
    .waitFor({ state: 'hidden' });
  await screenshot(page, name);
}

async function goBack(page: Page) {
  await page.locator('.z-header__back:visible').last().click();
}

// Two accounts side by side, so the server's minute between codes for one number is waited once.
describe.concurrent('account', () => {
  // `expect` comes from the test's own context, as Vitest advises for concurrent tests, so that
  // assertions are tied to the right test.
  it('a user edits the profile, sends feedback, reads the documents, shares the app, logs out and signs in again', async ({
    expect,
  }) => {
    const context = await newPhone('android', 'en-US');
    // The clipboard is read back after the share link is copied. Without the permission, that read
    // would be refused or left waiting for a prompt.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
    const { page, errors } = await openApp(context);
    await page.locator('[data-test="phone"]').waitFor();
    const number = uniquePhoneNumber();
    // The time is kept for the second sign-in at the end, which must leave enough space between
    // two codes for one number.
    const codeSeenAt = await signIn(page, number);
    const token = await storedToken(page);

    await showMineTab(page);
    // A new account is named after its number: one ending in 1234 shows as 'User1234'.
    await expect(page.locator('.mine-tab [data-test="nickname"]').innerText()).resolves.toBe(
      `User${number.slice(-4)}`,
    );
    await settledScreenshot(page, 'account-1-mine');

    // The profile: gender, birthdate, nickname and avatar, each saved as it is confirmed.
    await page.getByRole('button', { name: 'Edit Profile' }).click();
    await page.waitForURL(/\/pages\/mine\/editProfile/);
    await page.locator('[data-test="gender-row"]').click();
    const genderPicker = page.locator('.edit-profile__gender-picker');
    await genderPicker.locator('.van-picker-column__item', { hasText: 'Female' }).click();
    await genderPicker.locator('.z-popup__action--confirm').click();
    await page.locator('[data-test="gender"]', { hasText: 'Female' }).waitFor();

    await page.locator('[data-test="birthdate-row"]').click();
    await page.locator('.edit-profile__birthdate-picker .z-popup__action--confirm').click();
    const today = new Date();
    // The picker is confirmed untouched and is expected to give today's date. Months count from 0
    // in JavaScript, hence the + 1, and padding turns 5 March into '03-05'.
    const todayText = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    await page.locator('[data-test="birthdate"]', { hasText: todayText }).waitFor();

    await page.locator('[data-test="nickname-row"]').click();
    await page.waitForURL(/\/pages\/mine\/updateNickname/);
    await page.locator('.update-nickname__field').fill('Lin Wei');
    await settledScreenshot(page, 'account-2a-nickname');
    await page.locator('[data-test="save"]').click();
    await page.waitForURL(/\/pages\/mine\/editProfile/);
    // The selector is scoped to the profile page because the Mine tab uses the same `data-test`
    // name for its own nickname.
    await page.locator('.edit-profile [data-test="nickname"]', { hasText: 'Lin Wei' }).waitFor();

    await page.locator('[data-test="avatar"]').click();
    await choosePictureFromAlbum(page, 'Confirm', 'Album');
    // Waiting for an address under /uploads/ means the page already shows the server's copy, so
    // the upload is over before the profile is read below.
    await page.locator('[data-test="avatar"] img[src^="/uploads/"]').waitFor();
    await settledScreenshot(page, 'account-2-profile');

    // Asks the backend directly, which shows that the edits were saved and not merely displayed.
    // The choice 'Female' reads back as sex '1'.
    const profile = (await backendReply('/api/user/info', token)).data;
    expect(profile).toMatchObject({ nickName: 'Lin Wei', sex: '1', birthdate: todayText });
    expect(profile?.avatar).toMatch(/^\/uploads\//);

    await goBack(page);
    await page.locator('.mine-tab [data-test="nickname"]', { hasText: 'Lin Wei' }).waitFor();

    // Feedback with a picture, in the second category.
    await page.locator('.mine-tab__row[data-code="feedback"]').click();
    await page.waitForURL(/\/pages\/mine\/feedback/);
    await page.getByRole('tab', { name: 'Feature recommendations' }).click();
    await page.locator('[data-test="content"]').fill('The night light could be dimmer.');
    await page.locator('[data-test="add-picture"]').click();
    await choosePictureFromAlbum(page, 'Confirm', 'Album');
    await page.locator('.feedback__picture').waitFor();
    await settledScreenshot(page, 'account-3-feedback');
    await page.locator('[data-test="submit"]').click();
    await toast(page, 'Submit success');
    // Selecting by this run's phone number keeps feedback from other accounts out. The success
    // toast was awaited first, so the row is expected to be there.
    const [feedback] = serverRows(
      `SELECT category_id, category_name, content, images FROM feedback
       JOIN users ON users.id = feedback.user_id WHERE users.phone = ?`,
      number,
    );
    expect(feedback).toMatchObject({
      category_id: 2,
      category_name: 'feature recommendations',
      content: 'The night light could be dimmer.',
    });
    // The pattern allows no comma, so exactly one picture path passes: '/uploads/a.png' matches,
    // '/uploads/a.png,/uploads/b.png' doesn't.
    expect(feedback.images).toMatch(/^\/uploads\/[^,]+$/);
    await goBack(page);

    // The privacy policy in English, with its picture.
    await page.locator('.mine-tab__row[data-code="privacy-policy"]').click();
    await heading(page, 'Morvane Health privacy policy');
    const picture = page.locator('[data-test="document"] img').first();
    await expect(picture.getAttribute('src')).resolves.toBe('/admin/profile/privacy-1.png');
    // `naturalWidth` stays 0 until the image has loaded, and also if loading fails, so polling it
    // proves that the picture really arrived.
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    await settledScreenshot(page, 'account-4-privacy');
    await goBack(page);

    // In Chinese, the user agreement, then the usage guidelines by their address.
    await page.locator('.mine-tab__row[data-code="language-set"]').click();
    // From here on the page speaks Chinese, so every later text and heading is matched in that
    // language.
    await page.locator('.language-settings__row', { hasText: 'Chinese' }).click();
    await heading(page, '语言设置');
    await settledScreenshot(page, 'account-4a-language');
    await goBack(page);
    await page.locator('.mine-tab__row[data-code="user-agreement"]').click();
    await heading(page, 'Morvane健康 用户协议');
    await settledScreenshot(page, 'account-4b-user-agreement');
    // Opening the address loads the app anew, so the Chinese heading also shows that the language
    // choice outlives a reload.
    await page.goto('/pages/mine/usageGuidelines');
    await heading(page, 'Morvane健康 使用指南');

    // Sharing: the link while the card is up, then the poster.
    await page.goto('/pages/mine/share');
    const qr = page.locator('.share__qr');
    await expect.poll(() => qr.evaluate((canvas: HTMLCanvasElement) => canvas.width)).toBeGreaterThan(0);
    await settledScreenshot(page, 'account-5-share');
    await page.locator('[data-test="link"]').click();
    await toast(page, '已复制');
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(`${baseUrl()}/download`);
    // As with the file chooser, the wait is set up before the click that triggers the event.
    const download = page.waitForEvent('download');
    await page.locator('[data-test="download"]').click();
    await toast(page, '下载成功，图片已保存到相册');
    expect((await download).suggestedFilename()).toMatch(/\.png$/);

    // Logout, then the agreement link of the login page.
    await goBack(page);
    // The share page was opened by its address, and going back from it leads to the home page, so
    // the Mine tab has to be selected again before logging out.
    await page.waitForURL(/\/pages\/home\/index/);
    await showMineTab(page);
    await page.locator('[data-test="log-out"]').click();
    await page.locator('.z-dialog__button--confirm:visible').click();
    await page.waitForURL(/\/pages\/login\/login/);
    expect(await storedToken(page)).toBe('');
    await page.locator('[data-test="user-agreement"]').click();
    await heading(page, 'Morvane健康 用户协议');
    await goBack(page);

    // The same account again, once the server lets the number have another code.
    await page.waitForTimeout(Math.max(0, codeSeenAt + SMS_RESEND_SPACING - Date.now()));
    await signIn(page, number);
    await showMineTab(page);
    // The nickname set earlier shows that the second sign-in found the existing account and didn't
    // create a new one.
    await page.locator('.mine-tab [data-test="nickname"]', { hasText: 'Lin Wei' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  }, 150000);

  it('a user deletes the account with the code the server sent for it', async ({ expect }) => {
    const { context, page, errors, number } = await newSignedInPhone();
    const token = await storedToken(page);

    await showMineTab(page);
    await page.locator('[data-test="cancel-account"]').click();
    await page.waitForURL(/\/pages\/mine\/deleteAccount/);
    await expect(page.locator('.delete-account [data-test="phone"]').innerText()).resolves.toBe(number);
    // The sign-in code went out moments ago: the server asks to wait, and the counter runs.
    await toast(page, 'Codes are being requested too often');
    // The pattern wants two digits and an 's', so '58s' matches but '9s' doesn't: the counter has
    // to be seen well before it runs out.
    await page.locator('[data-test="counter"]', { hasText: /^\d\ds$/ }).waitFor();
    await settledScreenshot(page, 'account-6-delete');

    // Counted before the new code is requested, so that `nextSmsCode` can tell it from the sign-in
    // code already sent to this number.
    const seen = smsCodes('86', number).length;
    await page
      .locator('[data-test="counter"]', { hasText: 'Retrieve Captcha' })
      .waitFor({ timeout: COUNTER_RUN });
    await page.locator('[data-test="counter"]').click();
    const code = await nextSmsCode('86', number, seen);
    await page.locator('[data-test="code"]').fill(code);
    await page.locator('[data-test="confirm"]').click();
    await page.getByText('Are you sure you want to cancel the account').waitFor();
    await page.locator('.z-dialog__button--confirm:visible').click();

    await page.waitForURL(/\/pages\/login\/login/);
    // The login form must be up before storage is read, so that the check sees the state after the
    // app has finished leaving the account.
    await page.locator('[data-test="phone"]').waitFor();
    await expect(page.evaluate(() => Object.keys(localStorage))).resolves.toEqual([]);
    // The token was saved before the deletion. It has to be refused now, and the row query below
    // confirms that the user is gone from the database too.
    await expect(backendReply('/api/user/info', token)).resolves.toMatchObject({ code: 401 });
    expect(serverRows('SELECT id FROM users WHERE phone = ?', number)).toEqual([]);
    // The refused send is the one failure the browser reports.
    expect(errors.filter((error) => !/status of 429/.test(error))).toEqual([]);
    await context.close();
  }, 150000);
});
