import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  baseUrl,
  newPhone,
  playTimeSeconds,
  screenshot,
  SHORT_SONG,
  waitUntilSongServed,
  watchErrors,
} from './harness';

/**
 * Runs in the page before its scripts: records, for each call of an audio element's `play`, whether
 * it came while a tap's handlers ran. Browsers that ask for a user gesture refuse a later one.
 */
const WATCH_PLAYS = `
(() => {
  let inTap = false;
  window.__playsInTap = [];
  window.addEventListener('click', () => {
    inTap = true;
    setTimeout(() => (inTap = false));
  }, true);
  window.addEventListener('click', () => (inTap = false));
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    window.__playsInTap.push(inTap);
    return play.call(this);
  };
})();
`;
const playsInTap = (page: Page) =>
  page.evaluate(() => (window as unknown as { __playsInTap: boolean[] }).__playsInTap);

const shownTime = async (page: Page) =>
  playTimeSeconds(await page.locator('[data-test="current-time"]').innerText());

describe('music', () => {
  it('the "Pure music" playlist plays a song, the player follows it, pauses, skips, and the song is remembered', async () => {
    await waitUntilSongServed(SHORT_SONG.file);
    const context = await newPhone('android', 'en-US');
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.addInitScript(WATCH_PLAYS);

    // From the kit gallery to the playlist, whose header takes its colours from the cover.
    await page.goto('/pages/kit/index');
    await page.locator('[data-test="open-pure-music"]').click();
    await page.waitForURL(/\/pages\/equipment\/playlist\?type=6/);
    await expect(page.locator('[data-test="song"]').count()).resolves.toBe(13);
    await page.waitForFunction(() =>
      /^rgb\(\d+, \d+, \d+, 0\.9\)$/.test(
        (document.querySelector('.playlist__header') as HTMLElement | null)?.style.getPropertyValue(
          '--color3',
        ) ?? '',
      ),
    );
    await page.getByText('No more').waitFor();

    // The cover was drawn on the hidden canvas, a square as wide as the window, and read back.
    const drawn = await page.evaluate(() => {
      const canvas = document.getElementById('tempCanvas') as HTMLCanvasElement;
      const rect = canvas.getBoundingClientRect();
      const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
      let opaque = 0;
      for (let offset = 3; offset < pixels.length; offset += 4) if (pixels[offset] === 255) opaque += 1;
      return { width: canvas.width, height: canvas.height, opaque, right: rect.right, bottom: rect.bottom };
    });
    expect(drawn).toMatchObject({ width: 390, height: 390, opaque: 390 * 390 });
    expect(drawn.right).toBeLessThan(0);
    expect(drawn.bottom).toBeLessThan(0);
    await screenshot(page, 'music-1-playlist');

    // A tapped song plays from the media server, and the player page follows it.
    await page.locator('[data-test="song"]').nth(SHORT_SONG.index).click();
    await page.locator('[data-test="song"][aria-current="true"]', { hasText: SHORT_SONG.name }).waitFor();
    // The player's code was loaded ahead, so the tap itself asked the song to play.
    await expect(playsInTap(page)).resolves.toEqual([true]);
    await page.waitForURL(new RegExp(`/pages/equipment/player\\?id=${SHORT_SONG.id}$`));
    await expect(page.locator('[data-test="song-name"]').innerText()).resolves.toBe(SHORT_SONG.name);
    await expect(page.locator('[data-test="duration"]').innerText()).resolves.toBe('00:01:29');
    await page.waitForFunction(
      () => (document.querySelector('[data-test="current-time"]')?.textContent?.trim() ?? '') >= '00:00:02',
    );
    const progress = Number(await page.locator('[data-test="progress"]').getAttribute('aria-valuenow'));
    expect(progress).toBeGreaterThan(0);
    // The lock screen shows the song and that it plays.
    await expect(
      page.evaluate(() => ({
        title: navigator.mediaSession.metadata?.title,
        artwork: navigator.mediaSession.metadata?.artwork[0]?.src,
        state: navigator.mediaSession.playbackState,
      })),
    ).resolves.toEqual({
      title: SHORT_SONG.name,
      artwork: `${baseUrl()}/static/images/music-cover.png`,
      state: 'playing',
    });
    await screenshot(page, 'music-2-player');

    // The mini player pauses it: the play time stands still.
    const controls = page.locator('.z-luch-audio--bumper');
    await controls.getByRole('button', { name: 'Pause' }).click();
    await controls.getByRole('button', { name: 'Play' }).waitFor();
    const pausedAt = await shownTime(page);
    await page.waitForTimeout(1500);
    expect(await shownTime(page)).toBe(pausedAt);

    // The song list: the current song is marked; a downward drag on the handle closes it.
    await page.getByRole('button', { name: 'Song list' }).first().click();
    const sheet = page.locator('[data-test="sheet"]');
    await sheet.waitFor();
    await expect(
      sheet.locator('[data-test="sheet-song"][aria-current="true"]').innerText(),
    ).resolves.toContain(SHORT_SONG.name);
    await screenshot(page, 'music-3-song-list');
    const handle = (await sheet.locator('[data-test="handle"]').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2 + 120, { steps: 4 });
    await page.mouse.up();
    await sheet.waitFor({ state: 'hidden' });

    // The mini player skips to the next song, which plays from its start.
    await waitUntilSongServed('08%20Ocean%20Swells.mp3');
    await controls.getByRole('button', { name: 'Next song' }).click();
    await page.locator('[data-test="song-name"]', { hasText: SHORT_SONG.next }).waitFor();
    await controls.getByRole('button', { name: 'Pause' }).waitFor();
    await page.waitForFunction(
      () => (document.querySelector('[data-test="current-time"]')?.textContent?.trim() ?? '') >= '00:00:01',
    );
    await controls.getByRole('button', { name: 'Pause' }).click();

    // A restart remembers the current song and plays nothing.
    await page.goto('/pages/kit/index');
    const entry = page.locator('.music-entry');
    await entry.getByText(SHORT_SONG.next).waitFor();
    await expect(entry.locator('.music-entry__time').innerText()).resolves.toBe('00:00:00 / 00:09:58');
    await expect(entry.getByRole('button', { name: 'Play' }).count()).resolves.toBe(3);
    await screenshot(page, 'music-6-kit-after-restart');

    expect(errors).toEqual([]);
    await context.close();
  });

  it('the sleep timer counts down on the player and the lock screen, fades the song out and pauses it', async () => {
    await waitUntilSongServed(SHORT_SONG.file);
    const context = await newPhone('android', 'en-US');
    // Every loudness the app gives its audio element, to see the fade from outside.
    await context.addInitScript(() => {
      const given: number[] = [];
      Object.assign(window, { __volumes: given });
      const volume = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'volume')!;
      Object.defineProperty(HTMLMediaElement.prototype, 'volume', {
        ...volume,
        set(this: HTMLMediaElement, value: number) {
          given.push(value);
          volume.set!.call(this, value);
        },
      });
    });
    const page = await context.newPage();
    // The page's clock runs as usual until the journey moves it on, so the timer need not be waited out.
    await page.clock.install();
    const errors = watchErrors(page);
    const volumes = () => page.evaluate(() => (window as unknown as { __volumes: number[] }).__volumes);
    const lockScreenArtist = () => page.evaluate(() => navigator.mediaSession.metadata?.artist);

    await page.goto('/pages/kit/index');
    await page.locator('[data-test="open-pure-music"]').click();
    await page.locator('[data-test="song"]').nth(SHORT_SONG.index).click();
    await page.waitForURL(new RegExp(`/pages/equipment/player\\?id=${SHORT_SONG.id}$`));
    const controls = page.locator('.z-luch-audio--bumper');
    await controls.getByRole('button', { name: 'Pause' }).waitFor();

    // Off at first; the sheet offers the lengths with the current one marked.
    const timer = page.locator('[data-test="sleep-timer"]');
    await expect(timer.innerText()).resolves.toBe('Sleep timer');
    await timer.click();
    const sheet = page.locator('[data-test="sleep-sheet"]');
    await sheet.waitFor();
    await expect(sheet.getByRole('radio').allInnerTexts()).resolves.toEqual([
      'Off',
      '15 minutes',
      '30 minutes',
      '45 minutes',
      '60 minutes',
      '90 minutes',
    ]);
    await expect(sheet.getByRole('radio', { name: 'Off' }).getAttribute('aria-checked')).resolves.toBe(
      'true',
    );
    await screenshot(page, 'music-4-sleep-timer');

    // Fifteen minutes: the time left shows on the player and on the lock screen.
    await sheet.getByRole('radio', { name: '15 minutes' }).click();
    await sheet.waitFor({ state: 'hidden' });
    await expect(timer.innerText()).resolves.toMatch(/^1[45]:\d\d$/);
    await expect(lockScreenArtist()).resolves.toMatch(/^Sleep in 1[45]:\d\d$/);
    await screenshot(page, 'music-5-sleep-timer-set');
    await timer.click();
    await expect(sheet.getByRole('radio', { name: '15 minutes' }).getAttribute('aria-checked')).resolves.toBe(
      'true',
    );
    await page
      .locator('.van-overlay')
      .last()
      .click({ position: { x: 20, y: 20 } });
    await sheet.waitFor({ state: 'hidden' });

    // Near the end the music is turned down while it plays on; at the end it pauses, turned back up.
    await page.clock.fastForward('14:45');
    await page.waitForFunction(() => {
      const left = document.querySelector('[data-test="sleep-remaining"]')?.textContent?.trim() ?? '';
      return /^00:\d\d$/.test(left) && left <= '00:15';
    });
    await page.waitForFunction(() =>
      (window as unknown as { __volumes: number[] }).__volumes.some((v) => v < 0.5),
    );
    await expect(controls.getByRole('button', { name: 'Pause' }).count()).resolves.toBe(1);
    await page.clock.fastForward('00:20');
    await controls.getByRole('button', { name: 'Play' }).waitFor();
    await expect(timer.innerText()).resolves.toBe('Sleep timer');
    await expect(lockScreenArtist()).resolves.toBe('');
    const given = await volumes();
    const fade = given.filter((volume) => volume > 0 && volume < 1);
    expect(fade.length).toBeGreaterThan(0);
    expect(fade).toEqual([...fade].sort((a, b) => b - a));
    expect(given.at(-1)).toBe(1);

    // The fade over the whole timer is chosen in the same sheet, which stays open, and stays chosen.
    await timer.click();
    await sheet.waitFor();
    const wholeFade = sheet.getByRole('switch', { name: 'Fade over the whole timer' });
    await expect(wholeFade.getAttribute('aria-checked')).resolves.toBe('false');
    await wholeFade.click();
    await expect.poll(() => wholeFade.getAttribute('aria-checked')).toBe('true');
    await screenshot(page, 'music-7-sleep-whole-fade');
    await page
      .locator('.van-overlay')
      .last()
      .click({ position: { x: 20, y: 20 } });
    await sheet.waitFor({ state: 'hidden' });
    await timer.click();
    await expect(wholeFade.getAttribute('aria-checked')).resolves.toBe('true');

    expect(errors).toEqual([]);
    await context.close();
  });

  it('a song the server is still making is refused: the user is told, nothing plays, nothing breaks', async () => {
    const context = await newPhone('android', 'en-US');
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // On the context, not the page: once the offline worker controls the page, the song requests
    // reach the network from the worker, which only the context's routes see.
    await context.route('**/static/music/**', (route) =>
      route.fulfill({
        status: 503,
        headers: { 'retry-after': '2' },
        contentType: 'application/json',
        body: JSON.stringify({ code: 503, msg: 'Song is being prepared, please try again shortly' }),
      }),
    );

    await page.goto('/pages/kit/index');
    await page.locator('[data-test="open-pure-music"]').click();
    await page.locator('[data-test="song"]').nth(2).click();
    await page.getByText('This song cannot be played right now. Please try again shortly').waitFor();
    await page.waitForURL(/\/pages\/equipment\/player\?id=3$/);
    const controls = page.locator('.z-luch-audio--bumper');
    await controls.getByRole('button', { name: 'Play' }).waitFor();
    await expect(page.locator('[data-test="song-name"]').innerText()).resolves.toBe('Delta Deep');
    await expect(page.locator('[data-test="current-time"]').innerText()).resolves.toBe('00:00:00');

    // Once the song is ready, the next tap plays it.
    await context.unroute('**/static/music/**');
    await waitUntilSongServed('03%20Delta%20Deep.mp3');
    await controls.getByRole('button', { name: 'Play' }).click();
    await controls.getByRole('button', { name: 'Pause' }).waitFor();
    await page.waitForFunction(
      () => (document.querySelector('[data-test="current-time"]')?.textContent?.trim() ?? '') >= '00:00:01',
    );

    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
