/**
 * The one write path to the device: the outcome every device command and query ends with, the
 * queue that serialises the writes of the link, each bounded in time, and the retry loop, each
 * caller with its own retry policy. Nothing here throws for a device or link failure: every ending
 * is an outcome.
 */

/**
 * Why a link operation failed. Callers compare these codes; the message beside each stays the
 * system's own text (or, where the text is the platform's, that text).
 */
export type LinkErrorCode =
  | 'INITIALISE_FAILED'
  | 'BLUETOOTH_NOT_ENABLED'
  | 'DISCOVERY_FAILED'
  | 'STOP_DISCOVERY_FAILED'
  | 'GET_DEVICES_FAILED'
  | 'CONNECT_FAILED'
  | 'SERVICE_FAILED'
  | 'CHARACTERISTIC_FAILED'
  | 'NO_NOTIFY_CHARACTERISTIC'
  | 'DEVICE_ID_REQUIRED'
  /** The platform refused to close the connection; the message is its text. */
  | 'CLOSE_FAILED'
  /** The platform refused to turn notifications on; the message is its text. */
  | 'NOTIFY_FAILED'
  /** The value of a user action, or a query frame, cannot become a frame; nothing was written. */
  | 'INVALID_VALUE'
  /** Every attempt was refused with the platform's "property not support" text. */
  | 'WRITE_NOT_SUPPORTED'
  /** The platform refused the write with any other text, which is the message. */
  | 'WRITE_FAILED'
  /** The frame was written but no reply came within the time asked for. */
  | 'NO_REPLY'
  /** The link went away while a reply was awaited. */
  | 'CONNECTION_LOST'
  /** The command channel was asked to send before it knew its device (its text "请先初始化设备信息"). */
  | 'NOT_INITIALISED'
  /** A query of the command channel got no answer in time ("获取…状态超时"). */
  | 'QUERY_TIMEOUT'
  /** A set command's write did not complete in time ("…指令执行超时"). */
  | 'COMMAND_TIMEOUT'
  /** The platform did not answer a write of the link within WRITE_TIMEOUT. */
  | 'WRITE_TIMEOUT';

/** How a device command or query failed; nothing about it is thrown. */
export interface LinkFailure {
  ok: false;
  code: LinkErrorCode;
  message: string;
}

/**
 * The device's reply: the notification that answered the write, as upper-case two-character
 * groups, and for the command channel's queries the value the answer carried.
 */
export interface LinkReply {
  ok: true;
  status: 'replied';
  reply: string[];
  value?: number | string | boolean;
}

/** How a device command or query ended. */
export type CommandOutcome =
  | LinkReply
  /** Written; no reply was asked for. */
  | { ok: true; status: 'sent' }
  /**
   * Nothing written: the model has no frames, the action has none (a fan-off not armed), or a
   * newer value for the same control took this one's place in the queue.
   */
  | { ok: true; status: 'skipped' }
  | LinkFailure;

export const SENT: CommandOutcome = Object.freeze({ ok: true, status: 'sent' });
export const SKIPPED: CommandOutcome = Object.freeze({ ok: true, status: 'skipped' });

export function failure(code: LinkErrorCode, message: string): LinkFailure {
  return { ok: false, code, message };
}

// ---------------------------------------------------------------------------------------------
// The queue
// ---------------------------------------------------------------------------------------------

/** What a queued write gives its caller when a newer write of the same control replaced it. */
export const SUPERSEDED: unique symbol = Symbol('superseded');

/**
 * How long a queued write may wait for the platform's answer unless its caller bounds it itself;
 * a write that a misbehaving device or stack never answers must not hold up every later write.
 */
export const WRITE_TIMEOUT = 8000;

export interface QueuedWriteOptions {
  /** The control (a brightness, a colour, a fan speed) whose last value is the one to write. */
  control?: string;
  /** How long the write may run before it ends with `expired`; WRITE_TIMEOUT unless given. */
  limit?: number;
  /** What the caller gets when the limit runs out first; a later answer of the write is dropped. */
  expired: LinkFailure;
}

interface QueuedWrite {
  control: string | undefined;
  run: () => void;
  supersede: () => void;
}

/**
 * Runs writes one at a time, in order. A queued write for a control (a brightness, a colour, a fan
 * speed being dragged) that has not started yet is replaced by a newer one for the same control:
 * the last value wins, and the replaced caller gets SUPERSEDED. A write leaves the queue when its
 * promise settles or its limit runs out, whichever comes first.
 */
export class WriteQueue {
  private readonly waiting: QueuedWrite[] = [];
  private busy = false;

  run<Result>(
    write: () => Promise<Result>,
    { control, limit = WRITE_TIMEOUT, expired }: QueuedWriteOptions,
  ): Promise<Result | LinkFailure | typeof SUPERSEDED> {
    return new Promise((resolve, reject) => {
      const entry: QueuedWrite = {
        control,
        run: () => {
          let left = false;
          const leave = (answer: () => void) => {
            if (left) return;
            left = true;
            clearTimeout(timer);
            answer();
            this.busy = false;
            this.next();
          };
          const timer = setTimeout(() => leave(() => resolve(expired)), limit);
          let job: Promise<Result>;
          try {
            job = write();
          } catch (error) {
            job = Promise.reject(error);
          }
          job.then(
            (value) => leave(() => resolve(value)),
            (error: unknown) => leave(() => reject(error)),
          );
        },
        supersede: () => resolve(SUPERSEDED),
      };
      if (control !== undefined) {
        const index = this.waiting.findIndex((queued) => queued.control === control);
        if (index >= 0) {
          this.waiting[index].supersede();
          this.waiting.splice(index, 1);
        }
      }
      this.waiting.push(entry);
      this.next();
    });
  }

  private next(): void {
    if (this.busy) return;
    const entry = this.waiting.shift();
    if (!entry) return;
    this.busy = true;
    entry.run();
  }
}

/** The writes of the one link, the command channel's included. */
export const deviceWrites = new WriteQueue();

// ---------------------------------------------------------------------------------------------
// The retry loop
// ---------------------------------------------------------------------------------------------

export interface RetryPolicy {
  /** Attempts in all, the first included. */
  attempts: number;
  /** Whether a failed attempt is tried again. */
  retries(outcome: LinkFailure): boolean;
  /** Runs between two attempts (a pause); false ends the loop with the last outcome. */
  between?: () => Promise<boolean>;
}

/** Runs `attempt` until it does not fail with a retried failure, at most `policy.attempts` times. */
export async function withRetries(
  attempt: (index: number) => Promise<CommandOutcome>,
  policy: RetryPolicy,
): Promise<CommandOutcome> {
  let outcome = await attempt(0);
  for (let index = 1; index < policy.attempts; index += 1) {
    if (outcome.ok || !policy.retries(outcome)) break;
    if (policy.between && !(await policy.between())) break;
    outcome = await attempt(index);
  }
  return outcome;
}
