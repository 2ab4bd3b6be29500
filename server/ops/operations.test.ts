/*
 * Runs whole servers through TestServer and checks what surrounds the API: the protection headers,
 * which address the request limit counts a client by, the health probes and the metrics. The
 * header tests share one server with a roomy limit; the others start servers of their own, with
 * limits small enough to reach in a few requests, and put them on a list that is emptied after
 * each test. Many expected figures follow from the exact number and order of requests sent, so a
 * request added in the middle of a test can change what the later lines should expect.
 */
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TrustProxy } from '../app';
import { MINUTE } from '../clock';
import { protectionHeaders } from '../security';
import { testEngine, TestServer } from '../testing/harness';

/**
 * Without it the probe test starts its server without Redis and expects no `redis` entry among the
 * readiness checks.
 */
const redisUrl = process.env.TEST_REDIS_URL;

describe('protection headers', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    // The tests on this server share its count within the minute, so 40 has to stay above the
    // sign-in and all the cases below together, or a late case would get 429 instead of its own
    // status.
    server = await TestServer.start({ generalRateLimit: { max: 40, timeWindowMs: MINUTE } });
    token = await server.signIn('13800000601');
  });
  afterAll(async () => {
    await server.stop();
  });

  // Values are turned into strings because that is how they are read back from a reply.
  const expected = Object.entries(
    protectionHeaders({ development: false, inlineStyleSources: [], otherOrigins: [] }),
  ).map(([name, value]) => [name, String(value)]);

  // The other header tests compare replies with what protectionHeaders returns, so they would
  // still pass if a header vanished from it. The literal values here are what notices that.
  it('are the browser protections the app relies on', () => {
    expect(Object.fromEntries(expected)).toMatchObject({
      'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
  });

  // These are raw request heads because an ordinary HTTP client would refuse to send several of
  // them. The case of a body over the limit only declares 2 * 1024 * 1024 = 2097152 bytes and
  // passes none, so the 413 has to come from the declared length.
  it.each([
    ['an API reply', 'GET /api/slideshow/slideshow/list HTTP/1.1\r\nHost: x', 200],
    ['a session refused', 'GET /api/user/info HTTP/1.1\r\nHost: x', 401],
    ['an unknown address', 'GET /api/no/such/thing HTTP/1.1\r\nHost: x', 404],
    ['a broken percent-encoding, refused before routing', 'GET /uploads/%E0%A4%A HTTP/1.1\r\nHost: x', 400],
    ['a request line Node refuses', 'HELLO THERE', 400],
    [
      'a negative Content-Length, refused by Node',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Length: -1',
      400,
    ],
    [
      'headers over Node’s limit',
      `GET /api/slideshow/slideshow/list HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}`,
      431,
    ],
    [
      'a body over the limit',
      `POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${2 * 1024 * 1024}`,
      413,
    ],
    ['the liveness probe', 'GET /healthz HTTP/1.1\r\nHost: x', 200],
  ])('are on %s', async (_name, head, status) => {
    const reply = await server.rawRequest(head);
    expect(reply.status).toBe(status);
    // The second argument of `expect` puts the header's name in the failure message, which the
    // loop would otherwise hide.
    for (const [name, value] of expected) expect(reply.headers[name], name).toBe(value);
  });

  it('are on a signed-in reply and on a refusal by the request limit', async () => {
    // A limit of 1 makes the second request the refused one, and a separate server keeps that from
    // using up the shared server's count.
    const limited = await TestServer.start({ generalRateLimit: { max: 1, timeWindowMs: MINUTE } });
    try {
      await limited.get('/api/slideshow/slideshow/list');
      const refused = await limited.get('/api/slideshow/slideshow/list');
      expect(refused.status).toBe(429);
      const signedIn = await server.get('/api/eq/user/list', token);
      for (const reply of [refused, signedIn])
        for (const [name, value] of expected) expect(reply.headers.get(name), name).toBe(value);
    } finally {
      await limited.stop();
    }
  });
});

describe('client addresses behind a proxy', () => {
  const servers: TestServer[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the servers over, so none is stopped twice, and a
    // test that failed halfway still has its servers stopped.
    for (const server of servers.splice(0)) await server.stop();
  });

  /** Requests whose X-Forwarded-For starts with an address the client makes up each time. */
  async function rotatingClient(trustProxy: TrustProxy, count: number): Promise<number[]> {
    // A new server for each call starts its count at zero, so the cases do not add up.
    const server = await TestServer.start({ trustProxy, generalRateLimit: { max: 3, timeWindowMs: MINUTE } });
    servers.push(server);
    const statuses = [];
    for (let index = 0; index < count; index += 1) {
      const reply = await server.call('GET', '/api/slideshow/slideshow/list', {
        // The client's own entry first, then the address the proxy appended.
        clientAddress: `10.9.${index}.1, 203.0.113.5`,
      });
      statuses.push(reply.status);
    }
    return statuses;
  }

  it.each<[string, TrustProxy]>([
    ['the proxy’s address', ['127.0.0.1']],
    ['a named range', ['loopback']],
    ['a network', ['127.0.0.0/8']],
    ['the number of hops', 1],
    ['no proxy at all', false],
  ])(
    'count a client that rotates its own X-Forwarded-For entry as one, trusting %s',
    async (_name, trust) => {
      expect(await rotatingClient(trust, 5)).toEqual([200, 200, 200, 429, 429]);
    },
  );

  it('tell apart the clients a trusted proxy names', async () => {
    const server = await TestServer.start({
      trustProxy: ['127.0.0.1'],
      generalRateLimit: { max: 1, timeWindowMs: MINUTE },
    });
    servers.push(server);
    const statuses = [];
    // With a limit of 1, the second address passes because it has a count of its own, and the
    // first is refused when it returns.
    for (const clientAddress of ['203.0.113.1', '203.0.113.2', '203.0.113.1'])
      statuses.push((await server.call('GET', '/api/slideshow/slideshow/list', { clientAddress })).status);
    expect(statuses).toEqual([200, 200, 429]);
  });
});

