/*
 * Covers the choice of SMS sender, what each sender does with a code, and what the server's logs
 * may reveal. Some tests drive a real server through TestServer, others call the sender functions
 * directly. A server is kept in a shared variable so that it is stopped even when an assertion
 * fails.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestServer } from '../testing/harness';
import { createSmsSender, createWebhookSender } from './senders';

let server: TestServer | undefined;

afterEach(async () => {
  await server?.stop();
  // Cleared so that a following test that starts no server does not stop this one twice.
  server = undefined;
});

describe('SMS senders', () => {
  it('prints exactly one line per code with the development sender', async () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The harness spreads these options last, so an explicit undefined replaces its recording
    // sender and the server falls back to its own.
    server = await TestServer.start({ smsSender: undefined });
    await server.sendCode('13800000000');
    const lines = printed.mock.calls
      .map((call) => String(call[0]))
      .filter((line) => line.startsWith('SMS code'));
    expect(lines).toHaveLength(1);
    // The captured digits are then used to log in, which proves that the printed code is the one
    // the server accepts.
    const code = /^SMS code for \+86 13800000000: (\d{4})$/.exec(lines[0])?.[1] as string;
    expect(
      (await server.post('/api/login', { username: '13800000000', code, areaCode: '86' })).body.code,
    ).toBe(200);
  });

  it.each([
    [
      'the console sender in production',
      { sender: 'console', webhookUrl: undefined, production: true },
      /refused/,
    ],
    [
      'a webhook without its address',
      { sender: 'webhook', webhookUrl: undefined, production: true },
      /SMS_WEBHOOK_URL/,
    ],
    [
      'an unknown sender',
      { sender: 'carrier-pigeon', webhookUrl: undefined, production: false },
      /Unknown SMS_SENDER/,
    ],
  ])('refuses to start with %s', (_name, settings, message) => {
    expect(() => createSmsSender(settings)).toThrow(message);
  });

  it('posts the phone and code as JSON to the webhook and fails when the gateway does', async () => {
    // The fake fetch answers 204 first and 500 second. Any 2xx status counts as delivered, even
    // without a body.
    const gateway = vi
      .fn<typeof fetch>()
      .mockResolvedValueOnce(new Response(null, { status: 204 }))
      .mockResolvedValueOnce(new Response('', { status: 500 }));
    const sender = createWebhookSender('https://sms.example/send', gateway);
    await sender.send({ phone: '+86 13800000000', code: '1234' });
    expect(gateway.mock.calls[0][0]).toBe('https://sms.example/send');
    expect(JSON.parse(String(gateway.mock.calls[0][1]?.body))).toEqual({
      phone: '+86 13800000000',
      code: '1234',
    });
    await expect(sender.send({ phone: '+86 13800000000', code: '1234' })).rejects.toThrow(/500/);
  });
});

/** Every value anywhere in a parsed log line, nested ones included. */
function valuesOf(value: unknown): unknown[] {
  // typeof null is also 'object', hence the extra check. Arrays and objects both unfold: { a: 1,
  // b: [2, { c: 3 }] } gives [1, 2, 3].
  if (value !== null && typeof value === 'object') return Object.values(value).flatMap(valuesOf);
  return [value];
}

describe('server logs', () => {
  it('write one line per request and carry no token, no code and no whole phone number', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        // A chunk ends in a newline, so split leaves an empty string that JSON.parse would reject;
        // the filter drops it.
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    // The harness turns logging off by default, so the level has to be set along with the stream.
    server = await TestServer.start({ logLevel: 'info', logStream });
    // Signing in makes two requests, sending the code and logging in, so the user info request is
    // requests[2] below.
    const token = await server.signIn('13800000000');
    await server.get('/api/user/info', token);
    await server.call('PUT', '/system/user/profile/updatePwd?oldPassword=hunter2&newPassword=hunter3', {
      token,
    });
    await server.get('/api/no/such/route?token=hunter4');
    await server.post('/api/logout', {}, token);

    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // Only request lines carry a route; the start-up line does not and is checked separately.
    const requests = entries.filter((entry) => entry.route !== undefined);
    // The routes are expected without their query strings, which is where the passwords and the
    // fake token were placed.
    expect(requests.map((entry) => [entry.method, entry.route, entry.status])).toEqual([
      ['POST', '/api/login/send', 200],
      ['POST', '/api/login', 200],
      ['GET', '/api/user/info', 200],
      ['PUT', '/system/user/profile/updatePwd', 200],
      ['GET', '/api/no/such/route', 404],
      ['POST', '/api/logout', 200],
    ]);
    // 30 is the logger's number for info, so the 404 is expected at the same level as the
    // successes.
    expect(requests.every((entry) => typeof entry.ms === 'number' && entry.level === 30)).toBe(true);
    // A line holds what says what happened, nothing more: no request id, no process or host.
    expect(Object.keys(requests[2]).sort()).toEqual(
      ['level', 'method', 'ms', 'route', 'status', 'time'].sort(),
    );
    expect(requests[0].phone).toBe('138****0000');
    expect(entries.filter((entry) => entry.route === undefined).map((entry) => entry.msg)).toEqual([
      expect.stringMatching(/^Server listening/),
    ]);

    // The code is compared with whole values, not searched for as four digits inside a timestamp.
    const code = server.lastCodeFor('+86 13800000000');
    expect(entries.flatMap(valuesOf).map(String)).not.toContain(code);
    const log = lines.join('\n');
    expect(log).not.toContain('13800000000');
    expect(log).not.toContain(token);
    // One pattern covers hunter2, hunter3 and hunter4, in whatever field they might appear.
    expect(log).not.toMatch(/hunter/);
    expect(log.toLowerCase()).not.toContain('bearer');
  });
});
