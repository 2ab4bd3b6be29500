import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { installPlatform, type NavigationPlatform } from '@/platform';
import ZButton from './z-button.vue';
import { cornerRadiusText } from './useButton';

function stubNavigation() {
  const navigation = {
    navigateTo: vi.fn(() => Promise.resolve()),
    redirectTo: vi.fn(() => Promise.resolve()),
    switchTab: vi.fn(() => Promise.resolve()),
    reLaunch: vi.fn(() => Promise.resolve()),
    navigateBack: vi.fn(() => Promise.resolve()),
    currentRoutes: vi.fn(() => []),
  } satisfies NavigationPlatform;
  installPlatform({ navigation });
  return navigation;
}

describe('z-button', () => {
  let navigation: ReturnType<typeof stubNavigation>;
  beforeEach(() => {
    navigation = stubNavigation();
  });

  it.each([
    ['navigate', 'navigateTo'],
    ['redirect', 'redirectTo'],
    ['switchTab', 'switchTab'],
    ['anything else', 'navigateTo'],
  ] as const)('with a url and openType "%s" calls %s and never emits click', async (openType, method) => {
    const wrapper = mount(ZButton, { props: { url: '/pages/mine/aboutus', openType } });
    await wrapper.trigger('click');
    expect(navigation[method]).toHaveBeenCalledWith({ url: '/pages/mine/aboutus' });
    expect(wrapper.emitted('click')).toBeUndefined();
  });

  it.each(['', '/pages/mine/aboutus'])('with openType navigateBack goes back one page (url "%s")', async (url) => {
    const wrapper = mount(ZButton, { props: { url, openType: 'navigateBack' } });
    await wrapper.trigger('click');
    expect(navigation.navigateBack).toHaveBeenCalledWith({ delta: 1 });
    expect(navigation.navigateTo).not.toHaveBeenCalled();
    expect(wrapper.emitted('click')).toBeUndefined();
  });

  it('without a url emits click and navigates nowhere', async () => {
    const wrapper = mount(ZButton, { slots: { default: 'Save' } });
    await wrapper.trigger('click');
    expect(wrapper.emitted('click')).toHaveLength(1);
    expect(navigation.navigateTo).not.toHaveBeenCalled();
    expect(wrapper.text()).toBe('Save');
  });

  it('logs a failed navigation instead of leaving it unhandled', async () => {
    const failure = new Error('page not found');
    navigation.navigateTo.mockReturnValueOnce(Promise.reject(failure));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const wrapper = mount(ZButton, { props: { url: '/nowhere' } });
    await wrapper.trigger('click');
    await Promise.resolve();
    expect(logged).toHaveBeenCalledWith(expect.any(String), failure);
  });

  it('maps rpx sizes to CSS and joins a list of corners in order', () => {
    const wrapper = mount(ZButton, { props: { height: '80rpx' } });
    const style = wrapper.attributes('style') ?? '';
    expect(style).toContain('line-height: calc(80 * var(--rpx))');
    expect(cornerRadiusText(['10rpx', '0', '20rpx', '0'])).toBe('10rpx 0 20rpx 0');
  });
});
