import { platform } from '@/platform';

/** Checks that a parsed value has the form its key promises. */
export type StoredShape<Value> = (value: unknown) => value is Value;

export const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const isList = (value: unknown): value is unknown[] => Array.isArray(value);

/** Put between a key and the time to name where its unreadable value is kept: "<key>.unreadable-<milliseconds>". */
export const UNREADABLE_SUFFIX = '.unreadable-';

/**
 * Copies a value that cannot be read, as it was stored, under a key of its own stamped with the
 * time, so the next save of `key` does not destroy it and a later look (support, a repair) still
 * finds it. Returns the key it was kept under, or null when storage refused the copy (full, for
 * instance): reading goes on with the fallback either way, so the app still starts.
 */
export function keepAside(key: string, value: unknown, reason: string): string | null {
  const asideKey = `${key}${UNREADABLE_SUFFIX}${Date.now()}`;
  try {
    platform.storage.set(asideKey, value);
  } catch (error) {
    console.warn(`Stored "${key}" is unreadable (${reason}) and could not be kept aside:`, error);
    return null;
  }
  console.warn(`Stored "${key}" is unreadable (${reason}); kept aside under "${asideKey}".`);
  return asideKey;
}

/**
 * Keeps the value aside and clears the key, so the damage is reported once, not on every start.
 * A value that could not be copied stays where it is rather than being lost.
 */
function moveAside(key: string, value: unknown, reason: string): void {
  if (keepAside(key, value, reason) !== null) platform.storage.remove(key);
}

/**
 * Reads a stored JSON value: a text holding JSON, or an object stored as such. An absent or empty
 * value reads as `fallback`. A value that does not parse, or parses to the wrong form, also reads as
 * `fallback`, and is moved aside first (see `keepAside`) so that nothing is lost.
 */
export function readStoredJson<Value>(key: string, fallback: Value, shape?: StoredShape<Value>): Value {
  const stored = platform.storage.get(key);
  if (stored === undefined || stored === null || stored === '') return fallback;
  let parsed: unknown = stored;
  if (typeof stored === 'string') {
    try {
      parsed = JSON.parse(stored);
    } catch (error) {
      moveAside(key, stored, error instanceof Error ? error.message : 'not JSON');
      return fallback;
    }
  }
  if (parsed === null) return fallback;
  if (shape && !shape(parsed)) {
    moveAside(key, stored, 'unexpected form');
    return fallback;
  }
  return parsed as Value;
}

/** Stores a value as JSON text, the form the JSON keys of the storage table use. */
export function writeStoredJson(key: string, value: unknown): void {
  platform.storage.set(key, JSON.stringify(value));
}
