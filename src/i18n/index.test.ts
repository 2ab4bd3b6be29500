/*
 * Tests the translation layer, from the plain key lookup up to catalogues that arrive while the
 * app is running. The current language is state of the module, so it is set back to English after
 * each test. The "current language" tests read texts straight after `setLanguage` without awaiting
 * it, which works only with both catalogues already loaded. The last group needs the opposite: it
 * imports a fresh copy of the layer for each test, with a Chinese catalogue that arrives or fails
 * when the test says so.
 */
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
  // With English loaded this takes effect before the call returns, so there is nothing to await.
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

  // `api.message` is not found by walking, since the section `api` lacks `message`, and resolves
  // as one top-level name instead. `login` ends on a section and `login.tips.more` tries to go on
  // past a text, so neither gives one. `toString` exists on every plain object but only by
  // inheritance, which the own-property check rules out.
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
    // The layer remembers reported keys for as long as the module lives, so this test needs keys
    // that no other test here has asked for. Three lookups of two different keys give two
    // warnings; the second language does not count anew.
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
    // Both computed texts are created once, before the change, so new values can only come from
    // their reactive dependence on the language.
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

  it("states each new language to the platform's UI", () => {
    setLanguage('zh-Hans');
    expect(fakes.ui.language).toBe('zh-Hans');
    setLanguage('en');
    expect(fakes.ui.language).toBe('en');
  });

  it('is changed only through setLanguage', () => {
    // Vue answers a write to a readonly ref with a warning in development and ignores it, without
    // throwing. The cast below is needed to get the write past the type checker.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    (currentLanguage as { value: string }).value = 'zh-Hans';
    expect(getLanguage()).toBe('en');
  });
});

describe('detectPhoneLanguage', () => {
  // The shell's language counts only when the system's is empty: `zh-TW` with a shell of `zh-CN`
  // still gives English. Case makes no difference, as `ZH-cn` shows.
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
  // The account has its own codes, so the app's code `zh-Hans` is as unknown here as `auto`.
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
    // The way back must lead to the same language, or a choice kept on the account would change
    // when it is read again.
    expect(languageFromAccount(expected)).toBe(code);
  });
});

describe('catalogues loaded per language', () => {
  /** A fresh translation layer with no catalogue loaded, whose Chinese catalogue arrives on `release`. */
  async function freshLayer(chinese: 'arrives' | 'fails') {
    // Clearing the module registry makes the import of `./index` below run the module again, with
    // empty catalogue maps and its change counter at zero.
    vi.resetModules();
    let release!: () => void;
    const arrival = new Promise<void>((resolve) => (release = resolve));
    // `doMock` is not hoisted and affects only later imports, so it has to come before the layer
    // is imported. The factory waits for `arrival`, which keeps the catalogue's dynamic import
    // pending until `release` is called. The `?first-page` part is a module of its own and is not
    // held back.
    vi.doMock('./locales/zh-Hans', async () => {
      await arrival;
      if (chinese === 'fails') throw new Error('chunk missing');
      return { zhHans: { mine: { topic: '我的' } } };
    });
    // Imported after the reset, because the `fakes` from the top of the file belong to the earlier
    // copy of the modules and the fresh layer would not use them.
    const { installFakePlatform } = await import('@/platform/testing');
    const platformFakes = installFakePlatform();
    const layer = await import('./index');
    // English has to be loaded first: it is the starting language and the fallback in the tests
    // below.
    await layer.setLanguage('en');
    return { layer, platformFakes, release };
  }

  afterEach(() => {
    vi.doUnmock('./locales/zh-Hans');
    vi.resetModules();
  });

  it('keeps the current texts until the new language has arrived, then switches everything', async () => {
    const { layer, platformFakes, release } = await freshLayer('arrives');
    // Deliberately not awaited, so that the state in between can be checked before the catalogue
    // is released.
    const switched = layer.setLanguage('zh-Hans');
    expect([layer.translate('mine.topic'), layer.getLanguage(), platformFakes.ui.language]).toEqual([
      'Mine',
      'en',
      'en',
    ]);
    release();
    await switched;
    expect([layer.translate('mine.topic'), layer.getLanguage(), platformFakes.ui.language]).toEqual([
      '我的',
      'zh-Hans',
      'zh-Hans',
    ]);
  });

  it('a language chosen while another is on its way wins over the late one', async () => {
    const { layer, release } = await freshLayer('arrives');
    const late = layer.setLanguage('zh-Hans');
    // The change counter stands at 1 after `freshLayer`, the Chinese request makes it 2 and this
    // one 3. When the late catalogue arrives, its change number 2 no longer matches, so it is kept
    // as loaded but does not become current.
    await layer.setLanguage('en');
    release();
    await late;
    expect([layer.getLanguage(), layer.translate('mine.topic')]).toEqual(['en', 'Mine']);
  });

  it('stays in its language when the new catalogue cannot be loaded', async () => {
    const { layer, release } = await freshLayer('fails');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const switched = layer.setLanguage('zh-Hans');
    release();
    // The promise resolves even though loading failed, since `setLanguage` logs the error itself.
    await switched;
    expect([layer.getLanguage(), layer.translate('mine.topic')]).toEqual(['en', 'Mine']);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('"zh-Hans"'), expect.any(Error));
  });

  it("loads the first page's texts of the stored language before the app starts, or the phone language's without one", async () => {
    // `release` is not taken here: the whole Chinese catalogue stays pending throughout, so the
    // text can only come from the first-page part.
    const { layer, platformFakes } = await freshLayer('arrives');
    platformFakes.system.setLanguages('zh-CN');
    await layer.loadStartLanguage();
    layer.applyStoredLanguage();
    expect([layer.getLanguage(), layer.translate('login.confirm-login')]).toEqual(['zh-Hans', '登录']);
  });

  it('loads the whole catalogue for a text the first-page part lacks, and shows it when it is here', async () => {
    const { layer, platformFakes, release } = await freshLayer('arrives');
    platformFakes.system.setLanguages('zh-CN');
    await layer.loadStartLanguage();
    layer.applyStoredLanguage();
    const topic = computed(() => layer.translate('mine.topic'));
    // Meanwhile the English text stands in (English is loaded in this run), never a blank.
    expect(topic.value).toBe('Mine');
    release();
    // `translate` starts the load without handing out its promise, so the test has to poll until
    // the reactive catalogue map changes.
    await vi.waitFor(() => expect(topic.value).toBe('我的'));
  });

  it('keeps the first-page texts when the whole catalogue cannot be loaded', async () => {
    const { layer, platformFakes, release } = await freshLayer('fails');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    platformFakes.system.setLanguages('zh-CN');
    await layer.loadStartLanguage();
    layer.applyStoredLanguage();
    // This miss is what asks for the whole catalogue; without it there would be no load to fail.
    expect(layer.translate('mine.topic')).toBe('Mine');
    release();
    await vi.waitFor(() =>
      expect(error).toHaveBeenCalledWith(expect.stringContaining('"zh-Hans"'), expect.any(Error)),
    );
    expect([layer.getLanguage(), layer.translate('login.confirm-login')]).toEqual(['zh-Hans', '登录']);
  });
});
