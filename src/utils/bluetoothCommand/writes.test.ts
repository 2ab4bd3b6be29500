/*
 * Checks the write queue's ordering, replacement, error and time-limit behaviour, and then the
 * retry loop. Promises finished by hand hold a write open while others queue behind it, and a list
 * of started names shows when each write really began. The time-limit cases run on fake timers, so
 * limits of several seconds pass at once. The retry cases feed prepared outcomes and count the
 * attempts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failure, SUPERSEDED, withRetries, WRITE_TIMEOUT, WriteQueue, type CommandOutcome } from './writes';

const expired = failure('WRITE_TIMEOUT', 'not answered');

/** A write the test finishes by hand. */
function deferred() {
  // The no-op only gives the variable a value for the type checker. A promise runs its executor
  // synchronously, so `finish` is already the real resolver when the object is returned.
  let finish: (value: string) => void = () => undefined;
  const promise = new Promise<string>((resolve) => (finish = resolve));
  return { promise, finish };
}

describe('WriteQueue', () => {
  it('runs writes one at a time in order, and a newer value of a waiting control takes its place', async () => {
    const queue = new WriteQueue();
    const started: string[] = [];
    const first = deferred();
    // The name is recorded when the queue calls the job, not when it is queued, so `started` shows
    // the actual running order.
    const job = (name: string, done?: Promise<string>) => () => {
      started.push(name);
      return done ?? Promise.resolve(name);
    };
    // The queue is idle, so this write starts inside `run` and leaves the waiting list. The later
    // brightness values can therefore no longer replace it.
    const running = queue.run(job('brightness 10', first.promise), { control: 'brightness', expired });
    const replaced = queue.run(job('brightness 20'), { control: 'brightness', expired });
    const other = queue.run(job('colours'), { control: 'colours', expired });
    // Removes the waiting "brightness 20" and joins the end of the queue instead of taking over
    // its position, which is why "colours" runs before "brightness 30".
    const latest = queue.run(job('brightness 30'), { control: 'brightness', expired });
    await Promise.resolve();
    expect(started).toEqual(['brightness 10']);
    // The replaced caller gets its answer while the first write is still open; it does not wait
    // for its turn.
    await expect(replaced).resolves.toBe(SUPERSEDED);

    first.finish('brightness 10');
    await expect(Promise.all([running, other, latest])).resolves.toEqual([
      'brightness 10',
      'colours',
      'brightness 30',
    ]);
    expect(started).toEqual(['brightness 10', 'colours', 'brightness 30']);
  });

  it('goes on after a write that throws or rejects', async () => {
    const queue = new WriteQueue();
    // The job throws before it returns a promise. The queue turns that into a rejection, so `run`
    // itself does not throw and the queue is freed as usual.
    const thrown = queue.run(
      () => {
        throw new Error('refused at once');
      },
      { expired },
    );
    const rejected = queue.run(() => Promise.reject(new Error('refused later')), { expired });
    await expect(thrown).rejects.toThrow('refused at once');
    await expect(rejected).rejects.toThrow('refused later');
    await expect(queue.run(() => Promise.resolve('written'), { expired })).resolves.toBe('written');
  });

  describe('a write the platform never answers', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    // With an undefined limit the queue's default applies, so the first row expects expiry at
    // WRITE_TIMEOUT and the second at 5000 ms.
    it.each<[string, number | undefined, number]>([
      ['WRITE_TIMEOUT', undefined, WRITE_TIMEOUT],
      ["the caller's own limit", 5000, 5000],
    ])(
      'fails after %s, lets the next write run, and its late answer changes nothing',
      async (_name, limit, ms) => {
        // Must come before the first `run`, which sets its timer immediately; a real timer would
        // not respond to the advances below.
        vi.useFakeTimers();
        const queue = new WriteQueue();
        const hung = deferred();
        const started: string[] = [];
        const job = (name: string, done: Promise<string>) => () => {
          started.push(name);
          return done;
        };
        let outcome: unknown;
        void queue.run(job('hung', hung.promise), { limit, expired }).then((value) => (outcome = value));
        // Held open by hand so that "third" has to wait. If the late answer wrongly freed the
        // queue, "third" would show up in `started`.
        const second = deferred();
        const next = queue.run(job('next', second.promise), { expired });
        const third = queue.run(job('third', Promise.resolve('third')), { expired });

        await vi.advanceTimersByTimeAsync(ms - 1);
        expect([outcome, started]).toEqual([undefined, ['hung']]);
        await vi.advanceTimersByTimeAsync(1);
        expect([outcome, started]).toEqual([expired, ['hung', 'next']]);

        // The hung write answering now neither changes its outcome nor lets a second write run alongside.
        hung.finish('late');
        // Advancing by zero lets the pending promise callbacks run, so the late answer has been
        // handled before the check.
        await vi.advanceTimersByTimeAsync(0);
        expect([outcome, started]).toEqual([expired, ['hung', 'next']]);
        second.finish('next');
        await expect(Promise.all([next, third])).resolves.toEqual(['next', 'third']);
        expect(started).toEqual(['hung', 'next', 'third']);
        // A write that settles in time clears its own timer, so nothing is left after "next" and
        // "third".
        expect(vi.getTimerCount()).toBe(0);
      },
    );
  });
});

describe('withRetries', () => {
  const refused = failure('WRITE_NOT_SUPPORTED', 'writeBLECharacteristicValue:fail property not support');

  // Columns after the name: the outcomes in turn, the attempts allowed, whether the policy
  // retries, and the calls expected.
  it.each<[string, CommandOutcome[], number, boolean, number]>([
    ['stops at the first success', [refused, { ok: true, status: 'sent' }], 5, true, 2],
    ['stops after the last attempt', [refused, refused, refused], 3, true, 3],
    ['does not retry a failure the policy keeps', [failure('WRITE_FAILED', 'x'), refused], 5, false, 1],
  ])('%s', async (_name, outcomes, attempts, retried, expectedCalls) => {
    let calls = 0;
    const outcome = await withRetries(() => Promise.resolve(outcomes[calls++]), {
      attempts,
      retries: (failed) => retried && failed.code === 'WRITE_NOT_SUPPORTED',
    });
    expect(calls).toBe(expectedCalls);
    // Compares identity: the loop hands back the last attempt's own outcome object.
    expect(outcome).toBe(outcomes[expectedCalls - 1]);
  });

  it('ends with the last outcome when the pause between attempts is cut short', async () => {
    let calls = 0;
    const outcome = await withRetries(() => Promise.resolve((calls++, refused)), {
      attempts: 4,
      retries: () => true,
      // False stops the loop before the second attempt, so one call is made although four are
      // allowed.
      between: () => Promise.resolve(false),
    });
    expect([calls, outcome]).toEqual([1, refused]);
  });
});
