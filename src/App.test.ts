/*
 * Mounts the real `App` over stub pages and checks what start-up does: which pages open, when the
 * splash closes, which language is chosen and how the back action behaves. Each test first sets
 * the fake phone (system, language, storage), then calls `launch`, because start-up reads those
 * values while mounting. Results are read from the page stack, the memory binding and the fakes'
 * records.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import App from './App.vue';
import { currentLanguage } from './i18n';
import { FIRST_PAGE, KIT_GALLERY_PAGE, PRIVACY_PAGE, pageRoutes } from './pages';
import { createMemoryBinding, PageStack, pageStackKey } from './platform/navigation';
import { fakes } from './platform/testing';

/** The real route table with every page drawn as its route name, so start-up runs without the pages' own logic. */
const stubRoutes = pageRoutes.map((route) => ({
  ...route,
  load: () => defineComponent({ render: () => h('p', { class: 'stub-page' }, route.path) }),
}));

// An app left mounted would go on reacting to the shared fakes during later tests.
enableAutoUnmount(afterEach);

/**
 * Wraps the fake `closeSplash` before mounting, so that the routes open at the moment of each call
 * are recorded; afterwards it could no longer be told whether the pages came first.
 */
async function launch(launchAddress = '') {
  const binding = createMemoryBinding(launchAddress);
  const stack = new PageStack(stubRoutes, binding);
  const routesWhenSplashClosed: string[][] = [];
  const closeSplash = fakes.shell.closeSplash;
  fakes.shell.closeSplash = () => {
    routesWhenSplashClosed.push(stack.currentRoutes());
    closeSplash();
  };
  const wrapper = mount(App, {
    attachTo: document.body,
    global: { provide: { [pageStackKey as symbol]: stack } },
  });
  await flushPromises();
  return { wrapper, stack, binding, routesWhenSplashClosed };
}

describe('start-up', () => {
  // Only iOS without stored consent gets the privacy page, and it lies on top of the first page
  // rather than replacing it.
  it.each([
    ['fresh Android', 'android', undefined, [FIRST_PAGE]],
    ['fresh iOS', 'ios', undefined, [FIRST_PAGE, PRIVACY_PAGE]],
    ['iOS after consent', 'ios', 1, [FIRST_PAGE]],
  ] as const)(
    '%s: opens its pages, keeps the screen on and closes the splash once they are open',
    async (_name, os, agree, expected) => {
      fakes.system.setOperatingSystem(os);
      if (agree !== undefined) fakes.storage.set('agree', agree);

      const { stack, binding, routesWhenSplashClosed } = await launch();

      expect(stack.currentRoutes()).toEqual(expected);
      // One entry equal to the full route list shows both that the splash closed once and that
      // every page was already open.
      expect(routesWhenSplashClosed).toEqual([expected]);
      expect(fakes.shell.keepScreenOnCalls).toEqual([true]);
      expect(binding.currentAddress).toBe(`/${expected[expected.length - 1]}`);
      // Start-up only reads the consent; it must not store one on the user's behalf.
      expect(fakes.storage.get('agree')).toBe(agree);
    },
  );

  it.each([
    [
      'the kit gallery opens over the first page',
      'android',
      `/${KIT_GALLERY_PAGE}`,
      [FIRST_PAGE, KIT_GALLERY_PAGE],
    ],
    ['any other address starts as usual', 'android', '/pages/mine/feedback', [FIRST_PAGE]],
    ['the privacy gate comes before a deep link', 'ios', `/${KIT_GALLERY_PAGE}`, [FIRST_PAGE, PRIVACY_PAGE]],
  ] as const)('opened at an address: %s', async (_name, os, address, expected) => {
    fakes.system.setOperatingSystem(os);
    const { stack } = await launch(address);
    expect(stack.currentRoutes()).toEqual(expected);
  });

  it('shows only the top page: the first page stays mounted but hidden under the privacy gate', async () => {
    fakes.system.setOperatingSystem('ios');
    const { wrapper } = await launch();
    const pages = wrapper.findAll('.stub-page');
    // Hidden and not removed: both pages are in the document, and only visibility tells them
    // apart.
    expect(pages.map((page) => [page.text(), page.isVisible()])).toEqual([
      [FIRST_PAGE, false],
      [PRIVACY_PAGE, true],
    ]);
  });

  // A stored language counts only if the app knows it: `en` beats a Chinese phone, while `fr` is
  // passed over and the phone decides.
  it.each([
    ['the stored language wins over the phone', 'en', 'zh-CN', 'en'],
    ['a Chinese phone in any letter case', undefined, 'ZH-cn', 'zh-Hans'],
    ['Traditional Chinese gives English', undefined, 'zh-TW', 'en'],
    ['French gives English', undefined, 'fr-FR', 'en'],
    ['an unknown stored value counts as absent', 'fr', 'zh-Hans-CN', 'zh-Hans'],
  ])('sets the language at launch: %s', async (_name, stored, phone, expected) => {
    if (stored !== undefined) fakes.storage.set('language', stored);
    fakes.system.setLanguages(phone);
    await launch();
    expect(currentLanguage.value).toBe(expected);
    // The language derived from the phone is not written back, so a later change on the phone can
    // still take effect.
    expect(fakes.storage.get('language')).toBe(stored);
    expect(fakes.shell.nativeTabBarHidden).toBeGreaterThan(0);
  });

  it('sets the language and hides the native tab bar again on every return to the foreground', async () => {
    fakes.system.setLanguages('en-US');
    const { binding, wrapper } = await launch();
    const hiddenAtLaunch = fakes.shell.nativeTabBarHidden;

    fakes.system.setLanguages('zh-CN');
    binding.setVisible(false);
    // The phone has already changed, but going to the background must not apply it; only the
    // return does.
    expect(currentLanguage.value).toBe('en');
    binding.setVisible(true);
    expect(currentLanguage.value).toBe('zh-Hans');
    expect(fakes.shell.nativeTabBarHidden).toBe(hiddenAtLaunch + 1);

    // After unmounting, a return to the foreground must change nothing, so the language stays
    // Chinese although the phone now says English.
    wrapper.unmount();
    fakes.system.setLanguages('en-US');
    binding.setVisible(true);
    expect(currentLanguage.value).toBe('zh-Hans');
  });

  // The stack stays the same in both cases; the number of quit calls tells an ignored back press
  // from one that leaves the app.
  it.each([
    ['the privacy gate ignores it', 'ios', [FIRST_PAGE, PRIVACY_PAGE], 0],
    ['the login page leaves the app', 'android', [FIRST_PAGE], 1],
  ] as const)('the system back action: %s', async (_name, os, expected, quits) => {
    fakes.system.setOperatingSystem(os);
    const { stack, binding } = await launch();
    binding.pressBack();
    await flushPromises();
    expect(stack.currentRoutes()).toEqual(expected);
    expect(fakes.shell.quitCalls).toHaveLength(quits);
  });
});
