/*
 * Drives the app in a phone-like browser through two journeys with a fan device. The first links
 * the device by tapping through the pages, then checks most fan changes twice: on the page, as the
 * user sees them, and in the device's own state through waitForDevice. Its steps run on one page
 * and build on each other, so the programme chosen and the fan switched off near the end are what
 * the backend poll looks for. The second skips linking, changes the device directly, reloads the
 * page and reads the state again. Both finish by expecting an empty error list and closing their
 * context.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  AIR,
  deviceState,
  forEachBluetoothPath,
  newPhone,
  newSignedInPhone,
  openApp,
  screenshot,
  waitForDevice,
} from './harness';

const gear = (page: Page) => page.locator('[data-test="fan-gear"]');

forEachBluetoothPath('devices', () => {
  it('a new user links ZOR-KWEL1 Air, runs its fan, ions and clean air, and the record reaches the backend', async () => {
    const { context, page, errors } = await newSignedInPhone();

    // The centre button, the add-device page, the Android permission notice, the link page.
    await page.locator('.home-tab__greeting').waitFor();
    await screenshot(page, 'devices-0a-home');
    await page.locator('.z-tabbar__add').click();
    await page.waitForURL(/\/pages\/equipment\/insertDevice/);
    await page.getByRole('button', { name: 'Add Device Kwel1' }).click();
    await page.getByRole('alertdialog').waitFor();
    await screenshot(page, 'devices-0b-bluetooth-notice');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.waitForURL(/\/pages\/equipment\/linkedDevice/);
    const result = page.locator('[data-test="scan-result"]', { hasText: 'ZOR-KWEL1 Air' });
    // Waiting for this result comes first because count() reads the list once and does not retry.
    await result.waitFor();
    // The nameless device is never listed.
    await expect(page.locator('[data-test="scan-result"]').count()).resolves.toBe(3);
    await screenshot(page, 'devices-1-scan');
    await result.getByRole('button', { name: 'Link ZOR-KWEL1 Air' }).click();

    // The control center, with the battery the status query read.
    await page.waitForURL(/\/pages\/equipment\/controlCenter/);
    await page.getByText('Energy 86%').waitFor();
    await page.getByRole('heading', { name: 'ZOR-KWEL1 Air' }).waitFor();

    // Fan on: the dial shows 15 and the device runs at 15.
    await page.locator('[data-test="fan-power"]').click();
    // Both locators must match the same element, so the wait ends only when the dial itself
    // reports 15, not as soon as a dial exists.
    await page
      .getByRole('spinbutton', { name: 'Fan gear' })
      .and(page.locator('[aria-valuenow="15"]'))
      .waitFor();
    await expect(gear(page).getAttribute('aria-valuetext')).resolves.toBe('Fan gear 15');
    await waitForDevice(page, (state) => state.fanSpeed === 15);

    // One step up.
    await page.waitForTimeout(600);
    await page.getByRole('button', { name: 'Faster' }).click();
    await page.locator('[data-test="fan-gear"]', { hasText: '16' }).waitFor();
    await waitForDevice(page, (state) => state.fanSpeed === 16);

    // The ioniser started with the fan; switched off, then on again.
    await page.getByRole('switch', { name: 'Negative ion', checked: true }).waitFor();
    // Found without a checked filter, so the same locator matches the switch whether it is on or
    // off.
    await page.getByRole('switch', { name: 'Negative ion' }).click();
    await waitForDevice(page, (state) => !state.negativeIons);
    await page.getByRole('switch', { name: 'Negative ion', checked: false }).waitFor();
    await page.getByRole('switch', { name: 'Negative ion' }).click();
    await waitForDevice(page, (state) => state.negativeIons);
    await page.getByRole('switch', { name: 'Negative ion', checked: true }).waitFor();

    // Clean air on, then a programme chosen on its page.
    await page.getByRole('switch', { name: 'Clean air' }).click();
    // Above 0 is enough here, since this step only needs clean air to be on; the exact option, 3,
    // is checked after the programme is chosen.
    await waitForDevice(page, (state) => state.cleanAirOption > 0);
    await page.locator('[data-test="fan-row-2"] .fan-module__row-main').click();
    await page.waitForURL(/\/pages\/equipment\/cleanAir/);
    await page.getByRole('button', { name: 'Dust filter' }).click();
    await waitForDevice(page, (state) => state.cleanAirOption === 3);
    await screenshot(page, 'devices-2-clean-air');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/\/pages\/equipment\/controlCenter/);
    await page.locator('[data-test="fan-row-2"]', { hasText: 'Dust filter' }).waitFor();

    // A change made on the device itself shows in the app.
    await page.waitForTimeout(1600);
    await page.evaluate(async (id) => (await window.__loadDevices?.())?.press(id, { fanSpeed: 35 }), AIR);
    await page.locator('[data-test="fan-gear"]', { hasText: '35' }).waitFor();
    await screenshot(page, 'devices-3-control-center');

    // Fan off.
    await page.locator('[data-test="fan-power"]').click();
    // A plain string would match part of the text, so '0' would also accept 10 or 30; the anchored
    // pattern accepts a lone 0.
    await page.locator('[data-test="fan-gear"]', { hasText: /^\s*0\s*$/ }).waitFor();
    await waitForDevice(page, (state) => state.fanSpeed === 0);

    // Back to the home container: the record is on the backend.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/\/pages\/home\/index/);
    // Runs inside the page, so the relative address and localStorage are the app's own. It asks up
    // to 50 times, 100 ms apart, so it gives up after about 5 seconds plus the time of the
    // requests.
    const saved = await page.evaluate(async () => {
      const token = JSON.parse(localStorage.getItem('App-Token') ?? '""') as string;
      for (let attempt = 0; attempt < 50; attempt += 1) {
        const reply = await fetch('/api/eq/user/list', { headers: { Authorization: `Bearer ${token}` } });
        const body = (await reply.json()) as {
          data: { deviceId: string; eqName: string; message: string }[];
        };
        const entry = body.data.find((candidate) => candidate.deviceId === 'C4:7F:0E:21:8A:01');
        // The last record has the programme chosen on the clean-air page and the fan off; earlier
        // uploads of the same visit may still be the backend's when the home tab first asks.
        const fan = entry ? JSON.parse(entry.message).fan : undefined;
        // A record with no fan or no list gives an empty array, so the check below fails quietly
        // and the loop asks again.
        const items: { textKey?: string }[] = fan?.functionalList ?? [];
        // Both conditions are needed: a record sent while the fan ran at 35 can already hold the
        // dust filter, and a gear of 0 alone does not show that the programme was saved.
        if (fan?.gearData?.value === 0 && items.some((item) => item.textKey === 'clean-air.dust-filter'))
          return entry;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return undefined;
    });
    expect(saved?.eqName).toBe('ZOR-KWEL1 Air');
    const message = JSON.parse(saved?.message ?? '{}') as Record<string, unknown>;
    // Parsing keeps the order of these keys, so this checks that deviceType comes last in the
    // stored text, which toMatchObject below would not notice.
    expect(Object.keys(message).at(-1)).toBe('deviceType');
    expect(message).toMatchObject({
      deviceType: 1,
      electricalCharge: 86,
      fan: { gearData: { value: 0, gear: 0 } },
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a device keeps its state when the app is reloaded, as hardware does', async () => {
    const context = await newPhone('android', 'en-US');
    const { page, errors } = await openApp(context);
    await page.locator('[data-test="phone"]').waitFor();
    await page.evaluate(
      async (id) => (await window.__loadDevices?.())?.press(id, { fanSpeed: 45, cleanAirOption: 2 }),
      AIR,
    );
    // Reloading discards everything the page held in memory, so the values read afterwards must
    // have been kept elsewhere.
    await page.reload();
    await page.locator('[data-test="phone"]').waitFor();
    // The press did not pass negativeIons, so its true comes from the device's side and not from
    // the values given above.
    await expect(deviceState(page)).resolves.toMatchObject({
      fanSpeed: 45,
      negativeIons: true,
      cleanAirOption: 2,
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});
