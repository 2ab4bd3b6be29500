/*
 * Checks how LinkReconnector wins back a dropped link, on a fake clock so that long waits pass at
 * once. A scripted link and the reconnector share one LinkStatusHolder: the link writes its phases
 * and the adapter's availability into it, and the tests read the resulting state back. The
 * reconnecting tests drop the open link, move the clock, and compare the recorded attempt times
 * with times worked out from the schedule constants. Attempts are expected only while a screen has
 * called `resume`, so most tests do that before the drop. The fake clock has to be running before
 * `setUp`, because recorded times count from that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BLUETOOTH_CHECK_INTERVAL,
  LinkReconnector,
  RECONNECT_BACKOFF,
  RECONNECT_INTERVAL,
  RECONNECT_SCHEDULE,
  RECONNECT_WINDOW,
  type ReconnectingLink,
} from './linkReconnect';
import { LinkStatusHolder, type LinkState } from './linkStatus';

/**
 * AIR is the device that `setUp` links and the tests drop; LULL only appears as a different
 * device, to show that the two are told apart.
 */
const AIR = 'C4:7F:0E:21:8A:01';
const LULL = 'C4:7F:0E:21:8A:04';
/** How long one connection attempt of the scripted link takes. */
const ATTEMPT_TIME = 50;
/**
 * A screen is known by object identity alone, so an empty object is enough, as long as the same
 * one goes to `resume` and `pause`.
 */
const HOME = {};

/**
 * A link that reports its phases and the adapter's availability to the holder as the real one does,
 * and whose connection attempts end after ATTEMPT_TIME as the script says: true connects, false
 * fails. Attempts beyond the script fail, and so does every attempt while Bluetooth is off.
 */
function scriptedLink(status: LinkStatusHolder) {
  const lost = new Set<(deviceId: string) => void>();
  const outcomes: boolean[] = [];
  const attempts: Array<{ deviceId: string; at: number }> = [];
  // Read from the fake clock, which stands still between advances, so a drop right after `setUp`
  // happens at 0 and attempt times can be compared exactly.
  const start = Date.now();
  let bluetoothOn = true;
  const link: ReconnectingLink = {
    connectBluetooth(deviceId) {
      attempts.push({ deviceId, at: Date.now() - start });
      status.setPhase('connecting', deviceId);
      // The result is settled when the attempt starts: switching Bluetooth during the attempt no
      // longer changes it. The script entry is used up even when Bluetooth is off, so an attempt
      // made then would cost a later one its outcome.
      const linked = (outcomes.shift() ?? false) && bluetoothOn;
      return new Promise((resolve, reject) => {
        setTimeout(() => {
          // The phase is reported before the promise settles, so whoever awaits the attempt
          // already finds the holder up to date.
          status.setPhase(linked ? 'open' : 'closed', deviceId);
          if (linked) resolve(true);
          else reject(new Error('Failed to connect to Bluetooth device'));
        }, ATTEMPT_TIME);
      });
    },
    onLinkLost(listener) {
      lost.add(listener);
      return () => lost.delete(listener);
    },
    async isBluetoothOn() {
      status.setBluetoothOn(bluetoothOn);
      return bluetoothOn;
    },
  };
  return {
    link,
    attempts,
    /** The next attempts' outcomes, in order. */
    script: (...next: boolean[]) => outcomes.push(...next),
    /** The open link to `deviceId` goes without the app closing it. */
    drop(deviceId: string) {
      // The listeners hear of the loss before the phase turns to "closed". This order lets the
      // reconnector take up the round first, and the tests count on no "disconnected" showing in
      // between.
      for (const listener of lost) listener(deviceId);
      status.setPhase('closed', deviceId);
    },
    /** Bluetooth switched off or on in the phone's settings; the adapter says so when asked. */
    setBluetooth(on: boolean) {
      bluetoothOn = on;
    },
    times: () => attempts.map((attempt) => attempt.at),
    /** Milliseconds since the set-up, on the scale of the attempts' times. */
    elapsed: () => Date.now() - start,
  };
}

/** When each attempt of a round starts, the attempts failing: every wait plus the attempts before it. */
function attemptTimes(waits: readonly number[]): number[] {
  // With waits of 1000, 2000 and 4000 the attempts start at 1000, 3050 and 7100: a wait begins
  // only when the attempt before it has failed, 50 ms after its start. The first wait has no
  // attempt before it and adds nothing.
  let at = 0;
  return waits.map((wait, index) => (at += wait + (index === 0 ? 0 : ATTEMPT_TIME)));
}

