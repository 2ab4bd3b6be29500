import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserHttp } from './browser';

/**
 * Builds a new Response on each call, because a Response body can be read only once.
 */
const reply = (body: string, status = 200) => Promise.resolve(new Response(body, { status }));

afterEach(() => {
  vi.useRealTimers();
});

describe('browser http', () => {
  it.each([
    ['JSON body', () => reply('{"code":200}'), { statusCode: 200, data: { code: 200 } }],
    [
      'error status with a JSON envelope is a reply',
      () => reply('{"code":413}', 413),
      { statusCode: 413, data: { code: 413 } },
    ],
    ['text body', () => reply('hello'), { statusCode: 200, data: 'hello' }],
  ])('%s', async (_name, fetchImpl, expected) => {
    const http = createBrowserHttp(fetchImpl as unknown as typeof fetch);
    // Only the listed fields are compared, so the reply's headers may be present. The 413 case
    // resolves because its body parses as JSON.
    await expect(http.request({ url: '/x', method: 'GET', timeout: 1000 })).resolves.toMatchObject(expected);
  });

  it.each([
    ['no reply at all', () => Promise.reject(new TypeError('Failed to fetch')), 'Network Error'],
    [
      'an error status without JSON',
      () => reply('<html>Bad gateway</html>', 502),
      'Request failed with status code 502',
    ],
  ])('%s fails with the transport text', async (_name, fetchImpl, text) => {
    const http = createBrowserHttp(fetchImpl as unknown as typeof fetch);
    // The 502 reply rejects because its HTML does not parse, so the status text is used. In the
    // other case fetch's TypeError is replaced by the general network text.
    await expect(http.request({ url: '/x', method: 'GET', timeout: 1000 })).rejects.toThrow(text);
  });

  /** A promise that rejects the way fetch does once the request is aborted. */
  const abortedBy = (signal: AbortSignal | null | undefined) =>
    new Promise<never>((_resolve, reject) => {
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });

  // The second case answers at once but its text() never settles until the abort, which shows that
  // the time limit also covers reading the body.
  it.each([
    ['no headers arrive', (init: RequestInit) => abortedBy(init.signal)],
    [
      'the body stalls after the headers',
      (init: RequestInit) => Promise.resolve({ ok: true, status: 200, text: () => abortedBy(init.signal) }),
    ],
  ])('aborts at the time limit with a timeout text when %s', async (_name, answer) => {
    vi.useFakeTimers();
    const fetchImpl = (_url: string, init: RequestInit) => answer(init);
    const http = createBrowserHttp(fetchImpl as unknown as typeof fetch);
    const pending = http.request({ url: '/x', method: 'GET', timeout: 10000 });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the abort fires. Awaiting it first would hang, since the fake clock only advances on
    // the next line.
    const outcome = expect(pending).rejects.toThrow('timeout of 10000ms exceeded');
    await vi.advanceTimersByTimeAsync(10000);
    await outcome;
    // The limit's timer must be gone after a failure as well, not only after a success.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends a JSON body with its content type', async () => {
    const fetchImpl = vi.fn((_url: string, _init: RequestInit) => reply('{}'));
    const http = createBrowserHttp(fetchImpl as unknown as typeof fetch);
    await http.request({ url: '/x', method: 'DELETE', data: { deviceId: 'A' }, timeout: 1000 });
    const init = fetchImpl.mock.calls[0][1];
    expect(init.body).toBe('{"deviceId":"A"}');
    expect((init.headers as Record<string, string>)['Content-Type']).toBe('application/json');
  });

  it('uploads the local file in the named form field', async () => {
    const fetchImpl = vi.fn((url: string, _init?: RequestInit) =>
      url === 'blob:picture'
        ? Promise.resolve(new Response(new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' })))
        : reply('{"code":200,"url":"/uploads/a.png"}'),
    );
    const http = createBrowserHttp(fetchImpl as unknown as typeof fetch);
    const result = await http.upload({
      url: '/api/common/upload',
      filePath: 'blob:picture',
      name: 'file',
      timeout: 1000,
    });
    // Unlike request, upload hands the reply body back as unparsed text.
    expect(result).toEqual({ statusCode: 200, data: '{"code":200,"url":"/uploads/a.png"}' });
    // The second call is the post, so its body is the form.
    const form = fetchImpl.mock.calls[1][1]?.body as FormData;
    // The file is read back as a Blob without a name, so the name is built from its type:
    // image/png gives upload.png.
    expect((form.get('file') as File).name).toBe('upload.png');
  });
});
