/*
 * Mounts the segmented control and checks where its indicator stands and what a tap emits. The
 * indicator is read from its inline style, whose percentages follow from the number of segments
 * and the index of the chosen one.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ZSegmentedControl from './z-segmented-control.vue';

/**
 * Two segments share the value PARTY, so a match by value has to settle on the first, at index 2.
 */
const segments = [
  { label: 'Music list', value: 'MUSIC_LIST' },
  { label: 'Nature', value: 'NATURE' },
  { label: 'Party', value: 'PARTY' },
  { label: 'Party again', value: 'PARTY' },
];

const indicator = (wrapper: ReturnType<typeof mount>) =>
  (wrapper.find('.z-segmented-control__indicator').element as HTMLElement).style;

describe('z-segmented-control', () => {
  it('places the indicator on the first segment matching modelValue', () => {
    const wrapper = mount(ZSegmentedControl, { props: { localdata: segments, modelValue: 'PARTY' } });
    // Index 2 of four: 100 * 2 / 4 = 50% from the left, and 100 / 4 = 25% wide.
    expect(indicator(wrapper).left).toBe('50%');
    expect(indicator(wrapper).width).toBe('25%');
  });

  it('a tap on another segment moves the indicator at once, then emits its value and the segment', async () => {
    const wrapper = mount(ZSegmentedControl, { props: { localdata: segments, modelValue: 'MUSIC_LIST' } });
    await wrapper.findAll('button')[1].trigger('click');
    // The test never writes the new value back to modelValue, so the control moves the indicator
    // by itself.
    expect(indicator(wrapper).left).toBe('25%');
    expect(wrapper.emitted('update:modelValue')).toEqual([['NATURE']]);
    expect(wrapper.emitted('change')).toEqual([[segments[1]]]);
  });

  it('a tap on the chosen segment emits nothing', async () => {
    const wrapper = mount(ZSegmentedControl, { props: { localdata: segments, modelValue: 'NATURE' } });
    await wrapper.findAll('button')[1].trigger('click');
    expect(wrapper.emitted()).not.toHaveProperty('update:modelValue');
    expect(wrapper.emitted()).not.toHaveProperty('change');
  });

  it.each([
    ['the theme’s colours without a color property', '', ['', '']],
    ['the given color on every label, the chosen one too', '#ffcc00', ['#ffcc00', '#ffcc00']],
  ])('labels take %s', (_case, color, [label, chosenLabel]) => {
    const wrapper = mount(ZSegmentedControl, { props: { localdata: segments, modelValue: 'NATURE', color } });
    const bar = (wrapper.element as HTMLElement).style;
    // An undeclared custom property reads as an empty string, which leaves the colour to the
    // theme.
    expect(bar.getPropertyValue('--z-segmented-control-color')).toBe(label);
    expect(bar.getPropertyValue('--z-segmented-control-active-color')).toBe(chosenLabel);
  });
});
