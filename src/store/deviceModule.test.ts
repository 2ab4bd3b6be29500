/*
 * Drives the store's device module through its typed helpers, with HTTP and storage faked and the
 * clock under the test's control. A change travels two ways from the record in memory: to storage
 * at the end of the current task, and to the backend once the upload delay has run out.
 * `startStore` sets up that path and counts the saves, while `uploads` and `storedList` read what
 * reached each end. The remaining tests cover the list shared with `DeviceInfoCache` and the
 * compile-time checks on names and payloads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '@/platform/testing';
import {
  DeviceInfoCache,
  loadStoredState,
  provideDeviceInfoSource,
  resetStoredStateForTests,
  StorageEventBus,
  StorageEvents,
  StorageKeys,
} from '@/utils/common';
import { deviceStore, typedStore } from './access';
import { deviceInfoSourceOf } from './deviceBindings';
import { createAppStore } from './index';
import { RECORD_UPLOAD_DELAY } from './modules/kwel';
import { saveDeviceList, type DeviceRecord } from './modules/deviceRecords';

const AIR = 'C4:7F:0E:21:8A:01';
const record = (deviceId: string, electricalCharge = 50): DeviceRecord => ({
  deviceType: 1,
  deviceId,
  deviceName: `Device ${deviceId}`,
  electricalCharge,
});

/**
 * Keeps only POSTs to the record address, so a count of uploads is not disturbed by other
 * requests. The `'method' in options` test comes first because not every recorded call has that
 * field.
 */
const uploads = () =>
  fakes.http.calls
    .map((call) => call.options)
    .filter(
      (options) => 'method' in options && options.method === 'POST' && options.url.endsWith('/api/eq/user'),
    )
    .map((options) => (options as { data: { deviceId: string; eqName: string; message: string } }).data);
const storedList = () => JSON.parse(String(fakes.storage.get(StorageKeys.DEVICE_INFO))) as DeviceRecord[];

/**
 * The list is put into storage before the store exists, and the store becomes the cache's source
 * before the stored state is loaded. The save counter is attached last, so events raised during
 * start-up are not counted.
 */
function startStore(list: DeviceRecord[]) {
  resetStoredStateForTests();
  fakes.storage.set(StorageKeys.DEVICE_INFO, JSON.stringify(list));
  const store = createAppStore();
  provideDeviceInfoSource(deviceInfoSourceOf(store));
  loadStoredState();
  let saves = 0;
  StorageEventBus.on(StorageEvents.DEVICE_INFO_CHANGE, () => (saves += 1));
  return { store, devices: deviceStore(store), saves: () => saves };
}

beforeEach(() => {
  vi.useFakeTimers();
  fakes.http.on('/api/eq/user', { body: { code: 200 } });
});
afterEach(() => vi.useRealTimers());

