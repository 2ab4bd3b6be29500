import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { LONG_PRESS_DURATION } from '../src/components/deviceItem/useLongPress';
import {
  AIR,
  forEachBluetoothPath,
  linkAirFromScan,
  newSignedInPhone,
  screenshot,
  storedToken,
} from './harness';

/** How long the journey's finger rests on a card to remove it: a little over the press the card needs. */
const HOLD_MS = LONG_PRESS_DURATION + 200;

interface BackendDevice {
  deviceId: string;
  eqName: string;
  message: string;
}

/** The user's devices as the backend lists them, asked from inside the app's page. */
async function backendDevices(page: Page): Promise<BackendDevice[]> {
  const token = await storedToken(page);
  return page.evaluate(async (bearer) => {
    const reply = await fetch('/api/eq/user/list', { headers: { Authorization: `Bearer ${bearer}` } });
    return ((await reply.json()) as { data: BackendDevice[] }).data;
  }, token);
}

/** Waits until the backend's list passes `check`; the uploads that change it run in the background. */
async function waitForBackend(page: Page, check: (devices: BackendDevice[]) => boolean) {
  const deadline = Date.now() + 10000;
  for (;;) {
    const devices = await backendDevices(page);
    if (check(devices)) return devices;
    if (Date.now() > deadline)
      throw new Error(`The backend never got there; last ${JSON.stringify(devices)}`);
    await page.waitForTimeout(100);
  }
}

const card = (page: Page) => page.locator('[data-test="device-card"]');

/** A tap on the card's own area (its title), not on the controls inside it. */
async function tapCard(target: Locator) {
  await target.click({ position: { x: 40, y: 30 } });
}

