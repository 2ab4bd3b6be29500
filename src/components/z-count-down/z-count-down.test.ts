/*
 * Checks the count-down from its pure helpers up to the mounted component. The clock cases run
 * `useCountDownClock` in an effect scope of their own, and fake timers deliver its ticks. The
 * component cases then check what reaches the page: text, label, colours and the `end` event. Fake
 * timers must be installed before a clock starts, since its interval has to belong to them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, type EffectScope } from 'vue';
import { mount } from '@vue/test-utils';
import {
  countDownText,
  remainingStroke,
  spokenCountDown,
  TICK_INTERVAL,
  useCountDownClock,
} from './useCountDown';
import ZCountDown from './z-count-down.vue';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

describe('count-down text', () => {
  // The rows sit around the rounding edges: 3541 s is just over 59 minutes, rounds up to 60 and so
  // shows 01:00, while 3540 s is exactly 59 minutes.
  it.each([
    [3600, '01:00'],
    [3599, '01:00'],
    [3541, '01:00'],
    [3540, '00:59'],
    [5400, '01:30'],
    [61, '00:02'],
    [60, '00:01'],
    [59, '00:01'],
    [1, '00:01'],
    [0, '00:00'],
  ])('%i s left shows %s', (seconds, text) => {
    expect(countDownText(seconds)).toBe(text);
  });
});

describe('count-down text for a screen reader', () => {
  it.each([
    ['01:30', 'en', '1 hour 30 minutes'],
    ['02:00', 'en', '2 hours'],
    ['00:01', 'en', '1 minute'],
    ['00:00', 'en', '0 minutes'],
    ['01:05', 'zh-Hans', '1小时5分钟'],
    ['00:45', 'zh-Hans', '45分钟'],
  ])('%s in %s reads "%s"', (text, language, spoken) => {
    expect(spokenCountDown(text, language)).toBe(spoken);
  });
});

describe('the ring', () => {
  it('runs out clockwise from 12 o’clock: what remains starts where the run-out part ends', () => {
    // Negating a share of 0 gives -0, and `toEqual` tells -0 from 0, so the sign has to be written
    // here.
    expect(remainingStroke(0, 100)).toEqual({ dashArray: '100 100', dashOffset: -0 });
    expect(remainingStroke(0.25, 100)).toEqual({ dashArray: '75 100', dashOffset: -25 });
    expect(remainingStroke(1, 100)).toEqual({ dashArray: '0 100', dashOffset: -100 });
  });
});

describe('the count-down clock', () => {
  let scope: EffectScope;
  let ends: number;

  // The clock registers its clean-up with `onScopeDispose`, which needs an active scope. Leaving
  // out `now` selects the default `performance.now()`, so the fake timers must move that along
  // with the intervals.
  function clockOf(seconds: number, now?: () => number) {
    scope = effectScope();
    return scope.run(() =>
      useCountDownClock(
        () => seconds,
        () => (ends += 1),
        now,
      ),
    )!;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    ends = 0;
  });

  afterEach(() => {
    // Stopping the scope clears a ticker still running, and does so while the fake timers that
    // created it are installed.
    scope.stop();
    vi.useRealTimers();
  });

  it('counts an hour: 01:00 through the first minute, 00:59 after it, 00:01 in the last, then one end', () => {
    const clock = clockOf(3600);
    clock.refresh();
    expect(clock.text.value).toBe('');
    vi.advanceTimersByTime(TICK_INTERVAL);
    expect(clock.text.value).toBe('01:00');
    // Together with the first tick this reaches 59.9 s, tick 599: 59 whole seconds are gone, 3541
    // remain, and the text is still 01:00. The next tick leaves 3540.
    vi.advanceTimersByTime(MINUTE - 2 * TICK_INTERVAL);
    expect(clock.text.value).toBe('01:00');
    vi.advanceTimersByTime(TICK_INTERVAL);
    expect(clock.text.value).toBe('00:59');
    // The clock now stands at 3570 s, so the 30 s left round up to one minute.
    vi.advanceTimersByTime(58 * MINUTE + 30 * SECOND);
    expect(clock.text.value).toBe('00:01');
    expect(ends).toBe(0);
    vi.advanceTimersByTime(30 * SECOND);
    expect(clock.text.value).toBe('00:00');
    expect(clock.tick.value).toBe(36000);
    // Running on past the end shows that `onEnd` is not called again.
    vi.advanceTimersByTime(MINUTE);
    expect(ends).toBe(1);
  });

  it('pulses only in the last quarter, and not once it has ended', () => {
    const clock = clockOf(4);
    clock.refresh();
    // Four seconds make 40 ticks, and pulsing needs more than 0.75 × 40 = 30. Tick 30 is therefore
    // still calm and tick 31 pulses.
    vi.advanceTimersByTime(3 * SECOND);
    expect(clock.pulsing.value).toBe(false);
    vi.advanceTimersByTime(TICK_INTERVAL);
    expect(clock.pulsing.value).toBe(true);
    vi.advanceTimersByTime(SECOND);
    expect(clock.pulsing.value).toBe(false);
    expect(ends).toBe(1);
  });

  it('goes on after pause and play from where it stopped; refresh starts it full', () => {
    const clock = clockOf(10);
    clock.refresh();
    vi.advanceTimersByTime(2 * SECOND);
    clock.pause();
    // Time passes while paused, but `play` moves the start forward by the same amount, so the ring
    // resumes at tick 20 instead of jumping to 70.
    vi.advanceTimersByTime(5 * SECOND);
    expect(clock.tick.value).toBe(20);
    clock.play();
    vi.advanceTimersByTime(SECOND);
    expect(clock.tick.value).toBe(30);
    expect(clock.runOut.value).toBeCloseTo(0.3);
    clock.refresh();
    expect(clock.tick.value).toBe(0);
    vi.advanceTimersByTime(TICK_INTERVAL);
    // A tenth of a second in, no whole second has gone yet; the 10 s left round up to one minute.
    expect([clock.tick.value, clock.text.value]).toEqual([1, '00:01']);
  });

  it('shows the right time after a minute in the background, when hardly any tick came', () => {
    // This time source is moved by hand, apart from the fake timers, so a single tick can find a
    // whole minute gone: tick 600 of 1200, with 60 s left.
    let time = 0;
    const clock = clockOf(120, () => time);
    clock.refresh();
    // A tab in the background: the clock runs on, the ticks are held back.
    time += MINUTE;
    vi.advanceTimersByTime(TICK_INTERVAL);
    expect(clock.tick.value).toBe(600);
    expect(clock.text.value).toBe('00:01');
  });
});

describe('z-count-down', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts when shown and emits end once', async () => {
    const wrapper = mount(ZCountDown, { props: { second: 1 } });
    vi.advanceTimersByTime(3 * SECOND);
    // The clock's refs have changed already, but Vue renders in a later microtask, so the text is
    // read only after it.
    await nextTick();
    expect(wrapper.find('.z-count-down__time').text()).toBe('00:00');
    expect(wrapper.emitted('end')).toHaveLength(1);
    wrapper.unmount();
  });

  it('names its time in words for a screen reader, and hides the digits from it', async () => {
    const wrapper = mount(ZCountDown, { props: { second: 5400 } });
    vi.advanceTimersByTime(2 * TICK_INTERVAL);
    await nextTick();
    // Only the end of the label is matched, leaving the words before the time open.
    expect(wrapper.attributes('aria-label')).toMatch(/ 1 hour 30 minutes$/);
    expect(wrapper.find('.z-count-down__time').attributes('aria-hidden')).toBe('true');
    wrapper.unmount();
  });

  it('stops ticking when removed', () => {
    // Counting from a baseline keeps timers that were already pending out of the comparison; the
    // ring itself adds exactly one.
    const before = vi.getTimerCount();
    const wrapper = mount(ZCountDown, { props: { second: 60 } });
    expect(vi.getTimerCount()).toBe(before + 1);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(before);
  });

  it('takes its colours from the host, or else from the theme', () => {
    const themed = mount(ZCountDown);
    // With no `color` given, the property must be absent from the inline style, since an inline
    // value would override the theme's.
    expect(themed.attributes('style')).not.toContain('--z-count-down-color');
    const coloured = mount(ZCountDown, { props: { color: 'var(--color-orange)', bgColor: '#2d2a33' } });
    expect(coloured.attributes('style')).toContain('--z-count-down-color: var(--color-orange)');
    expect(coloured.attributes('style')).toContain('--z-count-down-run-out-color: #2d2a33');
    themed.unmount();
    coloured.unmount();
  });
});
