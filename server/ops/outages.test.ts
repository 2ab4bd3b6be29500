/*
 * Takes the database or Redis away from a running server and checks what clients are told, what is
 * logged, and that service returns without a restart. For PostgreSQL and Redis a CuttableProxy
 * stands between the server and the service, so the connection breaks while the service and its
 * data stay up; for SQLite a second connection locks the file. The log is captured as parsed
 * lines, because the rule under test is one line when an outage starts and one when it ends, with
 * the number of requests that met it. The test engine and TEST_REDIS_URL decide which suites run.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { MINUTE } from '../clock';
import { DATABASE_FILE_NAME } from '../db/database';
import { createScratchDatabase, type ScratchDatabase } from '../db/scratch';
import { errorMessage, RETRY_AFTER_SECONDS } from '../errors';
import { CuttableProxy, targetOf } from '../testing/cuttableProxy';
import { testEngine, TestServer, type Reply } from '../testing/harness';
import { READINESS_TIME_LIMIT_MS } from './health';

/**
 * Both Redis suites are skipped when this is unset, which is what justifies the `as string` casts
 * inside them.
 */
const redisUrl = process.env.TEST_REDIS_URL;

/** A log that keeps its lines, parsed. */
function logLines(): { stream: Writable; lines: Record<string, unknown>[] } {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // Relies on each write carrying exactly one JSON line; part of a line, or two at once, would
      // make the parse throw.
      lines.push(JSON.parse(String(chunk)) as Record<string, unknown>);
      done();
    },
  });
  return { stream, lines };
}

/**
 * Matches the start of the message only, so the wording after it may change, and passes over lines
 * without a text message.
 */
const withMessage = (lines: Record<string, unknown>[], text: string) =>
  lines.filter((line) => typeof line.msg === 'string' && line.msg.startsWith(text));

