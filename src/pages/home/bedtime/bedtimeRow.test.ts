/*
 * Mounts the bedtime row with a new app store and a page harness, then acts as a person would:
 * reading the summary, tapping start twice, opening the editor. Results are read partly from the
 * rendered row and partly from the platform fakes, which record players, toasts and navigation
 * calls. Stored state is reset before the row mounts, so each test begins from the default
 * routine.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '@/i18n';
import { PAGES } from '@/pageAddresses';
import { createPageHarness } from '@/platform/navigation/fake';
import { fakes } from '@/platform/testing';
import { createAppStore, storeKey } from '@/store';
import { loadStoredState, resetStoredStateForTests } from '@/utils/common';
import BedtimeRow from './bedtimeRow.vue';
import { defaultRoutine, saveRoutine } from './routine';

enableAutoUnmount(afterEach);

async function mountRow() {
  const store = createAppStore();
  const page = createPageHarness('pages/home/index');
  const wrapper = mount(BedtimeRow, { global: { plugins: [[store, storeKey]], provide: page.provide } });
  // The runner and the player's code, fetched once the row shows.
  await flushPromises();
  // Flushing promises need not wait for a dynamic import. Without this wait a test could tap
  // before the player's code has arrived and find no player yet.
  await vi.dynamicImportSettled();
  return { wrapper, store, page };
}

beforeEach(() => {
  setLanguage('en');
  resetStoredStateForTests();
  loadStoredState();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('the home tab’s bedtime row', () => {
  it('names the routine’s song and length, and reads them again when the tab shows', async () => {
    const { wrapper, page } = await mountRow();
    expect(wrapper.get('h2').text()).toBe('Bedtime');
    expect(wrapper.get('[data-test="bedtime-summary"]').text()).toBe('Alpha Drift · 30 minutes');
    // Written straight to storage behind the mounted row's back, so the summary can change only
    // through the re-read that showing the page sets off.
    saveRoutine({ ...defaultRoutine(), media: { kind: 'song', songId: 7 }, minutes: 45 });
    page.show();
    await flushPromises();
    expect(wrapper.get('[data-test="bedtime-summary"]').text()).toBe('Soft Rain · 45 minutes');
  });

  it('starts the song within the tap, and a second tap while starting starts nothing more', async () => {
    const { wrapper, store } = await mountRow();
    const start = wrapper.get('[data-test="bedtime-start"]');
    expect(start.text()).toBe('Start bedtime');
    await start.trigger('click');
    // Synchronously inside the tap: the player was made and asked to play.
    expect(fakes.audio.players).toHaveLength(1);
    expect(fakes.audio.latest?.playCalls).toBe(1);
    expect(start.attributes('aria-busy')).toBe('true');
    // The row is still busy here, so this tap must be ignored: the count of players stays at one.
    await start.trigger('click');
    expect(fakes.audio.players).toHaveLength(1);
    await vi.waitFor(() => expect(start.attributes('aria-busy')).toBe('false'));
    expect(store.state.music.isPlaying).toBe(true);
    // The default routine has a device part but no device is linked, so that part is named as
    // skipped while the song plays all the same.
    expect(fakes.ui.toasts.map((toast) => toast.title)).toEqual([
      'Bedtime started, skipped: the device (no device linked)',
    ]);
  });

  it('opens the editor', async () => {
    const { wrapper } = await mountRow();
    await wrapper.get('[data-test="bedtime-edit"]').trigger('click');
    expect(fakes.navigation.calls).toEqual([{ operation: 'navigateTo', url: `/${PAGES.bedtime}` }]);
  });
});
