/*
 * Drives the verification page's state through useVerify without mounting a component, with the
 * platform's HTTP, storage, navigation and toasts replaced by fakes. A test registers the replies
 * it needs, loads a phone number, types digits and awaits send or confirm, then reads the outcome
 * from page.state and from what the fakes recorded. Replies have to be registered before the
 * action that requests them. The login tests follow one chain: login request, token, profile
 * request, stored record, language, home tab, and break it at different links. Two tables at the
 * end check the pure helpers for the profile record and the cell names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentLanguage, setLanguage } from '@/i18n';
import { fakes } from '@/platform/testing';
import { StorageEventBus, StorageKeys, UserInfoCache, loadStoredState } from '@/utils/common';
import { RESEND_SECONDS, RESEND_TICK } from '../shared/smsCode';
import { codeCellName, toUserInfoRecord, useVerify } from './useVerify';

const toastTitles = () => fakes.ui.toasts.map((toast) => toast.title);

const verifyPage = (phone = '13800000000', areaCode = '86') => {
  const page = useVerify();
  page.load({ phone, areaCode });
  return page;
};

const typeDigits = (page: ReturnType<typeof useVerify>, digits: number[]) =>
  digits.forEach((digit) => page.insert(digit));

// The expected toasts and cell names are English unless a test switches language itself, so the
// language is set before each test.
beforeEach(() => {
  setLanguage('en');
  loadStoredState();
});

// Fake timers are switched on inside single tests; restoring them here also covers a test that
// fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('verification page: the send row', () => {
  // The second send returns early because the first sets counting before it awaits anything. Even
  // a quick double tap therefore costs one request.
  it('counts down once per send and ignores sends while counting', async () => {
    vi.useFakeTimers();
    fakes.http.on('/api/login/send', { body: { code: 200 } });
    const page = verifyPage();
    await page.send();
    await page.send();
    expect(fakes.http.calls).toHaveLength(1);
    expect(fakes.http.calls[0].options).toMatchObject({
      data: { phoneNumber: '13800000000', areaCode: '86' },
    });
    expect(page.state).toMatchObject({
      counting: true,
      promptKey: 'verify.prompts-again',
      secondsLeft: RESEND_SECONDS,
    });
    expect(toastTitles()).toEqual(['SMS sent successful']);

    // One tick short of the full count leaves secondsLeft at 1 with the row still counting. The
    // next tick reaches 0, which resets the counter to RESEND_SECONDS instead of showing 0.
    vi.advanceTimersByTime(RESEND_TICK * (RESEND_SECONDS - 1));
    expect(page.state.secondsLeft).toBe(1);
    vi.advanceTimersByTime(RESEND_TICK);
    expect(page.state).toMatchObject({
      counting: false,
      promptKey: 'verify.prompts',
      secondsLeft: RESEND_SECONDS,
    });
    // The interval has to clear itself, because no page hook does it; a leftover one would go on
    // lowering secondsLeft after the reset.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The two failures take different paths. A body without a code still resolves, so send shows its
  // own failure text. Code 429 rejects, the client has already shown the message, and send merely
  // logs it; a second toast here would mean send had started repeating it.
  it.each([
    ['a reply without a code', { body: {} }, ['Failed to send SMS']],
    [
      'a refused send (shown by the client only)',
      { body: { code: 429, msg: 'Too many codes' } },
      ['Too many codes'],
    ],
  ])('%s', async (_name, reply, toasts) => {
    vi.useFakeTimers();
    fakes.http.on('/api/login/send', reply);
    const page = verifyPage();
    await page.send();
    expect(toastTitles()).toEqual(toasts);
    // A failed send does not hand the button back early: the countdown starts before the request
    // and runs on whatever the reply is.
    expect(page.state.counting).toBe(true);
  });

  it('the area code falls back to 86 when the query has none', () => {
    const page = useVerify();
    page.load({ phone: '1', areaCode: '' });
    expect(page.state.areaCode).toBe('86');
  });
});

describe('verification page: the keypad', () => {
  // Traced: the first remove finds nothing to clear, 1 and 0 give [1, 0, null, null], remove
  // clears the last filled cell, and 5, 7, 9 fill the rest. The 4 finds no null cell and is
  // dropped without overwriting the 9.
  it('1, 0, delete, 5, 7, 9 fills 1 5 7 9; a fifth digit is dropped; delete on empty does nothing', () => {
    const page = verifyPage();
    page.remove();
    page.insert(1);
    page.insert(0);
    page.remove();
    typeDigits(page, [5, 7, 9, 4]);
    expect(page.state.digits).toEqual([1, 5, 7, 9]);
  });

  // Null marks an empty cell, so a truthiness check in insert or remove would break this: the
  // second 0 would land on the first cell again.
  it('a cell holding 0 counts as filled; cancel empties all cells and closes', () => {
    const page = verifyPage();
    page.openKeypad();
    typeDigits(page, [0, 0]);
    expect(page.state.digits).toEqual([0, 0, null, null]);
    page.cancelKeypad();
    expect(page.state).toMatchObject({ digits: [null, null, null, null], keypadVisible: false });
  });

  // The completeness check comes before confirm touches any state, so the keypad stays open for
  // the missing digit and no login request goes out.
  it('confirm with three digits toasts and leaves the keypad open', async () => {
    const page = verifyPage();
    page.openKeypad();
    typeDigits(page, [1, 2, 3]);
    await page.confirm();
    expect(toastTitles()).toEqual(['Please enter the complete verification code']);
    expect(page.state.keypadVisible).toBe(true);
    expect(fakes.http.calls).toEqual([]);
  });
});

describe('verification page: logging in', () => {
  // Sex is text and birthdate carries a time, the shapes toUserInfoRecord has to convert; the
  // tests below expect 1 and "1990-05-04" in storage.
  const account = {
    userId: 7,
    nickName: '用户0000',
    avatar: '',
    sex: '1',
    birthdate: '1990-05-04T00:00:00',
    phonenumber: '13800000000',
    languageType: 'en',
  };

  // Starting in Chinese makes the switch to the account's English visible; from the default 'en'
  // the language checks would pass without any change.
  it('stores the token and the profile, takes the account language and opens the home tab', async () => {
    setLanguage('zh-Hans');
    fakes.http.on('/api/login', { body: { code: 200, token: 'fresh-token' } });
    fakes.http.on('/api/user/info', { body: { code: 200, data: account } });
    let profileEvents = 0;
    const stopCounting = StorageEventBus.on('STORAGE:USER_INFO_CHANGE', () => (profileEvents += 1));
    const page = verifyPage();
    typeDigits(page, [1, 2, 3, 4]);
    await page.confirm();

    const login = fakes.http.calls[0];
    expect(login.options).toMatchObject({ data: { username: '13800000000', code: '1234', areaCode: '86' } });
    // The order matters here: login goes out with no token, and setToken must run before the
    // profile request, which has to carry the new one.
    expect(login.options.headers?.Authorization).toBeUndefined();
    expect(fakes.http.calls[1].options.headers?.Authorization).toBe('Bearer fresh-token');
    expect(fakes.storage.get(StorageKeys.APP_TOKEN)).toBe('fresh-token');
    const stored = JSON.parse(String(fakes.storage.get(StorageKeys.USER_INFO)));
    expect(stored).toMatchObject({ sex: 1, birthdate: '1990-05-04', nickName: '用户0000', userId: 7 });
    expect(UserInfoCache.infomation).toMatchObject({ sex: 1 });
    expect(profileEvents).toBe(1);
    stopCounting();
    expect(fakes.storage.get(StorageKeys.LANGUAGE)).toBe('en');
    expect(currentLanguage.value).toBe('en');
    expect(fakes.navigation.calls).toEqual([{ operation: 'switchTab', url: '/pages/home/index' }]);
    expect(fakes.ui.loading).toBeNull();
  });

  // With "auto" nothing is written over the stored language, yet it is still applied: the test
  // begins in English and ends in zh-Hans, the value in storage.
  it('an account on "auto" keeps the stored language', async () => {
    fakes.storage.set(StorageKeys.LANGUAGE, 'zh-Hans');
    fakes.http.on('/api/login', { body: { code: 200, token: 't' } });
    fakes.http.on('/api/user/info', { body: { code: 200, data: { ...account, languageType: 'auto' } } });
    const page = verifyPage();
    typeDigits(page, [1, 2, 3, 4]);
    await page.confirm();
    expect(fakes.storage.get(StorageKeys.LANGUAGE)).toBe('zh-Hans');
    expect(currentLanguage.value).toBe('zh-Hans');
  });

  // One toast comes from the backend client and the second from confirm's own catch. Keeping the
  // digits lets the user correct a single cell instead of retyping the code.
  it('a refused code is shown twice and the digits stay', async () => {
    fakes.http.on('/api/login', { body: { code: 400, msg: 'Wrong code' } });
    const page = verifyPage();
    typeDigits(page, [1, 2, 3, 4]);
    await page.confirm();
    expect(toastTitles()).toEqual(['Wrong code', 'Wrong code']);
    expect(page.state.digits).toEqual([1, 2, 3, 4]);
    expect(fakes.storage.get(StorageKeys.APP_TOKEN)).toBeUndefined();
    expect(fakes.navigation.calls).toEqual([]);
    expect(fakes.ui.loading).toBeNull();
  });

  it('a server that is down stores nothing', async () => {
    fakes.http.on('/api/login', { error: 'Network Error' });
    const page = verifyPage();
    typeDigits(page, [1, 2, 3, 4]);
    await page.confirm();
    expect(toastTitles()).toEqual(['后端接口连接异常', '后端接口连接异常']);
    expect(fakes.storage.keys()).toEqual([]);
  });

  // The token is stored before the profile is read, so it survives the failure. The rejection
  // jumps past switchTab, which is why no navigation is recorded.
  it('a failed profile read keeps the token, writes no profile and stays', async () => {
    fakes.http.on('/api/login', { body: { code: 200, token: 't' } });
    fakes.http.on('/api/user/info', { body: { code: 500 } });
    const page = verifyPage();
    typeDigits(page, [1, 2, 3, 4]);
    await page.confirm();
    expect(fakes.storage.get(StorageKeys.APP_TOKEN)).toBe('t');
    expect(fakes.storage.get(StorageKeys.USER_INFO)).toBeUndefined();
    expect(fakes.navigation.calls).toEqual([]);
  });

  // Unlike the code 500 above, a body without a code resolves. Only the storing block is skipped,
  // and switchTab stands after that block.
  it('a profile reply without a code stores no profile but still opens the home tab', async () => {
    fakes.http.on('/api/login', { body: { code: 200, token: 't' } });
    fakes.http.on('/api/user/info', { body: {} });
    const page = verifyPage();
    typeDigits(page, [1, 2, 3, 4]);
    await page.confirm();
    expect(fakes.storage.get(StorageKeys.USER_INFO)).toBeUndefined();
    expect(fakes.navigation.calls).toEqual([{ operation: 'switchTab', url: '/pages/home/index' }]);
  });

  it('a login reply without a code does nothing further', async () => {
    fakes.http.on('/api/login', { body: {} });
    const page = verifyPage();
    typeDigits(page, [1, 2, 3, 4]);
    await page.confirm();
    expect(fakes.http.calls).toHaveLength(1);
    expect(fakes.navigation.calls).toEqual([]);
  });

  // Text '0' must become the number 0 and not null, since null stands for a missing sex. 'soon'
  // has no leading calendar date and gives an invalid Date, which turns into an empty text.
  it.each([
    [
      'numeric text sex and a date-time birthdate',
      { sex: '0', birthdate: '2001-12-09 00:00:00' },
      { sex: 0, birthdate: '2001-12-09' },
    ],
    ['missing sex and birthdate', {}, { sex: null, birthdate: '' }],
    ['an unreadable birthdate', { sex: 1, birthdate: 'soon' }, { sex: 1, birthdate: '' }],
  ])('profile record: %s', (_name, reply, expected) => {
    expect(toUserInfoRecord(reply)).toMatchObject(expected);
  });
});

describe('verification page: the digit cells', () => {
  // Indexes count from 0 and spoken names from 1. The second row guards the digit 0, which has to
  // be read out, while null leaves the name without a digit.
  it.each([
    ['en', 0, null, 'Code digit 1'],
    ['en', 3, 0, 'Code digit 4: 0'],
    ['zh-Hans', 1, 7, '验证码数字 2: 7'],
  ] as const)('in %s, cell %s holding %s is named "%s"', (language, index, digit, name) => {
    setLanguage(language);
    expect(codeCellName(index, digit)).toBe(name);
  });
});
