/*
 * Sends bad requests to a running test server and checks the HTTP status and JSON envelope that
 * come back, then checks how the general rate limit counts calls. Two tables drive the first part:
 * one compares status, code and absence of stack traces, the other the exact envelope with its
 * stable error name. These tests share one server and one session token, so their order matters:
 * the device list is read after the bad posts, and the logout comes last. The rate-limit tests
 * start a server of their own instead, because their result depends on how many calls it has
 * already counted.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestServer } from './testing/harness';

let server: TestServer;
/**
 * Session of the shared test account. The logout test ends this session and assigns a new token,
 * so tests must read the variable when they run instead of copying its value earlier.
 */
let token: string;

beforeAll(async () => {
  server = await TestServer.start();
  token = await server.signIn('13800000030');
});

afterAll(async () => {
  await server.stop();
});

/**
 * One request of the tables. The body is raw text, not an object, so that broken JSON, an empty
 * body or a cut-off multipart upload can be sent exactly as written. Without `signedIn` the
 * request carries no token.
 */
interface BadRequest {
  method: string;
  url: string;
  rawBody?: string;
  contentType?: string;
  signedIn?: boolean;
}

const json = 'application/json';

describe('bad input', () => {
  // Each row is a name for the title, the request, and one number expected both as HTTP status and
  // as envelope code. Rows on session endpoints set `signedIn` so that they get as far as the
  // check they are about: the last row sends a bad `sex` without a token and gets 401, not 400.
  it.each<[string, BadRequest, number]>([
    [
      'malformed JSON',
      { method: 'POST', url: '/api/login', rawBody: '{"username": ', contentType: json },
      400,
    ],
    ['an empty JSON body', { method: 'POST', url: '/api/login', rawBody: '', contentType: json }, 400],
    [
      'a missing field',
      { method: 'POST', url: '/api/login', rawBody: '{"username":"13800000030"}', contentType: json },
      400,
    ],
    [
      'a wrong type',
      { method: 'POST', url: '/api/login/send', rawBody: '{"phoneNumber":{"$gt":""}}', contentType: json },
      400,
    ],
    [
      'a boolean where text is expected, rather than "true"',
      {
        method: 'POST',
        url: '/api/eq/user',
        rawBody: '{"deviceId":true}',
        contentType: json,
        signedIn: true,
      },
      400,
    ],
    [
      'a null message, rather than an empty one',
      {
        method: 'POST',
        url: '/api/eq/user',
        rawBody: '{"deviceId":"AA:01","message":null}',
        contentType: json,
        signedIn: true,
      },
      400,
    ],
    [
      'a number as text where an integer is expected',
      { method: 'POST', url: '/api/protoco/protoco/one', rawBody: '{"type":"2"}', contentType: json },
      400,
    ],
    [
      'an unknown document type',
      { method: 'POST', url: '/api/protoco/protoco/one', rawBody: '{"type":9}', contentType: json },
      400,
    ],
    [
      'a wrong language value',
      {
        method: 'POST',
        url: '/api/user/updateLang',
        rawBody: '{"languageType":"fr"}',
        contentType: json,
        signedIn: true,
      },
      400,
    ],
    [
      'a body over 1 MiB',
      {
        method: 'POST',
        url: '/api/eq/user',
        rawBody: JSON.stringify({ deviceId: 'x', message: 'x'.repeat(1024 * 1024) }),
        contentType: json,
        signedIn: true,
      },
      413,
    ],
    [
      'an unsupported content type',
      { method: 'POST', url: '/api/login', rawBody: 'username=1', contentType: 'text/csv' },
      415,
    ],
    [
      'a multipart upload without a boundary',
      {
        method: 'POST',
        url: '/api/common/upload',
        rawBody: 'abc',
        contentType: 'multipart/form-data',
        signedIn: true,
      },
      400,
    ],
    [
      'a multipart upload cut short inside its file',
      {
        method: 'POST',
        url: '/api/common/upload',
        rawBody: '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
        contentType: 'multipart/form-data; boundary=XX',
        signedIn: true,
      },
      400,
    ],
    ['an address with broken percent-encoding', { method: 'GET', url: '/uploads/%E0%A4%A' }, 400],
    ['an unknown API route', { method: 'GET', url: '/api/no/such/thing' }, 404],
    ['a wrong method on a known path', { method: 'PATCH', url: '/api/eq/user', signedIn: true }, 404],
    [
      'a session endpoint without a token, before its body is checked',
      { method: 'POST', url: '/api/user/update', rawBody: '{"sex":[]}', contentType: json },
      401,
    ],
  ])('answers %s with an envelope and a clear message', async (_name, request, code) => {
    const reply = await server.call(request.method, request.url, {
      rawBody: request.rawBody,
      contentType: request.contentType,
      token: request.signedIn ? token : undefined,
    });
    expect(reply.status).toBe(code);
    expect(reply.body.code).toBe(code);
    expect(reply.body.msg).toMatch(/\S/);
    // Searches the whole serialised reply, not just `msg`, for a stack frame such as "at x.ts:12"
    // or for the word "stack" anywhere.
    expect(JSON.stringify(reply.body)).not.toMatch(/\bat .*\.(ts|js):\d+|stack/);
  });

  // Status and envelope code are separate columns here because they can differ: the phone number
  // "12" is answered with HTTP 200 while its envelope says 400.
  it.each<
    [
      string,
      BadRequest,
      number,
      { code: number; msg: string | RegExp; error: string; params?: Record<string, unknown> },
    ]
  >([
    [
      'malformed JSON',
      { method: 'POST', url: '/api/login', rawBody: '{"username": ', contentType: json },
      400,
      { code: 400, msg: '请求内容不是有效的 JSON', error: 'BODY_NOT_JSON' },
    ],
    [
      'a field the schema refuses',
      { method: 'POST', url: '/api/login/send', rawBody: '{"phoneNumber":{}}', contentType: json },
      400,
      {
        code: 400,
        msg: /^请求参数错误：/,
        error: 'PARAMETERS_INVALID',
        params: { detail: expect.stringContaining('phoneNumber') },
      },
    ],
    [
      'a body over 1 MiB',
      {
        method: 'POST',
        url: '/api/eq/user',
        rawBody: JSON.stringify({ deviceId: 'x', message: 'x'.repeat(1024 * 1024) }),
        contentType: json,
        signedIn: true,
      },
      413,
      { code: 413, msg: '请求内容过大', error: 'BODY_TOO_LARGE' },
    ],
    [
      'a multipart body on a route that reads JSON (only uploads read multipart)',
      {
        method: 'POST',
        url: '/api/eq/user',
        rawBody: '--XX\r\nContent-Disposition: form-data; name="deviceId"\r\n\r\nAA\r\n--XX--\r\n',
        contentType: 'multipart/form-data; boundary=XX',
        signedIn: true,
      },
      415,
      { code: 415, msg: '不支持的请求内容类型', error: 'CONTENT_TYPE_UNSUPPORTED' },
    ],
    [
      'a multipart body on the profile update, which sits beside the uploads but reads JSON',
      {
        method: 'POST',
        url: '/api/user/update',
        rawBody: '--XX\r\nContent-Disposition: form-data; name="nickName"\r\n\r\nAA\r\n--XX--\r\n',
        contentType: 'multipart/form-data; boundary=XX',
        signedIn: true,
      },
      415,
      { code: 415, msg: '不支持的请求内容类型', error: 'CONTENT_TYPE_UNSUPPORTED' },
    ],
    [
      'an unknown API route',
      { method: 'GET', url: '/api/no/such/thing' },
      404,
      { code: 404, msg: '访问的接口或资源不存在', error: 'NOT_FOUND' },
    ],
    [
      'an address with broken percent-encoding',
      { method: 'GET', url: '/uploads/%E0%A4%A' },
      400,
      { code: 400, msg: '请求地址无效', error: 'ADDRESS_INVALID' },
    ],
    [
      'a session endpoint without a token',
      { method: 'GET', url: '/api/user/info' },
      401,
      { code: 401, msg: '登录状态已失效，请重新登录', error: 'SESSION_INVALID' },
    ],
    [
      'a phone number that is no number, a business outcome answered with HTTP 200',
      { method: 'POST', url: '/api/login/send', rawBody: '{"phoneNumber":"12"}', contentType: json },
      200,
      { code: 400, msg: '请输入正确的手机号码', error: 'PHONE_NUMBER_INVALID' },
    ],
    [
      'a nickname over 30 characters, its limit filled into the text',
      {
        method: 'POST',
        url: '/api/user/update',
        rawBody: JSON.stringify({ nickName: 'x'.repeat(31) }),
        contentType: json,
        signedIn: true,
      },
      400,
      {
        code: 400,
        msg: '昵称长度应为1到30个字符',
        error: 'NICKNAME_LENGTH_INVALID',
        params: { max: 30 },
      },
    ],
  ])(
    'names %s by its stable error, beside its code, its text and the values in it',
    async (_name, request, status, envelope) => {
      const reply = await server.call(request.method, request.url, {
        rawBody: request.rawBody,
        contentType: request.contentType,
        token: request.signedIn ? token : undefined,
      });
      expect(reply.status).toBe(status);
      // The comparison covers the whole envelope, so an extra field fails it, including `params`
      // on a row that expects none. A row gives `msg` as a pattern when only its start is fixed.
      // For the 31-character nickname the limit must show up twice: as 30 in the text and as `max:
      // 30` in `params`.
      expect(reply.body).toEqual({
        code: envelope.code,
        msg: typeof envelope.msg === 'string' ? envelope.msg : expect.stringMatching(envelope.msg),
        error: envelope.error,
        ...(envelope.params ? { params: envelope.params } : {}),
      });
    },
  );

  it('keeps serving after a run of bad requests, and stored none of them', async () => {
    // The tables above posted bad devices with this same token, so an empty list shows that none
    // was saved. A test that stores a device for this account has to come after this one.
    const list = await server.get('/api/eq/user/list', token);
    expect(list.body).toMatchObject({ code: 200, data: [] });
  });

  // These are raw request heads, since an ordinary HTTP client would not send a negative length or
  // a line that is not HTTP. The 20,000-character header is above Node's default limit of 16 KiB
  // for all headers together.
  it.each([
    ['a negative Content-Length', 'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Length: -1', 400],
    [
      'a header of 20 KB',
      `GET /api/slideshow/slideshow/list HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}`,
      431,
    ],
    ['a request line that is not HTTP', 'HELLO THERE', 400],
  ])('answers %s, refused by Node itself, with the envelope', async (_name, head, status) => {
    const reply = await server.rawRequest(head);
    expect(reply.status).toBe(status);
    // The raw reply body is text and is parsed here. Only the code is compared exactly; the
    // message must not be blank, and the error name may hold just capitals and underscores.
    expect(JSON.parse(reply.body)).toEqual({
      code: status,
      msg: expect.stringMatching(/\S/),
      error: expect.stringMatching(/^[A-Z_]+$/),
    });
  });

  it('takes an empty JSON body as {} on a route that reads no body', async () => {
    // The same empty JSON body gets 400 on `/api/login`, which needs fields from it.
    const reply = await server.call('POST', '/api/logout', { rawBody: '', contentType: json, token });
    expect(reply.body.code).toBe(200);
    // Shows that the logout really took effect: the old token is now refused.
    expect((await server.get('/api/user/info', token)).body.code).toBe(401);
    // The shared token is dead at this point, so a signed-in request added below would get 401
    // without this new one.
    token = await server.signIn('13800000031');
  });
});

