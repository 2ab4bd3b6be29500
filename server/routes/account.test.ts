import { existsSync, readdirSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEND_INTERVAL } from '../auth/verification';
import { errorMessage } from '../errors';
import { DAY } from '../clock';
import { UPLOADS_PER_USER_PER_DAY } from '../uploads/images';
import { FEEDBACK_PER_USER_PER_DAY } from './content';
import { DEVICE_MESSAGE_MAX_BYTES, DEVICES_PER_USER } from './devices';
import { TestServer } from '../testing/harness';
import { smallPicture } from '../testing/pictures';

let server: TestServer;

// A server per test keeps rows, files and clock changes from leaking into the next one. The
// `it.each` cases rely on this too: they reuse one phone number, and each case still expects an
// account without earlier data.
beforeEach(async () => {
  server = await TestServer.start();
});

afterEach(async () => {
  await server.stop();
});

/**
 * The message is sent as a JSON string, not as a nested object, so the lists below are compared
 * with the exact text, key order included.
 */
const device = (deviceId: string, eqName: string, message: object) => ({
  mac: deviceId,
  deviceId,
  eqName,
  message: JSON.stringify(message),
});

describe('saved devices', () => {
  it('keeps each user’s devices apart, in first-saved order, updated in place', async () => {
    const alice = await server.signIn('13800000001');
    const bob = await server.signIn('13800000002');

    await server.post('/api/eq/user', device('AA:01', 'Fan', { deviceType: 1 }), alice);
    await server.post('/api/eq/user', device('AA:02', 'Lamp', { deviceType: 2 }), alice);
    await server.post(
      '/api/eq/user',
      device('AA:01', 'Bedroom fan', { electricalCharge: 80, deviceType: 1 }),
      alice,
    );
    await server.post('/api/eq/user', device('BB:01', 'Bob fan', { deviceType: 1 }), bob);

    // Bob removing Alice's device id changes nothing of hers.
    expect(
      (await server.call('DELETE', '/api/eq/user', { body: { deviceId: 'AA:02' }, token: bob })).body.code,
    ).toBe(200);

    const aliceList = await server.get('/api/eq/user/list', alice);
    // AA:01 was written last but still comes first, because saving a known device id again updates
    // its entry without moving it. AA:02 being present also shows that Bob's delete did not reach
    // Alice's list.
    expect(aliceList.body.data).toEqual([
      {
        deviceId: 'AA:01',
        mac: 'AA:01',
        eqName: 'Bedroom fan',
        message: '{"electricalCharge":80,"deviceType":1}',
      },
      { deviceId: 'AA:02', mac: 'AA:02', eqName: 'Lamp', message: '{"deviceType":2}' },
    ]);
    expect((await server.get('/api/eq/user/list', bob)).body.data).toEqual([
      { deviceId: 'BB:01', mac: 'BB:01', eqName: 'Bob fan', message: '{"deviceType":1}' },
    ]);

    await server.call('DELETE', '/api/eq/user', { body: { deviceId: 'AA:01' }, token: alice });
    expect((await server.get('/api/eq/user/list', alice)).body.data).toHaveLength(1);
    // Removing a device the backend never had succeeds, so a local-only record can go too.
    expect(
      (await server.call('DELETE', '/api/eq/user', { body: { deviceId: 'never-saved' }, token: alice })).body
        .code,
    ).toBe(200);
  });

  it.each(['br', 'gzip', 'identity'])(
    'answers the list in %s with every change as soon as it is made',
    async (encoding) => {
      const token = await server.signIn('13800000016');
      const listed = async () => {
        const response = await fetch(`${server.baseUrl}/api/eq/user/list`, {
          headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding },
        });
        expect(response.headers.get('vary')).toMatch(/accept-encoding/i);
        const body = (await response.json()) as { data: { eqName: string }[] };
        return body.data.map((entry) => entry.eqName);
      };
      expect(await listed()).toEqual([]);
      await server.post('/api/eq/user', device('AA:01', 'Fan', { deviceType: 1 }), token);
      expect(await listed()).toEqual(['Fan']);
      await server.post('/api/eq/user', device('AA:01', 'Bedroom fan', { deviceType: 1 }), token);
      await server.post('/api/eq/user', device('AA:02', 'Lamp', { deviceType: 2 }), token);
      expect(await listed()).toEqual(['Bedroom fan', 'Lamp']);
      await server.call('DELETE', '/api/eq/user', { body: { deviceId: 'AA:01' }, token });
      expect(await listed()).toEqual(['Lamp']);
    },
  );

  it('gives every message back exactly as it was sent', async () => {
    const token = await server.signIn('13800000013');
    const messages = [
      ' {"fan":{"gearData":{"value":15,"gear":15}},"deviceType":1} ',
      '{"name":"卧室 🌙","text":"line\\nbreak \\u0000 \\"quoted\\""}',
      'null',
      '',
    ];
    // The index makes the ids AA:0 to AA:3, so first-saved order matches the order of the array
    // and the final comparison can be made position by position.
    for (const [index, message] of messages.entries()) {
      expect((await server.post('/api/eq/user', { deviceId: `AA:${index}`, message }, token)).body.code).toBe(
        200,
      );
    }
    // A request without a message is stored as `{}`, which differs from an explicit empty string:
    // that one must come back empty.
    await server.post('/api/eq/user', { deviceId: 'AA:absent' }, token);
    const list = (await server.get('/api/eq/user/list', token)).body.data as { message: string }[];
    expect(list.map((entry) => entry.message)).toEqual([...messages, '{}']);
  });

  it.each([
    ['a lone high surrogate', Buffer.from('{"deviceId":"AA:01","message":"moon \\ud83c"}')],
    ['a lone low surrogate in a key', Buffer.from('{"deviceId":"AA:01","message":"x","\\udf19":1}')],
    [
      'bytes that are not UTF-8',
      Buffer.from([...Buffer.from('{"deviceId":"AA:01","message":"'), 0xff, 0x22, 0x7d]),
    ],
  ])('refuses text with %s with 400, and keeps the message stored', async (_name, rawBody) => {
    const token = await server.signIn('13800000017');
    await server.post('/api/eq/user', { deviceId: 'AA:01', message: 'moon 🌙' }, token);
    const reply = await server.call('POST', '/api/eq/user', {
      token,
      rawBody,
      contentType: 'application/json',
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ code: 400, msg: errorMessage('TEXT_INVALID'), error: 'TEXT_INVALID' });
    // An escaped pair is one character, and valid.
    const pair = Buffer.from('{"deviceId":"AA:02","message":"moon \\ud83c\\udf19"}');
    expect(
      (await server.call('POST', '/api/eq/user', { token, rawBody: pair, contentType: 'application/json' }))
        .body.code,
    ).toBe(200);
    const list = (await server.get('/api/eq/user/list', token)).body.data as { message: string }[];
    expect(list.map((entry) => entry.message)).toEqual(['moon 🌙', 'moon 🌙']);
  });

  it(`keeps at most ${DEVICES_PER_USER} devices per user and still updates those it has`, async () => {
    const token = await server.signIn('13800000014');
    for (let index = 0; index < DEVICES_PER_USER; index += 1) {
      await server.post('/api/eq/user', device(`D:${index}`, 'Fan', { deviceType: 1 }), token);
    }
    const refused = await server.post('/api/eq/user', device('D:extra', 'Fan', { deviceType: 1 }), token);
    expect(refused.body).toEqual({
      code: 400,
      msg: errorMessage('QUOTA_DEVICES', { max: DEVICES_PER_USER }),
      error: 'QUOTA_DEVICES',
      params: { max: DEVICES_PER_USER },
    });
    const update = await server.post('/api/eq/user', device('D:0', 'Renamed', { deviceType: 1 }), token);
    expect(update.body.code).toBe(200);
    const list = (await server.get('/api/eq/user/list', token)).body.data as { eqName: string }[];
    expect([list.length, list[0].eqName]).toEqual([DEVICES_PER_USER, 'Renamed']);
  });

  it.each([
    ['ASCII', 'x'],
    ['three-byte characters', '风'],
  ])('refuses a message over the size limit in %s, and keeps the one stored', async (_name, character) => {
    const token = await server.signIn('13800000015');
    const fits = 'x'.repeat(DEVICE_MESSAGE_MAX_BYTES);
    expect((await server.post('/api/eq/user', { deviceId: 'AA:big', message: fits }, token)).body.code).toBe(
      200,
    );
    const over = character.repeat(Math.ceil((DEVICE_MESSAGE_MAX_BYTES + 1) / Buffer.byteLength(character)));
    const reply = await server.post('/api/eq/user', { deviceId: 'AA:big', message: over }, token);
    expect(reply.body).toEqual({
      code: 413,
      msg: errorMessage('DEVICE_MESSAGE_TOO_LARGE', { kilobytes: DEVICE_MESSAGE_MAX_BYTES / 1024 }),
      error: 'DEVICE_MESSAGE_TOO_LARGE',
      params: { kilobytes: DEVICE_MESSAGE_MAX_BYTES / 1024 },
    });
    const list = (await server.get('/api/eq/user/list', token)).body.data as { message: string }[];
    expect(list[0].message).toBe(fits);
  });
});

