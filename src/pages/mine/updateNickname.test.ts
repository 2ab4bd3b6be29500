/*
 * Checks the nickname page's model against the fake platform, with a stored profile and a
 * three-page route stack rebuilt before each test. Each test types into the model's nickname and
 * awaits save, then looks at the toasts or HTTP calls, the stored or cached profile, and the
 * navigation. Blank input, an accepted save and a refused save are covered.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLanguage } from '@/i18n';
import { fakes } from '@/platform/testing';
import { StorageKeys, UserInfoCache, loadStoredState, resetStoredStateForTests } from '@/utils/common';
import { useUpdateNickname } from './useUpdateNickname';

beforeEach(() => {
  setLanguage('en');
  // The profile has to be in storage before loadStoredState runs, since the cached 'Lin' that the
  // refusal test expects comes from it.
  fakes.storage.set(StorageKeys.USER_INFO, JSON.stringify({ nickName: 'Lin', sex: 1 }));
  loadStoredState();
  fakes.navigation.routes = ['pages/home/index', 'pages/mine/editProfile', 'pages/mine/updateNickname'];
});
afterEach(() => resetStoredStateForTests());

describe('nickname page', () => {
  it.each([
    ['empty', ''],
    ['only blanks', '   '],
  ])('refuses an %s nickname with a hint and sends nothing', async (_name, typed) => {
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
    // The outer blanks are typed on purpose: the request must carry 'Lin Wei', with the inner
    // blank kept.
    page.nickname.value = ' Lin Wei ';
    await page.save();
    expect(fakes.http.calls.map((call) => call.options)).toEqual([
      expect.objectContaining({ method: 'POST', data: { nickName: 'Lin Wei' } }),
    ]);
    // sex was not part of the request, so its survival here shows that the stored record is merged
    // and not replaced.
    expect(JSON.parse(fakes.storage.get(StorageKeys.USER_INFO) as string)).toEqual({
      nickName: 'Lin Wei',
      sex: 1,
    });
    expect(UserInfoCache.infomation?.nickName).toBe('Lin Wei');
    expect(fakes.navigation.routes).toEqual(['pages/home/index', 'pages/mine/editProfile']);
  });

  it('stays with the typed name when the backend refuses it', async () => {
    fakes.http.on('/api/user/update', { body: { code: 500, msg: '昵称长度应为1到30个字符' } });
    const page = useUpdateNickname();
    page.nickname.value = 'x'.repeat(40);
    await page.save();
    await flushPromises();
    expect(page.nickname.value).toBe('x'.repeat(40));
    expect(UserInfoCache.infomation?.nickName).toBe('Lin');
    // An empty call list means the page did not go back, so the user can correct the name.
    expect(fakes.navigation.calls).toEqual([]);
  });
});