/** Asks again (readiness) until `ready` holds, for what reconnects on its own time (Redis). */
async function eventually(probe: () => Promise<boolean>, attempts = 100): Promise<void> {
  // With the default 100 attempts the pauses add up to about 5 seconds (100 * 50 ms), plus the
  // time the probes themselves take. A probe that throws ends the wait at once.
  for (let attempt = 0; attempt < attempts; attempt += 1) {
    if (await probe()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('never became ready');
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Runs in reverse order of creation, one at a time: the server stops before its proxy closes,
  // and the proxy closes before the scratch database is dropped.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe.skipIf(testEngine !== 'postgres')('a PostgreSQL that cannot be reached', () => {
  it('answers 503 with Retry-After, never lets a code out, logs the outage twice, and recovers', async () => {
    const scratch: ScratchDatabase = await createScratchDatabase(process.env.TEST_DATABASE_URL as string);
    cleanups.push(() => scratch.drop());
    const proxy = await CuttableProxy.start(targetOf(scratch.url));
    cleanups.push(() => proxy.close());
    const log = logLines();
    const server = await TestServer.start({
      databaseUrl: proxy.urlFor(scratch.url),
      logLevel: 'warn',
      logStream: log.stream,
    });
    cleanups.push(() => server.stop());
    // Signing in needs the database, so the token is obtained before the cut. The refusals below
    // then come from the outage and not from a missing session.
    const token = await server.signIn('13800000501');
    const codesBefore = server.sentCodes.length;

    proxy.cut();
    const refused: Reply[] = [];
    // Five rounds of four requests (a signed-in read, a code request, a login and a signed-in
    // write) give 20 refusals, the figure the end line has to report.
    for (let round = 0; round < 5; round += 1) {
      refused.push(await server.get('/api/eq/user/list', token));
      refused.push(await server.sendCode('13800000502'));
      refused.push(
        await server.post('/api/login', { username: '13800000501', code: '1234', areaCode: '86' }),
      );
      refused.push(
        await server.post('/api/feedback/feedback', { content: 'hello', feedbackCategoryId: 1 }, token),
      );
    }
    for (const reply of refused) {
      expect(reply.status).toBe(503);
      expect(reply.headers.get('retry-after')).toBe(String(RETRY_AFTER_SECONDS));
      // An exact match, so a reply that also carried details of the database error would fail.
      expect(reply.body).toEqual({
        code: 503,
        msg: errorMessage('DATABASE_UNAVAILABLE'),
        error: 'DATABASE_UNAVAILABLE',
      });
    }
    // The SMS limits live in the database: without it no code goes out.
    expect(server.sentCodes).toHaveLength(codesBefore);
    // This 503 is not added to `refused`, so the end line must still say 20: a readiness probe is
    // not a request that met the outage.
    const notReady = await server.get('/readyz');
    expect(notReady.status).toBe(503);
    expect(notReady.body).toMatchObject({ error: 'SERVICE_NOT_READY', data: { database: 'unreachable' } });

    proxy.restore();
    // No waiting here, unlike with Redis below: the first request after the restore has to
    // succeed.
    expect((await server.get('/api/eq/user/list', token)).body).toMatchObject({ code: 200, data: [] });
    // The same number was refused five times during the outage. A 200 now shows that those
    // attempts did not count against its SMS limits.
    expect((await server.sendCode('13800000502')).body.code).toBe(200);
    expect((await server.get('/readyz')).status).toBe(200);

    expect(withMessage(log.lines, 'The database cannot be reached')).toHaveLength(1);
    expect(withMessage(log.lines, 'The database is reachable again')).toEqual([
      expect.objectContaining({ refused: refused.length, seconds: expect.any(Number) }),
    ]);
    // Not a line per refused request, nor a stack trace each.
    expect(log.lines.length).toBeLessThan(6);
  });
});

describe.skipIf(testEngine !== 'sqlite')('a SQLite file another process holds locked', () => {
  // The refused write first waits out the busy timeout, so the test needs more time than usual.
  it(
    'answers a write 503 past the busy timeout, and serves again once the lock is gone',
    { timeout: 20_000 },
    async () => {
      const log = logLines();
      const server = await TestServer.start({ logLevel: 'warn', logStream: log.stream });
      cleanups.push(() => server.stop());
      // SQLite locks belong to a connection, so a second one in this process blocks the server
      // just as another process would.
      const other = new Database(path.join(server.dataDir, DATABASE_FILE_NAME));
      cleanups.push(async () => void other.close());

      // Takes the lock at once without writing anything, so the ROLLBACK below releases it and
      // leaves the file as it was.
      other.exec('BEGIN EXCLUSIVE');
      const refused = await server.sendCode('13800000504');
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toBe(String(RETRY_AFTER_SECONDS));
      expect(refused.body).toMatchObject({ code: 503, error: 'DATABASE_UNAVAILABLE' });
      expect(server.sentCodes).toHaveLength(0);

      other.exec('ROLLBACK');
      expect((await server.sendCode('13800000504')).body.code).toBe(200);
      expect(withMessage(log.lines, 'The database cannot be reached')).toHaveLength(1);
      expect(withMessage(log.lines, 'The database is reachable again')).toEqual([
        expect.objectContaining({ refused: 1 }),
      ]);
    },
  );
});

describe.skipIf(!redisUrl)('a Redis that goes away and comes back', () => {
  it('lets requests through uncounted while the database limits hold, logs the outage twice, and counts again', async () => {
    const proxy = await CuttableProxy.start(targetOf(redisUrl as string));
    cleanups.push(() => proxy.close());
    const log = logLines();
    // The random namespace keeps counts left in a shared Redis by earlier runs out of this one, so
    // the limit of 3 starts from zero.
    const server = await TestServer.start({
      redisUrl: proxy.urlFor(redisUrl as string),
      rateLimitNamespace: `outage-${randomBytes(6).toString('hex')}-`,
      generalRateLimit: { max: 3, timeWindowMs: MINUTE },
      logLevel: 'warn',
      logStream: log.stream,
    });
    cleanups.push(() => server.stop());
    const list = () => server.get('/api/slideshow/slideshow/list');
    const statuses = async (count: number) => {
      const seen = [];
      for (let index = 0; index < count; index += 1) seen.push((await list()).status);
      return seen;
    };
    // Uses up the limit on purpose: the check after the restore depends on this count still being
    // in Redis.
    expect(await statuses(4)).toEqual([200, 200, 200, 429]);

    proxy.cut();
    // The server may need a moment to notice the cut, so readiness is asked until it reports it.
    await eventually(async () => (await server.get('/readyz')).status === 503);
    expect((await server.get('/readyz')).body).toMatchObject({
      data: { database: 'ok', redis: 'unreachable' },
    });
    // Five requests pass although the limit is 3 and was already used up, because nothing can be
    // counted.
    expect(await statuses(5)).toEqual([200, 200, 200, 200, 200]);
    // The SMS limits are counted in the database and hold without Redis.
    expect((await server.sendCode('13800000503')).body.code).toBe(200);
    // The error code tells this 429 apart from one by the request limit, which is letting requests
    // through.
    expect((await server.sendCode('13800000503')).body).toMatchObject({ code: 429, error: 'SMS_TOO_SOON' });

    proxy.restore();
    await eventually(async () => (await server.get('/readyz')).status === 200);
    // Only the connection was cut, so Redis still holds the count from before and the first
    // counted request is refused. This needs the whole outage to fit within the one-minute window.
    expect(await statuses(1)).toEqual([429]);

    expect(withMessage(log.lines, 'Redis is unreachable')).toHaveLength(1);
    // The 7 are the five listings and the two code requests; the readiness probes are not among
    // them.
    expect(withMessage(log.lines, 'Redis is reachable again')).toEqual([
      expect.objectContaining({ uncounted: 7, seconds: expect.any(Number) }),
    ]);
  });
});

describe.skipIf(!redisUrl)('a Redis that stops answering without closing its connection', () => {
  it('holds no request: the limit passes them, readiness says so within its second, and it is logged', async () => {
    const proxy = await CuttableProxy.start(targetOf(redisUrl as string));
    cleanups.push(() => proxy.close());
    const log = logLines();
    const server = await TestServer.start({
      redisUrl: proxy.urlFor(redisUrl as string),
      rateLimitNamespace: `stall-${randomBytes(6).toString('hex')}-`,
      generalRateLimit: { max: 2, timeWindowMs: MINUTE },
      logLevel: 'warn',
      logStream: log.stream,
    });
    cleanups.push(() => server.stop());
    expect((await server.get('/readyz')).status).toBe(200);

    // The connection stays open but silent, so no connection error reveals the outage and only a
    // time limit can end the wait.
    proxy.stall();
    const statuses = [];
    // Four requests against a limit of 2, so at least two of them pass only because they are not
    // counted.
    for (let index = 0; index < 4; index += 1)
      statuses.push((await server.get('/api/slideshow/slideshow/list')).status);
    expect(statuses).toEqual([200, 200, 200, 200]);
    const asked = performance.now();
    const notReady = await server.get('/readyz');
    // Allows 1000 ms for the check itself and 500 ms for everything around it.
    expect(performance.now() - asked).toBeLessThan(READINESS_TIME_LIMIT_MS + 500);
    expect(notReady.status).toBe(503);
    expect(notReady.body).toMatchObject({ data: { database: 'ok', redis: 'unreachable' } });
    // Both the listings and the readiness check met the outage, yet it is logged once, since
    // `failed` returns early while the service is already marked down.
    expect(withMessage(log.lines, 'Redis is unreachable')).toHaveLength(1);

    proxy.restore();
    await eventually(async () => (await server.get('/readyz')).status === 200);
    // Each outage is logged once as it starts and once as it ends. On a loaded machine a ping that
    // takes longer than readiness's second just after the restore is a second, short outage.
    const ended = withMessage(log.lines, 'Redis is reachable again');
    // Without this, no end line and no start line would also count as equal below.
    expect(ended.length).toBeGreaterThanOrEqual(1);
    expect(ended).toHaveLength(withMessage(log.lines, 'Redis is unreachable').length);
  });
});
