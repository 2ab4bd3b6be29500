/*
 * Runs the HTTP client's request and upload calls against a faked platform. A test scripts a reply
 * for a path, makes the call, and then checks the resolved body or the rejection together with the
 * recorded toasts, modals and session ends. The setup installs a session handler that counts its
 * calls and delegates to a promise the test may swap. The earlier groups run without a translator
 * and expect the fixed Chinese texts; a later group installs the real one and checks both
 * languages, then compares the catalogues with the server's error table. Whole-list assertions
 * need the fakes' records to start empty in each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookupMessage, setLanguage, translate, type LanguageCode } from '@/i18n';
import { messageCatalogues } from '@/i18n/catalogues';
import { fakes } from '@/platform/testing';
import { StorageKeys } from '@/utils/common';
import { ERRORS } from '../../server/errorCodes';
import { apiLogin, apiRemoveDevice } from './endpoints';
import {
  BackendErrorMessages,
  DEFAULT_ERROR_TEXT,
  NETWORK_ERROR_TEXT,
  SESSION_EXPIRED_TOAST,
  SESSION_INVALID_TEXT,
  STATUS_ERROR_TEXT,
  TIMEOUT_TEXT,
  UPLOAD_SESSION_MODAL,
  errorMessageKey,
  setMessageTranslator,
} from './messages';
import {
  BackendError,
  DEFAULT_TIMEOUT,
  errorText,
  isBackendError,
  request,
  setSessionExpiredHandler,
  upload,
  type SessionExpiredHandler,
} from './request';

/**
 * Settles the modal opened last. It is assigned when `showModal` runs, so a test may call it after
 * the upload has met its 401 and not before.
 */
let modalAnswer: (confirm: boolean) => void;
/**
 * Reads the titles at the moment of the call, in the order shown, so one test can look at them
 * more than once.
 */
const toasts = () => fakes.ui.toasts.map((toast) => toast.title);

/** How many times the client started the session end, and how that end is to go. */
let sessionEnds: number;
/**
 * The installed handler looks this up when it runs, so a test can replace it after the setup and
 * still decide whether the end succeeds.
 */
let sessionEnd: SessionExpiredHandler;
/**
 * Takes the handler out again. A second call changes nothing, since the client clears its handler
 * just when it is still the one installed here.
 */
let removeHandler: () => void;

beforeEach(() => {
  sessionEnds = 0;
  sessionEnd = () => Promise.resolve();
  // The count goes up before the delegate runs, so an end that then fails is counted as well.
  removeHandler = setSessionExpiredHandler(() => {
    sessionEnds += 1;
    return sessionEnd();
  });
  // Android is the starting point because a 401 on a plain request toasts and ends the session
  // there; tests of the quiet path switch to iOS themselves.
  fakes.system.setOperatingSystem('android');
  // The upload modal is answered by each test, after the call has already failed.
  fakes.ui.showModal = (options) => {
    // The options are recorded at once, while the promise stays open, which lets a test inspect
    // the modal before answering it.
    fakes.ui.modals.push(options);
    return new Promise((resolve) => {
      modalAnswer = (confirm) => resolve({ confirm, cancel: !confirm });
    });
  };
});

// The client keeps its handler in a module variable, so one left installed would carry over into
// the next test.
afterEach(() => removeHandler());

/**
 * Turns a rejection into a value, so that one error can be checked for its class, text and code
 * together.
 */
