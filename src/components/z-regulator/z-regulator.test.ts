/*
 * Exercises the regulator through its two arrows and checks the label it shows and the events it
 * emits. The component is controlled by its host: a tap only announces the neighbouring entry, and
 * both the label and the next step keep starting from modelValue until the prop changes. These
 * tests leave the prop alone, so consecutive taps all depart from the same entry.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ZRegulator from './z-regulator.vue';

const modes = [
  { id: 1, label: 'Close' },
  { id: 2, label: 'Moisture' },
  { id: 3, label: 'Mask' },
];

/**
 * Passes undefined or an unknown number straight through, so a test can also start with no current
 * entry.
 */
function mountAt(modelValue: number | undefined) {
  return mount(ZRegulator, { props: { modelValue, localdata: modes } });
}

async function tap(wrapper: ReturnType<typeof mountAt>, arrow: 'left' | 'right') {
  await wrapper.find(`[data-arrow="${arrow}"]`).trigger('click');
}

describe('z-regulator', () => {
  it('shows the label of the entry matching modelValue and steps to its neighbours', async () => {
    const wrapper = mountAt(2);
    expect(wrapper.find('.z-regulator__label').text()).toBe('Moisture');
    await tap(wrapper, 'right');
    await tap(wrapper, 'left');
    // Both taps start from 2, giving 3 and then 1. Had the first tap moved the current entry, the
    // second would have reported 2.
    expect(wrapper.emitted('update:modelValue')).toEqual([[3], [1]]);
    // The change event carries the whole entry, while update:modelValue carries only its value
    // field.
    expect(wrapper.emitted('change')).toEqual([[modes[2]], [modes[0]]]);
    // The label waits for the host to feed the value back.
    expect(wrapper.find('.z-regulator__label').text()).toBe('Moisture');
  });

  it.each([
    ['first', 1, 'left'],
    ['last', 3, 'right'],
  ] as const)('on the %s entry the outward arrow does nothing', async (_end, value, arrow) => {
    const wrapper = mountAt(value);
    await tap(wrapper, arrow);
    expect(wrapper.emitted()).not.toHaveProperty('update:modelValue');
    expect(wrapper.emitted()).not.toHaveProperty('change');
  });

  it('with no matching entry shows no label, refuses left and chooses the first entry on right', async () => {
    const wrapper = mountAt(42);
    expect(wrapper.find('.z-regulator__label').text()).toBe('');
    await tap(wrapper, 'left');
    expect(wrapper.emitted('change')).toBeUndefined();
    await tap(wrapper, 'right');
    // No entry has the value 42, so the current index is -1; a step right leads to index -1 + 1 =
    // 0, the entry with id 1.
    expect(wrapper.emitted('update:modelValue')).toEqual([[1]]);
    expect(wrapper.emitted('change')).toEqual([[modes[0]]]);
  });

  it('reads label and value from the fields the host names', async () => {
    const wrapper = mount(ZRegulator, {
      props: {
        modelValue: 30,
        localdata: [
          { minutes: 15, text: '15分钟' },
          { minutes: 30, text: '30分钟' },
        ],
        labelKey: 'text',
        valueKey: 'minutes',
      },
    });
    expect(wrapper.find('.z-regulator__label').text()).toBe('30分钟');
    await tap(wrapper, 'left');
    expect(wrapper.emitted('update:modelValue')).toEqual([[15]]);
  });
});
