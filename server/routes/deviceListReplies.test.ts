/*
 * Checks how an encoding is chosen from the request header, and how compressed replies are cached
 * per user, version and encoding. Replies are decompressed before comparing, so the tests don't
 * depend on exact compressed bytes.
 */
import { describe, expect, it } from 'vitest';
import { DeviceListReplies, preferredEncoding } from './deviceListReplies';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

describe('preferredEncoding', () => {
  it.each([
    ['a browser', 'gzip, deflate, br, zstd', 'br'],
    ['Node’s fetch', 'gzip, deflate', 'gzip'],
    ['brotli refused', 'br;q=0, gzip;q=0.5', 'gzip'],
    ['anything', '*', 'br'],
    ['anything but brotli', 'br;q=0, *;q=0.1', 'gzip'],
    ['no compression', 'identity', undefined],
    ['no header', undefined, undefined],
  ])('answers %s in %s', (_name, header, encoding) => {
    expect(preferredEncoding(header)).toBe(encoding);
  });
});

describe('DeviceListReplies', () => {
  it('builds a user’s reply once per version and encoding, and forgets the least recently used', async () => {
    const replies = new DeviceListReplies(2);
    let builds = 0;
    // Counts calls, so a reply served from the cache shows up as an unchanged total.
    const build = (text: string) => () => {
      builds += 1;
      return text;
    };
    const read = async (userId: number, version: number, text: string) =>
      brotliDecompressSync(await replies.reply(userId, version, 'br', build(text))).toString();

    expect(await read(1, 0, 'first')).toBe('first');
    expect(await read(1, 0, 'ignored')).toBe('first');
    expect(gunzipSync(await replies.reply(1, 0, 'gzip', build('first'))).toString()).toBe('first');
    expect(await read(1, 1, 'second')).toBe('second');
    // Brotli and gzip at version 0, then brotli at version 1; the "ignored" build never ran.
    expect(builds).toBe(3);

    await read(2, 0, 'other');
    await read(3, 0, 'third');
    // With room for two, user 3 pushed user 1 out, so users 2, 3 and 1 add three builds.
    expect(await read(1, 1, 'rebuilt')).toBe('rebuilt');
    expect(builds).toBe(6);
  });
});
