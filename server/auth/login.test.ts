/*
 * Exercises phone login by SMS code and the sessions it opens, through the server's HTTP API. A
 * test asks for a code, reads it back from the codes the test server recorded as sent, logs in
 * with it and uses the returned token. Each test gets its own server, whose clock moves only when
 * the test advances it, so limits are checked to the exact second without waiting. The limits come
 * from the imported constants, and loop bounds are derived from them. Tests that need several
 * clients restart the server with a trusted proxy and give an address per call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAY, HOUR, MINUTE, SECOND } from '../clock';
import { errorMessage } from '../errors';
import { TestServer } from '../testing/harness';
import { REGIONS } from '../../contract/regions';
import { OFFERED_AREA_CODES } from './phoneNumber';
import { hashToken, SESSION_LIFETIME } from './sessions';
import {
  CODE_LIFETIME,
  SEND_INTERVAL,
  SENDS_PER_CLIENT_PER_HOUR,
  SENDS_PER_NUMBER_AND_CLIENT_PER_DAY,
  SENDS_PER_NUMBER_AND_CLIENT_PER_HOUR,
  SENDS_PER_NUMBER_PER_DAY,
  SENDS_PER_NUMBER_PER_HOUR,
  WRONG_TRIES_PER_CODE,
  WRONG_TRIES_PER_NUMBER,
  WRONG_TRIES_PER_NUMBER_AND_CLIENT,
  WRONG_TRIES_WINDOW,
} from './verification';

const PHONE = '13800000000';
/**
 * The number in the one form the server uses for it, area code first: sent codes are recorded
 * under it, and it is the phone_key of the SMS tables.
 */
const KEY = `+86 ${PHONE}`;

let server: TestServer;

beforeEach(async () => {
  server = await TestServer.start();
});

afterEach(async () => {
  await server.stop();
});

/**
 * Names no client address, so wrong tries made through this helper all count against one and the
 * same address.
 */
const login = (code: string, username = PHONE) =>
  server.post('/api/login', { username, code, areaCode: '86' });

/** A code that is surely not the live one. */
const wrongCode = () => (server.lastCodeFor(KEY) === '0000' ? '1111' : '0000');

