// @vitest-environment jsdom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLanguage } from '@/i18n';
import { createPageHarness } from '@/platform/navigation/fake';
import { fakes } from '@/platform/testing';
import { StorageKeys } from '@/utils/common';
import Privacy from './privacy.vue';
import UsageGuidelines from './usageGuidelines.vue';
import UserAgreement from './userAgreement.vue';

enableAutoUnmount(afterEach);

const DOCUMENT_PATH = '/api/protoco/protoco/one';

/**
 * One opener serves all three pages, with the same harness route for each. Load is fired after
 * mounting, and the flush lets the document's answer arrive before anything is compared.
 */
async function open(page: typeof Privacy) {
  const harness = createPageHarness('pages/mine/privacy');
  const wrapper = mount(page, { global: { provide: harness.provide } });
  harness.load();
  await flushPromises();
  return wrapper;
}

/**
 * A call of another kind stays in the list as undefined, so an unexpected upload would also break
 * the comparison.
 */
const asked = () => fakes.http.calls.map((call) => (call.kind === 'request' ? call.options.data : undefined));

beforeEach(() => {
  setLanguage('en');
  // The answer carries a handler, a link and an editor picture, so one fragment shows whether the
  // page sanitises and rewrites what it receives.
  fakes.http.on(DOCUMENT_PATH, {
    body: {
      code: 200,
      data: {
        text: '<h2>Terms</h2><p onclick="alert(1)">Read <a href="https://morvane.example/full">more</a></p><img src="/dev-api/profile/a.png">',
      },
    },
  });
});

describe('document pages', () => {
  // The number in each row is the type the page has to ask for; the last text is its header title.
  it.each([
    ['privacy policy', Privacy, 2, 'User Agreement and Privacy Policy'],
    ['user agreement', UserAgreement, 3, 'User agreement'],
    ['usage guidelines', UsageGuidelines, 1, 'Usage Guidelines'],
  ])(
    'the %s asks for its type in the stored language and shows the prepared fragment',
    async (_name, page, type, title) => {
      fakes.storage.set(StorageKeys.LANGUAGE, 'en');
      const wrapper = await open(page);
      expect(asked()).toEqual([{ languageType: 'en', type }]);
      expect(wrapper.find('.z-header__title').text()).toBe(title);
      const body = wrapper.find('[data-test="document"]');
      expect(body.find('h2').text()).toBe('Terms');
      expect(body.find('p').attributes('onclick')).toBeUndefined();
      // "/dev-api" has become "/admin" with no host in front, and the width was added, so both
      // passes ran.
      expect(body.find('img').attributes()).toMatchObject({
        src: '/admin/profile/a.png',
        style: 'width:100%',
      });
    },
  );

  // The interface is set to English in every row, yet the first expects "zh": the request follows
  // the stored language or else the phone's, not the language of the texts.
  it.each([
    ['nothing stored on a Simplified Chinese phone', undefined, 'zh-CN', 'zh'],
    ['nothing stored on an English phone', undefined, 'en-GB', 'en'],
    ['"zh-Hans" stored on an English phone', 'zh-Hans', 'en-GB', 'zh'],
  ])('with %s asks in the language the rule gives', async (_name, stored, phone, languageType) => {
    // With nothing stored the key is left out altogether, so that the phone's language decides.
    if (stored) fakes.storage.set(StorageKeys.LANGUAGE, stored);
    fakes.system.setLanguages(phone);
    await open(Privacy);
    expect(asked()).toEqual([{ languageType, type: 2 }]);
  });

  it('opens the links of a document outside the app', async () => {
    const wrapper = await open(Privacy);
    await wrapper.find('[data-test="document"] a').trigger('click');
    expect(fakes.shell.openedExternal).toEqual(['https://morvane.example/full']);
  });

  it('leaves the body empty when the document fails to load', async () => {
    // Replaces the good answer from the setup, so it has to come before the page opens.
    fakes.http.on(DOCUMENT_PATH, { body: { code: 500, msg: 'busy' } });
    const wrapper = await open(Privacy);
    expect(wrapper.find('[data-test="document"]').element.innerHTML).toBe('');
    expect(fakes.ui.toasts.map((toast) => toast.title)).toEqual(['busy']);
  });
});
