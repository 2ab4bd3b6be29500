import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '@/config';
import { setLanguage } from '@/i18n';
import { createPageHarness } from '@/platform/navigation/fake';
import { fakes } from '@/platform/testing';
import AboutUs from './aboutus.vue';

enableAutoUnmount(afterEach);

beforeEach(() => setLanguage('en'));

describe('about page', () => {
  it('shows the version the system reports and the two addresses', async () => {
    fakes.system.info.appVersion = '3.1.0';
    const page = createPageHarness('pages/mine/aboutus');
    const wrapper = mount(AboutUs, { global: { provide: page.provide } });
    page.load();
    await wrapper.vm.$nextTick();
    expect(wrapper.find('[data-test="version"]').text()).toBe('V3.1.0 Version');
    expect(wrapper.find('[data-test="official-website"]').text()).toBe(
      `Official website${config.officialWebsite}`,
    );
    expect(wrapper.find('[data-test="contacts"]').text()).toBe(`Contact us${config.servicePhone}`);
    setLanguage('zh-Hans');
    await wrapper.vm.$nextTick();
    expect(wrapper.find('[data-test="version"]').text()).toBe('V3.1.0 版本');
  });
});
