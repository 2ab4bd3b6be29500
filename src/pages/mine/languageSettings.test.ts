/*
 * Mounts the language page and follows one choice through every place that holds it: the request
 * to the backend, the `language` entry in storage, the language in use, the stored profile and the
 * profile cache. The backend has to accept the change first; when it refuses, the tests expect all
 * the places they check to keep their old value. The setup is a Chinese phone with a stored
 * profile, loaded into shared state that is reset after each test.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentLanguage, setLanguage } from '@/i18n';
import { createPageHarness } from '@/platform/navigation/fake';
import { fakes } from '@/platform/testing';
import { UserInfoCache, loadStoredState, resetStoredStateForTests } from '@/utils/common';
import LanguageSettings from './languageSettings.vue';
import { UPDATE_LANGUAGE_PATH } from './useLanguageSettings';

enableAutoUnmount(afterEach);

async function openPage() {
  const page = createPageHarness('pages/mine/languageSettings');
  const wrapper = mount(LanguageSettings, { global: { provide: page.provide } });
  page.load();
  await flushPromises();
  return wrapper;
}

/**
 * The check mark is read from `aria-pressed`, and `text()` throws when no row is pressed, so a
 * page without a check mark fails the test.
 */
function checkedLabel(wrapper: Awaited<ReturnType<typeof openPage>>): string {
  return wrapper.find('[aria-pressed="true"]').text();
}

/**
 * Maps every recorded call rather than only those to the update path, so comparing with a list of
 * one also proves that nothing else was requested.
 */
function sentLanguageTypes(): unknown[] {
  return fakes.http.calls.map(
    (call) => (call.options as { data?: { languageType?: string } }).data?.languageType,
  );
}

beforeEach(() => {
  setLanguage('zh-Hans');
  fakes.system.setLanguages('zh-CN');
  fakes.storage.set('userInfo', JSON.stringify({ nickName: 'Li', languageType: 'zh' }));
  fakes.http.on(UPDATE_LANGUAGE_PATH, { body: { code: 200, msg: 'ok' } });
  // Has to come after the profile is stored, since it fills the shared state from storage.
  loadStoredState();
});
afterEach(() => resetStoredStateForTests());

describe('language page', () => {
  // After the name, the columns are the row tapped, the type sent, the value stored, the language
  // in use, the checked label and the title. Follow System sends `auto` but leaves nothing stored,
  // and the phone's `zh-CN` then resolves to `zh-Hans`.
  it.each([
    ['English', 1, 'en', 'en', 'en', 'English', 'Language Setting'],
    ['Chinese', 0, 'zh', 'zh-Hans', 'zh-Hans', '中文', '语言设置'],
    ['Follow System on a Chinese phone', 2, 'auto', undefined, 'zh-Hans', '跟随系统', '语言设置'],
  ])('choosing %s', async (_name, row, sent, stored, shown, checked, title) => {
    // Starting from English makes the other two rows a real change, while the English row shows
    // that choosing the current language again is still sent.
    fakes.storage.set('language', 'en');
    setLanguage('en');
    const wrapper = await openPage();

    await wrapper.findAll('.language-settings__row')[row].trigger('click');
    await flushPromises();

    expect(sentLanguageTypes()).toEqual([sent]);
    expect(fakes.storage.get('language')).toBe(stored);
    expect(currentLanguage.value).toBe(shown);
    expect(checkedLabel(wrapper)).toBe(checked);
    expect(wrapper.find('.z-header__title').text()).toBe(title);
    // The nickname must survive: the new type is laid over the record instead of replacing it.
    expect(JSON.parse(fakes.storage.get('userInfo') as string)).toEqual({
      nickName: 'Li',
      languageType: sent,
    });
    expect(UserInfoCache.infomation?.languageType).toBe(sent);
  });

  // Following the system is recognised by the absence of a stored value, not by the stored
  // language matching the phone's. An unknown value such as `fr` falls back to Chinese.
  it.each([
    ['a stored "zh-Hans" checks Chinese, not Follow System', 'zh-Hans', '中文'],
    ['nothing stored checks Follow System', undefined, '跟随系统'],
    ['an unknown stored value checks Chinese', 'fr', '中文'],
  ])('on a Chinese phone %s', async (_name, stored, checked) => {
    if (stored !== undefined) fakes.storage.set('language', stored);
    expect(checkedLabel(await openPage())).toBe(checked);
  });

  it('keeps language, stored value and check mark when the change fails, and shows the failure', async () => {
    fakes.storage.set('language', 'zh-Hans');
    // Takes the place of the accepting answer from `beforeEach`.
    fakes.http.on(UPDATE_LANGUAGE_PATH, { body: { code: 500, msg: 'busy' } });
    const wrapper = await openPage();

    await wrapper.findAll('.language-settings__row')[1].trigger('click');
    await flushPromises();

    expect(fakes.ui.toasts.map((toast) => toast.title)).toEqual(['busy', 'busy']);
    // Nothing may be switched before the reply arrives, or a refusal would leave the page in a
    // language the backend does not have.
    expect(currentLanguage.value).toBe('zh-Hans');
    expect(fakes.storage.get('language')).toBe('zh-Hans');
    expect(checkedLabel(wrapper)).toBe('中文');
    expect(JSON.parse(fakes.storage.get('userInfo') as string).languageType).toBe('zh');
  });

  it('does not invent a profile record when there is none', async () => {
    fakes.storage.remove('userInfo');
    const wrapper = await openPage();
    await wrapper.findAll('.language-settings__row')[1].trigger('click');
    await flushPromises();
    expect(fakes.storage.get('language')).toBe('en');
    // The language itself is changed, but a profile holding nothing except a language type must
    // not appear in storage.
    expect(fakes.storage.get('userInfo')).toBeUndefined();
  });
});
