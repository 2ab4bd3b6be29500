/*
 * Checks scanning and linking in useLinkedDevice against the fake Bluetooth platform, with toasts,
 * waiting dialogs and navigation read back from the fakes. Scans and successful links wait for a
 * settle delay, so a case starts the promise, advances the fake clock and then awaits it. The link
 * and command objects are shared by the whole module and must be torn down after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '@/i18n';
import { fakes } from '@/platform/testing';
import { bluetoothLink, CONNECT_SETTLE_DELAY, DISCOVERY_SETTLE_DELAY } from '@/utils/bluetooth';
import { bluetoothCommand } from '@/utils/bluetoothCommand/channel';
import { controlCenterAddress, linkedName, useLinkedDevice, type ScanResult } from './useLinkedDevice';

/**
 * Awaiting scan() straight away would hang, because the faked clock moves just when it is
 * advanced.
 */
async function scanned(page: ReturnType<typeof useLinkedDevice>): Promise<void> {
  const scan = page.scan();
  await vi.advanceTimersByTimeAsync(DISCOVERY_SETTLE_DELAY);
  await scan;
}

const result = (deviceId: string, name: string): ScanResult => ({ deviceId, name, type: 1 });

beforeEach(() => {
  vi.useFakeTimers();
  setLanguage('en');
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  // Teardown comes before the real clock returns, so any timer these shared objects still hold
  // belongs to the clock that is installed.
  bluetoothCommand.destroy();
  bluetoothLink.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('link page scan', () => {
  it('lists the named devices as ZOR_KWEL1 in the platform order, never the nameless ones', async () => {
    fakes.ble.addDevice({ deviceId: 'A', name: 'ZOR-KWEL1 Air' });
    fakes.ble.addDevice({ deviceId: 'B', name: '' });
    fakes.ble.addDevice({ deviceId: 'C', name: '负离子风扇' });
    const page = useLinkedDevice();
    const scan = page.scan();
    // Read before the clock moves, while discovery is still settling.
    expect(page.scanEnded.value).toBe(false);
    await vi.advanceTimersByTimeAsync(DISCOVERY_SETTLE_DELAY);
    await scan;
    expect(page.scanEnded.value).toBe(true);
    expect(page.results.value.map(({ deviceId, name, type }) => ({ deviceId, name, type }))).toEqual([
      { deviceId: 'A', name: 'ZOR-KWEL1 Air', type: 1 },
      { deviceId: 'C', name: '负离子风扇', type: 1 },
    ]);
  });

  it('with Bluetooth off opens the dialog and still scans, ending with no equipment', async () => {
    fakes.ble.adapterState.available = false;
    // The adapter state and the discovery call both fail here, yet scanEnded still turns true, so
    // the page does not wait forever.
    fakes.ble.fail('startDiscovery', 'startBluetoothDevicesDiscovery:fail not available');
    const page = useLinkedDevice();
    await scanned(page);
    expect(page.bluetoothOffVisible.value).toBe(true);
    expect(page.results.value).toEqual([]);
    expect(page.scanEnded.value).toBe(true);
    expect(fakes.ui.lastToast()).toBe('Bluetooth connection failed');
    page.openSettings();
    expect(fakes.system.openedSettings).toEqual(['android.settings.BLUETOOTH_SETTINGS']);
  });

  it('every scan starts afresh, as on returning to the page', async () => {
    fakes.ble.addDevice({ deviceId: 'A', name: 'ZOR-KWEL1 Air' });
    const page = useLinkedDevice();
    await scanned(page);
    // Empties the fake's own array in place, so device A is gone for the second scan.
    fakes.ble.devices.splice(0);
    const again = page.scan();
    // Already empty before discovery settles: scan() drops the old results when it is called, not
    // when new ones arrive.
    expect(page.results.value).toEqual([]);
    await vi.advanceTimersByTimeAsync(DISCOVERY_SETTLE_DELAY);
    await again;
    expect(page.results.value).toEqual([]);
    expect(fakes.ble.calls.filter((call) => call.operation === 'startDiscovery')).toHaveLength(2);
  });
});

describe('linking', () => {
  // The kept names hold nothing but characters from space to tilde. One character outside that
  // range replaces the whole name instead of being cut out: 'Fan·2' becomes 'Kwel1', not 'Fan2'.
  it.each([
    ['ZOR-KWEL1 Air', 'ZOR-KWEL1 Air'],
    ['负离子风扇', 'Kwel1'],
    ['Fan·2', 'Kwel1'],
    ['Tab\there', 'Kwel1'],
    ['~ ok ~', '~ ok ~'],
  ])('%s is linked as %s', (name, expected) => {
    expect(linkedName(name)).toBe(expected);
  });

  it('opens the control center with the first-connection mark after a link', async () => {
    fakes.ble.addDevice({ deviceId: 'C4:7F:0E:21:8A:02', name: '负离子风扇' });
    const page = useLinkedDevice();
    await bluetoothLink.getBluetoothState();
    const linking = page.link(result('C4:7F:0E:21:8A:02', '负离子风扇'));
    // Checked while the link is still pending, so the dialog has to open as soon as link() is
    // called.
    expect(fakes.ui.waiting).toEqual([
      'The device is not near the phone. Please make sure the device is near the phone before connecting.',
    ]);
    await vi.advanceTimersByTimeAsync(CONNECT_SETTLE_DELAY);
    await linking;
    expect(fakes.ui.waiting).toEqual([]);
    expect(fakes.ui.lastToast()).toBe('Bluetooth connection successful');
    // The address carries the name after linkedName, hence Kwel1, and every colon of the id is
    // escaped as %3A.
    expect(fakes.navigation.calls).toEqual([
      {
        operation: 'navigateTo',
        url: '/pages/equipment/controlCenter?deviceName=Kwel1&deviceType=1&deviceId=C4%3A7F%3A0E%3A21%3A8A%3A02&isfirstConnection=true',
      },
    ]);
  });

  it('a failed link closes the waiting dialog, shows the failure and stays', async () => {
    fakes.ble.fail('connect', 'createBLEConnection:fail connection fail');
    const page = useLinkedDevice();
    await bluetoothLink.getBluetoothState();
    // No clock advance is needed: a refused connection ends the link before any settle delay.
    await page.link(result('A', 'ZOR-KWEL1 Air'));
    expect(fakes.ui.waiting).toEqual([]);
    expect(fakes.ui.lastToast()).toBe('Bluetooth connection failed');
    expect(fakes.navigation.calls).toEqual([]);
  });

  it('leaving the page closes a waiting dialog still open, and the link then opens no control center', async () => {
    fakes.ble.addDevice({ deviceId: 'A', name: 'ZOR-KWEL1 Air' });
    const page = useLinkedDevice();
    await bluetoothLink.getBluetoothState();
    const linking = page.link(result('A', 'ZOR-KWEL1 Air'));
    // Unloads between the start of the link and its end. The connection still completes and shows
    // its toast, but the page must not navigate once it has been left.
    page.unload();
    expect(fakes.ui.waiting).toEqual([]);
    await vi.advanceTimersByTimeAsync(CONNECT_SETTLE_DELAY);
    await linking;
    expect(fakes.ui.lastToast()).toBe('Bluetooth connection successful');
    expect(fakes.navigation.calls).toEqual([]);
  });

  it('builds the control center address with the name rule', () => {
    // 'Fan One' passes the name rule unchanged, and its space is escaped as %20.
    expect(controlCenterAddress(result('A', 'Fan One'))).toBe(
      '/pages/equipment/controlCenter?deviceName=Fan%20One&deviceType=1&deviceId=A&isfirstConnection=true',
    );
  });
});
