import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from './testing/harness';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await TestServer.start();
  token = await server.signIn('13800000030');
});

afterAll(async () => {
  await server.stop();
});

interface BadRequest {
  method: string;
  url: string;
  rawBody?: string;
  contentType?: string;
  signedIn?: boolean;
}

const json = 'application/json';

describe('bad input', () => {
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
    expect(JSON.stringify(reply.body)).not.toMatch(/\bat .*\.(ts|js):\d+|stack/);
  });

  it('keeps serving after a run of bad requests', async () => {
    expect((await server.get('/api/eq/user/list', token)).body.code).toBe(200);
  });
});

describe('general rate limit', () => {
  it('answers 429 in the envelope once a client exceeds the API limit', async () => {
    const limited = await TestServer.start({ generalRateLimit: { max: 3, timeWindowMs: 60_000 } });
    try {
      const codes = [];
      for (let index = 0; index < 4; index += 1)
        codes.push((await limited.get('/api/slideshow/slideshow/list')).body.code);
      expect(codes).toEqual([200, 200, 200, 429]);
    } finally {
      await limited.stop();
    }
  });
});
