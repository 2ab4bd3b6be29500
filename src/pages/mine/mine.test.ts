import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { setLanguage } from '@/i18n';
import Mine from './mine.vue';

describe('mine tab', () => {
  it('lists the six menu rows in order and asks its host for each page', async () => {
    setLanguage('en');
    const wrapper = mount(Mine);
    const rows = wrapper.findAll('.mine-tab__row');
    expect(rows.map((row) => row.text())).toEqual([
      'Language Setting',
      'Feedback',
      'Contact Customer Service',
      'Privacy Policy',
      'User Agreement',
      'About Software',
    ]);
    for (const row of rows) await row.trigger('click');
    expect(wrapper.emitted('itemNavTo')).toEqual([
      ['pages/mine/languageSettings'],
      ['pages/mine/feedback'],
      ['pages/mine/contactus'],
      ['pages/mine/privacy'],
      ['pages/mine/userAgreement'],
      ['pages/mine/aboutus'],
    ]);
    expect(wrapper.find('h1').text()).toBe('Mine');
  });
});
