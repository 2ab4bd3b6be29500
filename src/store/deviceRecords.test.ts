/*
 * Covers the saved device records from the list in storage to the backend and back. Records are
 * saved as one JSON list which the cache then reads again, uploaded with their identity apart from
 * a JSON message, and rebuilt from such messages when the backend's list replaces the local one.
 * Removal ties these together with the Bluetooth link, and there the order of steps matters:
 * backend, link, then list. The last groups check the fallback song and the filter that lets only
 * well-formed favourite colours through. The tests share the fake storage, HTTP and Bluetooth, and
 * override a default reply by registering the same path again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '@/platform/testing';
import { DeviceInfoCache, loadStoredState, resetStoredStateForTests, StorageKeys } from '@/utils/common';
import {
  applyBackendDeviceList,
  currentVoice,
  favouriteColoursOf,
  findDeviceRecord,
  recordFromBackend,
  removeDeviceRecord,
  replaceDeviceListFromBackend,
  saveDeviceList,
  songEntry,
  uploadBody,
  uploadDeviceRecord,
  type DeviceRecord,
} from './modules/deviceRecords';

/**
 * Builds a new object on every call, so a test may change its record without affecting the
 * expected value another call gives.
 */
const fanRecord = (): DeviceRecord => ({
  deviceType: 1,
  deviceId: 'C4:7F:0E:21:8A:01',
  deviceName: 'ZOR-KWEL1 Air',
  electricalCharge: 86,
  fan: { switchState: false, functionalList: [], gearData: { value: 0, gear: 0 } },
  voice: songEntry(0),
});

const stored = () => JSON.parse(String(fakes.storage.get(StorageKeys.DEVICE_INFO))) as DeviceRecord[];

beforeEach(() => {
  resetStoredStateForTests();
  loadStoredState();
  fakes.http.on('/api/eq/user', { body: { code: 200, msg: '保存成功' } });
});

describe('saved device records', () => {
  it('saves the whole list and the cache re-reads it, so earlier objects are no longer its own', () => {
    const record = fanRecord();
    saveDeviceList([record]);
    expect(stored()).toEqual([record]);
    const cached = findDeviceRecord(record.deviceId);
    expect(cached).toEqual(record);
    // Equal but not the same object: after a save, a caller still holding the old object changes
    // something the cache no longer shows, and must look the record up again.
    expect(cached).not.toBe(record);
    expect(findDeviceRecord('unknown')).toBeUndefined();
    expect(findDeviceRecord('')).toBeUndefined();
  });

  it('uploads the identity apart and the rest as message text with deviceType as the last key', async () => {
    await uploadDeviceRecord(fanRecord());
    const body = fakes.http.calls[0].options as { method: string; data: Record<string, string> };
    expect(body.method).toBe('POST');
    expect(body.data).toMatchObject({
      mac: 'C4:7F:0E:21:8A:01',
      deviceId: 'C4:7F:0E:21:8A:01',
      eqName: 'ZOR-KWEL1 Air',
    });
    // Comparing the key list checks order as well as content. `fanRecord` has `deviceType` first,
    // so the upload must move it to the end, and the id and name must be missing from the message.
    expect(Object.keys(JSON.parse(body.data.message))).toEqual([
      'electricalCharge',
      'fan',
      'voice',
      'deviceType',
    ]);
  });

  it('a failed upload rejects and leaves the record and storage as they were', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    saveDeviceList([fanRecord()]);
    const before = fakes.storage.get(StorageKeys.DEVICE_INFO);
    // Looked up rather than built, so the change below is made on the cache's own object.
    const record = findDeviceRecord(fanRecord().deviceId) as DeviceRecord;
    record.electricalCharge = 40;
    fakes.http.on('/api/eq/user', { error: 'Network Error' });
    await expect(uploadDeviceRecord(record)).rejects.toThrow();
    expect(findDeviceRecord(record.deviceId)?.electricalCharge).toBe(40);
    // The upload writes nothing to storage: memory holds the charge of 40 while the stored text
    // still says 86.
    expect(fakes.storage.get(StorageKeys.DEVICE_INFO)).toBe(before);
  });

  it('removal asks the backend first and keeps the record when it refuses', async () => {
    saveDeviceList([fanRecord()]);
    // The request itself succeeds here; it is the code in the body that counts as a refusal.
    fakes.http.on('/api/eq/user', { body: { code: 500, msg: 'busy' } });
    await expect(removeDeviceRecord(fanRecord().deviceId)).rejects.toThrow();
    expect(stored()).toHaveLength(1);
    fakes.http.on('/api/eq/user', { body: { code: 200 } });
    await removeDeviceRecord(fanRecord().deviceId);
    expect(stored()).toEqual([]);
    expect((fakes.http.calls.at(-1)?.options as { method: string }).method).toBe('DELETE');
  });

  it.each([
    ['the connected device closes its link before the list is saved', true],
    ['another device leaves the open link alone', false],
  ])('removing %s', async (_name, isConnected) => {
    const other = { ...fanRecord(), deviceId: 'OTHER', deviceName: 'Other' };
    saveDeviceList([fanRecord(), other]);
    // The removed device is always the fan; only the linked one differs, so the second case
    // removes a device while the link belongs to OTHER.
    const linked = isConnected ? fanRecord().deviceId : other.deviceId;
    fakes.ble.markConnected(linked);
    fakes.storage.set(StorageKeys.DEVICE_ID, linked);
    fakes.storage.set(StorageKeys.SERVICE_ID, 'service');
    fakes.storage.set(StorageKeys.NOTIFY, 'notify');
    const listAtClose: string[][] = [];
    // Bound before the spy replaces the method, so that the spy can note the stored list and still
    // run the fake's real close.
    const close = fakes.ble.close.bind(fakes.ble);
    vi.spyOn(fakes.ble, 'close').mockImplementation((deviceId) => {
      listAtClose.push(stored().map((record) => record.deviceId));
      return close(deviceId);
    });
    fakes.http.on('/api/eq/user', { body: { code: 200 } });

    await removeDeviceRecord(fanRecord().deviceId);

    expect(stored().map((record) => record.deviceId)).toEqual(['OTHER']);
    // When the link was closed both devices were still stored, which proves that closing comes
    // before saving. In the other case close was not called at all.
    expect(listAtClose).toEqual(isConnected ? [[fanRecord().deviceId, 'OTHER']] : []);
    // Closing the link also clears the remembered device id; a link to another device keeps its
    // own.
    expect(fakes.storage.get(StorageKeys.DEVICE_ID)).toBe(isConnected ? undefined : 'OTHER');
  });

  it('keeps the list when the link to the removed device cannot be closed', async () => {
    saveDeviceList([fanRecord()]);
    fakes.ble.markConnected(fanRecord().deviceId);
    fakes.storage.set(StorageKeys.DEVICE_ID, fanRecord().deviceId);
    fakes.ble.fail('close', 'closeBLEConnection:fail no connection');
    fakes.http.on('/api/eq/user', { body: { code: 200 } });
    // The backend has accepted the removal, but the failed close rejects before the list is saved,
    // so the record stays.
    await expect(removeDeviceRecord(fanRecord().deviceId)).rejects.toThrow('closeBLEConnection:fail');
    expect(stored()).toHaveLength(1);
  });
});

