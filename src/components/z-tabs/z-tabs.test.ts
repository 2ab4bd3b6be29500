/*
 * Mounts the tab strip on one shared option list and checks its labels, its active tab, the events
 * a tap emits, its colour variables and its slot content.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ZTabs from './z-tabs.vue';

/**
 * The values mix numbers with the string "1" on purpose of comparison: with modelValue 1, a loose
 * == would mark the third tab.
 */
const options = [
  { label: 'all', value: 0 },
  { label: 'ASMR', value: 2 },
  { label: 'purification', value: '1' },
];

describe('z-tabs', () => {
  it('shows labels with a capital first letter and marks the tab whose value equals modelValue exactly', () => {
    const wrapper = mount(ZTabs, { props: { options, modelValue: 1 } });
    const tabs = wrapper.findAll('[role="tab"]');
    expect(tabs.map((tab) => tab.text())).toEqual(['All', 'ASMR', 'Purification']);
    // "1" is not 1: no tab is active.
    expect(wrapper.findAll('.z-tabs__tab--active')).toHaveLength(0);
  });

  // Each row gives a case name, the index tapped and the value expected. Index 1 holds value 2, so
  // emitting the index instead would fail; the second row shows that tapping the active tab still
  // emits.
  it.each([
    ['another tab', 1, 2],
    ['the active tab', 0, 0],
  ])(
    'a tap on %s emits update:modelValue and then change with the value and option',
    async (_case, index, value) => {
      const wrapper = mount(ZTabs, { props: { options, modelValue: 0 } });
      await wrapper.findAll('[role="tab"]')[index].trigger('click');
      expect(wrapper.emitted('update:modelValue')).toEqual([[value]]);
      expect(wrapper.emitted('change')).toEqual([[value, options[index]]]);
    },
  );

  it('hands the colours a page sets to the theme variables, keeps the theme otherwise, and renders the body', () => {
    const wrapper = mount(ZTabs, {
      props: { options, modelValue: 2, activeColor: 'rgb(1, 2, 3)' },
      slots: { default: '<p class="content">cards</p>' },
    });
    const style = (wrapper.element as HTMLElement).style;
    expect(style.getPropertyValue('--z-tabs-active-color')).toBe('rgb(1, 2, 3)');
    // getPropertyValue gives an empty string for a variable that is not set inline.
    expect(style.getPropertyValue('--z-tabs-color')).toBe('');
    expect(wrapper.findAll('.z-tabs__tab--active').map((tab) => tab.text())).toEqual(['ASMR']);
    expect(wrapper.find('.z-tabs__body .content').exists()).toBe(true);
  });
});