describe('profile', () => {
  it('stores valid changes and the language, and shows them in the user record', async () => {
    const token = await server.signIn('13800000003');
    const upload = await server.upload('/api/user/avatar', token, {
      bytes: await smallPicture(),
      name: 'me.png',
      type: 'image/png',
    });
    const avatar = upload.body.imgUrl as string;

    // The nickname has spaces around it and the sex is a number; the user record read below shows
    // the name trimmed and the sex as the string '1'. The phone number is the account's own, which
    // is why sending it is allowed.
    const update = await server.post(
      '/api/user/update',
      { nickName: ' 小明 ', sex: 1, birthdate: '1990-05-07', phonenumber: '13800000003', avatar },
      token,
    );
    expect(update.body.code).toBe(200);
    expect((await server.post('/api/user/updateLang', { languageType: 'en' }, token)).body.code).toBe(200);

    expect((await server.get('/api/user/info', token)).body.data).toMatchObject({
      nickName: '小明',
      sex: '1',
      birthdate: '1990-05-07',
      avatar,
      languageType: 'en',
    });
  });

  // Each case breaks one rule. 2001-02-29 has the right form but 2001 was not a leap year, so
  // matching the pattern is not enough. The last case pairs a valid name with month 13: everything
  // must be checked before anything is written, or the new name would be saved despite the
  // refusal.
  it.each([
    ['an empty nickname', { nickName: '  ' }],
    ['a nickname of 31 characters', { nickName: '名'.repeat(31) }],
    ['a sex other than 0 or 1', { sex: 2 }],
    ['a birthdate in another form', { birthdate: '07/05/1990' }],
    ['a day that does not exist', { birthdate: '2001-02-29' }],
    ['a birthdate in the future', { birthdate: '2999-01-01' }],
    ['an avatar this server never gave out', { avatar: 'https://elsewhere.example/a.png' }],
    ['another number as the phone number', { phonenumber: '13900000000' }],
    ['a valid name next to an invalid date', { nickName: 'Changed', birthdate: '1990-13-01' }],
  ])('refuses %s and changes nothing', async (_name, body) => {
    const token = await server.signIn('13800000004');
    const reply = await server.post('/api/user/update', body, token);
    expect(reply.body.code).toBe(400);
    // These are the values of an untouched account; the default nickname ends in the last four
    // digits of the phone number, here 0004.
    expect((await server.get('/api/user/info', token)).body.data).toMatchObject({
      nickName: '用户0004',
      sex: null,
      birthdate: null,
      avatar: '',
    });
  });

  it('accepts today’s date of a phone ahead of UTC as a birthdate, and nothing later', async () => {
    const token = await server.signIn('13800000012');
    // 18:00 UTC on 1 June is already 02:00 on 2 June in Beijing.
    server.clock.time = Date.UTC(2024, 5, 1, 18, 0, 0);
    // The UTC date is still 1 June, so comparing with it alone would refuse 2 June. 3 June is
    // refused because no time zone has reached it: even at UTC+14 it is only 08:00 on 2 June.
    expect((await server.post('/api/user/update', { birthdate: '2024-06-02' }, token)).body.code).toBe(200);
    expect((await server.post('/api/user/update', { birthdate: '2024-06-03' }, token)).body.code).toBe(400);
    expect((await server.get('/api/user/info', token)).body.data).toMatchObject({ birthdate: '2024-06-02' });
  });

  it('refuses another user’s upload as an avatar', async () => {
    const owner = await server.signIn('13800000005');
    const other = await server.signIn('13800000006');
    const upload = await server.upload('/api/user/avatar', owner, {
      bytes: await smallPicture(),
      name: 'a.png',
      type: 'image/png',
    });
    // The picture exists on this server, so this refusal depends on who uploaded it and not merely
    // on the address being known.
    expect((await server.post('/api/user/update', { avatar: upload.body.imgUrl }, other)).body.code).toBe(
      400,
    );
  });
});