describe('general rate limit', () => {
  let limited: TestServer;

  // A fresh server for each test starts the count at zero; with a shared one, the calls of the
  // first test would already have used up the three allowed to the second.
  beforeEach(async () => {
    limited = await TestServer.start({ generalRateLimit: { max: 3, timeWindowMs: 60_000 } });
  });

  afterEach(async () => {
    await limited.stop();
  });

  it('answers 429 in the envelope once a client exceeds the API limit', async () => {
    const codes = [];
    // The calls run one after another, so the refused one is certain to be the fourth.
    for (let index = 0; index < 4; index += 1)
      codes.push((await limited.get('/api/slideshow/slideshow/list')).body.code);
    expect(codes).toEqual([200, 200, 200, 429]);
    // A fifth call within the same minute is still refused, and here the full envelope is
    // compared.
    expect((await limited.get('/api/slideshow/slideshow/list')).body).toEqual({
      code: 429,
      msg: '请求过于频繁，请稍后再试',
      error: 'RATE_LIMITED',
    });
  });

  it('counts a route however its address is written', async () => {
    const { host } = new URL(limited.baseUrl);
    // Four spellings of one route: plain, with "a" written as %61, as an absolute address, and
    // with "l" written as %6c. If any of the first three were counted apart or not at all, the
    // fourth would still get 200.
    const spellings = [
      '/api/slideshow/slideshow/list',
      '/%61pi/slideshow/slideshow/list',
      `http://${host}/api/slideshow/slideshow/list`,
      '/api/slideshow/slideshow/%6cist',
    ];
    const codes = [];
    for (const target of spellings) {
      // The request line is written by hand because an ordinary client would shorten the absolute
      // address to its path before sending it.
      const reply = await limited.rawRequest(`GET ${target} HTTP/1.1\r\nHost: ${host}`);
      codes.push(JSON.parse(reply.body).code);
    }
    expect(codes).toEqual([200, 200, 200, 429]);
  });
});
