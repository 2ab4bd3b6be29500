/*
 * Mounts the stepper and drives it with clicks, key presses and prop changes, then reads the
 * emitted events and the number in its output element. The tests never write emitted values back
 * into modelValue, so a series of steps succeeds only if the component carries its own shown value
 * forward.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ZPowerController from './z-power-controller.vue';
import { steppedPower } from './usePowerController';

const minus = '[data-key="minus"]';
const plus = '[data-key="plus"]';

describe('z-power-controller', () => {
  it('at 0 the minus key does nothing and emits nothing', async () => {
    const wrapper = mount(ZPowerController, { props: { modelValue: 0 } });
    await wrapper.find(minus).trigger('click');
    expect(wrapper.emitted()).not.toHaveProperty('update:modelValue');
    expect(wrapper.emitted()).not.toHaveProperty('change');
    expect(wrapper.find('output').text()).toBe('0');
    // The step itself is refused too, not only the key.
    expect(steppedPower(0, -1)).toBeNull();
  });

  it('steps from the shown value, emits update:modelValue then change, and has no ceiling', async () => {
    const wrapper = mount(ZPowerController, { props: { modelValue: 998 } });
    await wrapper.find(plus).trigger('click');
    await wrapper.find(plus).trigger('click');
    await wrapper.find(minus).trigger('click');
    // The prop stays at 998 throughout, yet each step starts from the previous result: 998 + 1 =
    // 999, 999 + 1 = 1000, 1000 - 1 = 999.
    expect(wrapper.emitted('update:modelValue')).toEqual([[999], [1000], [999]]);
    expect(wrapper.emitted('change')).toEqual([[999], [1000], [999]]);
    expect(wrapper.find('output').text()).toBe('999');
  });

  it('follows modelValue when the host changes it', async () => {
    const wrapper = mount(ZPowerController, { props: { modelValue: 3 } });
    await wrapper.setProps({ modelValue: 1 });
    await wrapper.find(minus).trigger('click');
    // From the new 1 the step leads to 0; from the old 3 it would report 2. Zero is still
    // accepted, since only results below POWER_MINIMUM are refused.
    expect(wrapper.emitted('change')).toEqual([[0]]);
  });

  it('is a spin button to assistive technology that the arrow keys step like its keys', async () => {
    const wrapper = mount(ZPowerController, { props: { modelValue: 1 } });
    const value = wrapper.find('[role="spinbutton"]');
    await value.trigger('keydown', { key: 'ArrowDown' });
    await value.trigger('keydown', { key: 'ArrowDown' });
    await value.trigger('keydown', { key: 'ArrowUp' });
    // Three presses give two events: 1 goes to 0, the second ArrowDown is refused at 0, then
    // ArrowUp goes from 0 to 1.
    expect(wrapper.emitted('change')).toEqual([[0], [1]]);
    expect(value.attributes('aria-valuenow')).toBe('1');
    expect(wrapper.find(minus).attributes('aria-label')).toBe('Decrease');
  });
});
