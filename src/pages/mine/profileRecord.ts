import { StorageEventBus, StorageEvents, StorageKeys, UserInfoCache, writeStoredJson } from '@/utils/common';

/**
 * Lays saved profile fields over the stored record and tells the profile cache, so every page
 * that shows the profile reads the change at once.
 */
export function mergeIntoStoredProfile(fields: Record<string, unknown>): void {
  writeStoredJson(StorageKeys.USER_INFO, { ...(UserInfoCache.infomation ?? {}), ...fields });
  StorageEventBus.emit(StorageEvents.USER_INFO_CHANGE);
}
