import { onScopeDispose } from 'vue';
import { errorText } from '@/api';
import { bluetoothLink, type ReportHold } from '@/utils/bluetooth';
import { EventHub } from '@/utils/common';
import {
  findDeviceRecord,
  saveDeviceList,
  uploadDeviceRecord,
  type DeviceRecord,
} from '@/utils/deviceRecords';
import type { TaskPool } from './provider';

/**
 * Queues the upload of what a status pass changed in a record: the list is saved once the backend
 * has the record; a failed upload is logged and the record stays as it is in memory.
 */
export function queueUpload(pool: TaskPool, saved: DeviceRecord, what: string): Promise<void> {
  return pool
    .add(() => uploadDeviceRecord(saved))
    .then(
      () => saveDeviceList(),
      (error: unknown) => console.warn(`Uploading the ${what} failed; kept in memory:`, errorText(error)),
    );
}

/** The end of a status pass: the record's upload queued, then its battery level announced either way. */
export function uploadAfterPass(pool: TaskPool, saved: DeviceRecord, what: string): void {
  void queueUpload(pool, saved, what).finally(() =>
    EventHub.emit(
      'batteryUpdated',
      findDeviceRecord(saved.deviceId)?.electricalCharge ?? saved.electricalCharge,
    ),
  );
}

/**
 * The relay holds of a module: `hold()` keeps the device's replies out of the screens' relay for
 * an exchange in flight and gives its handle, whose `release(afterMs)` lets them through again
 * after the delay. When the calling scope ends, every hold it still has (a delay still running
 * included) is released at once, so the reports are never left held back for good.
 */
export function useReportHold() {
  let holds: ReportHold[] = [];

  function hold(): ReportHold {
    holds = holds.filter((earlier) => earlier.held);
    const handle = bluetoothLink.holdReports();
    holds.push(handle);
    return handle;
  }

  onScopeDispose(() => {
    for (const handle of holds) handle.release();
    holds = [];
  });

  return { hold };
}