describe('replacement from the backend', () => {
  it('takes the entries in order, identity first, then every field of their message', async () => {
    saveDeviceList([fanRecord()]);
    // Identity is left out because the backend sends it in fields of its own, beside the message.
    const { deviceId: _id, deviceName: _name, ...rest } = fanRecord();
    fakes.http.on('/api/eq/user/list', {
      body: {
        code: 200,
        data: [
          { deviceId: 'B', eqName: 'Second', message: JSON.stringify({ ...rest, electricalCharge: 12 }) },
          {
            deviceId: 'A',
            eqName: 'First',
            message: JSON.stringify({ deviceType: 4, music: { switchState: true } }),
          },
        ],
      },
    });
    await expect(replaceDeviceListFromBackend()).resolves.toBe(true);
    // The backend's order is kept, B before A, and the fan record saved earlier is gone because
    // the reply does not name it.
    expect(DeviceInfoCache.infomation.map((record) => record.deviceId)).toEqual(['B', 'A']);
    expect(findDeviceRecord('B')).toMatchObject({
      deviceName: 'Second',
      electricalCharge: 12,
      deviceType: 1,
    });
    // Exact equality: the record holds its identity and the fields of its message, with no
    // defaults filled in for the rest.
    expect(findDeviceRecord('A')).toEqual({
      deviceId: 'A',
      deviceName: 'First',
      deviceType: 4,
      music: { switchState: true },
    });
  });

  // Each row starts with one saved record. Only code 200 together with a data list replaces it, so
  // an empty list deletes everything, while the same empty list under code 500 deletes nothing.
  it.each([
    ['an empty list empties the local one', { code: 200, data: [] }, true, 0],
    ['a reply without data keeps it', { code: 200 }, false, 1],
    ['a reply with another code keeps it', { code: 500, data: [] }, false, 1],
  ])('%s', (_name, reply, replaced, remaining) => {
    saveDeviceList([fanRecord()]);
    expect(applyBackendDeviceList(reply)).toBe(replaced);
    expect(stored()).toHaveLength(remaining);
    expect(DeviceInfoCache.infomation).toHaveLength(remaining);
  });

  // The last row is valid JSON but not an object; spread into a record it would add the keys 0 and
  // 1.
  it.each([
    ['null', null],
    ['empty text', ''],
    ['not JSON', '{"fan":'],
    ['a list', '[1,2]'],
  ])('an entry whose message is %s still gives a record with its identity', (_name, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(recordFromBackend({ deviceId: 'A', eqName: 'Lamp', message })).toEqual({
      deviceId: 'A',
      deviceName: 'Lamp',
    });
  });
});

