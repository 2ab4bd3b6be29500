/*
 * Checks how saved state behaves across app starts, later writes and damaged values, with the
 * platform's fake storage standing in for the phone's. A test typically puts a value into that
 * storage, calls `loadStoredState` to play a start, and reads it back through a cache or
 * `getStoredField`. That order matters, because those readers work on what was loaded and not on
 * storage itself. After the load, a cache follows storage only through `StorageEventBus`, while
 * the stored-fields copy waits for the next load. The token has no such copy and is read from
 * storage directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '@/platform/testing';
import { DeviceInfoCache, loadStoredState, resetStoredStateForTests, UserInfoCache } from './caches';
import { StorageEventBus, StorageEvents } from './storageEventBus';
import { getStoredField, removeStoredFields, setStoredField } from './storedFields';
import { readStoredJson, UNREADABLE_SUFFIX } from './storedJson';
import { getToken, setToken } from './token';

/**
 * Searches by prefix because the rest of the name is the time of the copy, which a test cannot
 * know beforehand. The result is empty when nothing was kept aside.
 */
const asideKeys = (key: string) =>
  fakes.storage.keys().filter((name) => name.startsWith(key + UNREADABLE_SUFFIX));

beforeEach(() => {
  // The caches and the stored-fields copy live in module variables, so without this reset one test
  // would start with what the last one loaded.
  resetStoredStateForTests();
  // Each damaged value makes `keepAside` warn. The warnings are expected here and would only
  // clutter the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('stored-fields record', () => {
  it('reads the copy taken at start, so a later write shows only after the next start', () => {
    fakes.storage.set('storage_data', { mirra_name: 'Lin' });
    loadStoredState();
    // This reads the record from storage, changes it and writes it back, without touching the copy
    // taken by the load. Storage therefore holds "Wang" while the reader still answers "Lin".
    setStoredField('mirra_name', 'Wang');
    expect(getStoredField('mirra_name')).toBe('Lin');
    expect(fakes.storage.get('storage_data')).toEqual({ mirra_name: 'Wang' });
    loadStoredState();
    expect(getStoredField('mirra_name')).toBe('Wang');
  });

  it('ignores unknown fields, reads a missing one as empty text and can be removed', () => {
    // "password" is not among the stored field names, so the call returns before it writes, and
    // the record checked below holds the roles alone.
    setStoredField('password', 'secret');
    setStoredField('mirra_roles', ['admin']);
    expect(fakes.storage.get('storage_data')).toEqual({ mirra_roles: ['admin'] });
    loadStoredState();
    // The copy has `mirra_roles` only. A missing field is turned from undefined into an empty
    // text.
    expect(getStoredField('mirra_avatar')).toBe('');
    removeStoredFields();
    expect(fakes.storage.get('storage_data')).toBeUndefined();
  });
});

describe('caches', () => {
  it('load at start and follow their storage-change events', () => {
    fakes.storage.set('userInfo', JSON.stringify({ nickName: 'Lin' }));
    loadStoredState();
    expect(UserInfoCache.infomation).toEqual({ nickName: 'Lin' });
    // Nothing is stored for the devices, and their empty state is a list, whereas the user's is
    // null.
    expect(DeviceInfoCache.infomation).toEqual([]);

    // Writing to storage does not tell the cache anything. The event that follows is what makes it
    // read the key again.
    fakes.storage.set('deviceInfo', JSON.stringify([{ deviceId: 'A' }]));
    StorageEventBus.emit(StorageEvents.DEVICE_INFO_CHANGE);
    expect(DeviceInfoCache.infomation).toEqual([{ deviceId: 'A' }]);

    fakes.storage.remove('userInfo');
    StorageEventBus.emit(StorageEvents.USER_INFO_CHANGE);
    expect(UserInfoCache.infomation).toBeNull();
  });

  it('subscribe once however often the state is loaded', () => {
    loadStoredState();
    loadStoredState();
    // The spy comes after both loads, so it counts only the reads the event causes. Had each load
    // subscribed again, "deviceInfo" would be read twice.
    const reload = vi.spyOn(fakes.storage, 'get');
    StorageEventBus.emit(StorageEvents.DEVICE_INFO_CHANGE);
    expect(reload.mock.calls.filter(([key]) => key === 'deviceInfo')).toHaveLength(1);
  });
});

