import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Slider } from 'vant';
import ZSlider from './z-slider.vue';

describe('z-slider', () => {
  it('hands the native slider numbers for text properties', () => {
    const wrapper = mount(ZSlider, { props: { value: '30', min: '10', max: '60', step: '5' } });
    const native = wrapper.findComponent(Slider);
    expect(native.props()).toMatchObject({ modelValue: 30, min: 10, max: 60, step: 5 });
  });

  it('emits change only when the finger lifts, not while it drags', async () => {
    const wrapper = mount(ZSlider, { props: { value: 20 } });
    const native = wrapper.findComponent(Slider);
    native.vm.$emit('update:modelValue', 35);
    native.vm.$emit('update:modelValue', 48);
    expect(wrapper.emitted('change')).toBeUndefined();
    native.vm.$emit('change', 48);
    expect(wrapper.emitted('change')).toEqual([[48]]);
  });

  it.each([
    ['rainbow', false, '#e6fc76'],
    ['infrared', true, '#e81d1d'],
  ] as const)('mode %s paints its own track (icon shown: %s)', (mode, hasIcon, stop) => {
    const wrapper = mount(ZSlider, { props: { mode } });
    expect(wrapper.find('.z-slider__icon').exists()).toBe(hasIcon);
    expect(String(wrapper.findComponent(Slider).props('inactiveColor'))).toContain(stop);
  });
});
