/*
 * Mounts the about page on the platform fakes and checks its version line, its two contact rows
 * and its offline music row. Each test first sets what the fake system or offline store reports,
 * then mounts the page with the values the harness provides and fires its load hook. Work started
 * by loading, showing or tapping finishes in promises, so the offline tests flush before they look
 * at the row, the dialogs or the toasts.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '@/config';
import { setLanguage } from '@/i18n';
import { createPageHarness } from '@/platform/navigation/fake';
import { fakes } from '@/platform/testing';
import AboutUs from './aboutus.vue';

enableAutoUnmount(afterEach);

// The first test ends in Chinese, so the language is set again before each test; the other
// expected texts are English.
beforeEach(() => setLanguage('en'));

describe('about page', () => {
  it('shows the version the system reports and the two addresses', async () => {
    fakes.system.info.appVersion = '3.1.0';
    const page = createPageHarness('pages/mine/aboutus');
    const wrapper = mount(AboutUs, { global: { provide: page.provide } });
    page.load();
    await wrapper.vm.$nextTick();
    expect(wrapper.find('[data-test="version"]').text()).toBe('V3.1.0 Version');
    expect(wrapper.find('[data-test="official-website"]').text()).toBe(
      `Official website${config.officialWebsite}`,
    );
    expect(wrapper.find('[data-test="contacts"]').text()).toBe(`Contact us${config.servicePhone}`);
    setLanguage('zh-Hans');
    await wrapper.vm.$nextTick();
    expect(wrapper.find('[data-test="version"]').text()).toBe('V3.1.0 版本');
  });
});

describe('offline music on the about page', () => {
  // The size is set before mounting so that the first reading finds it. The row is returned as a
  // function, which looks the element up again on each call and so sees the current text.
  async function openAboutPage(keptBytes: number) {
    fakes.offline.keptBytes = keptBytes;
    const page = createPageHarness('pages/mine/aboutus');
    const wrapper = mount(AboutUs, { global: { provide: page.provide } });
    page.load();
    await flushPromises();
    return { page, wrapper, row: () => wrapper.find('[data-test="offline-music"]') };
  }

  it('shows the size of the kept songs and clears them once the user confirms', async () => {
    // 46,242,000 bytes divided by 1,048,576 is about 44.1, so the units are steps of 1024.
    const { row } = await openAboutPage(46_242_000);
    expect(row().text()).toBe('Offline music44.1 MB');

    // No answer is queued here, so the fake dialog counts as confirmed; the cancel test has to
    // queue false.
    await row().trigger('click');
    await flushPromises();
    expect(fakes.ui.modals).toEqual([
      expect.objectContaining({
        title: 'Clear offline music',
        content: 'Songs that played are kept so that they play without a network. They take up: 44.1 MB',
        confirmText: 'Clear',
        cancelText: 'Cancel',
      }),
    ]);
    expect(fakes.offline.clearCalls).toBe(1);
    expect(fakes.ui.lastToast()).toBe('Offline music cleared');
    expect(fakes.ui.loading).toBeNull();
    expect(row().text()).toBe('Offline music0 B');
  });

  it('keeps the songs when the user cancels, and says so when clearing fails', async () => {
    const { row } = await openAboutPage(4096);
    fakes.ui.answerNextModal(false);
    await row().trigger('click');
    await flushPromises();
    expect(fakes.offline.clearCalls).toBe(0);
    expect(row().text()).toContain('4.0 KB');

    // The queued refusal was used up by the first tap, so this dialog is confirmed and the failure
    // comes from clearing itself.
    fakes.offline.failNext = new Error('offline:fail QuotaExceededError');
    await row().trigger('click');
    await flushPromises();
    expect(fakes.ui.lastToast()).toBe('Offline music could not be cleared, please try again');
    expect(row().text()).toContain('4.0 KB');
  });

  it('asks nothing when no song is kept, and reads the size again when the page shows', async () => {
    const { page, row } = await openAboutPage(0);
    await row().trigger('click');
    await flushPromises();
    expect(fakes.ui.modals).toEqual([]);
    expect(fakes.ui.lastToast()).toBe('No songs are kept for listening offline');

    // The size changes while the page stays mounted, so only a new reading on show can give 2048 /
    // 1024 = 2.0 KB.
    fakes.offline.keptBytes = 2048;
    page.show();
    await flushPromises();
    expect(row().text()).toContain('2.0 KB');
  });
});
