import { onScopeDispose } from 'vue';
import type { DeviceStore } from '@/store/access';
import type { RecordChange } from '@/store/modules/kwel';
import { bluetoothLink, type ReportHold } from '@/utils/bluetooth';
import { EventHub } from '@/utils/common';

/**
 * The end of a status pass: the record takes what the pass read, when `change` is given (the device
 * module saves and uploads it with the rest of the pass's changes), then, once that upload has
 * settled either way, its battery level is announced (when the record has one).
 */
export function recordAfterPass(
  devices: DeviceStore,
  deviceId: string,
  change: RecordChange = () => undefined,
): void {
  void devices.updateRecord(deviceId, change).then(() => {
    // A level never read is not announced as 0 %.
    const level = devices.record(deviceId)?.electricalCharge;
    if (level !== undefined) EventHub.emit('batteryUpdated', level);
  });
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
