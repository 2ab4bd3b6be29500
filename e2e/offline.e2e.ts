import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  baseUrl,
  itOnEachBluetoothPath,
  linkAirFromScan,
  newPhone,
  newSignedInPhone,
  openApp,
  playTimeSeconds,
  screenshot,
  SHORT_SONG,
  storedToken,
  waitUntilSongServed,
} from './harness';

/** A song this journey never plays, so it is never kept. */
const UNPLAYED_SONG_FILE = '11%20Breathing%20Pacer.mp3';
/** The 59-minute song, whose seeks reach far into the file. */
const LONG_SONG_FILE = encodeURIComponent('10 夜雨 Night Rain.mp3');
/** The most a first visit may fetch, the service worker's install included. */
const FIRST_VISIT_BYTES = 300 * 1024;
/** The player's toast for a song it cannot play. */
const PLAY_FAILED_TOAST = 'This song cannot be played right now. Please try again shortly';
/** The backend client's toast for a call that got no reply. */
const NO_REPLY_TOAST = 'Cannot reach the server, please check your connection';

/** Waits until the app's service worker has kept the app and answers this page's requests. */
async function untilKeptForOffline(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30000 });
}

/** How many songs the worker keeps, as Cache Storage holds them. */
async function keptSongCount(page: Page): Promise<number> {
  return page.evaluate(async () => (await (await caches.open('morvane-songs-v1')).keys()).length);
}

/**
 * Plays a song in the page's own audio element, seeks it to `seconds` and waits until it plays on
 * from there; returns where it stood, or the player's error.
 */
async function seekInSong(page: Page, file: string, seconds: number): Promise<number | string> {
  return page.evaluate(
    async ({ file, seconds }) => {
      const audio = new Audio(`/static/music/${file}`);
      audio.muted = true;
      const failed = new Promise<string>((resolve) => {
        audio.onerror = () => resolve(`error ${audio.error?.code}: ${audio.error?.message}`);
      });
      const until = (event: string) =>
        new Promise<void>((resolve) => audio.addEventListener(event, () => resolve(), { once: true }));
      const played = (async () => {
        await until('loadedmetadata');
        audio.currentTime = seconds;
        await until('seeked');
        await audio.play();
        while (audio.currentTime < seconds + 0.5) await until('timeupdate');
        return audio.currentTime;
      })();
      const outcome = await Promise.race([played, failed]);
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
      return outcome;
    },
    { file, seconds },
  );
}

/** From the kit gallery, the "Pure music" playlist, a tap on the song, and its play time moving on. */
async function playSongFromPlaylist(page: Page): Promise<void> {
  await page.goto('/pages/kit/index');
  await page.locator('[data-test="open-pure-music"]').waitFor();
  await screenshot(page, 'offline-0a-kit');
  await page.locator('[data-test="open-pure-music"]').click();
  await page.waitForURL(/\/pages\/equipment\/playlist/);
  await page.locator('[data-test="song"]').nth(SHORT_SONG.index).waitFor();
  await screenshot(page, 'offline-0b-playlist');
  await page.locator('[data-test="song"]').nth(SHORT_SONG.index).click();
  await page.waitForURL(/\/pages\/equipment\/player/);
  await expect(page.locator('[data-test="song-name"]').innerText()).resolves.toBe(SHORT_SONG.name);
  const startedAt = playTimeSeconds(await page.locator('[data-test="current-time"]').innerText());
  await page.waitForFunction(
    (from) => {
      const [h, m, s] = (document.querySelector('[data-test="current-time"]')?.textContent ?? '0:0:0')
        .trim()
        .split(':')
        .map(Number);
      return h * 3600 + m * 60 + s >= from + 2;
    },
    startedAt,
    { timeout: 30000 },
  );
}

/** From the start page, the mine tab, then "About". */
async function openAboutPage(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForURL(/\/pages\/home\/index/);
  await page.locator('.z-tabbar__item').last().click();
  await page.locator('.mine-tab__row[data-code="about-software"]').click();
  await page.waitForURL(/\/pages\/mine\/aboutus/);
  await page.locator('[data-test="offline-music"]').waitFor();
}

