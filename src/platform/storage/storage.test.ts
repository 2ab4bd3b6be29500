/*
 * Holds the browser storage and the in-memory fake to the same expectations, so that tests built
 * on the fake can rely on what the browser version does. Each case makes its own storage, and the
 * browser one runs on a Map-backed `Storage`, so no real localStorage is needed.
 */
import { describe, expect, it } from 'vitest';
import { createFakeStorage } from './fake';
import { createBrowserStorage } from './browser';

class MemoryBacking implements Storage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    // Null marks a missing key, which `deserialise` turns into undefined.
    return this.items.has(key) ? (this.items.get(key) as string) : null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
}

describe.each([
  ['browser', () => createBrowserStorage(new MemoryBacking())],
  ['fake', () => createFakeStorage()],
])('%s storage', (_name, make) => {
  it('reads back objects, texts and numbers as they were stored', () => {
    const storage = make();
    storage.set('storage_data', { mirra_name: 'Li', nested: [1, { a: true }] });
    // A text that is itself JSON must come back as a text: `serialise` quotes it, so parsing
    // undoes only that quoting.
    storage.set('userInfo', '{"nickName":"x"}');
    storage.set('agree', 1);
    expect(storage.get('storage_data')).toEqual({ mirra_name: 'Li', nested: [1, { a: true }] });
    expect(storage.get('userInfo')).toBe('{"nickName":"x"}');
    expect(storage.get('agree')).toBe(1);
    expect(storage.get('absent')).toBeUndefined();
  });

  it('removes one key or all of them', () => {
    const storage = make();
    storage.set('a', 1);
    storage.set('b', 2);
    storage.remove('a');
    expect(storage.keys()).toEqual(['b']);
    storage.clear();
    expect(storage.keys()).toEqual([]);
  });
});

it('reads an entry that is not JSON as its raw text', () => {
  const backing = new MemoryBacking();
  // Written straight to the backing, without quotes, so `JSON.parse` throws and the raw text is
  // returned.
  backing.setItem('language', 'zh-Hans');
  expect(createBrowserStorage(backing).get('language')).toBe('zh-Hans');
});