describe('health, readiness and metrics', () => {
  const servers: TestServer[] = [];
  afterEach(async () => {
    for (const server of servers.splice(0)) await server.stop();
  });

  it('answers the probes outside the request limit and the access log', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // The loop below sends six probes against a limit of 1, so probes that were counted would be
    // refused from the second on.
    const server = await TestServer.start({
      generalRateLimit: { max: 1, timeWindowMs: MINUTE },
      logLevel: 'info',
      logStream,
      ...(redisUrl ? { redisUrl } : {}),
    });
    servers.push(server);
    for (let index = 0; index < 3; index += 1) {
      expect((await server.get('/healthz')).body).toEqual({ code: 200, msg: 'ok' });
      const ready = await server.get('/readyz');
      expect(ready.status).toBe(200);
      expect(ready.body).toEqual({
        code: 200,
        msg: 'ready',
        data: { database: 'ok', ...(redisUrl ? { redis: 'ok' } : {}) },
      });
    }
    // An ordinary request has to show up in the log first; otherwise finding no probe lines would
    // prove nothing.
    await server.get('/api/slideshow/slideshow/list');
    expect(lines.some((line) => line.includes('/api/slideshow/slideshow/list'))).toBe(true);
    expect(lines.filter((line) => /healthz|readyz/.test(line))).toEqual([]);
  });

  it('serves no metrics unless asked, and never on the public port', async () => {
    const server = await TestServer.start();
    servers.push(server);
    expect(server.app.metricsAddress).toBeUndefined();
    expect((await server.get('/metrics')).status).toBe(404);
  });

  it('counts requests by route and status, SMS sends, limit refusals and the pool on a port of its own', async () => {
    // Port 0 lets the system choose a free port, which is why the test reads the address from
    // `metricsAddress`.
    const server = await TestServer.start({
      metricsPort: 0,
      generalRateLimit: { max: 3, timeWindowMs: MINUTE },
    });
    servers.push(server);
    expect(server.app.metricsAddress).not.toBe(server.baseUrl);
    expect((await server.get('/metrics')).status).toBe(404);

    // The code request and the first two listings use up the limit of 3, so the last listing is
    // the one refused, while the unrouted address still gets its 404.
    await server.sendCode('13800000602');
    await server.get('/api/slideshow/slideshow/list');
    await server.get('/api/slideshow/slideshow/list');
    await server.get('/api/no/such/thing');
    await server.get('/api/slideshow/slideshow/list');

    const scraped = await fetch(`${server.app.metricsAddress}/metrics`);
    expect(scraped.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(scraped.headers.get('x-content-type-options')).toBe('nosniff');
    const text = await scraped.text();
    // Finds a sample by its full text, labels in the order printed, and returns the number after
    // it. The added space stops a match on a longer name, and a series that is absent gives
    // undefined rather than 0.
    const value = (series: string) => {
      const line = text.split('\n').find((candidate) => candidate.startsWith(`${series} `));
      return line === undefined ? undefined : Number(line.slice(series.length + 1));
    };
    expect(
      value(
        'http_request_duration_seconds_count{method="GET",route="/api/slideshow/slideshow/list",status_code="200"}',
      ),
    ).toBe(2);
    expect(
      value(
        'http_request_duration_seconds_count{method="GET",route="/api/slideshow/slideshow/list",status_code="429"}',
      ),
    ).toBe(1);
    // Unrouted requests, /metrics on the public port among them, share one label.
    expect(
      value('http_request_duration_seconds_count{method="GET",route="__unknown__",status_code="404"}'),
    ).toBe(2);
    // 0.005 is the smallest of the buckets passed to fastify-metrics, so this shows they are in
    // use.
    expect(text).toMatch(
      /http_request_duration_seconds_bucket\{le="0\.005",method="POST",route="\/api\/login\/send"/,
    );
    expect(value('sms_sends_total{outcome="sent"}')).toBe(1);
    expect(value('limit_refusals_total{error="RATE_LIMITED"}')).toBe(1);
    expect(text).toContain('process_cpu_seconds_total');
    // The gauge sets no values when the store reports no pool, so these series are checked with
    // PostgreSQL alone.
    if (testEngine === 'postgres') {
      expect(value('database_pool_connections{state="max"}')).toBe(4);
      expect(value('database_pool_connections{state="total"}')).toBeGreaterThan(0);
    }
  });
});
