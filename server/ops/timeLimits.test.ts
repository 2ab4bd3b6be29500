import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorMessage } from '../errors';
import { parseRawReply, TestServer } from '../testing/harness';
import { BODY_CHECK_INTERVAL_MS, BODY_RATE_WINDOW_MS, DEFAULT_TIME_LIMITS } from './timeLimits';

interface OpenConnection {
  socket: Socket;
  /** Everything the server sent, once it closed the connection. */
  closed: Promise<string>;
}

/** The server's own ends of its connections, by the client's port, to see what it has read. */
function serverEnds(server: TestServer): Map<number, Socket> {
  const ends = new Map<number, Socket>();
  server.app.server.on('connection', (socket: Socket) => ends.set(socket.remotePort ?? 0, socket));
  return ends;
}

/** Resolves once `ready` holds, looking again after each turn of the event loop (no timer). */
async function until(ready: () => boolean): Promise<void> {
  while (!ready()) await new Promise((resolve) => setImmediate(resolve));
}

const connections: OpenConnection[] = [];

/** A connection to `server` that sends `text` and then waits for the test to send more. */
async function open(server: TestServer, text: string): Promise<OpenConnection> {
  const socket = connect(Number(new URL(server.baseUrl).port), '127.0.0.1');
  const chunks: Buffer[] = [];
  socket.on('data', (chunk) => chunks.push(chunk));
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) => {
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
  await new Promise<void>((resolve) => socket.write(text, () => resolve()));
  const connection = { socket, closed };
  connections.push(connection);
  return connection;
}

const loginHead = (length: number) =>
  `POST /api/login/send HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

const servers: TestServer[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const { socket } of connections.splice(0)) socket.destroy();
  for (const server of servers.splice(0)) await server.stop();
});

async function start(options: Parameters<typeof TestServer.start>[0]): Promise<TestServer> {
  const server = await TestServer.start(options);
  servers.push(server);
  return server;
}

function expectTimedOut(text: string): void {
  const reply = parseRawReply(text);
  expect(reply.status).toBe(408);
  expect(JSON.parse(reply.body)).toEqual({
    code: 408,
    msg: errorMessage('REQUEST_TIMEOUT'),
    error: 'REQUEST_TIMEOUT',
  });
  expect(reply.headers['x-frame-options']).toBe('DENY');
}

describe('time limits', () => {
  it('bound headers, slow bodies and idle connections by default', () => {
    expect(DEFAULT_TIME_LIMITS.headersMs).toBeLessThanOrEqual(30_000);
    expect(DEFAULT_TIME_LIMITS.bodyMinBytesPerSecond).toBeGreaterThan(0);
    // A body slower than the floor is cut at most a window and one look after it began to crawl.
    expect(BODY_RATE_WINDOW_MS + BODY_CHECK_INTERVAL_MS).toBeLessThanOrEqual(30_000);
    expect(DEFAULT_TIME_LIMITS.keepAliveMs).toBeLessThanOrEqual(30_000);
  });

  it('answer headers that do not arrive in time with 408 and close the connection', async () => {
    const server = await start({ timeLimits: { headersMs: 200 } });
    const slow = await open(server, 'GET /api/slideshow/slideshow/list HTTP/1.1\r\nHost: x\r\n');
    expectTimedOut(await slow.closed);
  });

  it('close a keep-alive connection that stays idle', async () => {
    const server = await start({ timeLimits: { keepAliveMs: 200 } });
    const idle = await open(server, 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(parseRawReply(await idle.closed).status).toBe(200);
  });
});

describe('bodies slower than the floor rate', () => {
  const floor = DEFAULT_TIME_LIMITS.bodyMinBytesPerSecond;
  /** What the floor asks for over one window. */
  const windowBytes = (floor * BODY_RATE_WINDOW_MS) / 1000;

  async function startWithFakeLooks(): Promise<{ server: TestServer; ends: Map<number, Socket> }> {
    // Only the looks at bodies in progress run on fake time; sockets and Node's own timers do not.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const server = await start({});
    return { server, ends: serverEnds(server) };
  }

  function oneWindowLater(server: TestServer): void {
    server.clock.advance(BODY_RATE_WINDOW_MS);
    vi.advanceTimersByTime(BODY_CHECK_INTERVAL_MS);
  }

  it('are cut with 408 while bodies above it carry on', async () => {
    const { server, ends } = await startWithFakeLooks();
    const length = 4 * windowBytes;
    const readBy = (connection: OpenConnection) => ends.get(connection.socket.localPort ?? 0)?.bytesRead ?? 0;
    const crawling = await open(server, `${loginHead(length)}{`);
    let steadyBody = '{"pad":"';
    const steady = await open(server, loginHead(length) + steadyBody);
    await until(() => readBy(crawling) > 0 && readBy(steady) > 0);
    // The steady one sends a little over the floor's worth before each look.
    const sendWindowsWorth = async () => {
      const more = 'x'.repeat(windowBytes + 1);
      const readBefore = readBy(steady);
      steady.socket.write(more);
      steadyBody += more;
      await until(() => readBy(steady) >= readBefore + more.length);
    };

    await sendWindowsWorth();
    oneWindowLater(server);
    expectTimedOut(await crawling.closed);

    await sendWindowsWorth();
    oneWindowLater(server);
    steady.socket.write(`${'x'.repeat(length - steadyBody.length - 2)}"}`);
    const reply = parseRawReply(await steady.closed);
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body)).toMatchObject({ error: 'PARAMETERS_INVALID' });
  });

  it('are cut while normal requests keep passing beside 200 of them', async () => {
    const { server, ends } = await startWithFakeLooks();
    const slow: OpenConnection[] = [];
    for (let index = 0; index < 200; index += 1) slow.push(await open(server, `${loginHead(1000)}{"phone`));
    await until(() => slow.every(({ socket }) => (ends.get(socket.localPort ?? 0)?.bytesRead ?? 0) > 0));

    for (let index = 0; index < 10; index += 1) {
      expect((await server.get('/api/slideshow/slideshow/list')).body.code).toBe(200);
      expect((await server.sendCode(`1380000070${index}`)).body.code).toBe(200);
    }
    const token = await server.signIn('13800000799');
    expect((await server.get('/api/eq/user/list', token)).body).toMatchObject({ code: 200, data: [] });

    oneWindowLater(server);
    const replies = await Promise.all(slow.map(({ closed }) => closed));
    for (const reply of replies) expect(parseRawReply(reply).status).toBe(408);
    expect((await server.get('/healthz')).status).toBe(200);
  });
});
