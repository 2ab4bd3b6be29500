import { platform } from '@/platform';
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

/**
 * The parsed "deviceInfo" list, or an empty list when there is none. Entries that are not records
 * are left out; the whole stored list is kept aside first, since the next save writes only the records.
 */
export function readStoredDeviceList(): StoredDeviceRecord[] {
  const list = readStoredJson<unknown[]>(StorageKeys.DEVICE_INFO, [], isList);
  const records = list.filter(isPlainObject);
  if (records.length !== list.length) {
    keepAside(
      StorageKeys.DEVICE_INFO,
      platform.storage.get(StorageKeys.DEVICE_INFO),
      'entries that are not records',
    );
  }
  return records;
}

/**
 * Where DeviceInfoCache reads the saved list: the store's device module, which holds the one copy
 * of it, handed over at start-up. `reload` takes the list again as storage holds it.
 */
export interface DeviceInfoSource {
  records(): StoredDeviceRecord[];
  reload(): void;
}

/** Until start-up hands the store's list over, the cache keeps a parsed list of its own. */
function ownDeviceInfoSource(): DeviceInfoSource {
  let records: StoredDeviceRecord[] = [];
  return {
    records: () => records,
    reload: () => {
      records = readStoredDeviceList();
    },
  };
}

let deviceInfoSource: DeviceInfoSource = ownDeviceInfoSource();

/** Start-up: DeviceInfoCache becomes a view of `source`. */
export function provideDeviceInfoSource(source: DeviceInfoSource): void {
  deviceInfoSource = source;
}

class DeviceInfoCacheClass {
  /** The saved device list, as the store's device module holds it. */
  get infomation(): StoredDeviceRecord[] {
    return deviceInfoSource.records();
  }

  readonly reload = (): void => {
    deviceInfoSource.reload();
  };
}

export const UserInfoCache = new UserInfoCacheClass();
export const DeviceInfoCache = new DeviceInfoCacheClass();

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
  deviceInfoSource = ownDeviceInfoSource();
  statusBarHeightAtStart = undefined;
  resetStoredFieldsCopy();
}
