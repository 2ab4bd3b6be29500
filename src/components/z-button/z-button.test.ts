/*
 * Taps a mounted button and compares the calls recorded by the fake platform navigation with the
 * events the wrapper emitted; a tap has to yield either a navigation or a `click`. The fake can
 * also be told to fail its next call, which drives the rejection path. The exact comparisons rely
 * on the record of calls being empty when a case starts.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { fakes } from '@/platform/testing';
import ZButton from './z-button.vue';
import { cornerRadiusText } from './useButton';

describe('z-button', () => {
  it.each([
    ['navigate', 'navigateTo'],
    ['redirect', 'redirectTo'],
    ['switchTab', 'switchTab'],
    ['anything else', 'navigateTo'],
  ])('with a url and openType "%s" calls %s and never emits click', async (openType, operation) => {
    const wrapper = mount(ZButton, { props: { url: '/pages/mine/aboutus', openType } });
    await wrapper.trigger('click');
    expect(fakes.navigation.calls).toEqual([{ operation, url: '/pages/mine/aboutus' }]);
    expect(wrapper.emitted('click')).toBeUndefined();
  });

  // The empty url shows that `navigateBack` is settled before the url is looked at; with the two
  // checks in `navigateForTap` swapped, that case would emit `click`.
  it.each(['', '/pages/mine/aboutus'])(
    'with openType navigateBack goes back one page (url "%s")',
    async (url) => {
      const wrapper = mount(ZButton, { props: { url, openType: 'navigateBack' } });
      await wrapper.trigger('click');
      expect(fakes.navigation.calls).toEqual([{ operation: 'navigateBack', delta: 1 }]);
      expect(wrapper.emitted('click')).toBeUndefined();
    },
  );

  it('without a url emits click and navigates nowhere', async () => {
    const wrapper = mount(ZButton, { slots: { default: 'Save' } });
    await wrapper.trigger('click');
    expect(wrapper.emitted('click')).toHaveLength(1);
    expect(fakes.navigation.calls).toEqual([]);
    expect(wrapper.text()).toBe('Save');
  });

  it('logs a failed navigation instead of leaving it unhandled', async () => {
    const failure = new Error('page not found');
    fakes.navigation.failNext(failure);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const wrapper = mount(ZButton, { props: { url: '/nowhere' } });
    await wrapper.trigger('click');
    // The rejection reaches its handler in a later microtask, so pending promises are drained
    // before the log is checked.
    await flushPromises();
    expect(logged).toHaveBeenCalledWith(expect.any(String), failure);
    logged.mockRestore();
  });

  it('maps rpx sizes to CSS and joins a list of corners in order', () => {
    const wrapper = mount(ZButton, { props: { height: '80rpx' } });
    expect(wrapper.attributes('style')).toContain('line-height: calc(80 * var(--rpx))');
    expect(cornerRadiusText(['10rpx', '0', '20rpx', '0'])).toBe('10rpx 0 20rpx 0');
  });
});
