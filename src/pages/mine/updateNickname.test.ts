/*
 * Checks the nickname page at two levels: most tests drive the useUpdateNickname model directly,
 * and the last one mounts the page to see the field and its counter. Every test starts with a
 * stored profile and a three-page route stack, so a save can be judged by the request sent, the
 * stored record, the profile cache and the page left on top. The length limit is compared with the
 * server's own constant.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLanguage } from '@/i18n';
import { fakes } from '@/platform/testing';
import { StorageKeys, UserInfoCache, loadStoredState, resetStoredStateForTests } from '@/utils/common';
import { createPageHarness } from '@/platform/navigation/fake';
import { NICKNAME_MAX_LENGTH as SERVER_NICKNAME_MAX_LENGTH } from '../../../server/routes/user';
import UpdateNickname from './updateNickname.vue';
import { NICKNAME_MAX_LENGTH, useUpdateNickname } from './useUpdateNickname';

enableAutoUnmount(afterEach);

beforeEach(() => {
  setLanguage('en');
  // The sex field is there to be left alone: a save that replaced the record instead of merging
  // into it would lose it.
  fakes.storage.set(StorageKeys.USER_INFO, JSON.stringify({ nickName: 'Lin', sex: 1 }));
  loadStoredState();
  // The nickname page is on top, so a successful save that goes back leaves the first two.
  fakes.navigation.routes = ['pages/home/index', 'pages/mine/editProfile', 'pages/mine/updateNickname'];
});
afterEach(() => resetStoredStateForTests());

describe('nickname page', () => {
  it.each([
    ['empty', ''],
    ['only blanks', '   '],
  ])('refuses an %s nickname with a hint and sends nothing', async (_name, typed) => {
    // The model works without a mounted component, and load() takes the page's query directly.
    const page = useUpdateNickname();
    page.load({ nickname: 'Lin' });
    page.nickname.value = typed;
    await page.save();
    expect(fakes.ui.toasts.map((toast) => toast.title)).toEqual(['Please enter your nickname']);
    expect(fakes.http.calls).toEqual([]);
  });

  it('sends the nickname alone, lays it over the stored profile and goes back', async () => {
    fakes.http.on('/api/user/update', { body: { code: 200 } });
    const page = useUpdateNickname();
    page.load({ nickname: 'Lin' });
    expect(page.nickname.value).toBe('Lin');
    // The outer blanks are trimmed while the inner one stays, so "Lin Wei" is what gets sent and
    // stored.
    page.nickname.value = ' Lin Wei ';
    await page.save();
    expect(fakes.http.calls.map((call) => call.options)).toEqual([
      expect.objectContaining({ method: 'POST', data: { nickName: 'Lin Wei' } }),
    ]);
    expect(JSON.parse(fakes.storage.get(StorageKeys.USER_INFO) as string)).toEqual({
      nickName: 'Lin Wei',
      sex: 1,
    });
    // Storage and the in-memory cache are checked separately, because writing one does not by
    // itself refresh the other.
    expect(UserInfoCache.infomation?.nickName).toBe('Lin Wei');
    expect(fakes.navigation.routes).toEqual(['pages/home/index', 'pages/mine/editProfile']);
  });

  it('stays with the typed name when the backend refuses it', async () => {
    fakes.http.on('/api/user/update', { body: { code: 500, msg: '昵称长度应为1到30个字符' } });
    const page = useUpdateNickname();
    // Setting the value directly bypasses the cut made by load() and type(), which lets a name of
    // 40 characters reach the refusal.
    page.nickname.value = 'x'.repeat(40);
    await page.save();
    await flushPromises();
    expect(page.nickname.value).toBe('x'.repeat(40));
    expect(UserInfoCache.infomation?.nickName).toBe('Lin');
    expect(fakes.navigation.calls).toEqual([]);
  });
});

describe('nickname page: the limit', () => {
  it('keeps to the server limit, counting characters as the server does', () => {
    // Fails as soon as the client's and the server's limits drift apart.
    expect(NICKNAME_MAX_LENGTH).toBe(SERVER_NICKNAME_MAX_LENGTH);
    const page = useUpdateNickname();
    page.load({ nickname: 'L'.repeat(40) });
    expect(page.nickname.value).toBe('L'.repeat(NICKNAME_MAX_LENGTH));
    // An emoji is one character to the server, and is never cut in half.
    expect(page.type('😀'.repeat(31))).toBe('😀'.repeat(NICKNAME_MAX_LENGTH));
    // Each emoji takes two UTF-16 units, so a plain string length would give 60 here instead of
    // 30.
    expect(page.length.value).toBe(NICKNAME_MAX_LENGTH);
  });

  it('stops the field at the limit and counts what is typed', async () => {
    const page = createPageHarness('pages/mine/updateNickname', { nickname: 'Lin' });
    const wrapper = mount(UpdateNickname, { global: { provide: page.provide } });
    page.load();
    await flushPromises();
    const field = wrapper.get<HTMLInputElement>('[data-test="nickname"]');
    const counter = wrapper.get('[data-test="nickname-counter"]');
    expect(counter.text()).toBe('3/30');
    await field.setValue('名'.repeat(35));
    // The element's own value is read, since the model could be cut to 30 while the field still
    // showed all 35.
    expect(field.element.value).toBe('名'.repeat(30));
    expect(counter.text()).toBe('30/30');
    // Ties the counter to the field for screen readers through the counter's id.
    expect(field.attributes('aria-describedby')).toBe(counter.attributes('id'));
  });
});
