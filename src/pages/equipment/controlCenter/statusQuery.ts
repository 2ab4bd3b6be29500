import { onScopeDispose } from 'vue';
import { translate } from '@/i18n';
import type { Store } from 'vuex';
import type { RootState } from '@/store';
import type { DeviceStore } from '@/store/access';
import { bluetoothLink } from '@/utils/bluetooth';
import { EventHub, sleep, withTimeout } from '@/utils/common';
import type { RecordChange } from '@/store/modules/kwel';

/** Pause before each query of a module's status query. */
export const QUERY_GAP = 100;
/** How long each query of a status query may take. */
export const QUERY_TIMEOUT = 8000;
/** After a status query, the device's reports stay held back this long. */
export const QUERY_RELEASE = 500;

/** One query of a status query: the name its reply is kept under and its frame (checksum filled in on sending). */
export interface StatusQuery {
  name: string;
  template: readonly number[];
}

/** The device's whole status, as the fan tab reads it on entry: five queries, in order; the link completes each checksum before sending. */
export const STATUS_QUERIES: readonly StatusQuery[] = [
  { name: 'battery', template: [0xaa, 0x66, 0x05, 0x00, 0x05, 0xed] },
  { name: 'negativeIon', template: [0xaa, 0x66, 0x03, 0x00, 0x00, 0xed] },
  { name: 'fanGear', template: [0xaa, 0x66, 0x11, 0x00, 0x00, 0xed] },
  { name: 'airClean', template: [0xaa, 0x66, 0x31, 0x00, 0x31, 0xed] },
  { name: 'light', template: [0xaa, 0x66, 0x22, 0x00, 0x00, 0xed] },
];

/**
 * Sends the queries one after another, each after QUERY_GAP and each raced against QUERY_TIMEOUT,
 * and collects the replies that have content by query name. The first failure or time-out rejects
 * with its text, so that nothing of the pass is applied; undefined when `stopped` says the module
 * went away between two queries.
 */
export async function readStatusReplies(
  deviceId: string,
  queries: readonly StatusQuery[],
  { retry, stopped }: { retry: boolean; stopped: () => boolean },
): Promise<Map<string, string[]> | undefined> {
  const replies = new Map<string, string[]>();
  const timeoutText = translate('control-center.timeout-reminder');
  for (const query of queries) {
    await sleep(QUERY_GAP);
    if (stopped()) return undefined;
    const outcome = await withTimeout(
      bluetoothLink.getEquipmentInfo(deviceId, [...query.template], { retry }),
      QUERY_TIMEOUT,
      timeoutText,
    );
    if (!outcome.ok) throw new Error(outcome.message);
    if (outcome.reply.length > 0) replies.set(query.name, outcome.reply);
  }
  return replies;
}

/**
 * The end of a status pass: the record takes what the pass read, when `change` is given (the device
 * module saves and uploads it with the rest of the pass's changes), then, once that upload has
 * settled either way, its battery level is announced.
 */
export function recordAfterPass(
  devices: DeviceStore,
  deviceId: string,
  change: RecordChange = () => undefined,
): void {
  void devices
    .updateRecord(deviceId, change)
    .then(() => EventHub.emit('batteryUpdated', devices.record(deviceId)?.electricalCharge ?? 0));
}

/**
 * The store's sending-command flag as a module holds it: `hold` keeps the device's replies out of
 * the "dataUpdated" relay, `releaseAfter` lets them through again after a delay. Each hold schedules
 * its own release, so an earlier release may end a later hold. When the calling scope ends, pending
 * releases happen at once, so that the reports are never left held back for good.
 */
export function useReportHold(store: Store<RootState>) {
  const releaseTimers = new Set<ReturnType<typeof setTimeout>>();
  let disposed = false;

  function hold(): void {
    store.commit('SET_SENDING_COMMAND', true);
  }

  function releaseAfter(milliseconds: number): void {
    if (disposed) {
      store.commit('SET_SENDING_COMMAND', false);
      return;
    }
    const timer = setTimeout(() => {
      releaseTimers.delete(timer);
      store.commit('SET_SENDING_COMMAND', false);
    }, milliseconds);
    releaseTimers.add(timer);
  }

  onScopeDispose(() => {
    disposed = true;
    if (releaseTimers.size > 0) store.commit('SET_SENDING_COMMAND', false);
    for (const timer of releaseTimers) clearTimeout(timer);
    releaseTimers.clear();
  });

  return { hold, releaseAfter };
}
