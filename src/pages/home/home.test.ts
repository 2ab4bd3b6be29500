/*
 * Mounts the real home component with a fresh app store and the platform fakes, then checks two
 * things about it: unmounting before the delayed refresh cancels what the component had started,
 * and the greeting is the single level-one heading. Timers are faked and a session token is stored
 * before each test, so the refresh delay passes only when a test advances the clock.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '@/i18n';
import { createPageHarness } from '@/platform/navigation/fake';
import { fakes } from '@/platform/testing';
import { createAppStore, storeKey } from '@/store';
import { bluetoothLink } from '@/utils/bluetooth';
import { StorageKeys, loadStoredState, resetStoredStateForTests } from '@/utils/common';
import { DEVICE_LIST_PATH } from '@/store/modules/deviceRecords';
import Home from './home.vue';
import { HOME_REFRESH_DELAY } from './useHome';

enableAutoUnmount(afterEach);

const devicesAsked = () =>
  fakes.http.calls.filter((call) => call.kind === 'request' && call.options.url.endsWith(DEVICE_LIST_PATH));

beforeEach(() => {
  vi.useFakeTimers();
  setLanguage('en');
  resetStoredStateForTests();
  loadStoredState();
  fakes.storage.set(StorageKeys.APP_TOKEN, 'token-1');
  fakes.http.on('/api/slideshow/slideshow/list', { body: { code: 200, data: [] } });
  fakes.http.on(DEVICE_LIST_PATH, { body: { code: 200, data: [] } });
});

afterEach(() => {
  vi.useRealTimers();
  resetStoredStateForTests();
});

describe('home tab component', () => {
  it('taken away before its refresh, stops the refresh, its loading indicator and its listening', async () => {
    const page = createPageHarness('pages/home/index');
    const stopListening = vi.fn();
    // The mocked subscription hands back stopListening as its unsubscribe function, so the count
    // at the end shows whether the component gave up its listening.
    vi.spyOn(bluetoothLink, 'onRelayedNotification').mockImplementation(() => stopListening);
    const wrapper = mount(Home, {
      global: { plugins: [[createAppStore(), storeKey]], provide: page.provide },
    });
    // Settles pending promises without moving the fake clock, so the refresh is still waiting and
    // its loading indicator is up.
    await flushPromises();
    expect(fakes.ui.loading).not.toBeNull();

    wrapper.unmount();
    expect(fakes.ui.loading).toBeNull();
    // Passes the full delay after unmounting. A refresh timer left running would have sent its
    // request by now.
    await vi.advanceTimersByTimeAsync(HOME_REFRESH_DELAY);
    expect(devicesAsked()).toEqual([]);
    expect(stopListening).toHaveBeenCalledTimes(1);
  });

  it('is headed at level one by its greeting', async () => {
    const page = createPageHarness('pages/home/index');
    const wrapper = mount(Home, {
      global: { plugins: [[createAppStore(), storeKey]], provide: page.provide },
    });
    await flushPromises();
    const headings = wrapper.findAll('h1');
    expect(headings).toHaveLength(1);
    expect(headings[0].text()).toMatch(/^Welcome Back,/);
    expect(headings[0].find('[data-test="home-name"]').exists()).toBe(true);
  });
});
