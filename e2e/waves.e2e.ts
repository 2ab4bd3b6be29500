import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { linkAirFromScan, newSignedInPhone, screenshot, waitUntilSongServed } from './harness';

const THETA_TRACKS = ['Theta Drowsy Tide', 'Theta Moon Path', 'Theta Velvet Dusk'];
const THETA_FILES = THETA_TRACKS.map((name, index) => encodeURIComponent(`${17 + index} ${name}.mp3`));

/**
 * Keeps every audio element the app plays from now on, so that the journey can read what the
 * browser itself made of the song (its length, how far it has played).
 */
const KEEP_PLAYERS = `
(() => {
  window.__players = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    window.__players.push(this);
    return play.call(this);
  };
})();
`;

/** The latest audio element the app played: its address, its length and position in seconds. */
const latestPlayer = (page: Page) =>
  page.evaluate(() => {
    const players = (window as unknown as { __players: HTMLMediaElement[] }).__players;
    const player = players[players.length - 1];
    return player
      ? { src: decodeURIComponent(player.currentSrc), duration: player.duration, time: player.currentTime }
      : null;
  });

it('a wave playlist on the Music tab counts, lists and plays its three tracks', async () => {
  for (const file of THETA_FILES.slice(0, 2)) await waitUntilSongServed(file);
  const { context, page, errors } = await newSignedInPhone();
  await page.evaluate(KEEP_PLAYERS);

  // Into a newly linked Air's Music tab; the notice about the device's speaker is put aside.
  await page.locator('.home-tab__greeting').waitFor();
  await screenshot(page, 'waves-0a-home');
  await page.locator('.z-tabbar__add').click();
  await page.waitForURL(/\/pages\/equipment\/insertDevice/);
  await page.getByRole('button', { name: 'Add Device Kwel1' }).waitFor();
  await screenshot(page, 'waves-0b-add-device');
  await page.getByRole('button', { name: 'Add Device Kwel1' }).click();
  await linkAirFromScan(page, 'waves-0c-scan');
  await page.locator('[data-test="tab-2"]').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('alertdialog').waitFor({ state: 'hidden' });

  // Each wave playlist's card counts the tracks it holds.
  const cards = page.locator('.music-list__playlist');
  await expect(cards.allInnerTexts()).resolves.toEqual([
    expect.stringMatching(/Alpha Release pine waves\s+Total 3 songs/),
    expect.stringMatching(/Theta Sleeping wave\s+Total 3 songs/),
    expect.stringMatching(/Delta Deep sleep wave\s+Total 3 songs/),
  ]);
  await screenshot(page, 'waves-1-music-tab');

  // The Theta playlist lists its three tracks, each at least ten minutes long.
  await cards.nth(1).click();
  await page.waitForURL(/\/pages\/equipment\/playlist\?type=2$/);
  const rows = page.locator('[data-test="song"]');
  await expect(rows.locator('.playlist__name').allInnerTexts()).resolves.toEqual(THETA_TRACKS);
  await expect(rows.locator('.playlist__time').allInnerTexts()).resolves.toEqual([
    '00:10:48',
    '00:13:30',
    '00:18:00',
  ]);
  await screenshot(page, 'waves-2-theta-playlist');

  // A tap plays the first track: the browser reads it as a whole 10:48 and its time moves on.
  await rows.first().click();
  await page.waitForURL(/\/pages\/equipment\/player\?id=17$/);
  await expect(page.locator('[data-test="song-name"]').innerText()).resolves.toBe(THETA_TRACKS[0]);
  await expect(page.locator('[data-test="duration"]').innerText()).resolves.toBe('00:10:48');
  await page.waitForFunction(
    () => (document.querySelector('[data-test="current-time"]')?.textContent?.trim() ?? '') >= '00:00:02',
  );
  const first = await latestPlayer(page);
  expect(first?.src).toContain(`/static/music/17 ${THETA_TRACKS[0]}.mp3`);
  expect(Math.abs((first?.duration ?? 0) - 648)).toBeLessThan(0.5);
  await screenshot(page, 'waves-3-player');

  // "Next song" stays within the playlist: the Theta playlist's second track.
  const controls = page.locator('.z-luch-audio--bumper');
  await controls.getByRole('button', { name: 'Next song' }).click();
  await page.locator('[data-test="song-name"]', { hasText: THETA_TRACKS[1] }).waitFor();
  await page.waitForFunction(
    () => (document.querySelector('[data-test="current-time"]')?.textContent?.trim() ?? '') >= '00:00:01',
  );
  await expect(latestPlayer(page)).resolves.toMatchObject({
    src: expect.stringContaining(`/static/music/18 ${THETA_TRACKS[1]}.mp3`),
  });
  await controls.getByRole('button', { name: 'Pause' }).click();

  // Back on the playlist, the playing track is the marked one.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL(/\/pages\/equipment\/playlist\?type=2$/);
  await expect(
    page.locator('[data-test="song"][aria-current="true"] .playlist__name').innerText(),
  ).resolves.toBe(THETA_TRACKS[1]);

  expect(errors).toEqual([]);
  await context.close();
});
