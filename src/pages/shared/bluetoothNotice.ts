import { platform } from '@/platform';
import { StorageKeys } from '@/utils/common';

/** Whether the user accepted the notice Android shows before the first scan. */
export function bluetoothNoticeAccepted(): boolean {
  return Boolean(platform.storage.get(StorageKeys.IS_ADDRESS_BLUE));
}

/** Keeps the user's acceptance of the notice, so it is not shown again. */
export function acceptBluetoothNotice(): void {
  platform.storage.set(StorageKeys.IS_ADDRESS_BLUE, true);
}
