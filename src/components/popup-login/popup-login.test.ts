/*
 * Mounts the login popup against the platform fakes and checks both ways out of it. Each case
 * seeds or reads storage, clicks a button or the mask, then looks at the emitted events and at the
 * HTTP and navigation calls recorded. The fakes are shared module state, so comparisons with a
 * whole call list hold only if that list is empty when the case starts.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { Popup } from 'vant';
import { LOGOUT_PATH } from '@/api/request';
import { fakes } from '@/platform/testing';
import PopupLogin from './popup-login.vue';
import { createAppStore, storeKey } from '@/store';

function mountShown() {
  // The token stands for an open session, so the cases can tell an ended session (token gone) from
  // a kept one.
  fakes.storage.set('App-Token', 'token-1');
  return mount(PopupLogin, { props: { value: true }, global: { plugins: [[createAppStore(), storeKey]] } });
}

describe('popup-login', () => {
  it('follows value and shows the prompt texts', async () => {
    const wrapper = mount(PopupLogin, {
      props: { value: false },
      global: { plugins: [[createAppStore(), storeKey]] },
    });
    expect(wrapper.findComponent(Popup).props('show')).toBe(false);
    await wrapper.setProps({ value: true });
    expect(wrapper.findComponent(Popup).props('show')).toBe(true);
    expect(wrapper.find('.z-dialog__title').text()).toBe('prompt');
    expect(wrapper.find('.z-dialog__content').text()).toBe(
      'Not currently logged in, please log in using your mobile number',
    );
    expect(wrapper.findAll('button').map((button) => button.text())).toEqual(['NO', 'Go log in']);
  });

  it.each([
    ['"NO"', '.z-dialog__button--cancel'],
    ['a tap on the mask', '.van-overlay'],
  ])('%s hides it, then emits close, and ends no session', async (_name, selector) => {
    const wrapper = mountShown();
    await wrapper.find(selector).trigger('click');
    // Pending promises settle first, so the empty call lists below also rule out a request started
    // asynchronously.
    await flushPromises();
    expect(wrapper.emitted('update:value')).toEqual([[false]]);
    expect(wrapper.emitted('close')).toHaveLength(1);
    // String keys keep insertion order, so the key positions show which event was emitted first.
    // The two checks above make sure neither index is -1.
    const order = Object.keys(wrapper.emitted());
    expect(order.indexOf('update:value')).toBeLessThan(order.indexOf('close'));
    expect(fakes.http.calls).toEqual([]);
    expect(fakes.navigation.calls).toEqual([]);
  });

  it('"Go log in" hides it, ends the session and relaunches at the login page', async () => {
    fakes.http.on(LOGOUT_PATH, { body: { code: 200, msg: 'ok' } });
    const wrapper = mountShown();
    await wrapper.find('.z-dialog__button--confirm').trigger('click');
    await flushPromises();
    expect(wrapper.emitted('update:value')).toEqual([[false]]);
    expect(wrapper.emitted('close')).toBeUndefined();
    expect(fakes.storage.get('App-Token')).toBeUndefined();
    expect(fakes.navigation.calls).toEqual([{ operation: 'reLaunch', url: '/pages/login/login' }]);
  });

  it('"Go log in" stays on the page when the session could not be ended', async () => {
    // The HTTP exchange itself succeeds; the code 500 in the body is what makes ending the session
    // fail, which `goLogIn` catches and reports with `console.warn`.
    fakes.http.on(LOGOUT_PATH, { body: { code: 500, msg: 'busy' } });
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const wrapper = mountShown();
    await wrapper.find('.z-dialog__button--confirm').trigger('click');
    await flushPromises();
    expect(fakes.navigation.calls).toEqual([]);
    expect(fakes.storage.get('App-Token')).toBe('token-1');
    expect(warned).toHaveBeenCalled();
    warned.mockRestore();
  });
});
