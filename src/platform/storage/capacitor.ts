import type { StoragePlatform } from '../types';
import { createBrowserStorage } from './browser';

/** The Preferences plugin's calls (UserDefaults on iOS, SharedPreferences on Android). */
export interface PreferencesApi {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  clear(): Promise<void>;
}

/** What the start-up comparison found: the web view's storage was wiped and has been refilled. */
export type MirrorOutcome = 'restored' | 'mirrored';

export interface MirroredStorage {
  storage: StoragePlatform;
  /**
   * Compares the web view's storage with the native copy, once at start-up. When the web view's
   * storage was found empty while the copy holds values (the system reclaimed the web view's data),
   * the values are put back and the outcome is "restored": the app must then start again to read
   * them. Otherwise the copy is made to match the web view's storage.
   */
  reconcile(): Promise<MirrorOutcome>;
}

/**
 * The app's storage inside the phone shell. Reads are synchronous, from the web view's
 * localStorage, as the app needs; every change is also written, in order and without waiting, to
 * the native Preferences store, which the system never reclaims. The web view's storage survives
 * app updates, but a phone short of space may clear a web view's data; the native copy then brings
 * the session, the saved devices and the settings back.
 */
export function createMirroredStorage(
  backing: Storage,
  loadPreferences: () => Promise<PreferencesApi>,
  /** Whether the web view's storage was empty when the app started, before it wrote anything. */
  foundEmpty = backing.length === 0,
): MirroredStorage {
  const local = createBrowserStorage(backing);
  /** Until the start-up comparison has run, changes are left to it rather than copied one by one. */
  let reconciled = false;
  let pending: Promise<unknown> = Promise.resolve();

  /** Runs the change on the native copy after every earlier one. */
  function mirror(what: string, change: (preferences: PreferencesApi) => Promise<unknown>): void {
    if (!reconciled) return;
    pending = pending
      .then(async () => change(await loadPreferences()))
      .catch((error: unknown) => console.warn(`${what} in the native storage failed:`, error));
  }

  const storage: StoragePlatform = {
    get: local.get,
    keys: local.keys,
    set(key, value) {
      local.set(key, value);
      const text = backing.getItem(key);
      if (text !== null) mirror(`Keeping "${key}"`, (preferences) => preferences.set({ key, value: text }));
    },
    remove(key) {
      local.remove(key);
      mirror(`Removing "${key}"`, (preferences) => preferences.remove({ key }));
    },
    clear() {
      local.clear();
      mirror('Clearing', (preferences) => preferences.clear());
    },
  };

  async function reconcile(): Promise<MirrorOutcome> {
    const preferences = await loadPreferences();
    const { keys: kept } = await preferences.keys();
    if (foundEmpty && kept.length > 0) {
      for (const key of kept) {
        const { value } = await preferences.get({ key });
        if (value !== null) backing.setItem(key, value);
      }
      return 'restored';
    }
    // The copy is made equal to the web view's storage as it is now; later changes queue behind.
    const present = new Set(local.keys());
    const work: Promise<unknown>[] = [];
    for (const key of kept) if (!present.has(key)) work.push(preferences.remove({ key }));
    for (const key of present) {
      const text = backing.getItem(key);
      if (text !== null) work.push(preferences.set({ key, value: text }));
    }
    reconciled = true;
    pending = Promise.all(work);
    await pending;
    return 'mirrored';
  }

  return { storage, reconcile };
}
