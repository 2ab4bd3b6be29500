import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { WebBluetoothDoubleHandle } from '../src/platform/ble/webDouble/bluetooth';
import { AIR, newSignedInPhone, onBluetoothPath, screenshot, waitForDevice } from './harness';

/**
 * What only the Web Bluetooth path has: the browser's device chooser, and the faults of the double
 * (a cancelled chooser, a refused write, a report split across two packets, Bluetooth switched off).
 * A dropped link is the home tab's journey, on both paths.
 */

type ChooserAnswer = Parameters<WebBluetoothDoubleHandle['chooser']['setAutoAnswer']>[0];

async function answerChoosers(page: Page, answer: ChooserAnswer): Promise<void> {
  await page.evaluate(
    (next) => (window.__devices as WebBluetoothDoubleHandle).chooser.setAutoAnswer(next),
    answer,
  );
}

const gear = (page: Page) => page.locator('[data-test="fan-gear"]');
const cardState = (page: Page) => page.locator('[data-test="device-card"] [data-test="device-state"]');

/** From the home tab to the link page, through the add-device page and the Android notice. */
async function openLinkPage(page: Page): Promise<void> {
  await page.locator('.z-tabbar__add').click();
  await page.waitForURL(/\/pages\/equipment\/insertDevice/);
  await page.getByRole('button', { name: 'Add Device Kwel1' }).click();
  await page.getByRole('alertdialog').waitFor();
  await screenshot(page, 'web-bluetooth-0-bluetooth-notice');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await page.waitForURL(/\/pages\/equipment\/linkedDevice/);
}

onBluetoothPath('web', 'the Web Bluetooth chooser and faults', () => {
  it('the chooser cancelled, then ZOR-KWEL1 Air picked in it; a refused write tried again, a split report joined, Bluetooth off and on', async () => {
    const { context, page, errors } = await newSignedInPhone();
    await page.locator('.home-tab__greeting').waitFor();

    // The chooser closed without a device: the scan failed, and nothing is listed.
    await answerChoosers(page, 'cancel');
    await openLinkPage(page);
    await page.getByText('Bluetooth connection failed').waitFor();
    await page.getByRole('button', { name: 'Relink' }).waitFor();
    await expect(page.locator('[data-test="scan-result"]').count()).resolves.toBe(0);
    await screenshot(page, 'web-bluetooth-1-chooser-cancelled');

    // Relink opens it again, offering every device by its advertised name; the user picks the Air.
    await answerChoosers(page, null);
    await page.getByRole('button', { name: 'Relink' }).click();
    await page.waitForFunction(() => (window.__devices as WebBluetoothDoubleHandle).chooser.isOpen());
    await expect(
      page.evaluate(() =>
        (window.__devices as WebBluetoothDoubleHandle).chooser.offered().map((device) => device.name),
      ),
    ).resolves.toEqual(['ZOR-KWEL1 Air', '负离子风扇', 'ZOR-KWEL1 Mini', '']);
    await page.evaluate((id) => (window.__devices as WebBluetoothDoubleHandle).chooser.pick(id), AIR);
    const result = page.locator('[data-test="scan-result"]', { hasText: 'ZOR-KWEL1 Air' });
    await result.waitFor();
    await result.getByRole('button', { name: 'Link ZOR-KWEL1 Air' }).click();
    await page.waitForURL(/\/pages\/equipment\/controlCenter/);
    await page.getByText('Energy 86%').waitFor();
    await page.getByRole('heading', { name: 'ZOR-KWEL1 Air' }).waitFor();

    // The fan on and one step up, its ioniser with it.
    await page.locator('[data-test="fan-power"]').click();
    await page
      .getByRole('spinbutton', { name: 'Fan gear' })
      .and(page.locator('[aria-valuenow="15"]'))
      .waitFor();
    await waitForDevice(page, (state) => state.fanSpeed === 15);
    await page.waitForTimeout(600);
    await page.getByRole('button', { name: 'Faster' }).click();
    await waitForDevice(page, (state) => state.fanSpeed === 16);
    await page.getByRole('switch', { name: 'Negative ion', checked: true }).waitFor();

    // The device refuses the ioniser's command twice: the app tries again, and it goes off.
    await page.evaluate((id) => window.__devices?.refuseWrites(id, 2), AIR);
    await page.getByRole('switch', { name: 'Negative ion' }).click();
    await waitForDevice(page, (state) => !state.negativeIons);
    await page.getByRole('switch', { name: 'Negative ion', checked: false }).waitFor();
    await expect(page.evaluate((id) => window.__devices?.faults(id).refusedWrites, AIR)).resolves.toBe(0);
    await screenshot(page, 'web-bluetooth-2-control-center');

    // A report of the device's own buttons that arrives in two packets is joined into its frame, so
    // the dial shows it; the next whole report shows as ever.
    await page.waitForTimeout(1600);
    await page.evaluate((id) => {
      const devices = window.__devices as WebBluetoothDoubleHandle;
      devices.splitNotifications(id, 1);
      devices.press(id, { fanSpeed: 35 });
    }, AIR);
    await page.waitForFunction(
      (id) => (window.__devices as WebBluetoothDoubleHandle).faults(id).splitNotifications === 0,
      AIR,
    );
    await gear(page).getByText('35').waitFor();
    await page.evaluate((id) => window.__devices?.press(id, { fanSpeed: 40 }), AIR);
    await gear(page).getByText('40').waitFor();

    // Bluetooth switched off: the link goes, the app goes home, and the card says why it waits.
    await page.evaluate(() => window.__devices?.setBluetoothOn(false));
    await page.waitForURL(/\/pages\/home\/index/);
    await cardState(page).getByText('Bluetooth is off', { exact: true }).waitFor();
    await expect(
      page.evaluate(() =>
        (
          navigator as Navigator & { bluetooth: { getAvailability(): Promise<boolean> } }
        ).bluetooth.getAvailability(),
      ),
    ).resolves.toBe(false);
    await screenshot(page, 'web-bluetooth-3-bluetooth-off');

    // On again: the next attempt links the Air, without the chooser.
    const choosers = await page.evaluate(() =>
      (window.__devices as WebBluetoothDoubleHandle).chooser.openedCount(),
    );
    await page.evaluate(() => window.__devices?.setBluetoothOn(true));
    await cardState(page).getByText('Connected', { exact: true }).waitFor({ timeout: 20000 });
    await expect(
      page.evaluate(() => (window.__devices as WebBluetoothDoubleHandle).chooser.openedCount()),
    ).resolves.toBe(choosers);

    expect(errors).toEqual([]);
    await context.close();
  });
});
