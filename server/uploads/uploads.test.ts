import { mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { TestServer } from '../testing/harness';
import { pngHeaderOnly, smallPicture } from '../testing/pictures';
import {
  AVATAR_BYTE_LIMIT,
  checkImage,
  PICTURE_BYTE_LIMIT,
  PIXEL_LIMIT,
  sniffImageFormat,
  UploadStore,
} from './images';

let server: TestServer;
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
      expect(url).toMatch(/^\/uploads\/[A-Za-z0-9_-]{22}\.(png|jpg|webp)$/);

      const served = await fetch(server.baseUrl + url);
      expect(served.headers.get('content-type')).toBe(contentType);
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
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

  it.each([
    [
      'a text file renamed to .png',
      '/api/common/upload',
      new TextEncoder().encode('hello, not a picture'),
      415,
    ],
    ['a PNG signature with garbage behind it', '/api/common/upload', fakePng(2048), 415],
    ['an avatar over 2 MiB', '/api/user/avatar', fakePng(AVATAR_BYTE_LIMIT + 1), 413],
    ['a picture over 5 MiB', '/api/common/upload', fakePng(PICTURE_BYTE_LIMIT + 1), 413],
    [
      'a small file announcing more pixels than the limit',
      '/api/common/upload',
      pngHeaderOnly(10_000, PIXEL_LIMIT / 10_000 + 1),
      413,
    ],
  ])('refuses %s', async (_name, url, bytes, code) => {
    const before = readdirSync(path.join(server.dataDir, 'uploads')).length;
    const reply = await server.upload(url, token, { bytes, name: 'picture.png', type: 'image/png' });
    expect(reply.status).toBe(code);
    expect(reply.body.code).toBe(code);
    expect(reply.body.msg).toEqual(expect.any(String));
    expect(readdirSync(path.join(server.dataDir, 'uploads'))).toHaveLength(before);
  });

  it('never lets the client’s file name reach the file system', async () => {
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
    const reply = await server.call('POST', '/api/common/upload', {
      ...options,
      token: code === 401 ? undefined : token,
    });
    expect(reply.body.code).toBe(code);
  });

  it.each(['/uploads/../server-secret', '/uploads/%2e%2e%2fserver-secret', '/uploads/notstored.png'])(
    'serves nothing but stored uploads for %s',
    async (address) => {
      const reply = await fetch(server.baseUrl + address);
      expect(reply.status).toBe(404);
      expect(await reply.text()).not.toMatch(/[A-Za-z0-9_-]{43}/);
    },
  );
});

describe('upload store', () => {
  it('keeps no file when the picture’s owner is gone before its row is written', async () => {
    const folder = path.join(server.dataDir, 'orphan-check');
    mkdirSync(folder);
    const db = openDatabase(folder);
    try {
      const store = new UploadStore(db, folder, server.clock);
      const bytes = await smallPicture();
      const deletedUserId = 999;
      await expect(store.save(deletedUserId, 'picture', bytes, await checkImage(bytes))).rejects.toThrow(
        /FOREIGN KEY/,
      );
      expect(readdirSync(folder).filter((name) => /\.(png|jpg|webp)$/.test(name))).toEqual([]);
    } finally {
      db.close();
    }
  });
});
