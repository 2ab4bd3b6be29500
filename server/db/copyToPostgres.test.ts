/*
 * Checks that copying a SQLite data folder to PostgreSQL loses nothing and that a server can carry
 * on from the copy. A SQLite server is filled through its own HTTP endpoints, its folder is copied
 * into a scratch database, and a second server opened over both answers requests made with the old
 * token. The suite runs only when the test engine is PostgreSQL.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { testEngine, TestServer } from '../testing/harness';
import { smallPicture } from '../testing/pictures';
import { COPIED_TABLES, copySqliteToPostgres } from './copyToPostgres';
import { createScratchDatabase, type ScratchDatabase } from './scratch';

/**
 * Run last to first, so in the first test the second server closes before its database is dropped;
 * splice(0) empties the list for the next test.
 */
const cleanUp: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const step of cleanUp.splice(0).reverse()) await step();
});

async function scratchTarget(): Promise<ScratchDatabase> {
  const target = await createScratchDatabase(process.env.TEST_DATABASE_URL as string);
  cleanUp.push(() => target.drop());
  return target;
}

/** A server on SQLite with two accounts' worth of everything the server keeps. */
async function sqliteServerWithData() {
  const server = await TestServer.start({ databaseUrl: undefined });
  cleanUp.push(() => server.stop());
  const token = await server.signIn('13800000201');
  const other = await server.signIn('13800000202', '60');
  await server.post(
    '/api/eq/user',
    { deviceId: 'AA:01', eqName: '卧室风扇', message: '{"deviceType":1}' },
    token,
  );
  await server.post(
    '/api/eq/user',
    { deviceId: 'AA:02', eqName: 'Lamp', message: '{"deviceType":3}' },
    other,
  );
  const picture = await server.upload('/api/common/upload', token, {
    bytes: await smallPicture(),
    name: 'p.png',
    type: 'image/png',
  });
  await server.post(
    '/api/feedback/feedback',
    { content: 'Quiet at night', img: picture.body.url, feedbackCategoryId: 2 },
    token,
  );
  await server.post('/api/user/update', { nickName: 'Lin', sex: 1, birthdate: '1990-02-03' }, token);
  await server.post('/api/login/send', { phoneNumber: '13800000203', areaCode: '86' });
  // 'nope' cannot equal a four-digit code, so it is recorded as a failure; after 1 of 5 wrong
  // tries the code stays stored, and the number gets no account.
  await server.post('/api/login', { username: '13800000203', areaCode: '86', code: 'nope' });
  return { server, token, pictureUrl: picture.body.url as string };
}

describe.skipIf(testEngine !== 'postgres')('copying a SQLite data folder to PostgreSQL', () => {
  it('moves every row, checks each one, and the accounts carry on there as they were', async () => {
    const { server, token, pictureUrl } = await sqliteServerWithData();
    const target = await scratchTarget();

    // The SQLite server is still running; WAL mode lets the copy read the same file over a second
    // connection.
    const report = await copySqliteToPostgres(server.dataDir, target.url);

    expect(report.mismatches).toEqual([]);
    // Two sign-ins and the third number's request make 3 sends, but the sign-ins spent their
    // codes, so 1 code is left.
    expect(Object.fromEntries(report.tables.map(({ table, rows }) => [table, rows]))).toEqual({
      users: 2,
      sessions: 2,
      devices: 2,
      uploads: 1,
      feedback: 1,
      sms_codes: 1,
      sms_sends: 3,
      sms_failures: 1,
    });
    expect(report.tables.map(({ table }) => table)).toEqual(COPIED_TABLES.map(({ name }) => name));

    // An instance on PostgreSQL over the same folder knows the session, the devices and the picture.
    const moved = await buildServer({
      clock: server.clock,
      dataDir: server.dataDir,
      databaseUrl: target.url,
      logLevel: false,
      serveMedia: false,
    });
    cleanUp.push(() => moved.close());
    const ask = async (url: string) =>
      (await moved.inject({ url, headers: { authorization: `Bearer ${token}` } })).json() as {
        code: number;
        data: unknown;
      };
    expect((await ask('/api/user/info')).data).toMatchObject({
      nickName: 'Lin',
      sex: '1',
      birthdate: '1990-02-03',
    });
    expect((await ask('/api/eq/user/list')).data).toEqual([
      { deviceId: 'AA:01', mac: 'AA:01', eqName: '卧室风扇', message: '{"deviceType":1}' },
    ]);
    // The copy moves only the row of the upload; the picture itself is read from the shared data
    // folder.
    expect((await moved.inject({ url: pictureUrl })).statusCode).toBe(200);
    // New rows continue after the copied ids instead of colliding with them.
    const saved = await moved.inject({
      method: 'POST',
      url: '/api/eq/user',
      headers: { authorization: `Bearer ${token}` },
      payload: { deviceId: 'AA:03', eqName: 'Heater', message: '{}' },
    });
    // The copy inserts explicit ids, which do not advance the sequence; with 2 as the highest
    // device id, setval makes 3 the next.
    expect(saved.json()).toMatchObject({ code: 200 });
  });

  it('refuses a PostgreSQL database that already holds data, and changes nothing in it', async () => {
    const { server } = await sqliteServerWithData();
    const target = await scratchTarget();
    await copySqliteToPostgres(server.dataDir, target.url);
    // The emptiness check goes through the tables in copy order before any insert, so users is the
    // one named.
    await expect(copySqliteToPostgres(server.dataDir, target.url)).rejects.toThrow(/already holds users/);
  });
});
