/*
 * Checks picture uploads mostly from outside, by sending requests to a running test server and
 * then looking at the reply, the file served back and the uploads folder on disk. One server and
 * one signed-in user, set up before the tests, serve the upload and poster groups; the store group
 * borrows that server's database and clock but keeps files in folders of its own. Tests that
 * restart the server, move its clock or use up a quota start a separate one and stop it in
 * `finally`. Refusals are checked twice: by the answer, and by the folder holding nothing new.
 */
import { chmodSync, mkdirSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY } from '../clock';
import type { DataStore } from '../db/index';
import { ABANDONED_FILE_AGE, PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../files';
import { errorMessage } from '../errors';
import { QR_PIXEL_LIMIT } from '../seed/poster';
import { TestServer } from '../testing/harness';
import { cameraPhoto, pngHeaderOnly, pngWithBrokenPixels, smallPicture } from '../testing/pictures';
import {
  AVATAR_BYTE_LIMIT,
  checkImage,
  MEBIBYTE,
  PICTURE_BYTE_LIMIT,
  PIXEL_LIMIT,
  sniffImageFormat,
  UPLOAD_BYTES_PER_USER_PER_DAY,
  UploadStore,
  UPLOADS_PER_USER_PER_DAY,
} from './images';

let server: TestServer;
/**
 * Pictures stored under this token add up towards one user's 50 a day, since nothing here advances
 * the shared clock. A test that stores many needs a user of its own, or later ones meet 429.
 */
let token: string;

beforeAll(async () => {
  server = await TestServer.start();
  token = await server.signIn('13800000020');
});

afterAll(async () => {
  await server.stop();
});

/** PNG signature followed by filler: looks like a PNG to a name or a first glance, decodes as nothing. */
const fakePng = (length: number) => {
  // The array starts as zeros, so everything after the eight signature bytes is zero. `length`
  // must be at least 8, or `set` throws a RangeError.
  const bytes = new Uint8Array(length);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes;
};

describe('picture uploads', () => {
  it.each([
    ['png', 'image/png'],
    ['jpeg', 'image/jpeg'],
    ['webp', 'image/webp'],
  ] as const)(
    'stores a genuine %s under a random name and serves it back as %s',
    async (format, contentType) => {
      // Declared as something else entirely: only the bytes decide.
      const reply = await server.upload('/api/common/upload', token, {
        bytes: await smallPicture(format),
        name: 'photo.gif',
        type: 'text/plain',
      });
      expect(reply.body.code).toBe(200);
      const url = reply.body.url as string;
      // 16 random bytes are 128 bits, which base64url writes as 22 characters without padding. The
      // extension follows the detected format, so the jpeg case ends in .jpg.
      expect(url).toMatch(/^\/uploads\/[A-Za-z0-9_-]{22}\.(png|jpg|webp)$/);

      const served = await fetch(server.baseUrl + url);
      expect(served.headers.get('content-type')).toBe(contentType);
      // `nosniff` keeps a browser from guessing another type than the declared one, which matters
      // for files that users supply.
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
      // The body is sniffed as well, so a right header over bytes of another format would still
      // fail.
      expect(sniffImageFormat(new Uint8Array(await served.arrayBuffer()))?.contentType).toBe(contentType);
    },
  );

  it('gives the avatar address as imgUrl', async () => {
    const reply = await server.upload('/api/user/avatar', token, {
      bytes: await smallPicture(),
      name: 'a.png',
      type: 'image/png',
    });
    expect(reply.body).toMatchObject({ code: 200, imgUrl: expect.stringMatching(/^\/uploads\//) });
  });

  // 415 stands for content that is not a readable picture, 413 for one that is too large. The
  // oversized files are only filler behind a signature, so their 413 also shows that size is
  // judged before content. The last case is 10,000 pixels wide and 40,000,000 / 10,000 + 1 = 4,001
  // high: 40,010,000 pixels, just over the limit, announced by the header alone.
  it.each([
    [
      'a text file renamed to .png',
      '/api/common/upload',
      new TextEncoder().encode('hello, not a picture'),
      415,
    ],
    ['a PNG signature with garbage behind it', '/api/common/upload', fakePng(2048), 415],
    ['a PNG with a sound header over broken pixel data', '/api/common/upload', pngWithBrokenPixels(), 415],
    ['an avatar over 2 MiB', '/api/user/avatar', fakePng(AVATAR_BYTE_LIMIT + 1), 413],
    ['a picture over 5 MiB', '/api/common/upload', fakePng(PICTURE_BYTE_LIMIT + 1), 413],
    [
      'a small file announcing more pixels than the limit',
      '/api/common/upload',
      pngHeaderOnly(10_000, PIXEL_LIMIT / 10_000 + 1),
      413,
    ],
  ])('refuses %s', async (_name, url, bytes, code) => {
    // Other tests leave their files in this folder, so the count is compared with the one before
    // the request, not with zero.
    const before = readdirSync(path.join(server.dataDir, 'uploads')).length;
    const reply = await server.upload(url, token, { bytes, name: 'picture.png', type: 'image/png' });
    expect(reply.status).toBe(code);
    expect(reply.body.code).toBe(code);
    expect(reply.body.msg).toEqual(expect.any(String));
    expect(readdirSync(path.join(server.dataDir, 'uploads'))).toHaveLength(before);
  });

  it('stores a camera photo re-encoded: upright, without its location or other metadata', async () => {
    const reply = await server.upload('/api/common/upload', token, {
      bytes: await cameraPhoto(),
      name: 'IMG_0001.jpg',
      type: 'image/jpeg',
    });
    expect(reply.body.code).toBe(200);
    const stored = Buffer.from(
      await (await fetch(server.baseUrl + (reply.body.url as string))).arrayBuffer(),
    );
    const metadata = await sharp(stored).metadata();
    // The size is that of the upright picture: `reencodeImage` turns it by its orientation tag
    // before the encoder drops the tag. Without that turn the photo would be stored lying on its
    // side.
    expect([metadata.width, metadata.height]).toEqual([16, 32]);
    expect(metadata.exif).toBeUndefined();
    // Searches the raw bytes too, so the camera's name is found even where the metadata reader
    // does not report it.
    expect(stored.includes(Buffer.from('PhoneMaker'))).toBe(false);
  });

  it('never lets the client’s file name reach the file system', async () => {
    // `readdirSync` promises no order, so both listings are sorted before they are compared.
    const outside = readdirSync(server.dataDir).sort();
    const reply = await server.upload('/api/common/upload', token, {
      bytes: await smallPicture(),
      name: '../../etc/passwd.png',
      type: 'image/png',
    });
    expect(reply.body.code).toBe(200);
    expect(reply.body.url).not.toContain('passwd');
    expect(readdirSync(server.dataDir).sort()).toEqual(outside);
    expect(readdirSync(path.join(server.dataDir, 'uploads'))).toContain(
      path.basename(reply.body.url as string),
    );
  });

  it.each([
    ['a request that is not multipart', { body: { file: 'x' } }, 415],
    ['no session', { rawBody: new FormData() }, 401],
  ])('refuses %s', async (_name, options, code) => {
    // The expected code also picks the session: only the 401 case is sent without a token, so the
    // other one is refused for its body.
    const reply = await server.call('POST', '/api/common/upload', {
      ...options,
      token: code === 401 ? undefined : token,
    });
    expect(reply.body.code).toBe(code);
  });

  it('refuses a second file in one upload with 400, and stores neither', async () => {
    const before = readdirSync(path.join(server.dataDir, 'uploads')).length;
    const form = new FormData();
    // Both parts hold the same genuine picture, so the number of files is the only reason left to
    // refuse.
    const bytes = new Uint8Array(await smallPicture());
    form.append('file', new Blob([bytes], { type: 'image/png' }), 'one.png');
    form.append('file', new Blob([bytes], { type: 'image/png' }), 'two.png');
    const reply = await server.call('POST', '/api/common/upload', { token, rawBody: form });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({
      code: 400,
      msg: errorMessage('UPLOAD_TOO_MANY_FILES'),
      error: 'UPLOAD_TOO_MANY_FILES',
    });
    expect(readdirSync(path.join(server.dataDir, 'uploads'))).toHaveLength(before);
  });

  it('keeps uploaded files readable by the server alone, older ones from the next start on', async () => {
    const own = await TestServer.start();
    try {
      const user = await own.signIn('13800000025');
      const picture = await smallPicture();
      const upload = async () => {
        const reply = await own.upload('/api/common/upload', user, {
          bytes: picture,
          name: 'p.png',
          type: 'image/png',
        });
        // The address starts with a slash, but `path.join` treats it as a plain separator, so
        // "/uploads/x.png" lands inside the data folder.
        return path.join(own.dataDir, reply.body.url as string);
      };
      const folder = path.join(own.dataDir, 'uploads');
      // The mask drops the file type bits that `stat` puts above the permissions; octal text makes
      // a mismatch easy to read.
      const mode = (file: string) => (statSync(file).mode & 0o777).toString(8);
      const older = await upload();
      expect([mode(folder), mode(older)]).toEqual([
        PRIVATE_FOLDER_MODE.toString(8),
        PRIVATE_FILE_MODE.toString(8),
      ]);

      // As an older version left them: readable by anyone.
      chmodSync(folder, 0o755);
      chmodSync(older, 0o644);
      // `makePrivate` runs at start: 0o644 & 0o077 is 0o044, not zero, so the older file is
      // tightened. The last mode below belongs to a picture stored after the restart.
      await own.restart();
      expect([mode(folder), mode(older), mode(await upload())]).toEqual([
        PRIVATE_FOLDER_MODE.toString(8),
        PRIVATE_FILE_MODE.toString(8),
        PRIVATE_FILE_MODE.toString(8),
      ]);
    } finally {
      await own.stop();
    }
  });

  it.each(['/uploads/../server-secret', '/uploads/%2e%2e%2fserver-secret', '/uploads/notstored.png'])(
    'serves nothing but stored uploads for %s',
    async (address) => {
      // `fetch` resolves the plain `..` itself and asks for /server-secret, while the encoded form
      // reaches the server as written. The third name is well placed but not 22 characters long,
      // so `isStoredName` turns it down.
      const reply = await fetch(server.baseUrl + address);
      expect(reply.status).toBe(404);
      expect(await reply.text()).not.toMatch(/[A-Za-z0-9_-]{43}/);
    },
  );
});

describe('share poster', () => {
  const uploadQr = async (bytes: Buffer) =>
    (await server.upload('/api/common/upload', token, { bytes, name: 'qr.png', type: 'image/png' })).body
      .url as string;

  it('answers 415, not 500, when the stored QR picture no longer decodes', async () => {
    const url = await uploadQr(await smallPicture('png', 64));
    // The upload route refuses such a picture, so the file is swapped on disk after a sound one
    // was stored; its row stays as it was.
    writeFileSync(path.join(server.dataDir, 'uploads', path.basename(url)), pngWithBrokenPixels());
    const reply = await server.post('/api/about/us/gen', { qrcode: url }, token);
    expect(reply.status).toBe(415);
    expect(reply.body).toEqual({
      code: 415,
      msg: errorMessage('QR_CODE_UNREADABLE'),
      error: 'QR_CODE_UNREADABLE',
    });
  });

  it('refuses a QR picture of more pixels than a QR code needs, before decoding it', async () => {
    // Rounding the root up and adding one passes the limit even when it is a square number: a
    // limit of 100 would give 11, and 121 pixels. The side must also stay within what the upload
    // route accepts.
    const side = Math.ceil(Math.sqrt(QR_PIXEL_LIMIT)) + 1;
    const url = await uploadQr(await smallPicture('png', side));
    const reply = await server.post('/api/about/us/gen', { qrcode: url }, token);
    expect(reply.body.code).toBe(413);
  });
});

describe('daily upload quota', () => {
  it(`stores ${UPLOADS_PER_USER_PER_DAY} pictures a day per user, then refuses until a day has passed`, async () => {
    // Needs its own server, as moving the clock and filling a quota would disturb the tests that
    // share the other one.
    const quota = await TestServer.start();
    try {
      const user = await quota.signIn('13800000021');
      const other = await quota.signIn('13800000022');
      const bytes = await smallPicture();
      const upload = (who: string) =>
        quota.upload('/api/common/upload', who, { bytes, name: 'p.png', type: 'image/png' });
      // The quota compares the count before adding: the 50th upload sees 49 and passes, the next
      // sees 50 and is refused.
      for (let index = 0; index < UPLOADS_PER_USER_PER_DAY; index += 1) {
        expect((await upload(user)).body.code).toBe(200);
      }
      const files = readdirSync(path.join(quota.dataDir, 'uploads')).length;
      expect((await upload(user)).body).toEqual({
        code: 429,
        msg: errorMessage('QUOTA_UPLOADS', { max: UPLOADS_PER_USER_PER_DAY }),
        error: 'QUOTA_UPLOADS',
        params: { max: UPLOADS_PER_USER_PER_DAY },
      });
      expect(readdirSync(path.join(quota.dataDir, 'uploads'))).toHaveLength(files);
      expect((await upload(other)).body.code).toBe(200);
      // Usage is counted back from the present moment, not per calendar day, so moving on by one
      // DAY leaves the earlier uploads out.
      quota.clock.advance(DAY);
      expect((await upload(user)).body.code).toBe(200);
    } finally {
      await quota.stop();
    }
  });
});

/** An upload store of its own, over the test server's database, keeping its files in a folder of its own. */
async function withOwnStore(
  name: string,
  work: (data: DataStore, store: UploadStore, folder: string) => Promise<void>,
) {
  // `mkdirSync` throws when the folder exists, so each caller needs a `name` of its own.
  const folder = path.join(server.dataDir, name);
  mkdirSync(folder);
  const data = await server.openStore();
  try {
    await work(data, new UploadStore(data, folder, server.clock), folder);
  } finally {
    await data.close();
  }
}

describe('upload store', () => {
  it('refuses the picture that would take a user past the day’s bytes, and keeps no file of it', async () => {
    await withOwnStore('quota-check', async (data, store, folder) => {
      const userId = (
        await data.users.findOrCreate({ areaCode: '86', phone: '13800000023' }, 'quota', server.clock.now())
      ).id;
      const picture = await smallPicture();
      const image = await checkImage(picture);
      // One byte too many: with a picture of n bytes, the limit - n + 1 already stored plus n
      // makes the limit + 1.
      const stored = UPLOAD_BYTES_PER_USER_PER_DAY - picture.length + 1;
      // Only a row is added, with no file behind it; the quota sums the sizes in the rows.
      await data.uploads.add(
        {
          fileName: 'a'.repeat(22) + '.png',
          userId,
          kind: 'picture',
          contentType: 'image/png',
          width: 1,
          height: 1,
          byteSize: stored,
        },
        server.clock.now(),
      );
      // The early check adds no bytes, so a user still under the limit passes it. Only `save`,
      // which knows the picture's size, can refuse here.
      await expect(store.refuseWhenOverQuota(userId)).resolves.toBeUndefined();
      await expect(store.save(userId, 'picture', picture, image)).rejects.toThrow(
        errorMessage('QUOTA_UPLOAD_BYTES'),
      );
      // `save` writes the file before it asks for the row, so an empty list shows that the refusal
      // removed it again.
      expect(readdirSync(folder).filter((name) => name.endsWith('.png'))).toEqual([]);
      // Guards the sum above: it fails should the sample picture ever grow past 49 MiB.
      expect(stored).toBeGreaterThan(MEBIBYTE);
    });
  });

  it('removes abandoned upload files without a row when the server starts, and keeps the others', async () => {
    const orphans = await TestServer.start();
    try {
      const user = await orphans.signIn('13800000024');
      const kept = await orphans.upload('/api/common/upload', user, {
        bytes: await smallPicture(),
        name: 'p.png',
        type: 'image/png',
      });
      const uploads = path.join(orphans.dataDir, 'uploads');
      const abandoned = new Date(Date.now() - ABANDONED_FILE_AGE);
      // One name has the stored form and the other does not; both go, because `removeOrphans` asks
      // only whether a row names the file and how old it is.
      for (const [name, bytes] of [
        ['Q'.repeat(22) + '.png', await smallPicture()],
        ['half-written.jpg', Buffer.from([0xff, 0xd8])],
      ] as const) {
        writeFileSync(path.join(uploads, name), bytes);
        utimesSync(path.join(uploads, name), abandoned, abandoned);
      }
      // A file just written may be another instance's upload whose row is on its way: it stays.
      const inFlight = 'R'.repeat(22) + '.png';
      writeFileSync(path.join(uploads, inFlight), await smallPicture());
      await orphans.restart();
      expect(readdirSync(uploads).sort()).toEqual([path.basename(kept.body.url as string), inFlight].sort());
      const served = await fetch(orphans.baseUrl + (kept.body.url as string));
      expect(served.status).toBe(200);
      await served.arrayBuffer();
    } finally {
      await orphans.stop();
    }
  });

  it('keeps no file when the picture’s owner is gone before its row is written', async () => {
    await withOwnStore('orphan-check', async (_data, store, folder) => {
      const bytes = await smallPicture();
      // No user has this id, so the database refuses the row by its foreign key. `save` removes
      // the file and passes that error on unchanged.
      const deletedUserId = 999;
      await expect(store.save(deletedUserId, 'picture', bytes, await checkImage(bytes))).rejects.toThrow(
        /foreign key/i,
      );
      expect(readdirSync(folder).filter((name) => /\.(png|jpg|webp)$/.test(name))).toEqual([]);
    });
  });
});
