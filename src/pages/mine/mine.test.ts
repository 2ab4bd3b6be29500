/*
 * Checks the Mine tab from the outside: what it renders, what it emits to its host and what it
 * asks of the faked platform. A test writes a session to fake storage or leaves it out, mounts the
 * tab with a page harness and a fresh store, then clicks and compares the recorded calls as whole
 * lists, so an extra call fails as well. The session goes in before mounting, so the first render
 * already sees it. The login prompt test mounts the home page instead, since it needs a host that
 * answers the tab's events.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ZHeader from '@/components/z-header/z-header.vue';
import { setLanguage } from '@/i18n';
import { createPageHarness } from '@/platform/navigation/fake';
import { fakes } from '@/platform/testing';
import { createAppStore, storeKey } from '@/store';
import { StorageKeys, loadStoredState, resetStoredStateForTests } from '@/utils/common';
import HomeContainer from '../home/index.vue';
import { DEFAULT_AVATAR } from '../shared/useProfileSummary';
import Mine from './mine.vue';
import { LABEL_REFRESH_WINDOW_MS } from './useMine';

// Unmounts every wrapper after its test, so a tab from an earlier test cannot react to a later
// one's language or storage changes.
enableAutoUnmount(afterEach);

const ENGLISH_LABELS = [
  'Language Setting',
  'Feedback',
  'Contact Customer Service',
  'Privacy Policy',
  'User Agreement',
  'About Software',
];

async function mountTab() {
  const page = createPageHarness('pages/home/index');
  // The provided harness ties the component to this page, which is how page.show() in the label
  // test reaches it.
  const wrapper = mount(Mine, { global: { provide: page.provide, plugins: [[createAppStore(), storeKey]] } });
  await wrapper.vm.$nextTick();
  return { wrapper, page };
}

const labels = (wrapper: Awaited<ReturnType<typeof mountTab>>['wrapper']) =>
  wrapper.findAll('.mine-tab__label').map((label) => label.text());

/**
 * Both entries are written before loadStoredState(), which carries them from storage into the
 * app's state; call this before mounting.
 */
function signIn(profile: Record<string, unknown> = { nickName: 'Lin', avatar: '/uploads/lin.png' }) {
  fakes.storage.set(StorageKeys.APP_TOKEN, 'token-1');
  fakes.storage.set(StorageKeys.USER_INFO, JSON.stringify(profile));
  loadStoredState();
}

beforeEach(() => {
  setLanguage('en');
  loadStoredState();
});

afterEach(() => {
  // Restored here and not at the end of the label test, so a failed assertion there cannot leave
  // the fake clock running.
  vi.useRealTimers();
  resetStoredStateForTests();
});