describe('SMS login', () => {
  it('creates an account on the first verification and signs the same account in later', async () => {
    const send = await server.sendCode(PHONE);
    expect(send.body).toMatchObject({ code: 200 });
    expect(server.lastCodeFor(KEY)).toMatch(/^\d{4}$/);

    const first = await login(server.lastCodeFor(KEY));
    expect(first.body.code).toBe(200);
    // 43 characters is what 32 bytes take in base64url without padding.
    expect(first.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const info = await server.get('/api/user/info', first.body.token as string);
    expect(info.body).toMatchObject({
      code: 200,
      data: {
        nickName: '用户0000',
        avatar: '',
        sex: null,
        birthdate: null,
        phonenumber: PHONE,
        languageType: 'auto',
        areaCode: '86',
      },
    });

    // Without this step the second send would be refused as too soon.
    server.clock.advance(SEND_INTERVAL);
    // The same number typed with spaces, hyphens and a "+": a registered number gets the same answer.
    const again = await server.sendCode(' 138-0000-0000 ', '+86');
    // The whole reply is compared, not just its code: a difference would tell a caller which
    // numbers have an account.
    expect(again.body).toEqual(send.body);
    const second = await login(server.lastCodeFor(KEY));
    const secondInfo = await server.get('/api/user/info', second.body.token as string);
    expect((secondInfo.body.data as { userId: number }).userId).toBe(
      (info.body.data as { userId: number }).userId,
    );
  });

  it('takes every spelling of one number as one phone, for its limits, its code and its account', async () => {
    // Area codes and numbers come as text or as JSON numbers, with a plus sign, separators or
    // leading zeros; all five rows must come down to the same key.
    const spellings: [string | number, string | number][] = [
      ['86', PHONE],
      ['+86', ` 138-0000-0000 `],
      ['086', PHONE],
      ['0086', `0${PHONE}`],
      [86, `00${PHONE}`],
    ];
    expect((await server.sendCode(PHONE)).body.code).toBe(200);
    // The clock stands still here, so each refusal must still name the full 60 seconds. A spelling
    // taken for another number would get a code instead.
    for (const [areaCode, phoneNumber] of spellings) {
      const reply = await server.post('/api/login/send', { phoneNumber, areaCode });
      expect(reply.body).toEqual({
        code: 429,
        msg: errorMessage('SMS_TOO_SOON', { seconds: 60 }),
        error: 'SMS_TOO_SOON',
        params: { seconds: 60 },
      });
    }
    // One entry shows that the refused requests sent nothing, and that the code went out under the
    // normalized key.
    expect(server.sentCodes.map((sent) => sent.phone)).toEqual([KEY]);

    const tokens = [];
    for (const [areaCode, username] of spellings) {
      // With five sends an hour this is 12 minutes, so the sends fall at minutes 0, 12, 24, 36, 48
      // and 60. No span shorter than an hour holds more than five of them, and the hourly limit
      // stays out of the way.
      server.clock.advance(HOUR / SENDS_PER_NUMBER_AND_CLIENT_PER_HOUR);
      await server.sendCode(PHONE);
      const reply = await server.post('/api/login', { username, areaCode, code: server.lastCodeFor(KEY) });
      expect(reply.body.code).toBe(200);
      tokens.push(reply.body.token as string);
    }
    const users = await Promise.all(tokens.map((token) => server.get('/api/user/info', token)));
    // Five logins, one distinct user id: no spelling opened a second account.
    expect(new Set(users.map((user) => (user.body.data as { userId: number }).userId)).size).toBe(1);
    expect(users[0].body.data).toMatchObject({ areaCode: '86', phonenumber: PHONE });
  });

  it('offers exactly the regions of the app’s login page', () => {
    // The page's codes carry one leading character that the server's do not. Both lists are
    // sorted, so their order is free, but a code present on only one side fails the test.
    expect([...OFFERED_AREA_CODES].sort()).toEqual(REGIONS.map((region) => region.code.slice(1)).sort());
  });

  it.each([
    ['the area code 0', { phoneNumber: PHONE, areaCode: 0 }],
    ['an area code of zeros', { phoneNumber: PHONE, areaCode: '000' }],
    ['an area code the app does not offer', { phoneNumber: PHONE, areaCode: '44' }],
    ['a number of zeros', { phoneNumber: '0000000', areaCode: '86' }],
    ['a fraction as the number', { phoneNumber: 13800000000.5, areaCode: '86' }],
    ['an area code of five digits', { phoneNumber: PHONE, areaCode: '86000' }],
    ['a number of four digits', { phoneNumber: '1380', areaCode: '86' }],
    ['a number of sixteen digits', { phoneNumber: '1380000000000000', areaCode: '86' }],
    ['letters in the number', { phoneNumber: '1380000abcd', areaCode: '86' }],
  ])('refuses %s without sending anything', async (_name, body) => {
    const reply = await server.post('/api/login/send', body);
    expect(reply.body.code).toBe(400);
    // The refusal has to come before the send: an error reply after a message went out would still
    // cost an SMS.
    expect(server.sentCodes).toHaveLength(0);
  });

  it('refuses a code after its five minutes', async () => {
    await server.sendCode(PHONE);
    // Advances by exactly the lifetime, which pins the boundary: a code is already dead at the
    // instant its lifetime is reached.
    server.clock.advance(CODE_LIFETIME);
    const reply = await login(server.lastCodeFor(KEY));
    expect(reply.body).toMatchObject({
      code: 400,
      msg: errorMessage('SMS_CODE_EXPIRED'),
      error: 'SMS_CODE_EXPIRED',
    });
  });

  it('accepts a code only once', async () => {
    await server.sendCode(PHONE);
    const code = server.lastCodeFor(KEY);
    expect((await login(code)).body.code).toBe(200);
    // A spent code gets the same answer as one that ran out, so the reply does not reveal that it
    // was once right.
    expect((await login(code)).body).toMatchObject({
      code: 400,
      msg: errorMessage('SMS_CODE_EXPIRED'),
      error: 'SMS_CODE_EXPIRED',
    });
  });

  it('accepts only the latest code sent to a number from an address', async () => {
    await server.sendCode(PHONE);
    const older = server.lastCodeFor(KEY);
    server.clock.advance(SEND_INTERVAL);
    await server.sendCode(PHONE);
    // Codes have only four digits, so two in a row can be equal, and then the older one rightly
    // works. When they differ, this costs one wrong try, too few to drop the newer code.
    if (older !== server.lastCodeFor(KEY)) expect((await login(older)).body.code).not.toBe(200);
    expect((await login(server.lastCodeFor(KEY))).body.code).toBe(200);
  });

  it('drops a code after five wrong tries, even when the right one follows', async () => {
    await server.sendCode(PHONE);
    // Starts at 1 to leave the last allowed try for the next check: with five tries, four answers
    // say the code is wrong and the fifth says it is used up.
    for (let attempt = 1; attempt < WRONG_TRIES_PER_CODE; attempt += 1) {
      expect((await login(wrongCode())).body).toMatchObject({
        code: 400,
        msg: errorMessage('SMS_CODE_WRONG'),
        error: 'SMS_CODE_WRONG',
      });
    }
    expect((await login(wrongCode())).body).toMatchObject({
      code: 400,
      msg: errorMessage('SMS_CODE_USED_UP'),
      error: 'SMS_CODE_USED_UP',
    });
    // The right code now reads as expired, because the fifth wrong try removed it and there is
    // nothing left to compare with.
    expect((await login(server.lastCodeFor(KEY))).body).toMatchObject({
      code: 400,
      msg: errorMessage('SMS_CODE_EXPIRED'),
      error: 'SMS_CODE_EXPIRED',
    });
  });

  it('locks out a stranger’s address after ten wrong codes, and never the number’s owner', async () => {
    // The server reads a client address from X-Forwarded-For only when a trusted proxy hands it
    // on. Trusting loopback lets this one process speak for several clients.
    await server.restartWith({ trustProxy: ['127.0.0.1'] });
    const stranger = '203.0.113.7';
    const owner = '198.51.100.20';
    const as = (clientAddress: string, url: string, body: object) =>
      server.call('POST', url, { body, clientAddress });
    // Ten wrong tries at five per code make two rounds. Each round needs its own send, since the
    // fifth wrong try drops the code.
    for (let round = 0; round < WRONG_TRIES_PER_NUMBER_AND_CLIENT / WRONG_TRIES_PER_CODE; round += 1) {
      await as(stranger, '/api/login/send', { phoneNumber: PHONE, areaCode: '86' });
      for (let attempt = 0; attempt < WRONG_TRIES_PER_CODE; attempt += 1)
        await as(stranger, '/api/login', { username: PHONE, areaCode: '86', code: wrongCode() });
      // Runs after the last round too, so that the refusal below can only be the lock and not the
      // spacing between sends.
      server.clock.advance(SEND_INTERVAL);
    }
    expect((await as(stranger, '/api/login/send', { phoneNumber: PHONE, areaCode: '86' })).body).toEqual({
      code: 429,
      msg: errorMessage('SMS_LOCKED'),
      error: 'SMS_LOCKED',
    });

    // Same number, same moment, other address: the ten failures weigh on the pair of number and
    // address, and the number's own, higher limit is not reached.
    expect((await as(owner, '/api/login/send', { phoneNumber: PHONE, areaCode: '86' })).body.code).toBe(200);
    // The owner's code, once known, does not work for the locked-out stranger either.
    const ownerCode = server.lastCodeFor(KEY);
    // The answer is 429 although the code is right, so the lock is decided regardless of the code.
    // The owner's login that follows shows that this attempt did not spend the code.
    expect(
      (await as(stranger, '/api/login', { username: PHONE, areaCode: '86', code: ownerCode })).body.code,
    ).toBe(429);
    const login = await as(owner, '/api/login', { username: PHONE, areaCode: '86', code: ownerCode });
    expect(login.body.code).toBe(200);
  });

  it('keeps a wrong-code lock across a restart, and lifts it after 24 hours', async () => {
    for (let round = 0; round < WRONG_TRIES_PER_NUMBER_AND_CLIENT / WRONG_TRIES_PER_CODE; round += 1) {
      await server.sendCode(PHONE);
      for (let attempt = 0; attempt < WRONG_TRIES_PER_CODE; attempt += 1) await login(wrongCode());
      server.clock.advance(SEND_INTERVAL);
    }
    const send = await server.sendCode(PHONE);
    expect(send.status).toBe(429);
    expect(send.body).toEqual({ code: 429, msg: errorMessage('SMS_LOCKED'), error: 'SMS_LOCKED' });

    // The lock must come from stored failures: a count kept only in memory would be gone after
    // this.
    await server.restart();
    expect((await server.sendCode(PHONE)).body.code).toBe(429);
    // Any code will do here, because a locked number is answered 429 rather than the 400 of a
    // wrong code.
    expect((await login('1234')).body.code).toBe(429);
    // Another number is not affected, even from the same address.
    expect((await server.sendCode('13900000000')).body.code).toBe(200);

    // The failures were all made before this point, so a full window later none of them counts any
    // more.
    server.clock.advance(WRONG_TRIES_WINDOW);
    expect((await server.sendCode(PHONE)).body.code).toBe(200);
    expect((await login(server.lastCodeFor(KEY))).body.code).toBe(200);
  });

  it('spaces one address’s sends to a number 60 seconds apart, at most 5 an hour and 10 a day', async () => {
    expect((await server.sendCode(PHONE)).body.code).toBe(200);
    // 59 of the 60 seconds have passed, so the reply must ask for the one that remains.
    server.clock.advance(SEND_INTERVAL - SECOND);
    expect((await server.sendCode(PHONE)).body).toEqual({
      code: 429,
      msg: errorMessage('SMS_TOO_SOON', { seconds: 1 }),
      error: 'SMS_TOO_SOON',
      params: { seconds: 1 },
    });

    server.clock.advance(SECOND);
    // Counts from 1 because the first send is already made. Four more bring the hour to five, at
    // seconds 0, 60, 120, 180 and 240, and the last step clears the spacing rule before the next
    // attempt.
    for (let sent = 1; sent < SENDS_PER_NUMBER_AND_CLIENT_PER_HOUR; sent += 1) {
      expect((await server.sendCode(PHONE)).body.code).toBe(200);
      server.clock.advance(SEND_INTERVAL);
    }
    expect((await server.sendCode(PHONE)).body).toEqual({
      code: 429,
      msg: errorMessage('SMS_HOURLY_LIMIT'),
      error: 'SMS_HOURLY_LIMIT',
    });

    server.clock.advance(HOUR);
    // Continues the day's count at five and sends five more, up to the daily ten. The hour skipped
    // before it has emptied the hourly count.
    for (
      let sent = SENDS_PER_NUMBER_AND_CLIENT_PER_HOUR;
      sent < SENDS_PER_NUMBER_AND_CLIENT_PER_DAY;
      sent += 1
    ) {
      expect((await server.sendCode(PHONE)).body.code).toBe(200);
      server.clock.advance(SEND_INTERVAL);
    }
    // Another hour clears the hourly limit, which would otherwise refuse first and hide the daily
    // one.
    server.clock.advance(HOUR);
    expect((await server.sendCode(PHONE)).body).toEqual({
      code: 429,
      msg: errorMessage('SMS_DAILY_LIMIT'),
      error: 'SMS_DAILY_LIMIT',
    });
    // Ten codes for ten accepted sends: the refused attempts sent none.
    expect(server.sentCodes).toHaveLength(SENDS_PER_NUMBER_AND_CLIENT_PER_DAY);
  });

  it('keeps the send counters across a restart on the same data folder', async () => {
    await server.sendCode(PHONE);
    await server.restart();
    // Refused because the time of the earlier send is on disk; the clock has not moved since.
    expect((await server.sendCode(PHONE)).body.code).toBe(429);
    server.clock.advance(SEND_INTERVAL);
    expect((await server.sendCode(PHONE)).body.code).toBe(200);
  });

  it('keeps a number’s sends, wrong codes and code no longer than the limits need them', async () => {
    await server.sendCode(PHONE);
    // Together with the send before it, this leaves something in each of the three tables that are
    // counted below.
    await login(wrongCode());
    server.clock.advance(DAY);
    // Goes to another number on purpose: the first number's rows must disappear even if nobody
    // uses that number again.
    await server.sendCode('13900000000');

    // The table name is put into the text because a placeholder can stand only for a value; the
    // names passed are the literals below.
    const rowsOf = async (table: string) =>
      (await server.rows(`SELECT phone_key FROM ${table} WHERE phone_key = ?`, KEY)).length;
    expect([await rowsOf('sms_sends'), await rowsOf('sms_failures'), await rowsOf('sms_codes')]).toEqual([
      0, 0, 0,
    ]);
  });

  it('limits one client address to 20 sends an hour over all numbers', async () => {
    for (let index = 0; index < SENDS_PER_CLIENT_PER_HOUR; index += 1) {
      // The padded index gives each send its own number, 13800000000, 13800000001 and so on, so no
      // limit per number is met and only the address's total can refuse the next one.
      expect((await server.sendCode(`1380000${String(index).padStart(4, '0')}`)).body.code).toBe(200);
    }
    expect((await server.sendCode('13999999999')).body).toEqual({
      code: 429,
      msg: errorMessage('SMS_CLIENT_LIMIT'),
      error: 'SMS_CLIENT_LIMIT',
    });
    server.clock.advance(HOUR);
    expect((await server.sendCode('13999999999')).body.code).toBe(200);
  });
});

describe('SMS login against a stranger', () => {
  const owner = '198.51.100.20';
  const as = (clientAddress: string, url: string, body: object) =>
    server.call('POST', url, { body, clientAddress });
  // Sends always go to the same number; only the address differs, so any difference in outcome is
  // due to who asks.
  const sendFrom = (clientAddress: string) =>
    as(clientAddress, '/api/login/send', { phoneNumber: PHONE, areaCode: '86' });
  const loginFrom = (clientAddress: string, code: string) =>
    as(clientAddress, '/api/login', { username: PHONE, areaCode: '86', code });
  /** A code that is neither of the two given. */
  const neither = (one: string, other: string) =>
    ['0000', '1111', '2222'].find((code) => code !== one && code !== other) as string;

  // Runs after the outer hook, which has already started a server, and restarts that one with
  // loopback as a trusted proxy.
  beforeEach(async () => {
    await server.restartWith({ trustProxy: ['127.0.0.1'] });
  });

  it('lets the owner have a code at once, and keep it, whatever one stranger sends and guesses', async () => {
    const stranger = '203.0.113.7';
    expect((await sendFrom(stranger)).body.code).toBe(200);
    // Right after the stranger's send, the owner's own send goes out.
    expect((await sendFrom(owner)).body.code).toBe(200);
    // Read before the stranger sends again: the lookup goes by number, not by address, and returns
    // the latest code whoever asked for it.
    const ownerCode = server.lastCodeFor(KEY);

    // The stranger's whole hour of sends, in four minutes: each replaces only the stranger's own code.
    for (let sent = 1; sent < SENDS_PER_NUMBER_AND_CLIENT_PER_HOUR; sent += 1) {
      // Four steps of a minute leave the owner's code four minutes old at the end, still inside
      // its five minutes.
      server.clock.advance(SEND_INTERVAL);
      expect((await sendFrom(stranger)).body.code).toBe(200);
    }
    const strangerCode = server.lastCodeFor(KEY);

    // Each wrong guess is compared with both live codes, so it counts twice against the stranger.
    const guesses = [];
    for (let guess = 0; guess < WRONG_TRIES_PER_NUMBER_AND_CLIENT; guess += 1)
      guesses.push((await loginFrom(stranger, neither(ownerCode, strangerCode))).body.error);
    // With ten failures allowed and two counted per guess, the fifth guess reaches the limit and
    // is itself answered as locked: four wrong, then six locked.
    expect(guesses).toEqual([
      ...Array.from({ length: WRONG_TRIES_PER_NUMBER_AND_CLIENT / 2 - 1 }, () => 'SMS_CODE_WRONG'),
      ...Array.from({ length: WRONG_TRIES_PER_NUMBER_AND_CLIENT / 2 + 1 }, () => 'SMS_LOCKED'),
    ]);

    // The stranger's guesses were compared with this code as well, yet they neither used it up nor
    // locked the owner out.
    expect((await loginFrom(owner, ownerCode)).body.code).toBe(200);
    // And the owner's next code goes out at once.
    expect((await sendFrom(owner)).body.code).toBe(200);
    expect((await loginFrom(owner, server.lastCodeFor(KEY))).body.code).toBe(200);
  });

  it('lets an owner whose address changed after the send sign in with the code', async () => {
    await sendFrom(owner);
    const ownerCode = server.lastCodeFor(KEY);
    await sendFrom('203.0.113.7');
    const strangerCode = server.lastCodeFor(KEY);
    // This address never asked for a code, but its guess is still compared with the number's live
    // codes: it is told wrong, not expired, and the right code then works from there.
    expect((await loginFrom('198.51.100.21', neither(ownerCode, strangerCode))).body.error).toBe(
      'SMS_CODE_WRONG',
    );
    expect((await loginFrom('198.51.100.21', ownerCode)).body.code).toBe(200);
    // Signing in spends the number's other codes too.
    expect((await loginFrom('203.0.113.7', strangerCode)).body.error).toBe('SMS_CODE_EXPIRED');
  });

  it(`takes at most ${WRONG_TRIES_PER_NUMBER} wrong guesses a day at a number’s codes, however many addresses guess`, async () => {
    await sendFrom(owner);
    const ownerCode = server.lastCodeFor(KEY);
    // As many addresses as it takes to reach the number's limit when each makes the full count of
    // wrong tries allowed to one address.
    const guessers = WRONG_TRIES_PER_NUMBER / WRONG_TRIES_PER_NUMBER_AND_CLIENT;
    for (let guesser = 0; guesser < guessers; guesser += 1) {
      const address = `203.0.113.${guesser + 1}`;
      // Only one code is live, so a guess counts once here, unlike in the test with two codes, and
      // each address ends exactly at its own limit.
      for (let guess = 0; guess < WRONG_TRIES_PER_NUMBER_AND_CLIENT; guess += 1)
        expect((await loginFrom(address, neither(ownerCode, ownerCode))).body.code).not.toBe(200);
    }
    // One stored failure per guess. The count is converted because a PostgreSQL driver may return
    // COUNT as text.
    const stored = await server.rows('SELECT COUNT(*) AS count FROM sms_failures WHERE phone_key = ?', KEY);
    expect(Number(stored[0].count)).toBe(WRONG_TRIES_PER_NUMBER);

    // A fresh address gets no further chance at the code, and neither does the owner until the day is over.
    for (const address of ['203.0.113.200', owner]) {
      // The code is right and neither address has guessed wrongly before, so what refuses them is
      // the number's total.
      expect((await loginFrom(address, ownerCode)).body).toEqual({
        code: 429,
        msg: errorMessage('SMS_LOCKED'),
        error: 'SMS_LOCKED',
      });
    }
    expect((await sendFrom(owner)).body.error).toBe('SMS_LOCKED');
    // The clock stood still during the guesses, so all failures leave the window together. The old
    // code has expired as well, hence the new send.
    server.clock.advance(WRONG_TRIES_WINDOW);
    expect((await sendFrom(owner)).body.code).toBe(200);
    expect((await loginFrom(owner, server.lastCodeFor(KEY))).body.code).toBe(200);
  });

  it(`sends a number at most ${SENDS_PER_NUMBER_PER_HOUR} codes an hour and ${SENDS_PER_NUMBER_PER_DAY} a day over every address`, async () => {
    // Each address waits out its own minute: the clock moves between the rounds, not between sends.
    const rounds = async (first: number) => {
      // Two addresses over five turns make ten sends, exactly the number's hourly limit. Both may
      // send at the same instant because the spacing holds per address.
      const outcomes = [];
      for (let sent = 0; sent < SENDS_PER_NUMBER_AND_CLIENT_PER_HOUR; sent += 1) {
        for (const address of [first, first + 1])
          outcomes.push((await sendFrom(`203.0.113.${address}`)).body.code);
        server.clock.advance(SEND_INTERVAL);
      }
      return outcomes;
    };
    expect(await rounds(1)).toEqual(Array.from({ length: SENDS_PER_NUMBER_PER_HOUR }, () => 200));
    // An address that has sent nothing yet is refused, so the hourly limit that answers is the
    // number's.
    expect((await sendFrom('203.0.113.3')).body.error).toBe('SMS_HOURLY_LIMIT');
    server.clock.advance(HOUR);
    expect(await rounds(3)).toEqual(Array.from({ length: SENDS_PER_NUMBER_PER_HOUR }, () => 200));
    server.clock.advance(HOUR);
    // Two full rounds make the day's twenty. The hour before this has emptied the hourly count, so
    // only the daily limit is left to refuse a fresh address.
    expect((await sendFrom('203.0.113.5')).body.error).toBe('SMS_DAILY_LIMIT');
    expect(server.sentCodes).toHaveLength(SENDS_PER_NUMBER_PER_DAY);
  });
});

describe('sessions', () => {
  it('refuses a token on the very next request after logout, and logout itself always succeeds', async () => {
    const token = await server.signIn(PHONE);
    // Shows that the token worked, so the 401 after logout is due to the logout.
    expect((await server.get('/api/eq/user/list', token)).body.code).toBe(200);

    expect((await server.post('/api/logout', {}, token)).body.code).toBe(200);
    const after = await server.get('/api/eq/user/list', token);
    expect(after.status).toBe(401);
    expect(after.body.code).toBe(401);
    // Logging out with an ended token, or with none, still succeeds: a client can always finish
    // its own logout.
    expect((await server.post('/api/logout', {}, token)).body.code).toBe(200);
    expect((await server.post('/api/logout')).body.code).toBe(200);
  });

  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', 'not-a-token'],
  ])('answers 401 to %s', async (_name, token) => {
    expect((await server.get('/api/user/info', token)).body.code).toBe(401);
  });

  it('answers each of many session checks at once by its own session', async () => {
    const old = await server.signIn(PHONE);
    // Brings the first session to one minute before its end. The minute added after the other
    // sign-ins ends it exactly, while the others have just begun.
    server.clock.advance(SESSION_LIFETIME - MINUTE);
    const other = await server.signIn('13800000001');
    const ended = await server.signIn('13800000002');
    await server.post('/api/logout', {}, ended);
    server.clock.advance(MINUTE);

    // Asked in one turn of the event loop, as a server under load asks them.
    const store = await server.openStore();
    try {
      const now = server.clock.now();
      // Sessions are looked up by the token's hash. The live one stands first and last, so a
      // repeated hash must be answered in both places, and the unknown, expired and logged-out
      // ones between them must not shift the answers.
      const hashes = [other, old, ended, 'not-a-token', other].map(hashToken);
      // All ten lookups are started before any is awaited; mixing up answers between them would
      // show in the lists below.
      const [users, holders] = await Promise.all([
        Promise.all(hashes.map((hash) => store.sessions.userOf(hash, now))),
        Promise.all(hashes.map((hash) => store.sessions.deviceListHolderOf(hash, now))),
      ]);
      const live = ['13800000001', undefined, undefined, undefined, '13800000001'];
      expect(users.map((user) => user?.phone)).toEqual(live);
      expect(holders.map((holder) => holder?.id)).toEqual(users.map((user) => user?.id));
      expect(holders[0]).toEqual({ id: users[0]?.id, devices_version: 0 });
    } finally {
      // Closed even when an expectation above fails, so the extra store does not outlive the test.
      await store.close();
    }
    expect((await server.get('/api/eq/user/list', ended)).body.code).toBe(401);
    expect((await server.get('/api/user/info', old)).body.code).toBe(401);
  });

  it('ends a session after 30 days', async () => {
    const token = await server.signIn(PHONE);
    server.clock.advance(SESSION_LIFETIME - MINUTE);
    // This use a minute before the end does not prolong the session: it still ends 30 days after
    // sign-in, at that very instant.
    expect((await server.get('/api/user/info', token)).body.code).toBe(200);
    server.clock.advance(MINUTE);
    expect((await server.get('/api/user/info', token)).body.code).toBe(401);
  });
});