const rejectionOf = async (promise: Promise<unknown>) => {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`; inside it, this error would be caught and returned as if it were the
  // rejection under test.
  throw new Error('expected a rejection');
};

describe('request: token and address', () => {
  // Covers three cases in call order: no `headers` at all, where `undefined !== false` keeps the
  // token; an explicit `false`, which drops it; and the login endpoint, which goes out without a
  // token although one is stored.
  it('attaches the stored token unless isToken is exactly false', async () => {
    fakes.storage.set(StorageKeys.APP_TOKEN, 'secret-token');
    fakes.http.on('/api/user/info', { body: { code: 200 } });
    fakes.http.on('/api/login', { body: { code: 200, token: 'new' } });
    await request({ url: '/api/user/info', header: {} });
    await request({ url: '/api/user/info', headers: { isToken: false } });
    await apiLogin({ username: '1', code: '1234', areaCode: '86' });
    const sent = fakes.http.calls.map((call) => call.options.headers?.Authorization);
    expect(sent).toEqual(['Bearer secret-token', undefined, undefined]);
  });

  // For the first row the builder skips the empty values and yields `a=1&c%5Bd%5D=2&`, with the
  // nested key `c[d]` percent-encoded; cutting the last character leaves the expected query. In
  // the second row nothing follows the `?`, so the same cut removes the `?` itself.
  it.each([
    [
      'pairs, nested object, trailing & dropped',
      { a: 1, b: '', c: { d: 2, e: null } },
      '/api/x?a=1&c%5Bd%5D=2',
    ],
    ['all values empty leaves the path unchanged', { a: '', b: null }, '/api/x'],
  ])('params: %s', async (_name, params, expected) => {
    fakes.http.on('/api/x', { body: { code: 200 } });
    await request({ url: '/api/x', params });
    expect(fakes.http.calls[0].options.url).toBe(expected);
  });

  it('sends the JSON body for DELETE too, with the default time limit', async () => {
    fakes.http.on('/api/eq/user', { body: {} });
    await apiRemoveDevice({ deviceId: 'AA:BB' });
    const call = fakes.http.calls[0];
    // The `kind` check narrows the call to a plain request for the type checker. Had an upload
    // been recorded, the expression would be `false` and the match would fail.
    expect(call.kind === 'request' && call.options).toMatchObject({
      method: 'DELETE',
      data: { deviceId: 'AA:BB' },
      timeout: DEFAULT_TIMEOUT,
    });
  });
});

describe('request: the reply envelope', () => {
  // All four bodies end up as code 200: a missing code becomes NaN, zero is treated as no code,
  // and a body that is not an object is read as zero.
  it.each([
    ['code 200', { code: 200, data: [1] }],
    ['missing code', { data: [1] }],
    ['code zero', { code: 0 }],
    ['a body that is not JSON', 'plain text'],
  ])('%s resolves with the whole body', async (_name, body) => {
    fakes.http.on('/api/x', { body });
    // The caller receives the envelope itself, not its `data` field, so `{ code: 200, data: [1] }`
    // comes back unchanged.
    await expect(request({ url: '/api/x' })).resolves.toEqual(body);
    expect(toasts()).toEqual([]);
  });

  // The 403 row carries a server message precisely to show that it loses to the fixed text. For
  // 500 and 429 the server's message wins, and the default text steps in when there is none.
  it.each([
    ['403 uses the fixed text over the server', { code: 403, msg: 'nope' }, '当前操作没有权限'],
    ['404 uses the fixed text', { code: 404 }, '访问资源不存在'],
    ['500 with a message shows it', { code: 500, msg: '号码格式不正确' }, '号码格式不正确'],
    ['500 without a message', { code: 500 }, '系统未知错误，请反馈给管理员'],
    ['429 from the server', { code: 429, msg: 'Too many' }, 'Too many'],
  ])('%s', async (_name, body, text) => {
    fakes.http.on('/api/x', { body });
    const error = await rejectionOf(request({ url: '/api/x' }));
    expect(error).toBeInstanceOf(BackendError);
    expect(errorText(error)).toBe(text);
    // A plain `Error` would read as its name, a colon and the message; the class overrides
    // `toString` so that the bare text appears.
    expect(String(error)).toBe(text);
    // Comparing the whole list proves that the failure was toasted once, with the same text the
    // rejection carries.
    expect(toasts()).toEqual([text]);
  });

  // The wording depends on the transport's message: the first three rows are recognised, and the
  // status 502 is carried into the text. An unrecognised message passes through as it is, and an
  // empty one gets the default.
  it.each([
    ['Network Error', '后端接口连接异常'],
    ['timeout of 10000ms exceeded', '系统接口请求超时'],
    ['Request failed with status code 502', '系统接口502异常'],
    ['something else entirely', 'something else entirely'],
    ['', '系统未知错误，请反馈给管理员'],
  ])('transport failure %j becomes %j', async (source, text) => {
    fakes.http.on('/api/x', { error: source });
    expect(errorText(await rejectionOf(request({ url: '/api/x' })))).toBe(text);
    expect(toasts()).toEqual([text]);
  });
});

describe('request: an expired session', () => {
  // The toast and the rejection have different texts here. The handler is called before the
  // request throws, so the count can be checked right after the rejection without waiting.
  it('on Android toasts and starts the session end the app installed', async () => {
    fakes.http.on('/api/user/info', { body: { code: 401 } });
    expect(errorText(await rejectionOf(request({ url: '/api/user/info' })))).toBe(SESSION_INVALID_TEXT);
    expect(sessionEnds).toBe(1);
    expect(toasts()).toEqual(['登录过期,重新登录']);
  });

  it('on Android only logs a session end that fails', async () => {
    sessionEnd = () => Promise.reject(new BackendError('后端接口连接异常', 'NETWORK'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakes.http.on('/api/user/info', { body: { code: 401 } });
    expect(errorText(await rejectionOf(request({ url: '/api/user/info' })))).toBe(SESSION_INVALID_TEXT);
    // The request does not await the session end, so the warning about its failure may come after
    // the rejection. Polling covers that gap.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.any(String), '后端接口连接异常'));
    warn.mockRestore();
  });

  it('on iOS only rejects', async () => {
    fakes.system.setOperatingSystem('ios');
    fakes.http.on('/api/user/info', { body: { code: 401 } });
    expect(errorText(await rejectionOf(request({ url: '/api/user/info' })))).toBe(SESSION_INVALID_TEXT);
    // Lets already queued promise callbacks run before the absence of a toast and of a session end
    // is checked.
    await Promise.resolve();
    expect(toasts()).toEqual([]);
    expect(sessionEnds).toBe(0);
  });

  // The setup leaves Android in force, so it is the comparison with the logout path that keeps the
  // count at zero.
  it('a 401 on the logout call itself starts no further session end', async () => {
    fakes.http.on('/api/logout', { body: { code: 401 } });
    await rejectionOf(request({ url: '/api/logout', method: 'POST' }));
    expect(sessionEnds).toBe(0);
  });

  it('rejects as ever, and says so, when no session end is installed', async () => {
    // Removes the handler early; the teardown calls the same function again, which has no further
    // effect.
    removeHandler();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakes.http.on('/api/user/info', { body: { code: 401 } });
    expect(errorText(await rejectionOf(request({ url: '/api/user/info' })))).toBe(SESSION_INVALID_TEXT);
    // No waiting is needed: without a handler the warning is written before the request throws.
    expect(warn).toHaveBeenCalledWith('The session has expired and no session end is installed');
    warn.mockRestore();
  });
});

describe('upload', () => {
  // No field name is passed, so `file` in the recorded call comes from the default in `upload`.
  it('sends the file in its field with the token and resolves with the parsed body', async () => {
    fakes.storage.set(StorageKeys.APP_TOKEN, 't');
    fakes.http.on('/api/common/upload', { body: { code: 200, url: '/uploads/a.png' } });
    await expect(upload({ url: '/api/common/upload', filePath: 'blob:x' })).resolves.toEqual({
      code: 200,
      url: '/uploads/a.png',
    });
    expect(fakes.http.calls[0].options).toMatchObject({
      name: 'file',
      filePath: 'blob:x',
      headers: { Authorization: 'Bearer t' },
    });
  });

  // Unlike a plain request, an upload asks first and does so whatever the operating system. The
  // count must still be zero while the modal is open and reach one after the answer has passed
  // through the promise chain.
  it('meeting 401 rejects before the modal is answered; confirm ends the session', async () => {
    fakes.http.on('/api/user/avatar', { body: { code: 401 } });
    expect(errorText(await rejectionOf(upload({ url: '/api/user/avatar', filePath: 'blob:x' })))).toBe(
      SESSION_INVALID_TEXT,
    );
    expect(fakes.ui.modals).toEqual([{ ...UPLOAD_SESSION_MODAL, showCancel: true }]);
    expect(sessionEnds).toBe(0);
    modalAnswer(true);
    await vi.waitFor(() => expect(sessionEnds).toBe(1));
  });

  it('cancel in the 401 modal leaves the user on the page', async () => {
    fakes.http.on('/api/user/avatar', { body: { code: 401 } });
    await rejectionOf(upload({ url: '/api/user/avatar', filePath: 'blob:x' }));
    modalAnswer(false);
    // A timer callback runs after the pending promise callbacks, so a session end started by the
    // cancel would have been counted by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sessionEnds).toBe(0);
  });

  // The first row differs from a plain request, where a text body resolves: an upload parses the
  // reply itself and treats unreadable JSON as a failure.
  it.each([
    ['a reply that is not JSON', { body: 'not json' }, '系统未知错误，请反馈给管理员'],
    [
      'a server failure code',
      { body: { code: 415, msg: '只接受 JPEG、PNG 或 WebP 图片' } },
      '只接受 JPEG、PNG 或 WebP 图片',
    ],
    ['a transport timeout', { error: 'timeout of 10000ms exceeded' }, '系统接口请求超时'],
  ])('%s fails with its text, shown once', async (_name, reply, text) => {
    fakes.http.on('/api/common/upload', reply);
    expect(errorText(await rejectionOf(upload({ url: '/api/common/upload', filePath: 'blob:x' })))).toBe(
      text,
    );
    expect(toasts()).toEqual([text]);
  });
});

describe('failure codes', () => {
  // In the 403 and 401 rows the server sends its own name as well, and the client's code replaces
  // it. For other failures the server's name is passed on, with `UNKNOWN` when it gives none.
  it.each([
    ['403', { body: { code: 403, msg: 'nope', error: 'SOMETHING' } }, 'FORBIDDEN'],
    ['404', { body: { code: 404, error: 'NOT_FOUND' } }, 'NOT_FOUND'],
    [
      'a failure the server names',
      { body: { code: 400, msg: '验证码错误', error: 'SMS_CODE_WRONG' } },
      'SMS_CODE_WRONG',
    ],
    ['a failure the server does not name', { body: { code: 500, msg: '出错了' } }, 'UNKNOWN'],
    ['an expired session', { body: { code: 401, error: 'SESSION_INVALID' } }, 'SESSION_EXPIRED'],
    ['no reply', { error: 'Network Error' }, 'NETWORK'],
    ['a time limit', { error: 'timeout of 10000ms exceeded' }, 'TIMEOUT'],
    ['an HTTP status failure', { error: 'Request failed with status code 502' }, 'HTTP_STATUS'],
    ['another transport failure', { error: 'socket hang up' }, 'TRANSPORT'],
  ])('%s rejects with the code %s', async (_name, reply, code) => {
    // On iOS the 401 row rejects without starting a session end, so all rows take the same plain
    // path.
    fakes.system.setOperatingSystem('ios');
    fakes.http.on('/api/x', reply);
    const error = await rejectionOf(request({ url: '/api/x' }));
    expect(isBackendError(error, code)).toBe(true);
    // The wrong code must be refused and the omitted one accepted, which shows that the code
    // narrows the check and is not ignored.
    expect(isBackendError(error, 'SOMETHING_ELSE')).toBe(false);
    expect(isBackendError(error)).toBe(true);
  });

  it('an upload whose reply cannot be read is an unknown failure', async () => {
    fakes.http.on('/api/common/upload', { body: 'not json' });
    const error = await rejectionOf(upload({ url: '/api/common/upload', filePath: 'blob:x' }));
    expect(isBackendError(error, 'UNKNOWN')).toBe(true);
  });

  // Membership of the class decides, not the wording: a plain error and a bare string with the
  // network failure's text are both turned down.
  it('tells other rejections apart from a failed call', () => {
    expect(isBackendError(new Error('后端接口连接异常'))).toBe(false);
    expect(isBackendError('后端接口连接异常', 'NETWORK')).toBe(false);
  });
});

describe('failure texts in the current language', () => {
  let removeTranslator: () => void;

  beforeEach(() => {
    removeTranslator = setMessageTranslator(translate);
  });

  // Translator and language are shared module state. Both are put back so that tests expecting the
  // fixed Chinese texts or English are not affected.
  afterEach(async () => {
    removeTranslator();
    await setLanguage('en');
  });

  // Sets the language before the call because the text is worded when the failure happens. It
  // compares the last toast, since the tests call this twice and the toasts pile up.
  const shown = async (language: LanguageCode, reply: Parameters<typeof fakes.http.on>[1]) => {
    await setLanguage(language);
    fakes.http.on('/api/x', reply);
    const text = errorText(await rejectionOf(request({ url: '/api/x' })));
    expect(toasts().at(-1)).toBe(text);
    return text;
  };

  // Each row gives the reply, then the English and the Chinese text. With `seconds: 42` the
  // catalogue text is filled in; without the value the server's sentence is used rather than one
  // with a gap. A value that is an object counts as missing, and with no message either, the
  // default remains.
  it.each([
    [
      'a code the catalogue knows',
      { body: { code: 400, msg: '验证码错误', error: 'SMS_CODE_WRONG' } },
      'Wrong verification code',
      '验证码错误',
    ],
    [
      "a code the catalogue does not know, in the server's words",
      { body: { code: 400, msg: '新的限制', error: 'SOMETHING_NEW' } },
      '新的限制',
      '新的限制',
    ],
    [
      'an unknown code without a message',
      { body: { code: 400, error: 'SOMETHING_NEW' } },
      'Unknown system error, please report it to the administrator',
      DEFAULT_ERROR_TEXT,
    ],
    [
      'a text with a number, filled from the values the server gives',
      {
        body: {
          code: 429,
          msg: '验证码发送过于频繁，请42秒后再试',
          error: 'SMS_TOO_SOON',
          params: { seconds: 42 },
        },
      },
      'Codes are being requested too often, please try again in 42 seconds',
      '验证码发送过于频繁，请42秒后再试',
    ],
    [
      "a text whose number did not come, in the server's words",
      { body: { code: 429, msg: '验证码发送过于频繁，请42秒后再试', error: 'SMS_TOO_SOON' } },
      '验证码发送过于频繁，请42秒后再试',
      '验证码发送过于频繁，请42秒后再试',
    ],
    [
      'a text whose value cannot be shown, without a message',
      { body: { code: 429, error: 'SMS_TOO_SOON', params: { seconds: { value: 42 } } } },
      'Unknown system error, please report it to the administrator',
      DEFAULT_ERROR_TEXT,
    ],
    [
      "403, over the server's message",
      { body: { code: 403, msg: 'nope' } },
      'You are not allowed to do this',
      '当前操作没有权限',
    ],
    [
      'no reply',
      { error: 'Network Error' },
      'Cannot reach the server, please check your connection',
      NETWORK_ERROR_TEXT,
    ],
    [
      'an HTTP status failure, its status filled in',
      { error: 'Request failed with status code 502' },
      'The server answered with error 502',
      '系统接口502异常',
    ],
  ])('%s', async (_name, reply, english, chinese) => {
    expect(await shown('en', reply)).toBe(english);
    expect(await shown('zh-Hans', reply)).toBe(chinese);
  });

  // The toast, the rejection and the upload's modal have texts of their own, so all three are
  // checked for the current language.
  it('words an expired session in the current language, toast and rejection', async () => {
    await setLanguage('en');
    fakes.http.on('/api/user/info', { body: { code: 401 } });
    const error = await rejectionOf(request({ url: '/api/user/info' }));
    expect(errorText(error)).toBe('Your session is invalid or has expired, please log in again.');
    expect(toasts()).toEqual(['Login expired, please log in again']);

    fakes.http.on('/api/user/avatar', { body: { code: 401 } });
    await rejectionOf(upload({ url: '/api/user/avatar', filePath: 'blob:x' }));
    expect(fakes.ui.modals).toEqual([
      {
        title: 'Notice',
        content: 'Your login has expired. You can stay on this page or log in again.',
        cancelText: 'Cancel',
        confirmText: 'Confirm',
        showCancel: true,
      },
    ]);
  });

  it('words every server failure that carries values with the same places, in Chinese as the server does', () => {
    const withPlaces = Object.entries(ERRORS).filter(([, entry]) => entry.msg.includes('{'));
    // Collects the names in braces, so `{seconds}` gives `seconds`. Sorting them lets a
    // translation put its values in another order.
    const places = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort();
    // Guards the loop below: if the filter matched nothing, the test would pass without comparing
    // a single text.
    expect(withPlaces.length).toBeGreaterThan(5);
    for (const [code, entry] of withPlaces) {
      const key = errorMessageKey(code);
      // A validation detail is the framework's English text; the catalogue words it without it.
      if (code === 'PARAMETERS_INVALID') continue;
      // The code sits inside both compared objects so that a failing comparison names the entry
      // concerned.
      expect({ code, text: lookupMessage(messageCatalogues['zh-Hans'], key) }).toEqual({
        code,
        text: entry.msg,
      });
      // English need not match word for word, just use the same places. The empty fallback turns a
      // missing text into a failed comparison instead of a thrown error.
      expect({ code, places: places(lookupMessage(messageCatalogues.en, key) ?? '') }).toEqual({
        code,
        places: places(entry.msg),
      });
    }
  });

  // The fixed constants serve when no translator is installed, and the catalogue serves when one
  // is. A change to either side has to be made in both, or the wording would depend on which is in
  // use.
  it('keeps the fixed Chinese texts in the Chinese catalogue', () => {
    const chinese = messageCatalogues['zh-Hans'];
    const fixed: Array<[string, string]> = [
      [errorMessageKey('NETWORK'), NETWORK_ERROR_TEXT],
      [errorMessageKey('TIMEOUT'), TIMEOUT_TEXT],
      [errorMessageKey('HTTP_STATUS'), STATUS_ERROR_TEXT],
      [errorMessageKey('SESSION_EXPIRED'), SESSION_INVALID_TEXT],
      [errorMessageKey('FORBIDDEN'), BackendErrorMessages[403]],
      [errorMessageKey('NOT_FOUND'), BackendErrorMessages[404]],
      [errorMessageKey('UNKNOWN'), DEFAULT_ERROR_TEXT],
      ['backend.session-expired-toast', SESSION_EXPIRED_TOAST],
      ['backend.session-modal-title', UPLOAD_SESSION_MODAL.title],
      ['backend.session-modal-content', UPLOAD_SESSION_MODAL.content],
      ['backend.session-modal-cancel', UPLOAD_SESSION_MODAL.cancelText],
      ['backend.session-modal-confirm', UPLOAD_SESSION_MODAL.confirmText],
    ];
    // Filtering for the pairs that differ lists every mismatch in one failure, where separate
    // assertions would stop at the first.
    expect(fixed.filter(([key, text]) => lookupMessage(chinese, key) !== text)).toEqual([]);
  });
});
