import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  deviceState,
  forEachBluetoothPath,
  linkAirFromScan,
  newSignedInPhone,
  screenshot,
  SHORT_SONG,
  waitForDevice,
  waitUntilSongServed,
} from './harness';

const tab = (page: Page, mode: number) => page.locator(`[data-test="tab-${mode}"]`);
const LIGHT = 3;
const MUSIC = 2;
const FAN = 1;

/** From the home container through the add-device and link pages into the device's control center. */
async function linkAir(page: Page): Promise<void> {
  await page.locator('.home-tab__greeting').waitFor();
  await screenshot(page, 'controls-0a-home');
  await page.locator('.z-tabbar__add').click();
  await page.waitForURL(/\/pages\/equipment\/insertDevice/);
  await page.getByRole('button', { name: 'Add Device Kwel1' }).waitFor();
  await screenshot(page, 'controls-0b-add-device');
  await page.getByRole('button', { name: 'Add Device Kwel1' }).click();
  await linkAirFromScan(page, 'controls-0c-scan');
  await page.getByRole('heading', { name: 'ZOR-KWEL1 Air' }).waitFor();
}

/** The "My Choice" read-out as one line. */
const readout = async (page: Page) =>
  (await page.locator('[data-test="readout"]').innerText()).replace(/\s+/g, ' ').trim();

