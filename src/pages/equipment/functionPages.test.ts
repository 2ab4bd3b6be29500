/*
 * Mounts three small pages and modules and checks what a user sees and sets off by clicking. The
 * tile page may navigate from one tile, the solar-term page shows a fixed list under a capitalised
 * title, and the infrared button just changes its own text and emits an event. Navigation and
 * Bluetooth calls are compared as whole lists, so an extra call fails a test as surely as a
 * missing one.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLanguage } from '@/i18n';
import { fakes } from '@/platform/testing';
import InfraredModule from './controlCenter/infraredModule.vue';
import { capitaliseWords } from './functionPages';
import LearningAcupuncture from './learningAcupuncture.vue';
import SolarTerm from './solarTerm.vue';

// Mounted components are taken down after each test, so none stays alive into the next.
enableAutoUnmount(afterEach);

beforeEach(() => setLanguage('en'));

describe('function pages', () => {
  it('lets only the solar-term tile of learning acupuncture open a page', async () => {
    const wrapper = mount(LearningAcupuncture);
    const tiles = wrapper.findAll('.learning-acupuncture__tile');
    expect(tiles.map((tile) => tile.text())).toEqual([
      'Moxibustion programme',
      'Acupuncture point search',
      'Seconds to Health',
      'The 24 solar terms',
    ]);
    // All four tiles are clicked, yet one navigation is expected: the first three have no page and
    // must ignore the click.
    for (const tile of tiles) await tile.trigger('click');
    expect(fakes.navigation.calls).toEqual([{ operation: 'navigateTo', url: '/pages/equipment/solarTerm' }]);
  });

  it('titles the solar terms with each word capitalised and lists six articles with no more to load', async () => {
    // The digits of "24" have no upper case and pass through unchanged.
    expect(capitaliseWords('The 24 solar terms')).toBe('The 24 Solar Terms');
    const wrapper = mount(SolarTerm);
    await flushPromises();
    expect(wrapper.find('.z-header__title').text()).toBe('The 24 Solar Terms');
    expect(wrapper.findAll('.solar-term__row')).toHaveLength(6);
    expect(wrapper.find('.z-scroll-list__status').text()).toBe('No more');
    expect(wrapper.find('input').attributes('placeholder')).toBe('Please enter');
  });

  it('flips the infrared button between its two texts without any device traffic', async () => {
    const wrapper = mount(InfraredModule);
    const button = wrapper.find('[data-test="infrared-power"]');
    expect(button.text()).toBe('Turn on the infrared');
    await button.trigger('click');
    expect(button.text()).toBe('Turn off infrared');
    await button.trigger('click');
    expect(button.text()).toBe('Turn on the infrared');
    // Two clicks give two events in order, each carrying the new state: on, then off.
    expect(wrapper.emitted('change')).toEqual([[true], [false]]);
    expect(fakes.ble.calls).toEqual([]);
  });
});
