import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  AIR,
  deviceState,
  forEachBluetoothPath,
  linkAirFromScan,
  newSignedInPhone,
  screenshot,
  waitForDevice,
  waitUntilSongServed,
} from './harness';

/** The first song of "Pure music", which the routine plays before any edit. */
const FIRST_SONG = { name: 'Alpha Drift', file: '01%20Alpha%20Drift.mp3' } as const;

const lockScreen = (page: Page) =>
  page.evaluate(() => ({
    title: navigator.mediaSession.metadata?.title ?? '',
    artist: navigator.mediaSession.metadata?.artist ?? '',
    state: navigator.mediaSession.playbackState,
  }));

forEachBluetoothPath('bedtime', () => {
  it('the default bedtime from the home tab sets the Air, plays the song and counts the sleep timer', async () => {
    await waitUntilSongServed(FIRST_SONG.file);
    const { context, page, errors } = await newSignedInPhone();

    // Link the Air from the empty home tab, then back home with the link open.
    await page.locator('[data-test="home-add"]').click();
    await linkAirFromScan(page, 'bedtime-1-scan');
    await page.getByRole('heading', { name: 'ZOR-KWEL1 Air' }).waitFor();
    await screenshot(page, 'bedtime-1b-control-center');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/\/pages\/home\/index/);

    // The device as someone left it: the fan fast, no ions, a scene lit, no timer.
    await page.evaluate(
      async (id) =>
        (await window.__loadDevices?.())?.setState(id, {
          fanSpeed: 45,
          negativeIons: false,
          light: { on: true, theme: 2, scene: 1 },
        }),
      AIR,
    );
    expect(await deviceState(page)).toMatchObject({ fanSpeed: 45, negativeIons: false, timer: null });

    const row = page.locator('[data-test="bedtime-row"]');
    await row.getByRole('heading', { name: 'Bedtime' }).waitFor();
    await expect(row.locator('[data-test="bedtime-summary"]').innerText()).resolves.toBe(
      `${FIRST_SONG.name} · 30 minutes`,
    );
    await screenshot(page, 'bedtime-2-home-row');

    // The editor shows the default routine for the linked model, and leaves it as it is.
    await row.getByRole('button', { name: 'Edit bedtime' }).click();
    await page.waitForURL(/\/pages\/home\/bedtime/);
    await expect(page.locator('[data-test="bedtime-song"]').innerText()).resolves.toMatch(
      new RegExp(`Song\\s+${FIRST_SONG.name}`),
    );
    await page
      .locator('[data-test="bedtime-minutes"]')
      .getByRole('tab', { name: '30', selected: true })
      .waitFor();
    await page
      .locator('[data-test="bedtime-gear"]')
      .getByRole('tab', { name: '1', selected: true })
      .waitFor();
    await page.getByRole('switch', { name: 'Negative ion', checked: true }).waitFor();
    await page.getByRole('switch', { name: 'Light', checked: false }).waitFor();
    await screenshot(page, 'bedtime-3-editor');
    await page.locator('[data-test="bedtime-song"]').click();
    await page.locator('.z-picker__wheels').getByText(FIRST_SONG.name).waitFor();
    await screenshot(page, 'bedtime-3b-song-picker');
    await page.locator('.z-popup__action--cancel:visible').click();
    await page.locator('.z-picker__wheels').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/\/pages\/home\/index/);

    // One tap: the device, the song and the sleep timer, then the one toast.
    await row.getByRole('button', { name: 'Start bedtime' }).click();
    await page
      .locator('.van-toast', { hasText: /^\s*Bedtime started\s*$/ })
      .first()
      .waitFor();
    const set = await waitForDevice(
      page,
      (state) => state.fanSpeed === 15 && state.negativeIons && !state.light.on && state.timer !== null,
    );
    expect(set.timer?.minutes).toBe(30);
    await screenshot(page, 'bedtime-4-started');

    // The song plays and the lock screen counts the sleep timer down from 30 minutes.
    const first = await lockScreen(page);
    expect(first).toMatchObject({ title: FIRST_SONG.name, state: 'playing' });
    expect(first.artist).toMatch(/^Sleep in (30:00|29:5\d)$/);
    await page.waitForFunction(
      (shown) => (navigator.mediaSession.metadata?.artist ?? '') !== shown,
      first.artist,
    );
    expect((await lockScreen(page)).artist).toMatch(/^Sleep in 29:[45]\d$/);

    expect(errors).toEqual([]);
    await context.close();
  });
});
