/*
 * Exercises the timer tab's model directly, without a component: a zero duration is refused with a
 * toast, while a chosen one is held in seconds, can be aborted and writes nothing to the device.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakes } from '@/platform/testing';
import { useTimerModule } from './useTimerModule';

describe('Timer tab', () => {
  it('refuses 0 h 0 min with "Please set a valid time" and stays on the wheels', () => {
    const timer = useTimerModule();
    timer.start();
    expect(fakes.ui.lastToast()).toBe('Please set a valid time');
    expect(timer.counting.value).toBe(false);
  });

  it('counts the chosen time on the phone alone, and Abort shows the wheels as they were', () => {
    const ring = { pause: vi.fn(), play: vi.fn(), refresh: vi.fn() };
    const timer = useTimerModule();
    timer.hour.value = 2;
    timer.minute.value = 15;
    timer.start();
    // 2 h 15 min is 2 × 3600 + 15 × 60 = 8100 seconds.
    expect([timer.counting.value, timer.seconds.value]).toEqual([true, 8100]);
    timer.abort(ring);
    expect(ring.pause).toHaveBeenCalledOnce();
    expect([timer.counting.value, timer.hour.value, timer.minute.value]).toEqual([false, 2, 15]);
    expect(fakes.ble.writes).toEqual([]);
  });
});
