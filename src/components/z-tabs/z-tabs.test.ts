/*
 * Checks the tab row in two parts: the mounted component, with its labels, active mark, events and
 * colours, and the pure function that works out how far the row must scroll to show a pill.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ZTabs from './z-tabs.vue';
import { REVEAL_MARGIN, revealScrollLeft } from './useTabs';

/**
 * The values mix numbers with the text '1', so a loose comparison would show up.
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

  it.each([
    ['another tab', 1, 2],
    ['the active tab', 0, 0],
  ])(
    'a tap on %s emits update:modelValue and then change with the value and option',
    async (_case, index, value) => {
      const wrapper = mount(ZTabs, { props: { options, modelValue: 0 } });
      await wrapper.findAll('[role="tab"]')[index].trigger('click');
      // A tap on the active tab is reported as well, so a page can react to a repeated tap.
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
    expect(style.getPropertyValue('--z-tabs-color')).toBe('');
    expect(wrapper.findAll('.z-tabs__tab--active').map((tab) => tab.text())).toEqual(['ASMR']);
    expect(wrapper.find('.z-tabs__body .content').exists()).toBe(true);
  });
});

describe('revealScrollLeft', () => {
  // This view shows the stretch from 100 to 490.
  const view = { scrollLeft: 100, viewWidth: 390 };
  it.each([
    ['shows already', { left: 200, width: 120 }, 100],
    ['lies past the right edge', { left: 420, width: 200 }, 420 + 200 + REVEAL_MARGIN - 390],
    ['lies before the left edge', { left: 110, width: 80 }, 110 - REVEAL_MARGIN],
    ["is the first, at the row's padding", { left: REVEAL_MARGIN, width: 80 }, 0],
    [
      'touches the right edge with no room beside it',
      { left: 390, width: 100 },
      390 + 100 + REVEAL_MARGIN - 390,
    ],
  ])('a pill that %s', (_case, pill, expected) => {
    // The pill at 200 spans 184 to 336 with its margins and leaves the row at 100. The one at 420
    // needs 636 - 390 = 246, and the one at 110 needs 94. The last ends exactly at 490, but its
    // margin reaches 506, so the row moves to 116.
    expect(revealScrollLeft(pill, view)).toBe(expected);
  });
});
