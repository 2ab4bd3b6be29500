import { platform } from '@/platform';
import { makeSingleton } from '@/constants/singleton';
import { StorageKeys } from './storageKeys';
import { StorageEventBus, StorageEvents } from './storageEventBus';
import { isList, isPlainObject, keepAside, readStoredJson } from './storedJson';
import { resetStoredFieldsCopy, takeStoredFieldsCopy } from './storedFields';

/** The user's profile record as stored under "userInfo"; its fields belong to the login flow. */
export type StoredUserInfo = Record<string, unknown>;
/** One saved device record as stored in the "deviceInfo" list; its fields belong to the device records. */
export type StoredDeviceRecord = Record<string, unknown>;

class UserInfoCacheClass {
  /** The parsed "userInfo" record, or null when there is none. */
  infomation: StoredUserInfo | null = null;

  readonly reload = (): void => {
    this.infomation = readStoredJson<StoredUserInfo | null>(StorageKeys.USER_INFO, null, isPlainObject);
  };
}

class DeviceInfoCacheClass {
  /** The parsed "deviceInfo" list, or an empty list when there is none. Screens edit it, then save it. */
  infomation: StoredDeviceRecord[] = [];

  readonly reload = (): void => {
    const list = readStoredJson<unknown[]>(StorageKeys.DEVICE_INFO, [], isList);
    const records = list.filter(isPlainObject);
    // Entries that are not records are left out of the cache; the whole stored list is kept
    // aside first, since the next save writes only the records.
    if (records.length !== list.length) {
      keepAside(
        StorageKeys.DEVICE_INFO,
        platform.storage.get(StorageKeys.DEVICE_INFO),
        'entries that are not records',
      );
    }
    this.infomation = records;
  };
}

const UserInfoCacheSingleton = makeSingleton(UserInfoCacheClass);
const DeviceInfoCacheSingleton = makeSingleton(DeviceInfoCacheClass);

export const UserInfoCache = new UserInfoCacheSingleton();
export const DeviceInfoCache = new DeviceInfoCacheSingleton();

/** Status-bar height used when the system reports none. */
export const FALLBACK_STATUS_BAR_HEIGHT = 20;

/** The height to use for a reported status-bar height: the report when it is a positive number. */
export function statusBarHeightFrom(reported: number | undefined): number {
  return typeof reported === 'number' && Number.isFinite(reported) && reported > 0
    ? reported
    : FALLBACK_STATUS_BAR_HEIGHT;
}

/** Status-bar height as the system reported it at start; undefined until first read. */
let statusBarHeightAtStart: number | undefined;

/** The status bar height in pixels, read once from the system for the whole run. */
export function statusBarHeight(): number {
  statusBarHeightAtStart ??= statusBarHeightFrom(platform.system.getInfo().statusBarHeight);
  return statusBarHeightAtStart;
}

/**
 * Start-up: fills both caches and the stored-fields copy from storage and lets the caches follow
 * the storage-change events. main.ts calls it once the platform is installed and before the store
 * and the pages exist. Calling it again reloads; the bus keeps one subscription per cache.
 */
export function loadStoredState(): void {
  UserInfoCache.reload();
  DeviceInfoCache.reload();
  takeStoredFieldsCopy();
  StorageEventBus.on(StorageEvents.USER_INFO_CHANGE, UserInfoCache.reload);
  StorageEventBus.on(StorageEvents.DEVICE_INFO_CHANGE, DeviceInfoCache.reload);
}

/** Forgets everything `loadStoredState` loaded and subscribed, so a test can start afresh. */
export function resetStoredStateForTests(): void {
  StorageEventBus.resetForTests();
  UserInfoCache.infomation = null;
  DeviceInfoCache.infomation = [];
  statusBarHeightAtStart = undefined;
  resetStoredFieldsCopy();
}