describe('the device song', () => {
  it('is the song chosen last, else the first built-in song', () => {
    expect(currentVoice()).toEqual({
      id: 1,
      audio: '/static/music/01%20Alpha%20Drift.mp3',
      name: 'Alpha Drift',
      time: '00:05:22',
      status: false,
    });
    const chosen = songEntry(2);
    // The chosen song is kept as JSON text and takes precedence over the built-in default.
    fakes.storage.set(StorageKeys.MUSIC_INFO, JSON.stringify(chosen));
    expect(currentVoice()).toEqual(chosen);
  });
});

describe('favourite colours of a record', () => {
  const withFavourites = (favouriteColours: unknown): DeviceRecord => ({ ...fanRecord(), favouriteColours });

  // Together the rows set the rule: a list of entries, each with a whole-number theme id other
  // than 0 and one to three colours written as "#" and six hex digits. One bad colour discards its
  // whole favourite, as "#gg0000" does to the valid "#ff0000" beside it.
  it.each([
    ['absent, as in records of older versions', undefined],
    ['null', null],
    ['a text', '#ff0000'],
    ['an object', { themeId: 1, colours: ['#ff0000'] }],
    ['a list of non-favourites', [null, 7, 'x', [], {}]],
    ['a theme id as text', [{ themeId: '1', colours: ['#ff0000'] }]],
    ['theme id 0', [{ themeId: 0, colours: ['#ff0000'] }]],
    ['a fractional theme id', [{ themeId: 1.5, colours: ['#ff0000'] }]],
    ['colours that are no list', [{ themeId: 1, colours: '#ff0000' }]],
    ['no colours', [{ themeId: 1, colours: [] }]],
    ['four colours, more than a frame carries', [{ themeId: 3, colours: Array(4).fill('#ff0000') }]],
    ['a colour without "#"', [{ themeId: 1, colours: ['ff0000'] }]],
    ['a short colour', [{ themeId: 1, colours: ['#ff000'] }]],
    ['a colour that is no hex', [{ themeId: 2, colours: ['#ff0000', '#gg0000'] }]],
    ['a colour as number', [{ themeId: 1, colours: [0xff0000] }]],
  ])('are none when the field is %s', (_case, favouriteColours) => {
    expect(favouriteColoursOf(withFavourites(favouriteColours))).toEqual([]);
  });

  it('keeps whole favourites in order, lower-cased, without repeats and at most 8', () => {
    // Gives a distinct colour for each index, such as #000000 for 0 and #000008 for 8, so none of
    // the nine counts as a repeat.
    const colours = (index: number) => [`#0000${index.toString(16).padStart(2, '0')}`];
    const stored = [
      { themeId: 2, colours: ['#FF8000', '#6182fc'], note: 'extra fields are dropped' },
      'garbage',
      { themeId: 2, colours: ['#ff8000', '#6182FC'] },
      ...Array.from({ length: 9 }, (_unused, index) => ({ themeId: 1, colours: colours(index) })),
    ];
    // The third entry differs from the first only in letter case and is dropped as a repeat. That
    // leaves 1 + 9 = 10 favourites, and the limit of 8 keeps the first and indexes 0 to 6.
    expect(favouriteColoursOf(withFavourites(stored))).toEqual([
      { themeId: 2, colours: ['#ff8000', '#6182fc'] },
      ...Array.from({ length: 7 }, (_unused, index) => ({ themeId: 1, colours: colours(index) })),
    ]);
    expect(favouriteColoursOf(undefined)).toEqual([]);
  });

  it('travel in the uploaded message and come back from the backend, garbage included', () => {
    const favourites = [{ themeId: 3, colours: ['#6182fc', '#e761fc', '#fc6163'] }];
    const { message } = uploadBody(withFavourites(favourites));
    expect(JSON.parse(message).favouriteColours).toEqual(favourites);
    const back = recordFromBackend({ deviceId: 'A', eqName: 'Lamp', message });
    expect(favouriteColoursOf(back)).toEqual(favourites);
    // A malformed field does not stop the record from being built; it is filtered out when the
    // favourites are read.
    const spoilt = recordFromBackend({
      deviceId: 'A',
      eqName: 'Lamp',
      message: JSON.stringify({ deviceType: 1, favouriteColours: { 0: 'not a list' } }),
    });
    expect(favouriteColoursOf(spoilt)).toEqual([]);
  });
});