/** What the browser reaches while offline: the backend and a song that was never kept. */
async function networkReach(page: Page): Promise<{ backend: string; unplayedSong: string }> {
  return page.evaluate(async (unplayed) => {
    const reach = (address: string) =>
      fetch(address).then(
        (response) => `answered ${response.status}`,
        () => 'unreachable',
      );
    return { backend: await reach('/api/user/info'), unplayedSong: await reach(`/static/music/${unplayed}`) };
  }, UNPLAYED_SONG_FILE);
}

async function signedInPhone(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const { context, page, errors } = await newSignedInPhone();
  await untilKeptForOffline(page);
  return { context, page, errors };
}

/** Errors a page logs while offline that are only the network being away. */
const isNetworkAbsence = (error: string) =>
  /ERR_INTERNET_DISCONNECTED|Failed to fetch|Failed to load resource|Network Error|后端接口连接异常|Cannot reach the server/.test(
    error,
  );

describe('an installable app', () => {
  it("offers Chromium a manifest it finds installable, under the app's name", async () => {
    const context = await newPhone('android', 'en-US');
    const { page, errors } = await openApp(context);
    await untilKeptForOffline(page);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest', {});
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Morvane健康', display: 'standalone' });
    // Browser contexts of the tests are private windows, where Chromium installs nothing; that is
    // the one objection allowed.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a first visit', () => {
  it('fetches no more than 300 KB in all, the service worker keeping the first screens included', async () => {
    const context = await newPhone('android', 'en-US');
    // Every request of the visit, the page's and the worker's; one the worker answered is counted
    // by the worker's own fetch of it.
    const transfers: Promise<number>[] = [];
    context.on('requestfinished', (request) => {
      transfers.push(
        (async () => {
          if ((await request.response())?.fromServiceWorker()) return 0;
          const sizes = await request.sizes();
          return sizes.responseHeadersSize + sizes.responseBodySize;
        })(),
      );
    });
    const { page, errors } = await openApp(context);
    await page.locator('[data-test="phone"]').waitFor();
    await untilKeptForOffline(page);
    await page.waitForLoadState('networkidle');
    const bytes = (await Promise.all(transfers)).reduce((sum, size) => sum + size, 0);
    expect(bytes).toBeGreaterThan(0);
    expect(bytes).toBeLessThanOrEqual(FIRST_VISIT_BYTES);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the long song with the service worker on', () => {
  it('seeks before the song is kept and after, the second time from the kept copy', async () => {
    await waitUntilSongServed(LONG_SONG_FILE);
    const context = await newPhone('android', 'en-US');
    const { page, errors } = await openApp(context);
    await untilKeptForOffline(page);
    const answers: string[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith(LONG_SONG_FILE)) {
        answers.push(`${response.status()} ${response.fromServiceWorker() ? 'worker' : 'network'}`);
      }
    });

    const beforeKept = await seekInSong(page, LONG_SONG_FILE, 1800);
    expect(beforeKept, String(beforeKept)).toBeTypeOf('number');
    expect(beforeKept).toBeGreaterThanOrEqual(1800);
    await expect.poll(() => keptSongCount(page), { timeout: 60000, interval: 250 }).toBe(1);
    answers.length = 0;
    await context.setOffline(true);
    const afterKept = await seekInSong(page, LONG_SONG_FILE, 3300);
    expect(afterKept, String(afterKept)).toBeTypeOf('number');
    expect(afterKept).toBeGreaterThanOrEqual(3300);
    expect(answers).toContain('206 worker');
    await context.setOffline(false);
    expect(errors.filter((error) => !isNetworkAbsence(error))).toEqual([]);
    await context.close();
  });
});

describe('without a network', () => {
  itOnEachBluetoothPath(
    'a restart opens the app with its stored session and devices, and backend calls fail with their toast',
    async () => {
      const { context, page, errors } = await signedInPhone();
      const token = await storedToken(page);
      expect(token).not.toBe('');

      // A linked device, whose card the home tab shows from the saved list.
      await page.locator('[data-test="home-add"]').click();
      await linkAirFromScan(page, 'offline-0c-scan');
      await page.getByText('Energy 86%').waitFor();
      await screenshot(page, 'offline-0d-control-center');
      await page.getByRole('button', { name: 'Back' }).click();
      await page.waitForURL(/\/pages\/home\/index/);
      const card = page.locator('[data-test="device-card"]');
      await card.getByText('Connected', { exact: true }).waitFor();

      await context.setOffline(true);
      await page.reload();
      await page.waitForURL(/\/pages\/home\/index/);
      // The home tab asks the backend for the device list, which cannot answer.
      await page.getByText(NO_REPLY_TOAST).first().waitFor();
      await expect(card.locator('h3').innerText()).resolves.toBe('ZOR-KWEL1 Air');
      await screenshot(page, 'offline-1-home');
      expect(await storedToken(page)).toBe(token);
      // A song never kept is answered by the worker as unavailable.
      await expect(networkReach(page)).resolves.toEqual({
        backend: 'unreachable',
        unplayedSong: 'unreachable',
      });

      await context.setOffline(false);
      expect(errors.filter((error) => !isNetworkAbsence(error))).toEqual([]);
      await context.close();
    },
  );

  it('a song played once plays again after a restart, and the about page clears it', async () => {
    await waitUntilSongServed(SHORT_SONG.file);
    const songBytes = Number(
      (await fetch(`${baseUrl()}/static/music/${SHORT_SONG.file}`, { method: 'HEAD' })).headers.get(
        'content-length',
      ),
    );
    const { context, page, errors } = await signedInPhone();

    await playSongFromPlaylist(page);
    await expect.poll(() => keptSongCount(page), { timeout: 30000, interval: 250 }).toBe(1);
    await page.locator('.z-luch-audio--bumper').getByRole('button', { name: 'Pause' }).click();
    // The worker keeps a page's files once the page uses them: the about page and its question
    // open once online.
    await openAboutPage(page);
    await page.locator('[data-test="offline-music"]').click();
    await page.getByText('They take up:', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();

    await context.setOffline(true);
    await page.reload();
    await page.waitForURL(/\/pages\/home\/index/);
    const songAnswers: string[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith(SHORT_SONG.file)) {
        songAnswers.push(`${response.status()} ${response.fromServiceWorker() ? 'kept copy' : 'network'}`);
      }
    });
    await playSongFromPlaylist(page);
    await screenshot(page, 'offline-2-player');
    expect(songAnswers).toContain('206 kept copy');
    expect(songAnswers.filter((answer) => !answer.endsWith('kept copy'))).toEqual([]);
    await expect(networkReach(page)).resolves.toEqual({
      backend: 'unreachable',
      unplayedSong: 'unreachable',
    });
    await page.locator('.z-luch-audio--bumper').getByRole('button', { name: 'Pause' }).click();

    // The about page shows what the kept song takes and clears it after asking.
    await openAboutPage(page);
    const row = page.locator('[data-test="offline-music"]');
    const size = `${(songBytes / 1024).toFixed(1)} KB`;
    await row.getByText(size).waitFor();
    await screenshot(page, 'offline-3-about');
    await row.click();
    await page.getByText(`They take up: ${size}`).waitFor();
    await screenshot(page, 'offline-4-clear');
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    await page.getByText('Offline music cleared').waitFor();
    await row.getByText('0 B').waitFor();
    expect(await keptSongCount(page)).toBe(0);

    // Cleared, the song no longer plays offline: the player says so, and nothing else answers it.
    songAnswers.length = 0;
    await page.goto('/pages/kit/index');
    await page.locator('[data-test="open-pure-music"]').click();
    await page.waitForURL(/\/pages\/equipment\/playlist/);
    await page.locator('[data-test="song"]').nth(SHORT_SONG.index).click();
    await page.getByText(PLAY_FAILED_TOAST).first().waitFor();
    await screenshot(page, 'offline-5-cleared-song');
    // The worker answered it as unavailable: no reply, from a copy or from elsewhere.
    expect(songAnswers).toEqual([]);

    await context.setOffline(false);
    expect(errors.filter((error) => !isNetworkAbsence(error))).toEqual([]);
    await context.close();
  });
});