function setUp() {
  const status = new LinkStatusHolder();
  const scripted = scriptedLink(status);
  const reconnector = new LinkReconnector(scripted.link, status);
  // The link is opened before the subscription below, so `states` holds only what follows the
  // set-up and not this first "connected".
  status.setPhase('open', AIR);
  const states: LinkState[] = [];
  status.subscribe((current) => states.push(current.state));
  const reconnected: string[] = [];
  reconnector.onReconnected((deviceId) => reconnected.push(deviceId));
  return { status, reconnector, states, reconnected, ...scripted };
}

beforeEach(() => {
  // Replaces Date as well as the timers, so `Date.now()` in the scripted link moves in step with
  // the advanced clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the reconnect schedule', () => {
  it('doubles from one second to sixteen, then waits the interval, and fits the window', () => {
    expect(RECONNECT_BACKOFF).toEqual([1000, 2000, 4000, 8000, 16000]);
    expect(RECONNECT_SCHEDULE.slice(0, RECONNECT_BACKOFF.length)).toEqual(RECONNECT_BACKOFF);
    // Comparing sets checks two things at once: at least one wait follows the doubling ones, and
    // each of those equals the interval.
    expect(new Set(RECONNECT_SCHEDULE.slice(RECONNECT_BACKOFF.length))).toEqual(
      new Set([RECONNECT_INTERVAL]),
    );
    const total = RECONNECT_SCHEDULE.reduce((sum, wait) => sum + wait, 0);
    expect(total).toBeLessThanOrEqual(RECONNECT_WINDOW);
    // One more wait would pass the window.
    expect(total + RECONNECT_INTERVAL).toBeGreaterThan(RECONNECT_WINDOW);
  });
});