/** A finger resting on the card's title for `milliseconds`, then lifted, as a phone's touch screen reports it. */
async function holdCard(page: Page, target: Locator, milliseconds: number) {
  const box = await target.boundingBox();
  if (!box) throw new Error('The card is not on screen');
  const point = { x: box.x + 40, y: box.y + 30 };
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(milliseconds);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/**
 * Add Device from the empty state: the Android notice, the link page, ZOR-KWEL1 Air linked and its
 * control center open with the battery it read; then back on the home tab.
 */
async function linkAirFromTheEmptyState(page: Page) {
  await page.locator('[data-test="home-add"]').click();
  await linkAirFromScan(page, 'home-1b-scan');
  await page.getByText('Energy 86%').waitFor();
  await screenshot(page, 'home-1c-control-center');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL(/\/pages\/home\/index/);
}

forEachBluetoothPath('home tab', () => {
  it('shows the banner and the devices, connects, renames and removes one, with the backend following', async () => {
    const { context, page, errors } = await newSignedInPhone();

    // A new account: the banner, with its muted video playing by itself, and the empty state.
    await page.locator('[data-test="home-empty"]').getByText('No equipment').waitFor();
    const video = page.locator('[data-test="banner-video"]');
    await expect(
      video.evaluate((element: HTMLVideoElement) => [element.muted, element.controls]),
    ).resolves.toEqual([true, true]);
    await expect(video.getAttribute('poster')).resolves.toMatch(/banner-poster\.jpg$/);
    await page.waitForFunction(
      () =>
        ((document.querySelector('[data-test="banner-video"]') as HTMLVideoElement | null)?.currentTime ??
          0) > 0.2,
    );
    await screenshot(page, 'home-1-empty');

    await linkAirFromTheEmptyState(page);

    // Its card: highlighted as connected, with the battery the control center read.
    await card(page).getByText('Connected', { exact: true }).waitFor();
    await expect(card(page).locator('h3').innerText()).resolves.toBe('ZOR-KWEL1 Air');
    await expect(
      card(page).getByRole('meter', { name: 'Dump Energy' }).getAttribute('aria-valuenow'),
    ).resolves.toBe('86');
    await expect(card(page).getAttribute('class')).resolves.toContain('device-item--connected');
    await waitForBackend(page, (devices) => devices.some((device) => device.deviceId === AIR));
    await screenshot(page, 'home-2-card');

    // A restart without the saved list: the card comes back from the backend, no longer connected.
    await page.evaluate(() => localStorage.removeItem('deviceInfo'));
    await page.reload();
    await card(page).getByText('Not connected', { exact: true }).waitFor();
    await expect(card(page).locator('h3').innerText()).resolves.toBe('ZOR-KWEL1 Air');

    // Connect from the card, then rename the device on its information page.
    await tapCard(card(page));
    await page
      .getByRole('alertdialog')
      .getByText('Whether to switch devices for Bluetooth connection')
      .waitFor();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.waitForURL(/\/pages\/equipment\/controlCenter/);
    await page.getByRole('button', { name: 'Device Information' }).click();
    await page.waitForURL(/\/pages\/equipment\/deviceInformation/);
    const name = page.getByRole('textbox', { name: 'Device name' });
    await expect(name.inputValue()).resolves.toBe('ZOR-KWEL1 Air');
    await expect(page.getByText(AIR, { exact: true }).count()).resolves.toBe(1);
    await name.fill('Bedroom fan');
    await name.press('Enter');
    await waitForBackend(page, (devices) => devices.some((device) => device.eqName === 'Bedroom fan'));
    await screenshot(page, 'home-3-device-information');

    // After a restart the new name is what the home tab shows.
    await page.reload();
    await card(page).locator('h3', { hasText: 'Bedroom fan' }).waitFor();

    // A short touch is a tap; a finger held for a second removes the device from the account.
    await holdCard(page, card(page), 200);
    await page.getByRole('alertdialog').getByText('Whether to switch devices').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('alertdialog').waitFor({ state: 'hidden' });
    await holdCard(page, card(page), HOLD_MS);
    await page.getByRole('alertdialog').getByText('Are you sure you want to delete the device').waitFor();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.locator('[data-test="home-empty"]').waitFor();
    await waitForBackend(page, (devices) => devices.length === 0);
    // The saved list is JSON text, which storage keeps as a JSON string in its turn.
    await expect(page.evaluate(() => localStorage.getItem('deviceInfo'))).resolves.toBe('"[]"');

    expect(errors).toEqual([]);
    await context.close();
  });

  it('a device that drops out comes back by itself on its card, with the home tab left where it is', async () => {
    const { context, page, errors } = await newSignedInPhone();

    await linkAirFromTheEmptyState(page);
    const state = card(page).locator('[data-test="device-state"]');
    await state.getByText('Connected', { exact: true }).waitFor();
    // The link page's own outcome toast comes and goes first, so that nothing covers the card.
    const linkedToast = page.getByText('Bluetooth connection successful');
    await linkedToast.waitFor();
    await linkedToast.waitFor({ state: 'hidden' });

    const visited: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) visited.push(frame.url());
    });
    // Out of range: the first try finds it still away; meanwhile its battery ran down a little.
    await page.evaluate(async (id) => {
      const devices = await window.__loadDevices?.();
      devices?.refuseConnections(id, 1);
      devices?.setState(id, { battery: 64 });
      devices?.dropConnection(id);
    }, AIR);
    await state.getByText('Reconnecting', { exact: true }).waitFor();
    await expect(state.getAttribute('data-link-state')).resolves.toBe('reconnecting');
    await expect(card(page).getAttribute('class')).resolves.not.toContain('device-item--connected');
    await screenshot(page, 'home-4-reconnecting');

    // Back by itself, with the status read again, and still on the home tab.
    await state.getByText('Connected', { exact: true }).waitFor();
    await card(page)
      .getByRole('meter', { name: 'Dump Energy' })
      .and(page.locator('[aria-valuenow="64"]'))
      .waitFor();
    await expect(card(page).getAttribute('class')).resolves.toContain('device-item--connected');
    await expect(
      page.evaluate(async (id) => (await window.__loadDevices?.())?.isConnected(id), AIR),
    ).resolves.toBe(true);
    expect(page.url()).toMatch(/\/pages\/home\/index/);
    expect(visited.filter((url) => !/\/pages\/home\/index/.test(url))).toEqual([]);

    // Lost while its control center is open: the app goes home, as it always has, and the card
    // brings the link back from there without opening the control center again.
    await tapCard(card(page));
    await page.waitForURL(/\/pages\/equipment\/controlCenter/);
    await page.getByRole('heading', { name: 'ZOR-KWEL1 Air' }).waitFor();
    await page.evaluate(async (id) => (await window.__loadDevices?.())?.dropConnection(id), AIR);
    await page.waitForURL(/\/pages\/home\/index/);
    visited.length = 0;
    await state.getByText('Reconnecting', { exact: true }).waitFor();
    await state.getByText('Connected', { exact: true }).waitFor();
    expect(page.url()).toMatch(/\/pages\/home\/index/);
    expect(visited.filter((url) => !/\/pages\/home\/index/.test(url))).toEqual([]);

    // Bluetooth switched off on the phone while the card is reconnecting: the card says Bluetooth
    // is off, not "Reconnecting", with the last level it reported; once Bluetooth is back the link
    // comes back by itself.
    const meter = card(page).getByRole('meter', { name: 'Dump Energy' });
    const lastLevel = await meter.getAttribute('aria-valuenow');
    await page.evaluate(async (id) => {
      const devices = await window.__loadDevices?.();
      devices?.refuseConnections(id, 1);
      devices?.dropConnection(id);
    }, AIR);
    await state.getByText('Reconnecting', { exact: true }).waitFor();
    await page.evaluate(async () => (await window.__loadDevices?.())?.setBluetoothOn(false));
    await state.getByText('Bluetooth is off', { exact: true }).waitFor();
    await expect(state.getAttribute('data-link-state')).resolves.toBe('bluetooth-off');
    await expect(meter.getAttribute('aria-valuenow')).resolves.toBe(lastLevel);
    await screenshot(page, 'home-5-bluetooth-off');
    await page.evaluate(async () => (await window.__loadDevices?.())?.setBluetoothOn(true));
    await state.getByText('Connected', { exact: true }).waitFor();
    await expect(
      page.evaluate(async (id) => (await window.__loadDevices?.())?.isConnected(id), AIR),
    ).resolves.toBe(true);
    expect(page.url()).toMatch(/\/pages\/home\/index/);

    expect(errors).toEqual([]);
    await context.close();
  });
});
