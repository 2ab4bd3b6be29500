/*
 * Checks that server instances sharing one PostgreSQL database, one Redis and one data folder
 * behave like a single server. The first suite starts a pair of instances and keeps it for all its
 * tests, which act through one and look for the effect on the other; they stay apart by using
 * their own phone numbers and client addresses. The next two suites go below HTTP and race several
 * stores over schema creation and over spending a code. The last takes the opposite case, a server
 * whose Redis refuses connections.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import {
  SEND_INTERVAL,
  SENDS_PER_NUMBER_AND_CLIENT_PER_HOUR,
  VerificationCodes,
  WRONG_TRIES_PER_CODE,
  WRONG_TRIES_PER_NUMBER_AND_CLIENT,
} from './auth/verification';
import { DAY, MINUTE } from './clock';
import { errorMessage } from './errors';
import { DataStore } from './db/index';
import { postgresMigrations } from './db/postgresMigrations';
import { createScratchDatabase } from './db/scratch';
import { testEngine, TestServer } from './testing/harness';
import { smallPicture } from './testing/pictures';

const redisUrl = process.env.TEST_REDIS_URL;
/**
 * Also a ceiling for the other tests of the suite: the race for one code already makes 19 requests
 * from a single address.
 */
const REQUESTS_PER_ADDRESS = 30;
/**
 * The Fastify instance is made only for its logger, which VerificationCodes needs when it is built
 * without a server.
 */
const silentLog = Fastify({ logger: false }).log;

