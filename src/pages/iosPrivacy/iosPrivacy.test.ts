/*
 * Mounts the consent page and checks its visible texts, its two links and its two buttons through
 * what they leave in the platform fakes: addresses opened, quit calls, storage and navigation. The
 * expectations compare whole recordings, so the fakes have to be empty when a test starts.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { config } from '@/config';
import { setLanguage, type LanguageCode } from '@/i18n';
import { fakes } from '@/platform/testing';
import IosPrivacy from './iosPrivacy.vue';

describe('privacy gate', () => {
  it('shows the catalogue texts in order: title, notice with the two links, refuse and accept', () => {
    setLanguage('en');
    const wrapper = mount(IosPrivacy);
    expect(wrapper.find('h1').text()).toBe('User Agreement and Privacy Policy');
    expect(wrapper.findAll('a').map((link) => link.text())).toEqual([
      '《User Agreement》',
      '《Privacy Policy》',
    ]);
    // The pattern leaves both ends open, so it pins only the place of the two links inside the
    // sentence and the space after the second one.
    expect(wrapper.find('p').text()).toMatch(/You can read the《User Agreement》and《Privacy Policy》 /);
    expect(wrapper.findAll('button').map((button) => button.text())).toEqual([
      'Withdrawal 0f Consent',
      'Agreed And Accepted',
    ]);
  });

  // Only 'en' picks the English pages; any other language gets the Chinese ones, which the zh-Hans
  // row stands for. Both links are clicked in turn, so the expected list also fixes their order:
  // user agreement first, then privacy policy.
  it.each([
    ['en', [config.agreementPages.userAgreementEn, config.agreementPages.privacyPolicyEn]],
    ['zh-Hans', [config.agreementPages.userAgreementZh, config.agreementPages.privacyPolicyZh]],
  ] as const)(
    'opens the agreement pages for language %s in the system browser',
    async (language, expected) => {
      setLanguage(language as LanguageCode);
      const wrapper = mount(IosPrivacy);
      await wrapper.find('.ios-privacy__link--agreement').trigger('click');
      await wrapper.find('.ios-privacy__link--policy').trigger('click');
      expect(fakes.shell.openedExternal).toEqual(expected);
    },
  );

  it('refuse quits with empty options and stores nothing', async () => {
    const wrapper = mount(IosPrivacy);
    await wrapper.find('.z-dialog__button--cancel').trigger('click');
    expect(fakes.shell.quitCalls).toEqual([{}]);
    expect(fakes.storage.keys()).toEqual([]);
    expect(fakes.navigation.calls).toEqual([]);
  });

  it('accept stores the consent and relaunches at the home container', async () => {
    const wrapper = mount(IosPrivacy);
    await wrapper.find('.z-dialog__button--confirm').trigger('click');
    // The click handler goes on asynchronously, so pending promises are drained before storage and
    // navigation are read.
    await flushPromises();
    expect(fakes.storage.get('agree')).toBe(1);
    expect(fakes.navigation.calls).toEqual([{ operation: 'reLaunch', url: '/pages/home/index' }]);
    expect(fakes.shell.quitCalls).toEqual([]);
  });
});