describe('mine tab', () => {
  it('lists the six menu rows in order and asks its host for each page and for the profile page', async () => {
    const { wrapper } = await mountTab();
    const rows = wrapper.findAll('.mine-tab__row');
    expect(labels(wrapper)).toEqual(ENGLISH_LABELS);
    for (const row of rows) await row.trigger('click');
    await wrapper.find('[data-test="edit-profile"]').trigger('click');
    // Each inner array is the argument list of one emit, in click order: the six rows first, then
    // the profile button.
    expect(wrapper.emitted('itemNavTo')).toEqual([
      ['pages/mine/languageSettings'],
      ['pages/mine/feedback'],
      ['pages/mine/contactus'],
      ['pages/mine/privacy'],
      ['pages/mine/userAgreement'],
      ['pages/mine/aboutus'],
      ['pages/mine/editProfile'],
    ]);
    expect(wrapper.find('h1').text()).toBe('Mine');
  });

  it('without a session shows the tourist name, the default picture and no account buttons', async () => {
    const { wrapper } = await mountTab();
    expect(wrapper.find('[data-test="nickname"]').text()).toBe('nickname');
    expect(wrapper.find('[data-test="log-out"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="cancel-account"]').exists()).toBe(false);
    await wrapper.find('.mine-tab__avatar').trigger('click');
    expect(fakes.ui.previews).toEqual([{ urls: [DEFAULT_AVATAR], label: 'Profile picture' }]);
  });

  it('with a session shows the stored profile and both buttons; the second opens the deletion page', async () => {
    signIn();
    const { wrapper } = await mountTab();
    expect(wrapper.find('[data-test="nickname"]').text()).toBe('Lin');
    expect(wrapper.find('.mine-tab__avatar img').attributes('src')).toBe('/uploads/lin.png');
    await wrapper.find('[data-test="cancel-account"]').trigger('click');
    // Unlike the menu rows, this button navigates itself, with a leading slash in the address and
    // no event to the host.
    expect(fakes.navigation.calls).toEqual([{ operation: 'navigateTo', url: '/pages/mine/deleteAccount' }]);
  });

  it('on iOS without a session a menu row shows the login prompt instead of opening the page', async () => {
    fakes.system.setOperatingSystem('ios');
    const page = createPageHarness('pages/home/index');
    // On its own the tab only emits the row's page, so an empty navigation list would prove
    // nothing; the real host has to be there to refuse.
    const wrapper = mount(HomeContainer, {
      global: { provide: page.provide, plugins: [[createAppStore(), storeKey]] },
    });
    await wrapper.find('[aria-label="Mine"]').trigger('click');
    await wrapper.find('.mine-tab__row[data-code="feedback"]').trigger('click');
    // Lets pending promises settle first, otherwise the empty list could pass merely because
    // navigation had not happened yet.
    await flushPromises();
    expect(fakes.navigation.calls).toEqual([]);
    expect(wrapper.text()).toContain('Not currently logged in, please log in using your mobile number');
  });

  it('on iOS starts with a spacer as tall as the home tab header, so the tabs line up', async () => {
    fakes.system.setOperatingSystem('ios');
    const { wrapper } = await mountTab();
    const header = mount(ZHeader);
    const homeTop = header.find('.z-header__status-bar').attributes('style');
    // Compares against a real header's style instead of a fixed height, so the two tabs must
    // change together.
    expect(wrapper.find('.mine-tab__spacer').attributes('style')).toBe(homeTop);
    expect(wrapper.find('.z-header').exists()).toBe(false);
  });

  it('fills the labels at most once per window, every request starting the window again', async () => {
    // The clock is faked before mounting, so that the first fill of the labels is timed on it too.
    vi.useFakeTimers();
    const { wrapper, page } = await mountTab();
    // Moves the clock, switches the language and shows the page again; the first row's label then
    // tells whether the labels were refilled.
    const showAt = async (elapsed: number, language: 'en' | 'zh-Hans') => {
      vi.advanceTimersByTime(elapsed);
      setLanguage(language);
      page.show();
      await wrapper.vm.$nextTick();
      return labels(wrapper)[0];
    };
    // Mounting filled them in English.
    expect(await showAt(LABEL_REFRESH_WINDOW_MS - 1, 'zh-Hans')).toBe('Language Setting');
    // With a window of W, this show comes 2W - 2 after mounting but only W - 1 after the previous
    // one. The label stays English, so the earlier show restarted the window although it filled
    // nothing.
    expect(await showAt(LABEL_REFRESH_WINDOW_MS - 1, 'zh-Hans')).toBe('Language Setting');
    // Exactly W since the last request is enough to refill; the boundary belongs to the next
    // window.
    expect(await showAt(LABEL_REFRESH_WINDOW_MS, 'zh-Hans')).toBe('语言设置');
    expect(await showAt(LABEL_REFRESH_WINDOW_MS, 'en')).toBe('Language Setting');
  });
});

describe('mine tab: logout', () => {
  // Runs the logout through its dialog; `reply` is the response body, so its code is the backend's
  // own result and not an HTTP status.
  async function confirmLogout(reply: { code: number; msg?: string }) {
    signIn();
    fakes.http.on('/api/logout', { body: reply });
    const { wrapper } = await mountTab();
    await wrapper.find('[data-test="log-out"]').trigger('click');
    expect(wrapper.text()).toContain('Are you sure you want to log out of your current account?');
    await wrapper.find('.z-dialog__button--confirm').trigger('click');
    await flushPromises();
  }

  it('confirmed, ends the session and leaves the login page as the only page', async () => {
    await confirmLogout({ code: 200 });
    expect(fakes.storage.get(StorageKeys.APP_TOKEN)).toBeUndefined();
    expect(fakes.storage.get(StorageKeys.USER_INFO)).toBeUndefined();
    // A relaunch drops the open pages, so going back cannot return to the signed-in tab.
    expect(fakes.navigation.calls).toEqual([{ operation: 'reLaunch', url: '/pages/login/login' }]);
  });

  it('failing, keeps the user signed in on the tab with the failure shown', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await confirmLogout({ code: 500, msg: 'busy' });
    expect(fakes.storage.get(StorageKeys.APP_TOKEN)).toBe('token-1');
    expect(fakes.navigation.calls).toEqual([]);
    // The backend's own message is shown, and exactly once.
    expect(fakes.ui.toasts.map((toast) => toast.title)).toEqual(['busy']);
  });
});