describe('feedback', () => {
  const send = (token: string, content: string, img = '') =>
    server.post('/api/feedback/feedback', { content, img, feedbackCategoryId: 1 }, token);
  const uploadPicture = async (token: string) =>
    (
      await server.upload('/api/common/upload', token, {
        bytes: await smallPicture(),
        name: 'p.png',
        type: 'image/png',
      })
    ).body.url as string;

  it(`takes ${FEEDBACK_PER_USER_PER_DAY} messages a day per account, then says so until a day has passed`, async () => {
    const token = await server.signIn('13800000018');
    const other = await server.signIn('13800000019');
    for (let index = 0; index < FEEDBACK_PER_USER_PER_DAY; index += 1)
      expect((await send(token, `note ${index}`)).body.code).toBe(200);
    const refused = await send(token, 'one more');
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({
      code: 429,
      msg: errorMessage('QUOTA_FEEDBACK', { max: FEEDBACK_PER_USER_PER_DAY }),
      error: 'QUOTA_FEEDBACK',
      params: { max: FEEDBACK_PER_USER_PER_DAY },
    });
    expect((await server.rows('SELECT COUNT(*) AS count FROM feedback'))[0].count).toBe(
      FEEDBACK_PER_USER_PER_DAY,
    );
    expect((await send(other, 'from another account')).body.code).toBe(200);
    server.clock.advance(DAY);
    expect((await send(token, 'the next day')).body.code).toBe(200);
  });

  it('lets the racing sends of one account past the day’s limit together no further than it', async () => {
    const token = await server.signIn('13800000026');
    const replies = await Promise.all(
      Array.from({ length: FEEDBACK_PER_USER_PER_DAY + 10 }, (_, index) => send(token, `race ${index}`)),
    );
    expect(replies.filter((reply) => reply.body.code === 200)).toHaveLength(FEEDBACK_PER_USER_PER_DAY);
  });

  it('counts a feedback’s pictures once, when they were uploaded, and stores each once as a path', async () => {
    const token = await server.signIn('13800000027');
    const pictures = [];
    for (let index = 0; index < UPLOADS_PER_USER_PER_DAY; index += 1)
      pictures.push(await uploadPicture(token));
    const img = [...pictures, pictures[0]].join(',');
    expect((await send(token, 'all of them', img)).body.code).toBe(200);
    expect((await send(token, 'all of them again', img)).body.code).toBe(200);
    const stored = await server.rows('SELECT images FROM feedback ORDER BY id');
    expect(stored.map((row) => row.images)).toEqual([pictures.join(','), pictures.join(',')]);
    const next = await server.upload('/api/common/upload', token, {
      bytes: await smallPicture(),
      name: 'p.png',
      type: 'image/png',
    });
    expect(next.body.error).toBe('QUOTA_UPLOADS');
  });
});

