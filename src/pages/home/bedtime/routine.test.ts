/*
 * Checks the routine's defaults, the reading of stored data and the storage per account. Reading
 * is tested on plain values passed to readRoutine, then through the fake storage, where
 * loadRoutine and saveRoutine pick the entry by the signed-in profile. That profile is shared
 * mutable state, which the storage tests reassign to switch accounts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceType } from '@/constants/enums';
import { fakes } from '@/platform/testing';
import { StorageKeys, UserInfoCache } from '@/utils/common';
import {
  defaultRoutine,
  devicePartOf,
  loadRoutine,
  readRoutine,
  saveRoutine,
  type BedtimeRoutine,
} from './routine';

/**
 * Routines key their devices by the model's number as text, so the expected objects need the
 * string form.
 */
const KWEL1 = String(DeviceType.ZOR_KWEL1);

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Sets the account key back to "42" before each test, since a storage test below leaves the
  // profile null, which would read as "guest".
  UserInfoCache.infomation = { userId: 42 };
});

describe('the default routine', () => {
  it('plays the first song of "Pure music" for 30 minutes', () => {
    expect(defaultRoutine()).toEqual({ media: { kind: 'song', songId: 1 }, minutes: 30, devices: {} });
  });

  it.each([
    [
      'ZOR_KWEL1: lowest gear, ions on, light off, timer',
      DeviceType.ZOR_KWEL1,
      { fan: { gear: 1, negativeIons: true }, light: { on: false, scene: 1, brightness: 50 }, timer: true },
    ],
    ['ZOR_LULL: only its light', DeviceType.ZOR_LULL, { light: { on: false, scene: 1, brightness: 50 } }],
    [
      'K_WEL3: ions without a gear row',
      DeviceType.K_WEL3,
      { fan: { negativeIons: true }, light: { on: false, scene: 1, brightness: 50 }, timer: true },
    ],
    ['ZOR_KWEL2: only the timer panel', DeviceType.ZOR_KWEL2, { timer: true }],
  ])('gives each model the controls it has (%s)', (_case, deviceType, part) => {
    // The default routine has no edited devices, so devicePartOf falls through to the model's own
    // default. A control the model lacks must be absent from the part, not false.
    expect(devicePartOf(defaultRoutine(), deviceType)).toEqual(part);
  });
});

describe('reading a stored routine', () => {
  // Holds values that are valid but falsy, such as brightness 0 and a timer of false; a reader
  // that tested for truth instead of type and range would swap them for defaults.
  const edited: BedtimeRoutine = {
    media: { kind: 'playlist', playlistId: 6 },
    minutes: 90,
    devices: {
      [KWEL1]: {
        fan: { gear: 4, negativeIons: false },
        light: { on: true, scene: 8, brightness: 0 },
        timer: false,
      },
    },
  };

  it('keeps a routine as it was saved', () => {
    // The trip through JSON gives the reader the same kind of fresh, plain data that storage
    // would.
    expect(readRoutine(JSON.parse(JSON.stringify(edited)))).toEqual(edited);
  });

  // Most rows hold just one field, so they also show that missing fields take their defaults. In
  // the row with minutes '30', the text must come back as the number 30, because toEqual does not
  // convert between them.
  it.each<[string, unknown]>([
    ['not an object', 'rain for 45 minutes'],
    ['a list', [1, 2]],
    ['null', null],
    ['a song the table lacks', { media: { kind: 'song', songId: 99 } }],
    ['a playlist without songs', { media: { kind: 'playlist', playlistId: 4 } }],
    ['a media kind of its own', { media: { kind: 'radio', songId: 1 } }],
    ['a length the player does not offer', { minutes: 20 }],
    ['off as a length', { minutes: 0 }],
    ['a length as text', { minutes: '30' }],
    ['a model that does not exist', { devices: { 99: { timer: false } } }],
    ['a part that is not an object', { devices: { [KWEL1]: 'fan' } }],
  ])('reads %s as the default', (_case, stored) => {
    expect(readRoutine(stored)).toEqual(defaultRoutine());
  });

  // Each control is judged alone: gear 9 falls back to 1, 'yes' to true, scene 12 to 1 and
  // brightness 500 to 50, while the valid light switch and timer beside them survive.
  it('puts the default in place of each control that cannot be, and keeps the rest', () => {
    const routine = readRoutine({
      minutes: 45,
      devices: {
        [KWEL1]: {
          fan: { gear: 9, negativeIons: 'yes' },
          light: { on: true, scene: 12, brightness: 500 },
          timer: false,
        },
        // ZOR_LULL has no fan and no timer: what is stored for them is dropped.
        [DeviceType.ZOR_LULL]: {
          fan: { gear: 2, negativeIons: true },
          timer: true,
          light: { on: true, scene: 4, brightness: 10 },
        },
      },
    });
    expect(routine.minutes).toBe(45);
    expect(routine.devices).toEqual({
      [KWEL1]: {
        fan: { gear: 1, negativeIons: true },
        light: { on: true, scene: 1, brightness: 50 },
        timer: false,
      },
      [DeviceType.ZOR_LULL]: { light: { on: true, scene: 4, brightness: 10 } },
    });
  });
});

describe('the routine in storage', () => {
  it('keeps one routine per account and finds it again after a restart', () => {
    saveRoutine({ ...defaultRoutine(), minutes: 60 });
    UserInfoCache.infomation = { userId: 'other', phonenumber: '13800000000' };
    saveRoutine({ ...defaultRoutine(), minutes: 15 });
    // All accounts share this one key as JSON text, so each save has to merge its entry with those
    // already there.
    expect(typeof fakes.storage.get(StorageKeys.BEDTIME_ROUTINE)).toBe('string');

    UserInfoCache.infomation = { userId: 42 };
    expect(loadRoutine().minutes).toBe(60);
    // The profile now has only its userId, and the routine is still found, because the id takes
    // precedence over the other field when the key is made.
    UserInfoCache.infomation = { userId: 'other' };
    expect(loadRoutine().minutes).toBe(15);
    // Without a profile the key becomes "guest", under which nothing was saved.
    UserInfoCache.infomation = null;
    expect(loadRoutine()).toEqual(defaultRoutine());
  });

  it.each<[string, unknown]>([
    ['text that is not JSON', '{"42": {"minutes": 6'],
    ['JSON of a list', '[1,2,3]'],
    ['a number', 7],
  ])('reads %s under the key as the default, keeps it aside, and saves over it', (_case, garbage) => {
    // Set directly on the fake, since saveRoutine could only write well-formed JSON.
    fakes.storage.set(StorageKeys.BEDTIME_ROUTINE, garbage);
    expect(loadRoutine()).toEqual(defaultRoutine());
    const aside = fakes.storage
      .keys()
      .filter((key) => key.startsWith(`${StorageKeys.BEDTIME_ROUTINE}.unreadable-`));
    // One copy exists, and it equals the unreadable value exactly, so nothing is lost when the key
    // is written again.
    expect(aside.map((key) => fakes.storage.get(key))).toEqual([garbage]);
    // Saving first reads the stored entries in order to merge, so it too has to cope with what was
    // unreadable.
    saveRoutine({ ...defaultRoutine(), minutes: 45 });
    expect(loadRoutine().minutes).toBe(45);
  });
});
