/*
 * Checks how the web view's storage and the native copy are kept in step. Each test builds a
 * mirrored storage over an in-memory `Storage` and fake preferences, runs `reconcile`, and
 * compares the raw JSON texts on the native side. The order matters: whether the storage was empty
 * is noted at creation, and single changes are copied only after a comparison that ended in
 * "mirrored".
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePreferences, type FakePreferences } from '../testing/fakePreferences';
import { createMirroredStorage } from './capacitor';

/** A Storage on a map, as the web view's localStorage behaves. */
function memoryStorage(initial: Record<string, string> = {}): Storage {
  const values = new Map(Object.entries(initial));
  return {
    // A getter, so the count stays current: it is read at creation to see whether the storage is
    // empty, and again whenever keys are listed.
    get length() {
      return values.size;
    },
    key: (index) => [...values.keys()][index] ?? null,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
    clear: () => values.clear(),
  };
}

/**
 * A timer fires after the pending promise callbacks, so the queued native writes have finished by
 * the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const texts = (preferences: FakePreferences) => Object.fromEntries(preferences.values);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('storage mirrored into Preferences', () => {
  it('reads synchronously and copies each change, in order, once the start-up comparison has run', async () => {
    // Known only to the native side. As the web view's storage is not empty, its contents win:
    // `stale` is removed and `token` is copied over.
    const preferences = createFakePreferences({ stale: '"gone"' });
    const { storage, reconcile } = createMirroredStorage(
      memoryStorage({ token: '"abc"' }),
      async () => preferences,
    );
    expect(await reconcile()).toBe('mirrored');
    expect(texts(preferences)).toEqual({ token: '"abc"' });

    storage.set('deviceList', [{ deviceId: 'C4' }]);
    expect(storage.get('deviceList')).toEqual([{ deviceId: 'C4' }]);
    storage.set('language', 'en');
    storage.remove('token');
    await settle();
    // Native values are the serialised texts, so a string keeps its JSON quotes.
    expect(texts(preferences)).toEqual({ deviceList: '[{"deviceId":"C4"}]', language: '"en"' });
    storage.clear();
    await settle();
    expect(texts(preferences)).toEqual({});
  });

  it('brings back what the system cleared from the web view, over what start-up wrote meanwhile', async () => {
    const backing = memoryStorage();
    const preferences = createFakePreferences({ token: '"abc"', language: '"zh-Hans"' });
    const { storage, reconcile } = createMirroredStorage(backing, async () => preferences);
    // Written before the comparison, so it is not copied natively. It also leaves the storage
    // counted as empty, since that was decided at creation; the kept "zh-Hans" therefore replaces
    // "en".
    storage.set('language', 'en');
    expect(await reconcile()).toBe('restored');
    expect(storage.get('token')).toBe('abc');
    expect(storage.get('language')).toBe('zh-Hans');
    expect(texts(preferences)).toEqual({ token: '"abc"', language: '"zh-Hans"' });
  });

  it('treats a first start with nothing kept anywhere as nothing to bring back', async () => {
    const preferences = createFakePreferences();
    const { storage, reconcile } = createMirroredStorage(memoryStorage(), async () => preferences);
    storage.set('language', 'en');
    // An empty start alone is not enough for "restored": with no kept keys either, the comparison
    // goes on to copy `language` out.
    expect(await reconcile()).toBe('mirrored');
    expect(texts(preferences)).toEqual({ language: '"en"' });
  });

  it('keeps working on the web view storage when a native write fails, and says so', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const preferences = createFakePreferences();
    const { storage, reconcile } = createMirroredStorage(memoryStorage(), async () => preferences);
    await reconcile();
    preferences.failNext('Disk full');
    storage.set('token', 'abc');
    // Queued behind the failing write. Each queued change catches its own error, so the chain goes
    // on and this one still arrives.
    storage.set('language', 'en');
    await settle();
    expect(storage.get('token')).toBe('abc');
    expect(texts(preferences)).toEqual({ language: '"en"' });
    expect(warn).toHaveBeenCalledWith('Keeping "token" in the native storage failed:', expect.any(Error));
  });
});
