import { platform } from '@/platform';
import { StorageKeys } from './storageKeys';
import { isPlainObject, readStoredJson } from './storedJson';

/** The only fields the stored-fields record "storage_data" keeps. */
export const STORED_FIELD_NAMES = [
  'mirra_avatar',
  'mirra_name',
  'mirra_roles',
  'mirra_permissions',
  'PhotoAlbumAuthorization',
] as const;

export type StoredFieldName = (typeof STORED_FIELD_NAMES)[number];

export interface StoredFieldValues {
  mirra_avatar: string;
  mirra_name: string;
  mirra_roles: string[];
  mirra_permissions: string[];
  PhotoAlbumAuthorization: boolean;
}

const isStoredFieldName = (key: string): key is StoredFieldName =>
  (STORED_FIELD_NAMES as readonly string[]).includes(key);

/** The record as it was when the app started; the reader never sees later writes. */
let copyAtStart: Record<string, unknown> = {};

function readRecord(): Record<string, unknown> {
  return readStoredJson<Record<string, unknown>>(StorageKeys.STORAGE_DATA, {}, isPlainObject);
}

/** Takes the copy the reader works on; part of the app's start-up (`loadStoredState`). */
export function takeStoredFieldsCopy(): void {
  copyAtStart = { ...readRecord() };
}

export function resetStoredFieldsCopy(): void {
  copyAtStart = {};
}

/** Writes one of the five fields into the stored record; any other key is ignored. */
export function setStoredField(key: string, value: unknown): void {
  if (!isStoredFieldName(key)) return;
  const record = readRecord();
  record[key] = value;
  platform.storage.set(StorageKeys.STORAGE_DATA, record);
}

/** The field from the copy taken at start, or an empty text when it is missing. */
export function getStoredField<Name extends StoredFieldName>(key: Name): StoredFieldValues[Name] | '' {
  const value = copyAtStart[key];
  return value === undefined || value === null ? '' : (value as StoredFieldValues[Name]);
}

export function removeStoredFields(): void {
  platform.storage.remove(StorageKeys.STORAGE_DATA);
}
