/*
 * Mounts the login and verification views over faked platform services, then checks what the page
 * shows and which navigation calls it makes. Each test goes through mountPage, drives elements
 * found by their data-test attribute and waits for pending promises where the page works
 * asynchronously. Calls are compared as whole lists, so an extra navigation fails a test just as a
 * missing one does.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '@/i18n';
import { createPageHarness } from '@/platform/navigation/fake';
import { fakes } from '@/platform/testing';
import Login from './login.vue';
import Verify from './verify.vue';

enableAutoUnmount(afterEach);

/**
 * Mounts first, so the component's setup has run by the time the harness fires load and then show.
 * Attaching to the document body lets the keypad test find elements through document queries.
 */
function mountPage(component: typeof Login, route: string, query = {}) {
  setLanguage('en');
  const harness = createPageHarness(route, query);
  const wrapper = mount(component, { attachTo: document.body, global: { provide: harness.provide } });
  harness.load();
  harness.show();
  return wrapper;
}

describe('login page view', () => {
  it('with a stored session shows no form while it hands over to the home container', async () => {
    // The token has to be stored before mounting, because mountPage already fires load.
    fakes.storage.set('App-Token', 'token-1');
    const wrapper = mountPage(Login, 'pages/login/login');
    await flushPromises();
    expect(wrapper.find('[data-test="phone"]').exists()).toBe(false);
    expect(fakes.navigation.calls).toEqual([{ operation: 'switchTab', url: '/pages/home/index' }]);
  });

  it('a tap on the line ticks the agreement; a tap on a link opens it without ticking', async () => {
    const wrapper = mountPage(Login, 'pages/login/login');
    const box = () => wrapper.get('[data-test="agreement-check"]').attributes('aria-checked');
    await wrapper.get('[data-test="user-agreement"]').trigger('click');
    expect(box()).toBe('false');
    expect(fakes.navigation.calls.map((call) => call.url)).toEqual(['/pages/mine/userAgreement']);
    await wrapper.get('[data-test="agreement"]').trigger('click');
    expect(box()).toBe('true');
    await wrapper.get('[data-test="agreement-check"]').trigger('keydown', { key: ' ' });
    expect(box()).toBe('false');
  });

  it('sends the typed number and the chosen code on to verification', async () => {
    const wrapper = mountPage(Login, 'pages/login/login');
    // The padded number must arrive trimmed, and the default code +86 must lose its plus sign: the
    // address ends in phone=13800000000&areaCode=86.
    await wrapper.get('[data-test="phone"]').setValue(' 13800000000 ');
    await wrapper.get('[data-test="agreement"]').trigger('click');
    await wrapper.get('[data-test="log-in"]').trigger('click');
    await flushPromises();
    expect(fakes.navigation.calls).toEqual([
      { operation: 'navigateTo', url: '/pages/login/verify?phone=13800000000&areaCode=86' },
    ]);
  });
});

describe('verification page view', () => {
  it('shows the number, opens the keypad from a cell and fills cells from the keys', async () => {
    const wrapper = mountPage(Verify, 'pages/login/verify', { phone: '13800000000', areaCode: '86' });
    await flushPromises();
    expect(wrapper.text()).toContain('The verification code has been sent to：13800000000');
    // Index 2 is the third cell, yet typing still fills from the first: the cells end as 7, 0,
    // empty, empty.
    await wrapper.findAll('[data-test="cell"]')[2].trigger('click');
    await flushPromises();
    const keys = document.querySelectorAll<HTMLButtonElement>('.z-numeric-keyboard__key');
    keys[6].click();
    keys[10].click();
    await flushPromises();
    expect(wrapper.findAll('[data-test="cell"]').map((cell) => cell.text())).toEqual(['7', '0', '', '']);
    // The popup holds its head and the keypad, no second row of the typed digits.
    const popupDigits = [...document.querySelectorAll('.z-popup *')].filter(
      (element) => element.children.length === 0 && element.textContent?.trim() === '7',
    );
    // Only elements without children count, so a wrapper around the key cannot add a second match.
    expect(popupDigits).toEqual([keys[6]]);
  });
});
