import { platform } from '@/platform';
import { StorageKeys } from './storageKeys';

/** The session's bearer token, or an empty text when none is stored. */
export function getToken(): string {
  const token = platform.storage.get(StorageKeys.APP_TOKEN);
  return typeof token === 'string' ? token : '';
}

export function setToken(token: string): void {
  platform.storage.set(StorageKeys.APP_TOKEN, token);
}