describe.skipIf(testEngine !== 'postgres' || !redisUrl)(
  'two instances over one PostgreSQL, one Redis and one data folder',
  () => {
    let first: TestServer;
    let second: TestServer;

    beforeAll(async () => {
      // The random namespace keeps counts that an earlier run left in the same Redis out of this
      // run's limits.
      first = await TestServer.start({
        redisUrl,
        rateLimitNamespace: `test-${randomBytes(6).toString('hex')}-`,
        generalRateLimit: { max: REQUESTS_PER_ADDRESS, timeWindowMs: MINUTE },
        trustProxy: ['127.0.0.1'],
      });
      second = await TestServer.startBeside(first);
    });

    afterAll(async () => {
      // The optional calls matter when beforeAll fails: either variable may then be unset, and a
      // TypeError here would hide the real cause.
      await second?.stop();
      await first?.stop();
    });

    /** Each test speaks from an address of its own, so the request limit counts it alone. */
    let addressCount = 0;
    // The assignment yields the raised count, so the first address ends in .1 and no address is
    // given out twice.
    const newAddress = () => `198.51.100.${(addressCount += 1)}`;
    const as = (server: TestServer, clientAddress: string, url: string, body: object, token?: string) =>
      server.call('POST', url, { body, clientAddress, token });
    // Reads from the first instance even when the second sent the code, so the tests rely on sends
    // through both showing up there.
    const codeSentTo = (phone: string) => first.lastCodeFor(`+86 ${phone}`);

    it('accepts a code sent through one instance exactly once, however the two race for it', async () => {
      const phone = '13800000101';
      const address = newAddress();
      expect((await as(first, address, '/api/login/send', { phoneNumber: phone })).body.code).toBe(200);
      const login = { username: phone, code: codeSentTo(phone), areaCode: '86' };
      // Odd indexes go to the first instance and even ones to the second, eight logins each, all
      // started before any reply is awaited.
      const replies = await Promise.all(
        Array.from({ length: 16 }, (_, index) =>
          as(index % 2 ? first : second, address, '/api/login', login),
        ),
      );
      expect(replies.filter((reply) => reply.body.code === 200)).toHaveLength(1);
      // The winner has spent the code, so the same login now gets the answer for an expired one.
      expect((await as(second, address, '/api/login', login)).body).toMatchObject({
        code: 400,
        msg: errorMessage('SMS_CODE_EXPIRED'),
        error: 'SMS_CODE_EXPIRED',
      });
      // The session made through one instance is good on the other.
      const token = replies.find((reply) => reply.body.code === 200)?.body.token as string;
      const info = await first.call('GET', '/api/user/info', { token, clientAddress: address });
      expect(info.body.data).toMatchObject({ phonenumber: phone });
    });

    it('counts one address’s requests to both instances against one limit', async () => {
      const address = newAddress();
      const statuses: number[] = [];
      // Each instance gets 15 of the 30 requests. Were they counted separately, both would still
      // have 15 left and the two requests after the loop would pass.
      for (let index = 0; index < REQUESTS_PER_ADDRESS; index += 1) {
        const server = index % 2 === 0 ? first : second;
        statuses.push(
          (await server.call('GET', '/api/slideshow/slideshow/list', { clientAddress: address })).status,
        );
      }
      expect(statuses.every((status) => status === 200)).toBe(true);
      for (const server of [first, second]) {
        const refused = await server.call('GET', '/api/slideshow/slideshow/list', { clientAddress: address });
        expect(refused.body.code).toBe(429);
      }
      // A fresh address is still served by an instance that has just refused another, so the limit
      // belongs to the address and not to the server.
      expect(
        (await second.call('GET', '/api/slideshow/slideshow/list', { clientAddress: newAddress() })).status,
      ).toBe(200);
    });

    it('holds the wrong-code rules over both instances', async () => {
      const phone = '13800000102';
      const stranger = newAddress();
      // Takes '0000' unless that happens to be the code sent last, and looks again on every call
      // because the test sends a second code halfway.
      const wrong = () => (codeSentTo(phone) === '0000' ? '1111' : '0000');
      const guess = (attempt: number) =>
        as(attempt % 2 === 0 ? first : second, stranger, '/api/login', {
          username: phone,
          code: wrong(),
          areaCode: '86',
        });

      // A code's five tries are counted together, whichever instance each one reaches.
      await as(second, stranger, '/api/login/send', { phoneNumber: phone });
      const messages = [];
      for (let attempt = 0; attempt < WRONG_TRIES_PER_CODE; attempt += 1)
        messages.push((await guess(attempt)).body.msg);
      // The try before the last still gets the plain wrong-code answer; only the one that reaches
      // the limit is told that the code is used up.
      expect(messages.at(-2)).toBe(errorMessage('SMS_CODE_WRONG'));
      expect(messages.at(-1)).toBe(errorMessage('SMS_CODE_USED_UP'));
      // Once the tries are gone even the right code is refused, and by the other instance than the
      // one that sent it.
      const right = { username: phone, code: codeSentTo(phone), areaCode: '86' };
      expect((await as(first, stranger, '/api/login', right)).body.msg).toBe(
        errorMessage('SMS_CODE_EXPIRED'),
      );

      // Ten wrong codes lock the address out of the number on both.
      for (const server of [first, second]) server.clock.advance(SEND_INTERVAL);
      // The first code is used up, so the remaining guesses need a new one to be wrong about.
      await as(first, stranger, '/api/login/send', { phoneNumber: phone });
      // Starts at WRONG_TRIES_PER_CODE because the guesses at the first code count too: five
      // before and five here make the ten that lock.
      for (let attempt = WRONG_TRIES_PER_CODE; attempt < WRONG_TRIES_PER_NUMBER_AND_CLIENT; attempt += 1)
        await guess(attempt);
      for (const server of [first, second]) {
        const send = await as(server, stranger, '/api/login/send', { phoneNumber: phone });
        expect(send.body).toEqual({ code: 429, msg: errorMessage('SMS_LOCKED'), error: 'SMS_LOCKED' });
      }
    });

    it('signs the owner in through one instance whatever a stranger sends and guesses through the other', async () => {
      const phone = '13800000105';
      const stranger = newAddress();
      const owner = newAddress();
      const strangerSends = [];
      for (let sent = 0; sent < SENDS_PER_NUMBER_AND_CLIENT_PER_HOUR; sent += 1) {
        // Both servers' clocks move on together before each repeated send, so the two instances go
        // on agreeing about the time.
        if (sent > 0) for (const server of [first, second]) server.clock.advance(SEND_INTERVAL);
        strangerSends.push((await as(first, stranger, '/api/login/send', { phoneNumber: phone })).body.code);
        // Right after the stranger's first send, the owner's goes out through the other instance.
        if (sent === 0)
          expect((await as(second, owner, '/api/login/send', { phoneNumber: phone })).body.code).toBe(200);
      }
      expect(strangerSends.every((code) => code === 200)).toBe(true);
      // The list is in sending order: the stranger's first code, then the owner's, then the rest
      // of the stranger's. That is why index 1 below is the owner's code and the last entry the
      // stranger's newest.
      const sent = first.sentCodes
        .filter((entry) => entry.phone === `+86 ${phone}`)
        .map((entry) => entry.code);
      const [ownerCode, strangerCode] = [sent[1], sent.at(-1)];
      // Three candidates against two codes to avoid always leave one: with 0000 and 1111 sent,
      // 2222 is used.
      const wrong = ['0000', '1111', '2222'].find((code) => code !== ownerCode && code !== strangerCode);
      const guesses = [];
      for (let guess = 0; guess < WRONG_TRIES_PER_NUMBER_AND_CLIENT; guess += 1)
        guesses.push(
          (await as(first, stranger, '/api/login', { username: phone, code: wrong, areaCode: '86' })).body
            .error,
        );
      expect(guesses.at(-1)).toBe('SMS_LOCKED');

      // The owner's code still works although newer ones went to the same number and the stranger
      // is locked out of it, so neither the later sends nor the lock may touch what another
      // address was sent.
      const login = await as(second, owner, '/api/login', {
        username: phone,
        code: ownerCode,
        areaCode: '86',
      });
      expect(login.body.code).toBe(200);
    });

    it('lists on one instance the devices and pictures saved through the other, as soon as they change', async () => {
      const address = newAddress();
      const phone = '13800000103';
      await as(first, address, '/api/login/send', { phoneNumber: phone });
      const login = await as(second, address, '/api/login', {
        username: phone,
        code: codeSentTo(phone),
        areaCode: '86',
      });
      const token = login.body.token as string;
      // Both saves use the same deviceId, so the second renames the device instead of adding one,
      // and the list keeps a single entry.
      const save = (server: TestServer, eqName: string) =>
        as(
          server,
          address,
          '/api/eq/user',
          { deviceId: 'AA:10', eqName, message: '{"deviceType":1}' },
          token,
        );
      const listed = async (server: TestServer) =>
        (await server.call('GET', '/api/eq/user/list', { token, clientAddress: address })).body.data;

      expect((await save(first, 'Bedroom fan')).body.code).toBe(200);
      expect(await listed(second)).toEqual([
        { deviceId: 'AA:10', mac: 'AA:10', eqName: 'Bedroom fan', message: '{"deviceType":1}' },
      ]);
      // The second instance has already answered this list once, so an answer it had kept for
      // itself would still show the old name.
      await save(first, 'Study fan');
      expect(await listed(second)).toMatchObject([{ eqName: 'Study fan' }]);

      const picture = await second.upload('/api/common/upload', token, {
        bytes: await smallPicture(),
        name: 'p.png',
        type: 'image/png',
      });
      expect(picture.body.code).toBe(200);
      // The picture went up through the second instance, so the first can serve it only from what
      // the two share.
      const served = await fetch(first.baseUrl + (picture.body.url as string));
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/png');
      // Reading the body to its end lets fetch release the connection before the servers are
      // stopped.
      await served.arrayBuffer();
    });
  },
);

