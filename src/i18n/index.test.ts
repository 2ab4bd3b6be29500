import { Locale } from 'vant';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { fakes } from '@/platform/testing';
import {
  accountLanguageType,
  currentLanguage,
  detectPhoneLanguage,
  getLanguage,
  languageFromAccount,
  lookupMessage,
  resolveMessage,
  setLanguage,
  translate,
  type CatalogueSet,
} from './index';

afterEach(() => {
  setLanguage('en');
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('lookupMessage', () => {
  const catalogue = {
    login: { tips: 'Sign in' },
    'api.message': 'Message',
    api: { other: 'Other' },
    section: { nested: { deep: 'Deep' } },
  };

  it.each([
    ['login.tips', 'Sign in'],
    ['section.nested.deep', 'Deep'],
    ['api.message', 'Message'],
    ['api.other', 'Other'],
    ['login', undefined],
    ['section.nested', undefined],
    ['login.tips.more', undefined],
    ['login.missing', undefined],
    ['toString', undefined],
    ['', undefined],
  ])('%s gives %s', (key, expected) => {
    expect(lookupMessage(catalogue, key)).toBe(expected);
  });
});

describe('resolveMessage', () => {
  const catalogues: CatalogueSet = {
    en: { home: { title: 'Home', only: 'English only' } },
    'zh-Hans': { home: { title: '首页' } },
  };

  it('takes the current language, then English, then the key itself', () => {
    expect(resolveMessage(catalogues, 'zh-Hans', 'home.title')).toBe('首页');
    expect(resolveMessage(catalogues, 'zh-Hans', 'home.only')).toBe('English only');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(resolveMessage(catalogues, 'zh-Hans', 'home.absent')).toBe('home.absent');
  });

  it('warns once per key that no catalogue holds', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    resolveMessage(catalogues, 'en', 'nowhere.first');
    resolveMessage(catalogues, 'zh-Hans', 'nowhere.first');
    resolveMessage(catalogues, 'en', 'nowhere.second');
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn.mock.calls[0][0]).toContain('nowhere.first');
  });
});

describe('current language', () => {
  it('re-renders a computed text when the language changes', () => {
    const title = computed(() => translate('mine.topic'));
    const dialogTitle = computed(() => translate('api.message'));
    expect([title.value, dialogTitle.value]).toEqual(['Mine', 'Message']);

    setLanguage('zh-Hans');
    expect([title.value, dialogTitle.value]).toEqual(['我的', '提示']);
    expect(currentLanguage.value).toBe('zh-Hans');
    expect(getLanguage()).toBe('zh-Hans');

    setLanguage('en');
    expect(title.value).toBe('Mine');
  });

  it("switches Vant's own texts and the document language with it", () => {
    const documentStandIn = { documentElement: { lang: '' } };
    vi.stubGlobal('document', documentStandIn);

    setLanguage('zh-Hans');
    expect(Locale.messages().confirm).toBe('确认');
    expect(documentStandIn.documentElement.lang).toBe('zh-Hans');

    setLanguage('en');
    expect(Locale.messages().confirm).toBe('Confirm');
    expect(documentStandIn.documentElement.lang).toBe('en');
  });

  it('is changed only through setLanguage', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    (currentLanguage as { value: string }).value = 'zh-Hans';
    expect(getLanguage()).toBe('en');
  });
});

describe('detectPhoneLanguage', () => {
  it.each([
    ['zh-Hans-CN', 'en-US', 'zh-Hans'],
    ['zh-CN', 'en-US', 'zh-Hans'],
    ['ZH-cn', '', 'zh-Hans'],
    ['zh-hans', '', 'zh-Hans'],
    ['zh-TW', 'zh-CN', 'en'],
    ['zh-Hant-TW', '', 'en'],
    ['ja-JP', '', 'en'],
    ['fr-FR', '', 'en'],
    ['', 'zh-CN', 'zh-Hans'],
    ['', 'de-DE', 'en'],
    ['', '', 'en'],
  ])('system "%s", shell "%s" gives %s', (osLanguage, hostLanguage, expected) => {
    fakes.system.setLanguages(osLanguage, hostLanguage);
    expect(detectPhoneLanguage()).toBe(expected);
  });
});

describe('account language codes', () => {
  it.each([
    ['zh', 'zh-Hans'],
    ['en', 'en'],
    ['auto', null],
    [undefined, null],
    ['zh-Hans', null],
  ])('languageType %s gives %s', (languageType, expected) => {
    expect(languageFromAccount(languageType)).toBe(expected);
  });

  it.each([
    ['zh-Hans', 'zh'],
    ['en', 'en'],
  ] as const)('%s is kept on the account as %s', (code, expected) => {
    expect(accountLanguageType(code)).toBe(expected);
    expect(languageFromAccount(expected)).toBe(code);
  });
});