describe('the device module', () => {
  it('saves once at the end of the task and uploads once for a burst of changes', async () => {
    const { devices, saves } = startStore([record(AIR), record('OTHER')]);
    const settled = [
      devices.updateRecord(AIR, (saved) => (saved.electricalCharge = 60)),
      devices.updateRecord(AIR, (saved) => (saved.deviceName = 'Bedroom')),
    ];
    // Nothing is written within the task itself; the list is saved before the next task starts.
    expect(saves()).toBe(0);
    // One turn of the promise queue is enough for the save; no timer has moved yet.
    await Promise.resolve();
    expect(saves()).toBe(1);
    expect(storedList()[0]).toMatchObject({ electricalCharge: 60, deviceName: 'Bedroom' });

    // A change within the window joins the same upload.
    vi.advanceTimersByTime(RECORD_UPLOAD_DELAY - 1);
    // Joins 1 ms before the upload is due and starts the wait again: after another delay less 1 ms
    // nothing has been sent, although almost two delays have passed since the first change.
    settled.push(devices.updateRecord(AIR, (saved) => (saved.electricalCharge = 70)));
    vi.advanceTimersByTime(RECORD_UPLOAD_DELAY - 1);
    expect(uploads()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await expect(Promise.all(settled)).resolves.toEqual([true, true, true]);
    // The first two changes shared one save and the third, made in a later task, caused the
    // second; all three share one upload.
    expect(saves()).toBe(2);
    expect(uploads()).toHaveLength(1);
    expect(uploads()[0]).toMatchObject({ deviceId: AIR, eqName: 'Bedroom' });
    expect(JSON.parse(uploads()[0].message)).toMatchObject({
      electricalCharge: 70,
    });
  });

  it('keeps the record when its upload fails, and changes nothing for a device without one', async () => {
    const { devices } = startStore([record(AIR)]);
    fakes.http.on('/api/eq/user', { error: 'Network Error' });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Held rather than awaited, because it settles only after the upload, and that needs the clock
    // moved further down.
    const settled = devices.updateRecord(AIR, (saved) => (saved.electricalCharge = 10));
    // Answers without the clock moving, since no upload is scheduled for a device that has no
    // record.
    await expect(devices.updateRecord('UNKNOWN', (saved) => (saved.electricalCharge = 1))).resolves.toBe(
      false,
    );
    await vi.advanceTimersByTimeAsync(RECORD_UPLOAD_DELAY);
    // A failed upload resolves with false instead of rejecting, and the changed charge of 10 stays
    // both in memory and in storage.
    await expect(settled).resolves.toBe(false);
    expect(devices.record(AIR)?.electricalCharge).toBe(10);
    expect(storedList()).toEqual([{ ...record(AIR), electricalCharge: 10 }]);
  });

  it('sends a waiting upload at once when asked', async () => {
    const { devices } = startStore([record(AIR)]);
    const burst = devices.updateRecord(AIR, (saved) => (saved.electricalCharge = 20));
    // No timer is advanced here, so the request can only come from the direct call. The waiting
    // change goes with it and its promise settles too.
    await expect(devices.uploadRecord(AIR)).resolves.toBe(true);
    await expect(burst).resolves.toBe(true);
    expect(uploads()).toHaveLength(1);
    expect(JSON.parse(uploads()[0].message)).toMatchObject({ electricalCharge: 20 });
    // Lets the original delay pass, to show that the early upload took the place of the waiting
    // one and no second request follows.
    await vi.advanceTimersByTimeAsync(RECORD_UPLOAD_DELAY);
    expect(uploads()).toHaveLength(1);
  });

  it('is the one list DeviceInfoCache shows, and re-reads storage that another writer saved', async () => {
    const { devices } = startStore([record(AIR)]);
    // Identity, not equality: a cache holding its own copy would miss changes made in place.
    expect(DeviceInfoCache.infomation).toBe(devices.records);
    const before = devices.records;
    void devices.addRecord(record('NEW'));
    await Promise.resolve();
    // Its own save is not parsed back: the objects stay the module's.
    expect(devices.records).toBe(before);
    expect(storedList().map((saved) => saved.deviceId)).toEqual([AIR, 'NEW']);

    // This save comes from outside the module, so the module has to drop its objects and take the
    // list from storage.
    saveDeviceList([record('BACKEND', 5)]);
    expect(devices.records).toEqual([record('BACKEND', 5)]);
    expect(DeviceInfoCache.infomation).toEqual([record('BACKEND', 5)]);
  });

  it('holds the link flag', () => {
    const { store, devices } = startStore([]);
    devices.setConnected(true);
    expect(store.state.kwel.connected).toBe(true);
  });

  it('refuses misspelt names and wrong payloads at compile time', () => {
    // Vuex itself only logs an unknown name at run time; the typed names make it a type error.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const typed = typedStore(createAppStore());
    // @ts-expect-error the mutation is "kwel/Set_ErrorOff"
    typed.commit('kwel/Set_ErrorOf', true);
    expect(typed.state.kwel.errorOff).toBe(false);
    // @ts-expect-error the fan speed is a number
    typed.commit('kwel/UPDATE_FAN_SPEED', '15');
    // @ts-expect-error there is no such getter
    expect(typed.getters['music/isPlayin']).toBeUndefined();
    // @ts-expect-error the helper has no such operation
    expect(deviceStore(createAppStore()).setErrorOf).toBeUndefined();
  });
});
