/*
 * Checks renaming and removing a saved device, mostly through the page's composable with a faked
 * backend, storage, Bluetooth and navigation, and once through the mounted component. Tests that
 * expect a request register the backend's answer first, then act on the page and compare the
 * requests sent with the list in storage. A rename keeps its new name locally even when the upload
 * fails, whereas a refused removal leaves the list alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPageHarness } from '@/platform/navigation/fake';
import { storeKey } from '@/store';
import DeviceInformation from './deviceInformation.vue';
import { setLanguage } from '@/i18n';
import { fakes } from '@/platform/testing';
import { bluetoothLink } from '@/utils/bluetooth';
import { loadStoredState, resetStoredStateForTests, StorageKeys } from '@/utils/common';
import {
  findDeviceRecord,
  REMOVAL_FAILED_TEXT,
  replaceDeviceListFromBackend,
  saveDeviceList,
  UPLOAD_FAILED_TEXT,
  type DeviceRecord,
} from '@/store/modules/deviceRecords';
import { useDeviceInformation } from './useDeviceInformation';
import { createWiredStore } from '@/store/testing';

const AIR = 'C4:7F:0E:21:8A:01';
const record = (deviceId: string, deviceName: string): DeviceRecord => ({
  deviceId,
  deviceName,
  deviceType: 1,
  electricalCharge: 50,
});
/**
 * Reads the list back from fake storage rather than from the store, so an assertion on it proves
 * the change was saved; a missing key counts as an empty list.
 */
const stored = () => JSON.parse(String(fakes.storage.get(StorageKeys.DEVICE_INFO) ?? '[]')) as DeviceRecord[];
/** The bodies of the backend requests made with `method`, in order. */
const bodies = (method: string) =>
  fakes.http.calls.flatMap((call) =>
    call.kind === 'request' && call.options.method === method ? [call.options.data] : [],
  );

/**
 * Builds a fresh store and page on every call. `load` has to run before anything else, as it tells
 * the page which device it shows.
 */
function openedFor(deviceId: string) {
  const page = useDeviceInformation(createWiredStore());
  page.load({ deviceId });
  return page;
}

beforeEach(() => {
  setLanguage('en');
  resetStoredStateForTests();
  loadStoredState();
  // Saved after the stored state has been reset and loaded, so each test starts with these two
  // records. The second one lets the removal test show that only its target goes.
  saveDeviceList([record(AIR, 'ZOR-KWEL1 Air'), record('OTHER', 'Other')]);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  bluetoothLink.reset();
  vi.restoreAllMocks();
});

