/*
 * Checks the shared helpers for random texts, grouping, promises, phone settings and placeholder
 * styles. Chance and time are made predictable where a result depends on them: `Math.random` is
 * given fixed values and timers are faked. What the phone would answer is set on the platform
 * fakes, which also record what the helpers asked of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '@/platform/testing';
import {
  FALLBACK_STATUS_BAR_HEIGHT,
  resetStoredStateForTests,
  statusBarHeight,
  statusBarHeightFrom,
} from './caches';
import { PlaceholderStyle } from './placeholderStyle';
import {
  DEFAULT_SLEEP_MS,
  groupBy,
  isCameraAuthorised,
  openBluetoothSettings,
  promisify,
  randomHanText,
  randomId,
  randomInt,
  sleep,
  withTimeout,
  type CallbackOptions,
} from './utilities';
import { toast } from './toast';

// A mocked `Math.random` would otherwise stay fixed for the tests that follow.
afterEach(() => vi.restoreAllMocks());

describe('random texts', () => {
  // The lengths sit around the 11 characters of one draw: 11 still takes a single draw, 15 joins
  // two (22 characters) and 30 joins three (33), each cut to length. For 0 the pattern accepts
  // only an empty text.
  it.each([0, 1, 6, 11, 15, 30])('randomId(%i) has that many characters of 0-9a-z', (length) => {
    expect(randomId(length)).toMatch(new RegExp(`^[0-9a-z]{${length}}$`));
  });

  it('pads a short draw with "0"', () => {
    // 0.5 in base 36 is "0.i", which leaves the single digit "i" after the point, so five zeros
    // fill it up to six.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    expect(randomId(6)).toBe('i00000');
  });

  it('randomInt includes both ends and randomHanText stays in U+4E00 to U+9FA5', () => {
    const random = vi.spyOn(Math, 'random');
    random.mockReturnValue(0);
    expect(randomInt(3, 5)).toBe(3);
    expect(randomHanText(1)).toBe('\u4e00');
    // Just below 1, the highest draw: 0.999999999 * 3 rounds down to 2, and 2 + 3 gives 5. For the
    // Han text the offset is 20901, and 19968 + 20901 = 40869, which is U+9FA5.
    random.mockReturnValue(0.999999999);
    expect(randomInt(3, 5)).toBe(5);
    expect(randomHanText(2)).toBe('\u9fa5\u9fa5');
  });
});

describe('groupBy', () => {
  it('groups by field or by function, in list order', () => {
    const list = [
      { kind: 'a', n: 1 },
      { kind: 'b', n: 2 },
      { kind: 'a', n: 3 },
    ];
    expect(groupBy(list, 'kind')).toEqual({ a: [list[0], list[2]], b: [list[1]] });
    // The remainders are numbers but become property names: 1 and 3 fall under "1", and 2 under
    // "0".
    expect(groupBy(list, (item) => item.n % 2)).toEqual({ 1: [list[0], list[2]], 0: [list[1]] });
  });
});

describe('promisify', () => {
  type Call = (options: { outcome: 'ok' | 'empty' | 'fail' | 'cancel' } & CallbackOptions<string>) => void;
  // Settles through exactly one callback, picked by `outcome`. "empty" succeeds with an empty
  // text, the case `promisify` replaces by its default.
  const call: Call = (options) => {
    if (options.outcome === 'fail') options.fail(new Error('call:fail'));
    else if (options.outcome === 'cancel') options.cancel?.('cancel');
    else options.success(options.outcome === 'ok' ? 'ok' : '');
  };

  it('resolves with the result, or the default for an empty one, and rejects on failure or cancel', async () => {
    await expect(promisify(call, { outcome: 'ok' })).resolves.toBe('ok');
    await expect(promisify(call, { outcome: 'empty' })).resolves.toEqual({ msg: 'success' });
    await expect(promisify(call, { outcome: 'fail' })).rejects.toThrow('call:fail');
    // Cancel goes to the same `reject` as a failure, and the reason arrives unchanged. It is a
    // plain text here, hence `toBe` and not `toThrow`.
    await expect(promisify(call, { outcome: 'cancel' })).rejects.toBe('cancel');
    // The cast lets a non-function through the type check. The error comes as a rejected promise,
    // not as a throw from the call itself.
    await expect(promisify('nope' as unknown as Call, { outcome: 'ok' })).rejects.toThrow(
      'fn must be a function',
    );
  });
});

describe('phone helpers', () => {
  // `statusBarHeight` remembers its first reading, so a height read in one test would otherwise
  // answer in the next.
  beforeEach(() => resetStoredStateForTests());

  it.each([
    ['android', 'android.settings.BLUETOOTH_SETTINGS'],
    ['ios', 'App-Prefs:root=BLE'],
  ] as const)('openBluetoothSettings on %s', (os, target) => {
    fakes.system.setOperatingSystem(os);
    expect(openBluetoothSettings()).toBe(true);
    // The whole list is compared, so the target must be opened once and nothing else with it.
    expect(fakes.system.openedSettings).toEqual([target]);
  });

  it('says when the system has no Bluetooth settings to open', () => {
    fakes.system.canOpenSettings = false;
    expect(openBluetoothSettings()).toBe(false);
  });

  // Only 24 is passed on. Zero, a negative number, a missing value and NaN all give the fallback.
  it.each([
    [24, 24],
    [0, FALLBACK_STATUS_BAR_HEIGHT],
    [-3, FALLBACK_STATUS_BAR_HEIGHT],
    [undefined, FALLBACK_STATUS_BAR_HEIGHT],
    [Number.NaN, FALLBACK_STATUS_BAR_HEIGHT],
  ])('a reported status bar of %s gives a height of %s px', (reported, expected) => {
    expect(statusBarHeightFrom(reported)).toBe(expected);
  });

  it('statusBarHeight is read once, with 20 when the system gives none', () => {
    fakes.system.setStatusBarHeight(0);
    expect(statusBarHeight()).toBe(20);
    // The remembered 20 hides the new height until the reset below, after which 44 is read.
    fakes.system.setStatusBarHeight(44);
    expect(statusBarHeight()).toBe(20);
    resetStoredStateForTests();
    expect(statusBarHeight()).toBe(44);
  });

  it('isCameraAuthorised only for status 3; toast shows without icon', () => {
    expect(isCameraAuthorised()).toBe(true);
    fakes.system.cameraStatus = 2;
    expect(isCameraAuthorised()).toBe(false);
    toast('Saved');
    expect(fakes.ui.toasts).toEqual([{ title: 'Saved', icon: 'none' }]);
  });

  it('sleep completes after its time', async () => {
    // Must come before `sleep`, which would otherwise set a real timer that the steps below cannot
    // move.
    vi.useFakeTimers();
    const done = vi.fn();
    void sleep().then(done);
    // At 999 ms the promise is still open, and one more millisecond completes it. The async form
    // also lets promise callbacks run, without which `done` could lag behind the timer.
    await vi.advanceTimersByTimeAsync(DEFAULT_SLEEP_MS - 1);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
    vi.useRealTimers();
  });
});

describe('PlaceholderStyle', () => {
  it('builds its style text from defaults and given values', () => {
    // The whole text is compared, so the order of the parts and their semicolons count as well as
    // the values.
    expect(new PlaceholderStyle({ textAlign: 'center' }).styles).toBe(
      'color: rgba(255,255,255,0.4);font-size: 32rpx;text-align: center;font-family: PingFang SC, PingFang SC;',
    );
  });

  it('keeps the default of an option given as undefined', () => {
    // Spreading the options over the defaults would let the undefined colour overwrite the default
    // one.
    expect(new PlaceholderStyle({ color: undefined, fontSize: '28rpx' }).styles).toBe(
      'color: rgba(255,255,255,0.4);font-size: 28rpx;text-align: left;font-family: PingFang SC, PingFang SC;',
    );
  });
});

describe('withTimeout', () => {
  it('passes the outcome on before the time runs out and clears its timer', async () => {
    vi.useFakeTimers();
    try {
      await expect(withTimeout(Promise.resolve(7), 100, 'late')).resolves.toBe(7);
      await expect(withTimeout(Promise.reject(new Error('refused')), 100, 'late')).rejects.toThrow('refused');
      // Both races ended before their 100 ms, so a count of zero shows that the timer is cleared
      // after a success and after a failure.
      expect(vi.getTimerCount()).toBe(0);
      const slow = withTimeout(new Promise(() => undefined), 100, 'late');
      // The expectation is attached before time moves on. Otherwise the rejection would arrive
      // with nobody handling it.
      const outcome = expect(slow).rejects.toThrow('late');
      await vi.advanceTimersByTimeAsync(100);
      await outcome;
    } finally {
      // Runs even when an expectation above fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});