/** Drags with the mouse from one point to another in small steps, as a finger would. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps });
  await page.mouse.up();
}

/** Drags one finger from one point to another in small steps, as the phone's touch screen reports it. */
async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
) {
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= steps; step += 1) {
    const x = from.x + ((to.x - from.x) * step) / steps;
    const y = from.y + ((to.y - from.y) * step) / steps;
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

forEachBluetoothPath('light, timer and music', () => {
  it('the light takes a scene, a brightness and a colour from the wheel; the count-down page sets the timer; the Music tab plays a song', async () => {
    const { context, page, errors } = await newSignedInPhone();
    await linkAir(page);

    // Just linked, the Music tab first: the notice about the device's speaker comes; a browser has no
    // Bluetooth settings to open, and says so.
    await tab(page, MUSIC).click();
    const notice = page.getByRole('alertdialog');
    await notice
      .getByText("Please connect the Bluetooth of your device's stereo for music playback!")
      .waitFor();
    await screenshot(page, 'controls-0-speaker-notice');
    await notice.getByRole('button', { name: 'Go to Settings' }).click();
    await page.getByText("This browser cannot open your phone's Bluetooth settings").waitFor();

    // The Light tab: the light on, then the second scene of Ambient, then a brightness.
    await tab(page, LIGHT).click();
    const lightSwitch = page.getByRole('switch', { name: 'Atmosphere lights' });
    await lightSwitch.click();
    await waitForDevice(page, (state) => state.light.on);
    await page.getByRole('switch', { name: 'Atmosphere lights', checked: true }).waitFor();
    await expect(tab(page, LIGHT).getAttribute('aria-label')).resolves.toBe('Light ON');

    await page.locator('[data-test="light-scene-2"]').click();
    await waitForDevice(page, (state) => state.light.theme === 1 && state.light.scene === 1);
    await page.locator('[data-test="light-scene-2"][aria-pressed="true"]').waitFor();

    const slider = page.getByRole('slider', { name: 'Ambient Brightness' });
    const track = (await page.locator('[data-test="light-theme-1"] .van-slider').boundingBox())!;
    await page.mouse.click(track.x + track.width * 0.8, track.y + track.height / 2);
    const lit = await waitForDevice(
      page,
      (state) => state.light.brightness >= 70 && state.light.brightness <= 90,
    );
    await expect(slider.getAttribute('aria-valuenow')).resolves.toBe(String(lit.light.brightness));

    // A finger dragging the brightness to the left moves the slider, not the carousel of themes.
    const handle = (await slider.boundingBox())!;
    await touchDrag(
      page,
      { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 },
      { x: handle.x + handle.width / 2 - track.width * 0.5, y: handle.y + handle.height / 2 },
    );
    const dimmed = await waitForDevice(
      page,
      (state) => state.light.brightness >= 20 && state.light.brightness <= 40,
    );
    await expect(slider.getAttribute('aria-valuenow')).resolves.toBe(String(dimmed.light.brightness));
    await page.locator('[data-test="light-theme-1"].light-module__slide--current').waitFor();
    await screenshot(page, 'controls-1-light');

    // "My Choice" for Ambient: its one colour dragged to the green at the wheel's upper left.
    await page.locator('[data-test="my-choice-1"]').click();
    await page.waitForURL(/\/pages\/equipment\/myChoice\?deviceId=.*&ambientLightId=1/);
    await expect(readout(page)).resolves.toBe('R: 134 G: 175 B: 86');
    const marker = page.locator('[data-test="marker-1"]');
    await marker.waitFor();
    const wheel = (await page.locator('.z-color-picker__board').boundingBox())!;
    const start = (await marker.boundingBox())!;
    const centre = { x: wheel.x + wheel.width / 2, y: wheel.y + wheel.height / 2 };
    // Far past the rim at 120°: the colour just inside it, pure green.
    const radius = wheel.width / 2;
    await drag(
      page,
      { x: start.x + start.width / 2, y: start.y + start.height / 2 },
      {
        x: centre.x + 2 * radius * Math.cos((2 * Math.PI) / 3),
        y: centre.y - 2 * radius * Math.sin((2 * Math.PI) / 3),
      },
    );
    const picked = await waitForDevice(page, (state) => state.light.colours[1][0].join() !== '97,130,252');
    const [red, green, blue] = picked.light.colours[1][0];
    expect(green).toBeGreaterThan(240);
    expect(Math.max(red, blue)).toBeLessThan(40);
    await expect(readout(page)).resolves.toBe(`R: ${red} G: ${green} B: ${blue}`);
    await screenshot(page, 'controls-2-my-choice');

    // The green kept as a favourite, the colour dragged to red, then the favourite recalled: the
    // device takes the green back, and the read-out and the wheel's marker show it.
    const pickedAt = (await marker.boundingBox())!;
    await page.getByRole('button', { name: 'Save as favourite' }).click();
    // Named by its colour in words, as a screen reader says it.
    const favourite = page.getByRole('button', { name: 'Favourite colours green', exact: true });
    await favourite.waitFor();
    await page.getByRole('status').getByText('Saved as a favourite').waitFor();
    // Reaching the button may have scrolled the page: the wheel is measured again.
    await marker.scrollIntoViewIfNeeded();
    const moved = (await marker.boundingBox())!;
    const wheelNow = (await page.locator('.z-color-picker__board').boundingBox())!;
    await drag(
      page,
      { x: moved.x + moved.width / 2, y: moved.y + moved.height / 2 },
      { x: wheelNow.x + wheelNow.width * 1.5, y: wheelNow.y + wheelNow.height / 2 },
    );
    const reddened = await waitForDevice(page, (state) => state.light.colours[1][0][0] > 240);
    expect(reddened.light.colours[1][0][1]).toBeLessThan(40);
    await screenshot(page, 'controls-2b-my-choice-favourite');
    await favourite.click();
    await waitForDevice(page, (state) => state.light.colours[1][0].join() === [red, green, blue].join());
    await expect(readout(page)).resolves.toBe(`R: ${red} G: ${green} B: ${blue}`);
    await expect
      .poll(async () => {
        const box = (await marker.boundingBox())!;
        return Math.hypot(box.x - pickedAt.x, box.y - pickedAt.y);
      })
      .toBeLessThan(3);

    // Back on the Light tab, Ambient's swatch shows the new colour.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/\/pages\/equipment\/controlCenter/);
    await expect(
      page
        .locator('[data-test="my-choice-1"] .light-module__swatch')
        .evaluate((swatch) => getComputedStyle(swatch).backgroundColor),
    ).resolves.toBe(`rgb(${red}, ${green}, ${blue})`);

    // The count-down page from the fan's "Timed" row: the clock on opening, a 2 h 5 min timer on Start.
    await tab(page, FAN).click();
    await page.locator('[data-test="fan-row-8"] .fan-module__row-main').click();
    await page.waitForURL(/\/pages\/equipment\/countDown/);
    await waitForDevice(page, (state) => state.clockSet);
    const clockGap = await page.evaluate(async () => {
      const devices = await window.__loadDevices?.();
      return Math.abs((devices?.deviceTime('C4:7F:0E:21:8A:01') ?? 0) - Date.now());
    });
    expect(clockGap).toBeLessThan(2000);
    await page.getByRole('button', { name: '2h', exact: true }).click();
    await page.waitForTimeout(400);
    await screenshot(page, 'controls-3-count-down-wheels');
    await page.locator('[data-test="count-down-start"]').click();
    const timed = await waitForDevice(page, (state) => state.timer !== null);
    expect(timed.timer?.minutes).toBe(125);
    await page.getByRole('timer').getByText('02:05').waitFor();
    await screenshot(page, 'controls-4-count-down-ring');

    // Abort: the device's timer is cancelled and the wheels are back.
    await page.locator('[data-test="count-down-abort"]').click();
    await waitForDevice(page, (state) => state.timer === null);
    await page.locator('[data-test="count-down-start"]').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/\/pages\/equipment\/controlCenter/);

    // The Music tab into "Pure music", where a song plays.
    await waitUntilSongServed(SHORT_SONG.file);
    await tab(page, MUSIC).click();
    await page.locator('[data-test="current-song"]').waitFor();
    await screenshot(page, 'controls-5-music-tab');
    await page.getByRole('button', { name: /Pure music/ }).click();
    await page.waitForURL(/\/pages\/equipment\/playlist\?type=6/);
    await page.locator('[data-test="song"]').nth(SHORT_SONG.index).waitFor();
    await screenshot(page, 'controls-6-playlist');
    await page.locator('[data-test="song"]').nth(SHORT_SONG.index).click();
    await page.waitForURL(/\/pages\/equipment\/player/);
    await page.locator('.z-luch-audio--bumper').getByRole('button', { name: 'Pause' }).waitFor();
    await screenshot(page, 'controls-7-player');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/\/pages\/equipment\/controlCenter/);
    await expect(page.locator('[data-test="current-song"]').innerText()).resolves.toContain(SHORT_SONG.name);
    await page.locator('.music-list__bar').getByRole('button', { name: 'Pause' }).click();

    expect((await deviceState(page))?.light.on).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