describe('device information', () => {
  it('shows the saved name; an id without a record shows an empty name and renames nothing', async () => {
    expect(openedFor(AIR).deviceName.value).toBe('ZOR-KWEL1 Air');
    const unknown = openedFor('NEW');
    expect(unknown.deviceName.value).toBe('');
    await unknown.rename('Named');
    expect(fakes.http.calls).toEqual([]);
  });

  it('renames by uploading first, then saving the list', async () => {
    fakes.http.on('/api/eq/user', { body: { code: 200 } });
    const page = openedFor(AIR);
    await page.rename('  Bedroom fan ');
    const [upload] = bodies('POST');
    // The surrounding spaces are trimmed before the upload, and the same trimmed name ends up in
    // storage and in the field.
    expect(upload).toMatchObject({ deviceId: AIR, mac: AIR, eqName: 'Bedroom fan' });
    expect(stored()[0].deviceName).toBe('Bedroom fan');
    expect(page.deviceName.value).toBe('Bedroom fan');
  });

  // The first column only fills in the test's title. Three spaces trim to nothing, so that row
  // ends like the cleared one.
  it.each([
    ['cleared', ''],
    ['only spaces', '   '],
    ['unchanged', 'ZOR-KWEL1 Air'],
  ])('a name %s changes nothing and shows the saved name', async (_case, text) => {
    const page = openedFor(AIR);
    await page.rename(text);
    expect(fakes.http.calls).toEqual([]);
    expect(page.deviceName.value).toBe('ZOR-KWEL1 Air');
    expect(stored()[0].deviceName).toBe('ZOR-KWEL1 Air');
  });

  it('with the backend down the rename shows its toast and the backend keeps the old name', async () => {
    fakes.http.on('/api/eq/user', { error: 'Network Error' });
    await openedFor(AIR).rename('Bedroom fan');
    expect(fakes.ui.lastToast()).toBe(UPLOAD_FAILED_TEXT);
    // The record keeps the new name here, saved as any change is.
    expect(stored()[0].deviceName).toBe('Bedroom fan');
    // The next refresh of the home tab takes the backend's list, which still has the old name.
    fakes.http.on('/api/eq/user/list', {
      body: { code: 200, data: [{ deviceId: AIR, eqName: 'ZOR-KWEL1 Air', message: '{"deviceType":1}' }] },
    });
    await replaceDeviceListFromBackend();
    expect(findDeviceRecord(AIR)?.deviceName).toBe('ZOR-KWEL1 Air');
  });

  it('a rename whose upload failed can be committed again with the same name', async () => {
    fakes.http.on('/api/eq/user', { error: 'Network Error' });
    const page = openedFor(AIR);
    await page.rename('Bedroom fan');
    expect(fakes.ui.lastToast()).toBe(UPLOAD_FAILED_TEXT);
    fakes.http.on('/api/eq/user', { body: { code: 200 } });
    // The record already holds this name, so comparing with it alone would treat the second commit
    // as unchanged; the failed upload has to be remembered for the request to go out again.
    await page.rename('Bedroom fan');
    expect(bodies('POST').map((body) => (body as { eqName: string }).eqName)).toEqual([
      'Bedroom fan',
      'Bedroom fan',
    ]);
    // Taken by the backend, the same name again sends nothing more.
    await page.rename('Bedroom fan');
    expect(bodies('POST')).toHaveLength(2);
  });

  it('the done key sends a name again that the backend did not take, though the field is unchanged', async () => {
    fakes.http.on('/api/eq/user', { error: 'Network Error' });
    const page = createPageHarness('pages/equipment/deviceInformation', { deviceId: AIR });
    const wrapper = mount(DeviceInformation, {
      attachTo: document.body,
      global: { provide: page.provide, plugins: [[createWiredStore(), storeKey]] },
    });
    // Comes after the mount, so that the component exists when the page's load brings it the
    // device id.
    page.load();
    await flushPromises();
    const field = wrapper.get('[data-test="device-name"]');
    await field.setValue('Bedroom fan');
    await field.trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(fakes.ui.lastToast()).toBe(UPLOAD_FAILED_TEXT);
    fakes.http.on('/api/eq/user', { body: { code: 200 } });
    // No new value is typed, so the key press alone must trigger the upload. Finding exactly two
    // bodies also means that one press sends one request.
    await field.trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(bodies('POST').map((body) => (body as { eqName: string }).eqName)).toEqual([
      'Bedroom fan',
      'Bedroom fan',
    ]);
    wrapper.unmount();
  });

  it('removes the connected device: the backend, its link, the list, then the home tab', async () => {
    // The open link and the stored id together make this the connected device; removal must close
    // the one and clear the other.
    fakes.ble.markConnected(AIR);
    fakes.storage.set(StorageKeys.DEVICE_ID, AIR);
    fakes.http.on('/api/eq/user', { body: { code: 200 } });
    const page = openedFor(AIR);
    page.askRemoval();
    expect(page.removalVisible.value).toBe(true);
    await page.remove();
    expect(bodies('DELETE')[0]).toEqual({ deviceId: AIR });
    expect(fakes.ble.calls.map((call) => call.operation)).toContain('close');
    expect(fakes.storage.get(StorageKeys.DEVICE_ID)).toBeUndefined();
    expect(stored().map((saved) => saved.deviceId)).toEqual(['OTHER']);
    expect(fakes.navigation.calls).toEqual([{ operation: 'switchTab', url: '/pages/home/index' }]);
  });

  it('a refused removal shows its toast, keeps the list and the page', async () => {
    // The request itself is answered here; the refusal is the code 500 inside the body, unlike the
    // `error` answers above, which stand for a network failure.
    fakes.http.on('/api/eq/user', { body: { code: 500, msg: 'busy' } });
    await openedFor(AIR).remove();
    expect(fakes.ui.lastToast()).toBe(REMOVAL_FAILED_TEXT);
    expect(stored()).toHaveLength(2);
    expect(fakes.navigation.calls).toEqual([]);
  });

  it('an id without a saved record still asks the backend to remove it', async () => {
    fakes.http.on('/api/eq/user', { body: { code: 200 } });
    // Unlike a rename, which sends nothing for an unknown id, removal needs no saved record.
    await openedFor('NEW').remove();
    expect(bodies('DELETE')[0]).toEqual({ deviceId: 'NEW' });
    expect(stored()).toHaveLength(2);
  });
});
