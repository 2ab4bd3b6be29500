/*
 * Mounts the tab bar and checks its icons, the events it emits and its accessible names. The
 * buttons show no text, so the tests find them by aria-label or class, and the language chosen
 * through setLanguage decides those labels.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { TabIndicator } from '@/constants/enums';
import { setLanguage } from '@/i18n';
import ZTabbar from './z-tabbar.vue';

describe('z-tabbar', () => {
  // The language is set outside any mounted component, so the zh-Hans case would carry over into
  // later tests, which look buttons up by English labels.
  afterEach(() => setLanguage('en'));

  it('shows the selected icon only for the current tab and switches on a tap', async () => {
    const wrapper = mount(ZTabbar, { props: { modelValue: TabIndicator.MINE } });
    const icons = wrapper.findAll('img').map((image) => image.attributes('src'));
    expect(icons).toEqual([
      '/static/images/tabbar/icon_home.png',
      '/static/images/tabbar/icon_mine-selected.png',
    ]);

    await wrapper.find('[aria-label="Home"]').trigger('click');
    expect(wrapper.emitted('update:modelValue')).toEqual([[TabIndicator.HOME]]);
  });

  it('turns the centre button into navTo and never emits PUBLISHER as a value', async () => {
    const wrapper = mount(ZTabbar);
    await wrapper.find('.z-tabbar__add').trigger('click');
    await wrapper.find('[aria-label="Mine"]').trigger('click');
    expect(wrapper.emitted('navTo')).toHaveLength(1);
    // Two taps yield one value: the centre button adds nothing to this list, so MINE stands alone.
    expect(wrapper.emitted('update:modelValue')).toEqual([[TabIndicator.MINE]]);
    expect(wrapper.text()).toBe('');
  });

  it.each([
    ['en', ['Home', 'Add Device', 'Mine']],
    ['zh-Hans', ['首页', '添加设备', '我的']],
  ] as const)('names its icon-only buttons in %s', (language, names) => {
    setLanguage(language);
    const wrapper = mount(ZTabbar);
    expect(wrapper.findAll('button').map((button) => button.attributes('aria-label'))).toEqual(names);
  });
});