describe('addresses of uploads', () => {
  it('stores none of what the request names as its host, and gives out paths', async () => {
    const token = await server.signIn('13800000028');
    const picture = await server.upload('/api/common/upload', token, {
      bytes: await smallPicture(),
      name: 'p.png',
      type: 'image/png',
    });
    const path = picture.body.url as string;
    expect(path).toMatch(/^\/uploads\/[A-Za-z0-9_-]{22}\.png$/);
    const withHost = (host: string, img: string) =>
      new Promise<{ code: number; error?: string }>((resolve, reject) => {
        const body = JSON.stringify({ content: 'x', img, feedbackCategoryId: 1 });
        const sent = request(
          `${server.baseUrl}/api/feedback/feedback`,
          {
            method: 'POST',
            headers: {
              host,
              authorization: `Bearer ${token}`,
              'content-type': 'application/json',
              'content-length': Buffer.byteLength(body),
            },
          },
          (reply) => {
            const chunks: Buffer[] = [];
            reply.on('data', (chunk: Buffer) => chunks.push(chunk));
            reply.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
          },
        );
        sent.on('error', reject);
        sent.end(body);
      });
    expect(await withHost('evil.example', `http://evil.example${path}`)).toMatchObject({
      code: 400,
      error: 'FEEDBACK_PICTURE_ADDRESS_INVALID',
    });
    expect((await withHost('evil.example', path)).code).toBe(200);
    expect((await server.rows('SELECT images FROM feedback')).map((row) => row.images)).toEqual([path]);
  });

  it('gives uploads out under PUBLIC_URL, takes them back so, and stores them as paths', async () => {
    await server.restartWith({ publicUrl: 'https://morvane.example/app' });
    const token = await server.signIn('13800000029');
    const upload = (url: string) =>
      server.upload(url, token, { bytes: smallPictureBytes, name: 'p.png', type: 'image/png' });
    const smallPictureBytes = await smallPicture('png', 64);
    const picture = (await upload('/api/common/upload')).body;
    expect(picture.url).toMatch(/^https:\/\/morvane\.example\/app\/uploads\/[A-Za-z0-9_-]{22}\.png$/);
    const path = new URL(picture.url as string).pathname.slice('/app'.length);
    expect(picture.fileName).toBe(path.slice('/uploads/'.length));
    const avatar = (await upload('/api/user/avatar')).body.imgUrl as string;
    expect(avatar).toMatch(/^https:\/\/morvane\.example\/app\/uploads\//);

    expect((await server.post('/api/user/update', { avatar }, token)).body.code).toBe(200);
    expect((await server.get('/api/user/info', token)).body.data).toMatchObject({ avatar });
    expect((await server.rows('SELECT avatar FROM users'))[0].avatar).toBe(
      new URL(avatar).pathname.slice('/app'.length),
    );
    const poster = await server.post('/api/about/us/gen', { qrcode: picture.url }, token);
    expect(poster.body.url).toMatch(/^https:\/\/morvane\.example\/app\/uploads\//);

    for (const [img, code] of [
      [picture.url as string, 200],
      [path, 200],
      [`https://elsewhere.example/app${path}`, 400],
      [`http://morvane.example/app${path}`, 400],
      [`https://morvane.example${path}`, 400],
    ] as const) {
      const reply = await server.post(
        '/api/feedback/feedback',
        { content: 'x', img, feedbackCategoryId: 1 },
        token,
      );
      expect({ img, code: reply.body.code }).toEqual({ img, code });
    }
    expect((await server.rows('SELECT images FROM feedback')).map((row) => row.images)).toEqual([path, path]);
    // The file itself is served at the path, which the proxy in front maps PUBLIC_URL onto.
    const served = await fetch(server.baseUrl + path);
    expect(served.status).toBe(200);
    await served.arrayBuffer();
  });
});

describe('account deletion', () => {
  it('needs the account’s own SMS code, then removes its rows, files and session', async () => {
    const phone = '13800000007';
    const token = await server.signIn(phone);
    // A second account with a device of its own shows that the deletion is limited to one user.
    const survivor = await server.signIn('13800000008');
    await server.post('/api/eq/user', device('AA:07', 'Fan', { deviceType: 1 }), token);
    const picture = await server.upload('/api/common/upload', token, {
      bytes: await smallPicture(),
      name: 'p.png',
      type: 'image/png',
    });
    await server.post(
      '/api/feedback/feedback',
      {
        content: 'Works well',
        img: picture.body.url,
        feedbackCategoryId: 2,
        feedbackCategoryName: '功能建议',
      },
      token,
    );
    await server.post('/api/eq/user', device('BB:08', 'Fan', { deviceType: 1 }), survivor);
    // The last part of the picture's address is also its file name in the uploads directory.
    // Checking that the file exists first gives meaning to the later check that it is gone.
    const storedFile = path.join(server.dataDir, 'uploads', path.basename(picture.body.url as string));
    expect(existsSync(storedFile)).toBe(true);

    // Picks a code sure to differ from the last one sent to this phone: '0000' normally, '1111' if
    // '0000' happens to be the real one. A fixed wrong code could match by chance.
    const wrongCode = server.lastCodeFor(`+86 ${phone}`) === '0000' ? '1111' : '0000';
    expect((await server.post('/api/login/cancel', { code: wrongCode }, token)).body.code).toBe(400);
    expect((await server.deleteAccount(phone, token)).body.code).toBe(200);

    // The old token must stop working together with the account, and the picture must be gone both
    // from disk and from its address.
    expect((await server.get('/api/user/info', token)).body.code).toBe(401);
    expect(existsSync(storedFile)).toBe(false);
    const gone = await fetch(server.baseUrl + picture.body.url);
    expect(gone.status).toBe(404);
    // Reading the body to its end lets fetch release the connection, which could otherwise linger
    // while the server stops.
    await gone.arrayBuffer();

    const counts = [];
    for (const table of ['users', 'sessions', 'devices', 'uploads', 'feedback'])
      counts.push((await server.rows(`SELECT COUNT(*) AS count FROM ${table}`))[0].count);
    // The counts follow the table order above. The survivor accounts for the one user, session and
    // device; uploads and feedback are zero because only the deleted account had any.
    expect(counts).toEqual([1, 1, 1, 0, 0]);
    expect((await server.get('/api/eq/user/list', survivor)).body.data).toHaveLength(1);

    // Signing in again with the number starts a fresh account.
    server.clock.advance(SEND_INTERVAL);
    const fresh = await server.signIn(phone);
    // The same phone number must not bring back the old device, so nothing may remain stored under
    // the number itself.
    expect((await server.get('/api/eq/user/list', fresh)).body.data).toEqual([]);
    expect(readdirSync(path.join(server.dataDir, 'uploads'))).toEqual([]);
  });
});

describe('content', () => {
  it('serves the documents with editor-relative pictures that exist under /admin', async () => {
    const reply = await server.post('/api/protoco/protoco/one', { languageType: 'en', type: 2 });
    const text = (reply.body.data as { text: string }).text;
    expect(text).toContain('privacy policy');
    // Captures the first picture address that starts with `/dev-api/`. The next line swaps that
    // prefix, so `/dev-api/profile/x.png` is fetched as `/admin/profile/x.png`. If the text holds
    // no such picture, `source` is undefined and the test fails there.
    const source = /<img[^>]*src="(\/dev-api\/[^"]+)"/.exec(text)?.[1] as string;
    const picture = await fetch(server.baseUrl + source.replace('/dev-api', '/admin'));
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    await picture.arrayBuffer();

    const page = await fetch(`${server.baseUrl}/documents/user-agreement?lang=zh`);
    const html = await page.text();
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(html).toContain('用户协议');
    // Unlike the API text above, the HTML page must arrive with its picture addresses already
    // changed to `/admin`, since a browser loads them as they stand.
    expect(html).toContain('src="/admin/profile/agreement-1.png"');
    expect(html).not.toContain('/dev-api/');
  });

  // The last three names exist on every ordinary JavaScript object by inheritance. Looking a page
  // up by name in a plain object would find something for them, so they must be treated like any
  // unknown page.
  it.each(['no-such-page', 'constructor', '__proto__', 'toString'])(
    'answers the document page %s with the 404 envelope',
    async (name) => {
      const reply = await server.get(`/documents/${name}`);
      expect(reply.status).toBe(404);
      expect(reply.body.code).toBe(404);
    },
  );

  it('lists feedback categories by id in the order the English tabs use, and slides with pictures', async () => {
    expect((await server.get('/api/feedback/category/list')).body.data).toEqual([
      { feedbackCategoryId: 1, feedbackCategoryName: '服务投诉' },
      { feedbackCategoryId: 2, feedbackCategoryName: '功能建议' },
      { feedbackCategoryId: 3, feedbackCategoryName: '问题反馈' },
    ]);
    const slides = (await server.get('/api/slideshow/slideshow/list')).body.data as {
      type: string;
      url: string;
      poster: string;
    }[];
    const pictures = slides.filter((slide) => slide.type === '1');
    expect(pictures.length).toBeGreaterThan(0);
    const slide = await fetch(server.baseUrl + pictures[0].url);
    expect(slide.status).toBe(200);
    expect((await slide.arrayBuffer()).byteLength).toBeGreaterThan(0);
    // The video and its poster are static files of the app, which serves them beside the API.
    const videos = slides.filter((slide) => slide.type === '2');
    expect(videos).toHaveLength(1);
    // The path is relative to the working directory, so the tests have to run from the project
    // root. `path.join` keeps an address with a leading slash inside `public`.
    for (const file of [videos[0].url, videos[0].poster]) {
      expect(existsSync(path.join('public', file))).toBe(true);
    }
  });

  it('makes a share poster only from the user’s own uploaded QR picture', async () => {
    const token = await server.signIn('13800000009');
    const other = await server.signIn('13800000010');
    const qr = await server.upload('/api/common/upload', token, {
      bytes: await smallPicture('png', 64),
      name: 'qr.png',
      type: 'image/png',
    });

    const poster = await server.post('/api/about/us/gen', { qrcode: qr.body.url }, token);
    expect(poster.body.code).toBe(200);
    const file = await fetch(server.baseUrl + (poster.body.url as string));
    expect(file.headers.get('content-type')).toBe('image/png');
    // The size check rules out an empty or token reply that merely carries the PNG content type.
    expect((await file.arrayBuffer()).byteLength).toBeGreaterThan(1000);

    // The same picture that worked for its owner is refused for another user. The next call uses
    // the owner's token with a path that climbs out of the uploads folder, and it gets 400 as
    // well.
    expect((await server.post('/api/about/us/gen', { qrcode: qr.body.url }, other)).body.code).toBe(400);
    expect(
      (await server.post('/api/about/us/gen', { qrcode: '/uploads/../server-secret' }, token)).body.code,
    ).toBe(400);
  });

  it('refuses feedback pointing at pictures that are not the user’s uploads', async () => {
    const token = await server.signIn('13800000011');
    const reply = await server.post(
      '/api/feedback/feedback',
      { content: 'x', img: 'https://elsewhere.example/a.png', feedbackCategoryId: 1 },
      token,
    );
    expect(reply.body.code).toBe(400);
    // An empty picture and a null category are accepted, so both are optional; the refusal above
    // comes from the foreign picture address.
    expect(
      (
        await server.post(
          '/api/feedback/feedback',
          { content: 'x', img: '', feedbackCategoryId: null },
          token,
        )
      ).body.code,
    ).toBe(200);
  });
});
