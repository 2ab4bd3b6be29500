/*
 * Drives the switch with clicks and keys under fake timers and checks what it reports to its host.
 * A toggle changes the switch at once but is reported only after it has rested for the settle
 * delay, so a test has to advance the clock before it looks for an event. The rest concerns
 * accessibility attributes, the words on the track and clicks that must not bubble.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import ZSwitch from './z-switch.vue';
import { SWITCH_SETTLE_DELAY } from './useSwitch';

const track = '[role="switch"]';

describe('z-switch', () => {
  beforeEach(() => {
    // Installed before each mount, so that the timeout set by a toggle is a fake one the tests can
    // advance.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reports a quick series of toggles once, with the final state, after the settle delay', async () => {
    const wrapper = mount(ZSwitch, { props: { modelValue: false } });
    // Three clicks from false give true, false, true; the two gaps are 25 ms each, too short for a
    // report.
    await wrapper.find(track).trigger('click');
    vi.advanceTimersByTime(SWITCH_SETTLE_DELAY / 4);
    await wrapper.find(track).trigger('click');
    vi.advanceTimersByTime(SWITCH_SETTLE_DELAY / 4);
    await wrapper.find(track).trigger('click');
    expect(wrapper.emitted('change')).toBeUndefined();
    // Now 99 ms after the last click but 149 ms after the first, so a timer that was not restarted
    // would have fired already.
    vi.advanceTimersByTime(SWITCH_SETTLE_DELAY - 1);
    expect(wrapper.emitted('change')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(wrapper.emitted('update:modelValue')).toEqual([[true]]);
    expect(wrapper.emitted('change')).toEqual([[true]]);
  });

  it('drops a pending report when it is removed from the page', async () => {
    const wrapper = mount(ZSwitch, { props: { modelValue: true } });
    await wrapper.find(track).trigger('click');
    const emitted = wrapper.emitted();
    wrapper.unmount();
    vi.advanceTimersByTime(SWITCH_SETTLE_DELAY * 2);
    expect(emitted).not.toHaveProperty('change');
    // The timer itself must be gone, not merely silent.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps taps from reaching the element around it', async () => {
    const rowTapped = vi.fn();
    const Row = defineComponent(() => () => h('div', { onClick: rowTapped }, [h(ZSwitch)]));
    const wrapper = mount(Row);
    await wrapper.find(track).trigger('click');
    expect(rowTapped).not.toHaveBeenCalled();
  });

  it('follows the host value and toggles from it, named by its label and described by its text', async () => {
    const wrapper = mount(ZSwitch, {
      props: { modelValue: false, label: 'Clean air', describedBy: 'clean-air-detail' },
    });
    expect(wrapper.find(track).attributes('aria-label')).toBe('Clean air');
    expect(wrapper.find(track).attributes('aria-describedby')).toBe('clean-air-detail');
    await wrapper.setProps({ modelValue: true });
    expect(wrapper.find(track).attributes('aria-checked')).toBe('true');
    await wrapper.find(track).trigger('click');
    vi.advanceTimersByTime(SWITCH_SETTLE_DELAY);
    // A single false also shows that the host's own change to true was not reported back to it.
    expect(wrapper.emitted('change')).toEqual([[false]]);
  });

  it('flips with Space and Enter on the focused switch and ignores other keys', async () => {
    const wrapper = mount(ZSwitch, { props: { modelValue: false, label: 'Clean air' } });
    await wrapper.find(track).trigger('keydown', { key: 'Tab' });
    // If Tab had flipped the switch, this press would report false first. The clock is advanced
    // after each press because two within the delay would merge into one report.
    await wrapper.find(track).trigger('keydown', { key: ' ' });
    vi.advanceTimersByTime(SWITCH_SETTLE_DELAY);
    await wrapper.find(track).trigger('keydown', { key: 'Enter' });
    vi.advanceTimersByTime(SWITCH_SETTLE_DELAY);
    expect(wrapper.emitted('change')).toEqual([[true], [false]]);
  });

  it.each([
    ['state', '开关'],
    ['logic', '是否'],
    ['normal', ''],
  ] as const)('valueType %s draws "%s" on the track', (valueType, words) => {
    const wrapper = mount(ZSwitch, { props: { valueType } });
    // Both words are on the track together, the one for on first, whatever the state.
    expect(wrapper.text()).toBe(words);
  });
});
