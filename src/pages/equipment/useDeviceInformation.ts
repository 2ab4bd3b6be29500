import { ref } from 'vue';
import type { Store } from 'vuex';
import { errorText } from '@/api';
import { PAGES, pageAddress } from '@/pageAddresses';
import { platform } from '@/platform';
import type { PageQuery } from '@/platform/navigation';
import { toast } from '@/utils/common';
import { useStore, type RootState } from '@/store';
import { deviceStore } from '@/store/access';
import { REMOVAL_FAILED_TEXT, removeDeviceRecord, UPLOAD_FAILED_TEXT } from '@/store/modules/deviceRecords';

/** The firmware every device reports; the same text in every language. */
export const FIRMWARE_VERSION = 'V1.0';

/**
 * The device-information page's model: the device's name, id and firmware, renaming it on a
 * committed change, and removing it from the account. The view calls `load` with the page's query.
 */
export function useDeviceInformation(store: Store<RootState> = useStore()) {
  const devices = deviceStore(store);
  const deviceId = ref('');
  /** Bound to the name field. */
  const deviceName = ref('');
  const removalVisible = ref(false);
  const busy = ref(false);
  /** The record holds a name the backend has not taken yet: committing it again retries. */
  let nameUnsent = false;

  function load(query: PageQuery): void {
    deviceId.value = typeof query.deviceId === 'string' ? query.deviceId : '';
    deviceName.value = devices.record(deviceId.value)?.deviceName ?? '';
  }

  /**
   * The name field reported a committed change. An empty name, or a device without a saved record,
   * changes nothing (the field shows the saved name again). The renamed record is saved and
   * uploaded at once; a failed upload is told, and the backend keeps the old name until the next.
   * A name whose upload failed can be committed again as it stands.
   */
  async function rename(text: string): Promise<void> {
    const name = text.trim();
    const record = devices.record(deviceId.value);
    if (name === '' || !record) {
      deviceName.value = record?.deviceName ?? '';
      return;
    }
    deviceName.value = name;
    if (name === record.deviceName && !nameUnsent) return;
    nameUnsent = false;
    void devices.updateRecord(deviceId.value, (renamed) => (renamed.deviceName = name));
    busy.value = true;
    // One change, nothing to wait for: the module sends it now rather than after a burst.
    if (!(await devices.uploadRecord(deviceId.value))) {
      nameUnsent = true;
      toast(UPLOAD_FAILED_TEXT);
    }
    busy.value = false;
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
      await platform.navigation.switchTab({ url: pageAddress(PAGES.home) });
    } catch (error) {
      console.warn(`Removing ${deviceId.value} failed:`, errorText(error));
      toast(REMOVAL_FAILED_TEXT);
    } finally {
      busy.value = false;
    }
  }

  return { deviceId, deviceName, removalVisible, busy, load, rename, askRemoval, remove };
}
