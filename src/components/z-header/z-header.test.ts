/*
 * Mounts the header with different props and slots and checks what it draws, what its back arrow
 * asks of the platform and what its tools area emits. Navigation is observed through the fake
 * platform's list of calls, compared as a whole, so a surplus call fails a test just as a wrong
 * one does.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { fakes } from '@/platform/testing';
import ZHeader from './z-header.vue';
import { setLanguage } from '@/i18n';

describe('z-header', () => {
  // The language outlives a mounted header, so the zh-Hans case would leak into later tests
  // without this.
  afterEach(() => setLanguage('en'));

  it('without isShowNavbar draws only the status-bar spacer', () => {
    const wrapper = mount(ZHeader, { props: { title: 'Home' }, slots: { right: 'Submit' } });
    expect(wrapper.find('.z-header__status-bar').exists()).toBe(true);
    expect(wrapper.find('.z-header__navbar').exists()).toBe(false);
    expect(wrapper.text()).toBe('');
  });

  it('draws the subtitle only when it is set and not empty', async () => {
    const wrapper = mount(ZHeader, { props: { isShowNavbar: true, title: 'Player', subtitle: '' } });
    expect(wrapper.find('.z-header__subtitle').exists()).toBe(false);
    // The number 0 is falsy yet not empty, so a plain truthiness check would wrongly hide it.
    await wrapper.setProps({ subtitle: 0 });
    expect(wrapper.find('.z-header__subtitle').text()).toBe('0');
  });

  it.each([
    [{ delta: 2 }, { operation: 'navigateBack', delta: 2 }],
    [{}, { operation: 'navigateBack', delta: 1 }],
    [
      { isBackHome: true, delta: 3 },
      { operation: 'switchTab', url: '/pages/home/index' },
    ],
  ])('the back arrow with %j does %j', async (props, call) => {
    // The empty props show that the step defaults to 1; in the last row `isBackHome` wins and the
    // delta of 3 goes unused.
    const wrapper = mount(ZHeader, { props: { isShowNavbar: true, ...props } });
    await wrapper.find('.z-header__back').trigger('click');
    expect(fakes.navigation.calls).toEqual([call]);
  });

  it('emits click for a tap anywhere in the tools area', async () => {
    const wrapper = mount(ZHeader, {
      props: { isShowNavbar: true },
      slots: { right: '<span class="submit">Submit</span>' },
    });
    await wrapper.find('.submit').trigger('click');
    expect(wrapper.emitted('click')).toHaveLength(1);
    // A tap on the tools must not also count as going back.
    expect(fakes.navigation.calls).toEqual([]);
  });

  it.each([
    ['en', 'Back'],
    ['zh-Hans', '返回'],
  ] as const)('names the back arrow in %s', (language, name) => {
    setLanguage(language);
    const wrapper = mount(ZHeader, { props: { isShowNavbar: true } });
    expect(wrapper.find('.z-header__back').attributes('aria-label')).toBe(name);
  });
});