describe.skipIf(testEngine !== 'postgres')('instances starting together on a new database', () => {
  it('make its schema once between them', async () => {
    const scratch = await createScratchDatabase(process.env.TEST_DATABASE_URL as string);
    const dataDir = await mkdtemp(path.join(tmpdir(), 'morvane-schema-'));
    // The four opens are started without awaiting any, so they meet on the empty database.
    const opening = Array.from({ length: 4 }, () =>
      DataStore.open({ dataDir, databaseUrl: scratch.url, poolSize: 1 }),
    );
    try {
      const stores = await Promise.all(opening);
      // A single row holding the number of migrations shows that the four openings did not each
      // record a version of their own.
      expect(await stores[0].rows('SELECT version FROM schema_version')).toEqual([
        { version: postgresMigrations.length },
      ]);
    } finally {
      // Promise.all gives up at the first failure while other opens may still be running. Settling
      // the same promises again waits for them all and closes those that succeeded, before the
      // folder and the database are removed.
      for (const outcome of await Promise.allSettled(opening))
        if (outcome.status === 'fulfilled') await outcome.value.close();
      await rm(dataDir, { recursive: true, force: true });
      await scratch.drop();
    }
  });
});

describe.skipIf(testEngine !== 'postgres')('codes checked by two instances at the same moment', () => {
  it('lets exactly one of them spend a code, every time', async () => {
    const server = await TestServer.start();
    const stores = [await server.openStore(), await server.openStore()];
    try {
      const sent: string[] = [];
      // The void drops the number push returns, so send resolves to nothing; the codes stay in the
      // list for the test to read.
      const sender = { name: 'recorder', send: async ({ code }: { code: string }) => void sent.push(code) };
      // Each object has its own store, but the secret and the clock are the same: a code sent by
      // one can be checked by the other only if both hash it under one key.
      const [one, other] = stores.map(
        (store) => new VerificationCodes(store, 'shared secret', server.clock, sender, silentLog),
      );
      const number = { areaCode: '86', phone: '13800000104' };
      const spent = [];
      for (let round = 0; round < 20; round += 1) {
        // A day between rounds keeps the sends to this one number clear of the hourly limits.
        server.clock.advance(DAY);
        await one.send(number, `192.0.2.${round}`);
        const code = sent.at(-1) as string;
        // Two checks from each object run at once. The losers reject, which allSettled records
        // instead of throwing.
        const outcomes = await Promise.allSettled(
          [one, other, one, other].map((codes) => codes.verify(number, code, '192.0.2.200')),
        );
        spent.push(outcomes.filter((outcome) => outcome.status === 'fulfilled').length);
      }
      // Compared round by round, because a total of 20 would also fit one round with no winner and
      // another with two.
      expect(spent).toEqual(Array.from({ length: 20 }, () => 1));
    } finally {
      for (const store of stores) await store.close();
      await server.stop();
    }
  });
});

describe('a Redis that cannot be reached', () => {
  it('lets requests through uncounted and says so once in the log', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      // The stream hands over its next chunk only after done is called; without that call the list
      // would stop at the first line.
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // Nothing listens on port 1: every connection is refused at once.
    const server = await TestServer.start({
      redisUrl: 'redis://127.0.0.1:1',
      generalRateLimit: { max: 2, timeWindowMs: MINUTE },
      logLevel: 'error',
      logStream,
    });
    try {
      // Four requests against a limit of two: if they were counted, the third and fourth would be
      // refused.
      for (let index = 0; index < 4; index += 1) {
        expect((await server.get('/api/slideshow/slideshow/list')).status).toBe(200);
      }
      expect(lines.filter((line) => line.includes('Redis is unreachable'))).toHaveLength(1);
    } finally {
      await server.stop();
    }
  });
});
