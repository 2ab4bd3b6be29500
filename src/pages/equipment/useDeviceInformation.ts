import { ref } from 'vue';
import { errorText } from '@/api';
import { HOME_PAGE_URL } from '@/components/z-header/useHeader';
import { platform } from '@/platform';
import type { PageQuery } from '@/platform/navigation';
import { toast } from '@/utils/common';
import {
  findDeviceRecord,
  REMOVAL_FAILED_TEXT,
  removeDeviceRecord,
  saveDeviceList,
  UPLOAD_FAILED_TEXT,
  uploadDeviceRecord,
} from '@/store/modules/deviceRecords';

/** The firmware every device reports; the same text in every language. */
export const FIRMWARE_VERSION = 'V1.0';
export const DEVICE_INFORMATION_PAGE = 'pages/equipment/deviceInformation';

/**
 * The device-information page's model: the device's name, id and firmware, renaming it on a
 * committed change, and removing it from the account. The view calls `load` with the page's query.
 */
export function useDeviceInformation() {
  const deviceId = ref('');
  /** Bound to the name field. */
  const deviceName = ref('');
  const removalVisible = ref(false);
  const busy = ref(false);

  function load(query: PageQuery): void {
    deviceId.value = typeof query.deviceId === 'string' ? query.deviceId : '';
    deviceName.value = findDeviceRecord(deviceId.value)?.deviceName ?? '';
  }

  /**
   * The name field reported a committed change. An empty name, or a device without a saved record,
   * changes nothing (the field shows the saved name again). The record is uploaded first and the
   * list saved only once the backend has it.
   */
  async function rename(text: string): Promise<void> {
    const name = text.trim();
    const record = findDeviceRecord(deviceId.value);
    if (name === '' || !record) {
      deviceName.value = record?.deviceName ?? '';
      return;
    }
    deviceName.value = name;
    if (name === record.deviceName) return;
    record.deviceName = name;
    busy.value = true;
    try {
      await uploadDeviceRecord(record);
      saveDeviceList();
    } catch (error) {
      console.warn(`Renaming ${deviceId.value} failed:`, errorText(error));
      toast(UPLOAD_FAILED_TEXT);
    } finally {
      busy.value = false;
    }
  }

  function askRemoval(): void {
    removalVisible.value = true;
  }

  /** The removal was confirmed: the backend, the open link if it is this device's, the list, then home. */
  async function remove(): Promise<void> {
    removalVisible.value = false;
    if (busy.value) return;
    busy.value = true;
    try {
      await removeDeviceRecord(deviceId.value);
      await platform.navigation.switchTab({ url: HOME_PAGE_URL });
    } catch (error) {
      console.warn(`Removing ${deviceId.value} failed:`, errorText(error));
      toast(REMOVAL_FAILED_TEXT);
    } finally {
      busy.value = false;
    }
  }

  return { deviceId, deviceName, removalVisible, busy, load, rename, askRemoval, remove };
}