describe('garbage in storage', () => {
  // Each key gets one text that does not parse and one that parses to the wrong form: an object
  // where a list is due, and a list where an object is due. `read` is a function so that the cache
  // is looked at after the load, not when this table is built.
  it.each([
    ['deviceInfo', '[{"deviceId":', () => DeviceInfoCache.infomation, []],
    ['deviceInfo', '{"deviceId":"A"}', () => DeviceInfoCache.infomation, []],
    ['userInfo', 'not json', () => UserInfoCache.infomation, null],
    ['userInfo', '[1,2]', () => UserInfoCache.infomation, null],
  ])('%s holding %j starts empty and keeps the text aside', (key, text, read, empty) => {
    // `raw` holds the encoded form, so the text is encoded once more here, and `get` then gives
    // back the text itself.
    fakes.storage.raw.set(key, JSON.stringify(text));
    loadStoredState();
    expect(read()).toEqual(empty);
    const [aside] = asideKeys(key);
    expect(fakes.storage.get(aside)).toBe(text);
    // The key is cleared once the copy exists, so the next start finds an absent value and does
    // not report the same damage again.
    expect(fakes.storage.get(key)).toBeUndefined();
  });

  it('starts empty but leaves the unreadable text in place when storage refuses the copy', () => {
    fakes.storage.raw.set('deviceInfo', JSON.stringify('[{"deviceId":'));
    // Kept before the spy takes its place: calling `fakes.storage.set` from inside the mock would
    // run the mock again without end.
    const set = fakes.storage.set;
    vi.spyOn(fakes.storage, 'set').mockImplementation((key, value) => {
      // Only the copy is refused, other writes go through. `keepAside` then returns null and
      // `moveAside` does not remove the key, which leaves the one remaining text where it was.
      if (key.includes(UNREADABLE_SUFFIX)) throw new Error('QuotaExceededError');
      set(key, value);
    });
    loadStoredState();
    expect(DeviceInfoCache.infomation).toEqual([]);
    expect(fakes.storage.get('deviceInfo')).toBe('[{"deviceId":');
  });

  it('keeps the good records of a list with a stray entry and the whole list aside', () => {
    // The text is valid JSON and a list, but its second entry, 7, is no record. The cache takes
    // the first entry alone, and the copy aside still has both.
    const text = JSON.stringify([{ deviceId: 'A' }, 7]);
    fakes.storage.set('deviceInfo', text);
    loadStoredState();
    expect(DeviceInfoCache.infomation).toEqual([{ deviceId: 'A' }]);
    expect(fakes.storage.get(asideKeys('deviceInfo')[0])).toBe(text);
  });

  it('reads song entries stored as text or as an object, and damaged ones as the fallback', () => {
    fakes.storage.set('musicInfo', JSON.stringify({ id: 3 }));
    fakes.storage.set('CURRENT_MUSIC_INFO', { id: 4 });
    // The text is parsed and the object below is returned without parsing. No shape is passed, so
    // neither is checked for its form.
    expect(readStoredJson('musicInfo', null)).toEqual({ id: 3 });
    expect(readStoredJson('CURRENT_MUSIC_INFO', null)).toEqual({ id: 4 });
    fakes.storage.raw.set('musicInfo', '{broken');
    expect(readStoredJson('musicInfo', null)).toBeNull();
    expect(asideKeys('musicInfo')).toHaveLength(1);
  });

  it('treats a stored-fields record that is not an object as empty, without losing it', () => {
    // "oops" is a text but not JSON, so the load moves it aside, clears the key and leaves the
    // copy empty. The later write then finds no record and begins a new one.
    fakes.storage.set('storage_data', 'oops');
    loadStoredState();
    expect(getStoredField('mirra_name')).toBe('');
    setStoredField('mirra_name', 'Lin');
    expect(fakes.storage.get('storage_data')).toEqual({ mirra_name: 'Lin' });
    expect(fakes.storage.get(asideKeys('storage_data')[0])).toBe('oops');
  });
});

describe('token', () => {
  it('is stored under "App-Token" and reads as empty text when absent', () => {
    // No load is needed in this test, since the token functions go to storage on every call.
    expect(getToken()).toBe('');
    setToken('abc');
    expect(fakes.storage.get('App-Token')).toBe('abc');
    expect(getToken()).toBe('abc');
  });
});

describe('StorageEventBus', () => {
  it('keeps one copy of a listener added twice and refuses unknown names', () => {
    const listener = vi.fn();
    StorageEventBus.on(StorageEvents.USER_INFO_CHANGE, listener);
    StorageEventBus.on(StorageEvents.USER_INFO_CHANGE, listener);
    StorageEventBus.emit(StorageEvents.USER_INFO_CHANGE);
    StorageEventBus.emit(StorageEvents.DEVICE_INFO_CHANGE);
    // One call shows two things: a second entry for the same function would give 2, and so would a
    // listener that also heard the device event.
    expect(listener).toHaveBeenCalledTimes(1);
    // The cast gets the unknown name past the type check, so that the refusal at run time is
    // reached.
    expect(() => StorageEventBus.emit('STORAGE:OTHER' as never)).toThrow('Unknown storage event');
  });

  it('stops calling a listener once its unsubscribe ran, and leaves the other listeners be', () => {
    const leaving = vi.fn();
    const staying = vi.fn();
    const unsubscribe = StorageEventBus.on(StorageEvents.DEVICE_INFO_CHANGE, leaving);
    StorageEventBus.on(StorageEvents.DEVICE_INFO_CHANGE, staying);
    StorageEventBus.emit(StorageEvents.DEVICE_INFO_CHANGE);
    unsubscribe();
    // Running it a second time must do no harm: it may neither throw nor take `staying` off the
    // list, which still hears both events.
    unsubscribe();
    StorageEventBus.emit(StorageEvents.DEVICE_INFO_CHANGE);
    expect(leaving).toHaveBeenCalledTimes(1);
    expect(staying).toHaveBeenCalledTimes(2);
  });

  it('lets a listener unsubscribe itself while the event is being delivered', () => {
    const calls: string[] = [];
    const unsubscribeFirst = StorageEventBus.on(StorageEvents.USER_INFO_CHANGE, () => {
      calls.push('first');
      // The listener leaves in the middle of the delivery. If its removal shifted the list being
      // walked, "second" would be skipped in the first round. The second round reaches "second"
      // alone.
      unsubscribeFirst();
    });
    StorageEventBus.on(StorageEvents.USER_INFO_CHANGE, () => calls.push('second'));
    StorageEventBus.emit(StorageEvents.USER_INFO_CHANGE);
    StorageEventBus.emit(StorageEvents.USER_INFO_CHANGE);
    expect(calls).toEqual(['first', 'second', 'second']);
  });
});