describe('reconnecting after a drop', () => {
  it('tries on the schedule, never waiting longer than the interval, and gives up after the window', async () => {
    const { reconnector, status, attempts, drop, times } = setUp();
    reconnector.resume(HOME);
    drop(AIR);
    expect(status.current).toEqual({ state: 'reconnecting', deviceId: AIR });

    // One millisecond short of the first wait proves that the attempt is not early. The async form
    // of the advance also lets promise callbacks run between timers, without which the chain of
    // attempts would not move on.
    await vi.advanceTimersByTimeAsync(RECONNECT_BACKOFF[0] - 1);
    expect(attempts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts).toEqual([{ deviceId: AIR, at: RECONNECT_BACKOFF[0] }]);
    // Still trying while an attempt runs and between attempts.
    expect(status.current.state).toBe('reconnecting');

    // The waits add up to no more than the window and each attempt takes ATTEMPT_TIME on top, so
    // this span covers the whole round and the giving up after it.
    await vi.advanceTimersByTimeAsync(RECONNECT_WINDOW + RECONNECT_SCHEDULE.length * ATTEMPT_TIME);
    expect(times()).toEqual(attemptTimes(RECONNECT_SCHEDULE));
    // Taking off the end of the previous attempt leaves the bare wait: attempts at 1000 and 3050
    // give 3050 - (1000 + 50) = 2000.
    const gaps = times().map((at, index) => at - (index === 0 ? 0 : times()[index - 1] + ATTEMPT_TIME));
    expect(Math.max(...gaps)).toBe(RECONNECT_INTERVAL);
    expect(status.current).toEqual({ state: 'disconnected', deviceId: AIR });
    expect(reconnector.pendingDeviceId).toBeNull();

    // Given up for good: nothing more, however long it waits.
    await vi.advanceTimersByTimeAsync(RECONNECT_WINDOW);
    expect(attempts).toHaveLength(RECONNECT_SCHEDULE.length);
  });

  it('a success ends the round and announces it; the next drop starts again from the first wait', async () => {
    const { reconnector, status, states, reconnected, script, drop, times } = setUp();
    reconnector.resume(HOME);
    script(false, false, true);
    drop(AIR);
    // The third attempt starts at 7100 ms and succeeds at 7150, so the clock stops just as the
    // link opens.
    await vi.advanceTimersByTimeAsync(attemptTimes(RECONNECT_SCHEDULE.slice(0, 3)).at(-1)! + ATTEMPT_TIME);
    expect(status.current).toEqual({ state: 'connected', deviceId: AIR });
    expect(reconnected).toEqual([AIR]);
    // Straight from the drop to "reconnecting": never "disconnected" or "connecting" on the way.
    expect(states).toEqual(['reconnecting', 'connected']);

    const before = times().length;
    // The link drops again at the moment it opened, 7150 ms, so a fresh round has to try at 8150;
    // a schedule that carried on would wait 8000 ms instead of 1000.
    const droppedAt = times().at(-1)! + ATTEMPT_TIME;
    script(true);
    drop(AIR);
    await vi.advanceTimersByTimeAsync(RECONNECT_BACKOFF[0] + ATTEMPT_TIME);
    expect(times().slice(before)).toEqual([droppedAt + RECONNECT_BACKOFF[0]]);
    expect(reconnected).toEqual([AIR, AIR]);
  });

  it('waits while no screen wants it, and goes on where it stopped when one is back', async () => {
    const { reconnector, status, attempts, drop, times, elapsed } = setUp();
    drop(AIR);
    // Nobody is looking: nothing is tried, and nothing claims to be.
    await vi.advanceTimersByTimeAsync(RECONNECT_WINDOW);
    expect(attempts).toEqual([]);
    expect(status.current.state).toBe('disconnected');
    expect(reconnector.pendingDeviceId).toBe(AIR);

    const resumedAt = RECONNECT_WINDOW;
    reconnector.resume(HOME);
    expect(status.current.state).toBe('reconnecting');
    // Runs the first wait and its failing attempt, then 1000 ms of the 2000 ms second wait, so the
    // pause below falls in the middle of a wait.
    await vi.advanceTimersByTimeAsync(RECONNECT_BACKOFF[0] + ATTEMPT_TIME + RECONNECT_BACKOFF[1] / 2);
    reconnector.pause(HOME);
    expect(status.current.state).toBe('disconnected');
    await vi.advanceTimersByTimeAsync(RECONNECT_INTERVAL);
    expect(times()).toEqual([resumedAt + RECONNECT_BACKOFF[0]]);

    // The half of the second wait still to go, then the attempt.
    const backAt = elapsed();
    reconnector.resume(HOME);
    await vi.advanceTimersByTimeAsync(RECONNECT_BACKOFF[1] / 2);
    expect(times()).toEqual([resumedAt + RECONNECT_BACKOFF[0], backAt + RECONNECT_BACKOFF[1] / 2]);
  });

  it('while Bluetooth is off it says so and makes no attempt; once it is back the schedule goes on where it stood', async () => {
    const { reconnector, status, attempts, setBluetooth, drop, times } = setUp();
    reconnector.resume(HOME);
    // Bluetooth goes off before the drop, so no part of the first wait has run yet and the full
    // schedule is still expected afterwards.
    setBluetooth(false);
    drop(AIR);
    // Moves no time but lets pending promises finish: `isBluetoothOn` is async, so its answer
    // reaches the holder only after the current step.
    await vi.advanceTimersByTimeAsync(0);
    expect(status.current).toEqual({ state: 'bluetooth-off', deviceId: AIR });

    // However long it stays off: no attempt, and no giving up.
    await vi.advanceTimersByTimeAsync(2 * RECONNECT_WINDOW);
    expect(attempts).toEqual([]);
    expect(status.current.state).toBe('bluetooth-off');
    expect(reconnector.pendingDeviceId).toBe(AIR);

    // Back: the adapter says so at its next question, and the first wait runs from there.
    const backAt = 2 * RECONNECT_WINDOW + BLUETOOTH_CHECK_INTERVAL;
    setBluetooth(true);
    await vi.advanceTimersByTimeAsync(BLUETOOTH_CHECK_INTERVAL);
    expect(status.current).toEqual({ state: 'reconnecting', deviceId: AIR });
    await vi.advanceTimersByTimeAsync(RECONNECT_WINDOW + RECONNECT_SCHEDULE.length * ATTEMPT_TIME);
    // The whole schedule, none of it spent while Bluetooth was off.
    expect(times()).toEqual(attemptTimes(RECONNECT_SCHEDULE).map((at) => backAt + at));
    expect(status.current).toEqual({ state: 'disconnected', deviceId: AIR });
  });

  it('an attempt that falls due while Bluetooth is off is made as soon as it is back', async () => {
    const { reconnector, status, reconnected, attempts, script, setBluetooth, drop, times } = setUp();
    reconnector.resume(HOME);
    // The second entry also guards the off period: an attempt made while Bluetooth is off would
    // use up the `true` and fail, and the link would not be connected at the end.
    script(false, true);
    drop(AIR);
    await vi.advanceTimersByTimeAsync(RECONNECT_BACKOFF[0] + ATTEMPT_TIME);
    expect(attempts).toHaveLength(1);
    setBluetooth(false);
    await vi.advanceTimersByTimeAsync(RECONNECT_BACKOFF[1] + 10 * BLUETOOTH_CHECK_INTERVAL);
    expect(attempts).toHaveLength(1);
    expect(status.current.state).toBe('bluetooth-off');

    setBluetooth(true);
    await vi.advanceTimersByTimeAsync(BLUETOOTH_CHECK_INTERVAL + ATTEMPT_TIME);
    // 1000 + 50 + 2000 = 3050 ms is when the second attempt falls due. Bluetooth stays off for ten
    // check intervals beyond that and is noticed at the eleventh, which is when the attempt is
    // expected.
    const dueAt = RECONNECT_BACKOFF[0] + ATTEMPT_TIME + RECONNECT_BACKOFF[1];
    expect(times()).toEqual([
      RECONNECT_BACKOFF[0],
      dueAt + 10 * BLUETOOTH_CHECK_INTERVAL + BLUETOOTH_CHECK_INTERVAL,
    ]);
    expect(status.current).toEqual({ state: 'connected', deviceId: AIR });
    expect(reconnected).toEqual([AIR]);
  });

  it('a screen going away does not pause the one that took its place', async () => {
    const { reconnector, attempts, drop } = setUp();
    const oldHome = {};
    const newHome = {};
    reconnector.resume(oldHome);
    drop(AIR);
    reconnector.resume(newHome);
    // The old screen leaves after the new one has arrived, the order in which a plain on/off flag
    // would wrongly stop the round.
    reconnector.pause(oldHome);
    await vi.advanceTimersByTimeAsync(RECONNECT_BACKOFF[0]);
    expect(attempts).toHaveLength(1);
  });

  // Some of these actions return a promise and others nothing, hence the `unknown` result; the
  // `await` in the body takes both.
  it.each<[string, (setup: ReturnType<typeof setUp>) => unknown]>([
    ['a removal of the device', ({ reconnector }) => reconnector.cancel(AIR)],
    ['a manual connection, cancelling first', ({ reconnector }) => reconnector.cancel()],
    ['another device’s link starting', ({ status }) => status.setPhase('connecting', LULL)],
    ['another page linking the device itself', ({ status }) => status.setPhase('open', AIR)],
  ])('%s ends the round', async (_name, takeOver) => {
    const setup = setUp();
    setup.reconnector.resume(HOME);
    setup.drop(AIR);
    // The first attempt has failed by now and the second wait has begun, so the takeover meets a
    // round that is under way.
    await vi.advanceTimersByTimeAsync(RECONNECT_BACKOFF[0] + ATTEMPT_TIME);
    await takeOver(setup);
    expect(setup.reconnector.pendingDeviceId).toBeNull();
    expect(setup.status.current.state).not.toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(RECONNECT_WINDOW);
    expect(setup.attempts).toHaveLength(1);
    // This holds for the last row too: AIR is linked again there, but not by the reconnector, so
    // nothing is announced.
    expect(setup.reconnected).toEqual([]);
  });

  it('a removal of another device leaves the round alone', async () => {
    const { reconnector, attempts, drop } = setUp();
    reconnector.resume(HOME);
    drop(AIR);
    // The clock does not move during this await, so a cancel for a device without a round must
    // resolve without waiting for any timer.
    await reconnector.cancel(LULL);
    await vi.advanceTimersByTimeAsync(RECONNECT_BACKOFF[0]);
    expect(attempts).toHaveLength(1);
  });

  it('a cancel during an attempt resolves once it has settled, and its late success is not announced', async () => {
    const { reconnector, status, reconnected, script, drop } = setUp();
    reconnector.resume(HOME);
    script(true);
    drop(AIR);
    await vi.advanceTimersByTimeAsync(RECONNECT_BACKOFF[0]);
    let settled = false;
    // Not awaited, because the attempt ends only when the clock is advanced below; awaiting here
    // would hang the test.
    void reconnector.cancel().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(ATTEMPT_TIME - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    // Cancelling does not undo the attempt: the link did open and the holder says so, and only the
    // announcement is held back.
    expect(status.current).toEqual({ state: 'connected', deviceId: AIR });
    expect(reconnected).toEqual([]);
  });
});
