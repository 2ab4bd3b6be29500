/*
 * Passes each value through the JSON helpers on its way in and out, so a missing key reads as
 * undefined while a stored undefined comes back as null.
 */
import type { StoragePlatform } from '../types';
import { deserialise, serialise } from './serialise';

/** Synchronous key-value storage on the browser's localStorage. */
export function createBrowserStorage(backing: Storage = window.localStorage): StoragePlatform {
  return {
    get: (key) => deserialise(backing.getItem(key)),
    set: (key, value) => backing.setItem(key, serialise(value)),
    remove: (key) => backing.removeItem(key),
    clear: () => backing.clear(),
    // The list is a snapshot, so removing entries while walking it skips none.
    keys: () =>
      Array.from({ length: backing.length }, (_, index) => backing.key(index)).filter(
        (key): key is string => key !== null,
      ),
  };
}
