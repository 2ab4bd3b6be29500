/*
 * Drives the mounted carousel with fake timers and reads its `change` events, both when it steps
 * by itself and when the reduced-motion setting holds it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { fakes } from '@/platform/testing';
import ZCarousel from './z-carousel.vue';

const AUTOPLAY = 1000;

describe('z-carousel', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('steps on by itself every autoplay interval', () => {
    const wrapper = mount(ZCarousel, { props: { count: 3, autoplay: AUTOPLAY } });
    vi.advanceTimersByTime(AUTOPLAY * 2);
    // The payload is the step taken, not the slide reached, which would read 1 and then 2.
    expect(wrapper.emitted('change')).toEqual([[1], [1]]);
  });

  it('waits for a person who asked for less motion, and steps on again once the setting is off', async () => {
    fakes.system.setReducedMotion(true);
    const wrapper = mount(ZCarousel, { props: { count: 3, autoplay: AUTOPLAY } });
    vi.advanceTimersByTime(AUTOPLAY * 3);
    expect(wrapper.emitted('change')).toBeUndefined();
    // The arrow keys still move it.
    await wrapper.trigger('keydown', { key: 'ArrowRight' });
    expect(wrapper.emitted('change')).toEqual([[1]]);

    fakes.system.setReducedMotion(false);
    // The changed setting has to reach the component before the clock moves, or the interval would
    // pass under the old one.
    await wrapper.vm.$nextTick();
    vi.advanceTimersByTime(AUTOPLAY);
    // One event from the arrow key and one from the single interval since.
    expect(wrapper.emitted('change')).toHaveLength(2);

    fakes.system.setReducedMotion(true);
    await wrapper.vm.$nextTick();
    vi.advanceTimersByTime(AUTOPLAY * 3);
    expect(wrapper.emitted('change')).toHaveLength(2);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
