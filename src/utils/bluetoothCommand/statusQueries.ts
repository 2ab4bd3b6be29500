/**
 * The status queries: a module asks the device for its state, one query frame after another, and
 * reads each reply. While a pass runs (and QUERY_RELEASE after it) the link holds its relay, so the
 * replies reach the pass and the command channel but not the screens' report handling.
 */
import { bluetoothLink } from '@/utils/bluetooth';
import { sleep, withTimeout } from '@/utils/common';
import { Frames, type Frame } from './frames';
import { firstValueOf, type DeviceReport } from './reports';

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

const query = (name: string, make: () => Frame): StatusQuery => ({ name, template: make() });

/** The device's whole status, as the fan tab reads it on entry: five queries, in order; the link completes each checksum before sending. */
export const STATUS_QUERIES: readonly StatusQuery[] = [
  query('battery', Frames.queryBattery),
  query('negativeIon', Frames.queryNegativeIon),
  query('fanGear', Frames.queryFanSpeed),
  query('airClean', Frames.queryCleanAir),
  query('light', Frames.queryLight),
];

/** What the Light tab asks the device each time it is prepared, in this order. */
export const LIGHT_QUERIES: readonly StatusQuery[] = [
  query('battery', Frames.queryBattery),
  query('light', Frames.queryLight),
  query('lightingBrightness', Frames.queryBrightness),
];

/** The device's reply to one query of a status query, read once into its reports. */
export interface StatusReply {
  reports: readonly DeviceReport[];
  /** The reply's length in bytes (both frames of the two-frame report count). */
  length: number;
  /** The first data byte of the reply's first report; undefined when it carries none. */
  value: number | undefined;
}

export interface StatusReadOptions {
  /** Retry each write refused with the platform's "property not support" text. */
  retry: boolean;
  /** Asked between two queries: true ends the pass with nothing (its module went away). */
  stopped: () => boolean;
  /** The text a query that takes longer than QUERY_TIMEOUT fails with (the caller's language). */
  timeoutText: string;
  /** Hold the relay while the pass runs and QUERY_RELEASE after it; true unless told otherwise. */
  holdReports?: boolean;
}

/**
 * Sends the queries one after another, each after QUERY_GAP and each raced against QUERY_TIMEOUT,
 * and collects the replies, read into reports, by query name. The first failure or time-out rejects
 * with its text, so that nothing of the pass is applied; undefined when `stopped` says the module
 * went away between two queries.
 */
export async function readStatusReplies(
  deviceId: string,
  queries: readonly StatusQuery[],
  { retry, stopped, timeoutText, holdReports = true }: StatusReadOptions,
): Promise<Map<string, StatusReply> | undefined> {
  const hold = holdReports ? bluetoothLink.holdReports() : undefined;
  try {
    const replies = new Map<string, StatusReply>();
    for (const entry of queries) {
      await sleep(QUERY_GAP);
      if (stopped()) {
        // Its module went away: nothing waits for these replies any more.
        hold?.release();
        return undefined;
      }
      const outcome = await withTimeout(
        bluetoothLink.queryReports([...entry.template], { retry }),
        QUERY_TIMEOUT,
        timeoutText,
      );
      if (!outcome.ok) throw new Error(outcome.message);
      const { reports } = outcome;
      if (reports.length === 0) continue;
      const length = reports.reduce((total, report) => total + report.frame.length, 0);
      replies.set(entry.name, { reports, length, value: firstValueOf(reports) });
    }
    return replies;
  } finally {
    hold?.release(QUERY_RELEASE);
  }
}
