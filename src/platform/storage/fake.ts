import type { StoragePlatform } from '../types';
import { deserialise, serialise } from './serialise';

export interface FakeStorage extends StoragePlatform {
  /** The raw texts as they would sit in the phone's storage, for tests that plant garbage. */
  raw: Map<string, string>;
}

/** In-memory storage that serialises like the real one, so tests see the same round trip. */
export function createFakeStorage(initial: Record<string, unknown> = {}): FakeStorage {
  const raw = new Map<string, string>();
  for (const [key, value] of Object.entries(initial)) raw.set(key, serialise(value));
  return {
    raw,
    get: (key) => deserialise(raw.has(key) ? (raw.get(key) as string) : null),
    set: (key, value) => void raw.set(key, serialise(value)),
    remove: (key) => void raw.delete(key),
    clear: () => raw.clear(),
    keys: () => [...raw.keys()],
  };
}
