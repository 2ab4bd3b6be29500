/*
 * Checks over real HTTP which origins may read the server's replies, and that the protective
 * headers hold beside the CORS ones. Requests go through one helper that plays a page of a given
 * origin, or sends no Origin at all, and the assertions then look at status and headers. The first
 * two groups run against a whole test server, with the default origins and with none; the song
 * group builds a small Fastify app of its own, where the order of registration matters. The last
 * group needs no server and tests how the origins setting is parsed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { songAudioPath } from '../contract/songs.ts';
import { corsOriginsFrom, DEFAULT_CORS_ORIGINS, registerCors } from './cors';
import { registerMedia } from './media/index';
import { ServedSongs } from './media/recipes';
import { SongLoopLibrary } from './media/songLoops';
import { protectionHeaders, registerSecurityHeaders } from './security';
import { TestServer } from './testing/harness';
import { smallPicture } from './testing/pictures';

/**
 * The cases below expect both shell origins to be allowed by a server started without a
 * `corsOrigins` option, so they have to stay among DEFAULT_CORS_ORIGINS.
 */
const ANDROID_SHELL = 'https://localhost';
const IOS_SHELL = 'capacitor://localhost';
const ELSEWHERE = 'https://elsewhere.example';

/** A request as a page of `origin` makes it: its Origin header, then the caller's. */
async function from(
  origin: string | undefined,
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: BodyInit } = {},
) {
  // Node's fetch lets a caller set Origin, which a browser would not. With `origin` undefined the
  // header is left out altogether, as in a same-origin GET or a plain <img> load.
  const headers = { ...(origin ? { origin } : {}), ...init.headers };
  const response = await fetch(url, { method: init.method ?? 'GET', headers, body: init.body });
  // Reading the body to its end frees the connection. It also means callers get a response whose
  // body is spent, so they can check only status and headers.
  await response.arrayBuffer();
  return response;
}

/** The reply's CORS headers (Access-Control-*), by lower-case name. */
function corsHeaders(response: Response): Record<string, string> {
  const found: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    if (name.startsWith('access-control-')) found[name] = value;
  });
  return found;
}

/**
 * A missing header becomes [''], so a `toContain` on it fails as an ordinary assertion instead of
 * throwing on null. "Authorization, Content-Type" becomes ['authorization', 'content-type'], which
 * makes the checks independent of case and spacing.
 */
const listOf = (value: string | null) => (value ?? '').split(',').map((item) => item.trim().toLowerCase());

describe('cross-origin requests from the phone shell', () => {
  let server: TestServer;
  let token: string;
  let uploadUrl: string;

  beforeAll(async () => {
    server = await TestServer.start();
    token = await server.signIn('13800000090');
    const reply = await server.upload('/api/common/upload', token, {
      bytes: await smallPicture(),
      name: 'a.png',
      type: 'image/png',
    });
    uploadUrl = reply.body.url as string;
  });

  afterAll(async () => {
    await server.stop();
  });

  // The reply has to name the asking origin itself, so a wildcard or another listed origin would
  // fail here.
  it.each(DEFAULT_CORS_ORIGINS)('answers the preflight of a signed JSON call from %s', async (origin) => {
    const response = await from(origin, `${server.baseUrl}/api/user/update`, {
      method: 'OPTIONS',
      headers: {
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    expect(listOf(response.headers.get('access-control-allow-methods'))).toEqual(
      expect.arrayContaining(['get', 'post', 'put', 'delete']),
    );
    expect(listOf(response.headers.get('access-control-allow-headers'))).toEqual(
      expect.arrayContaining(['authorization', 'content-type']),
    );
    // The value is in seconds: a browser may reuse this preflight's answer for up to ten minutes.
    expect(response.headers.get('access-control-max-age')).toBe('600');
    // The session travels in the Authorization header, which the page sets itself, so cross-origin
    // cookies are never needed and must not be allowed.
    expect(response.headers.get('access-control-allow-credentials')).toBeNull();
    // The reply differs by Origin, so without this a cache could hand one origin's reply to
    // another.
    expect(listOf(response.headers.get('vary'))).toContain('origin');
  });

  // The requests are functions because this table is built before `beforeAll` runs, when `token`
  // is still undefined.
  it.each([
    [
      'a signed API call',
      () => ({ url: '/api/user/info', headers: { authorization: `Bearer ${token}` } }),
      200,
    ],
    [
      'the device list, which compresses its own replies',
      () => ({ url: '/api/eq/user/list', headers: { authorization: `Bearer ${token}` } }),
      200,
    ],
    [
      'an API call whose session is missing, so the app reads the 401',
      () => ({ url: '/api/user/info' }),
      401,
    ],
    [
      'an upload',
      async () => {
        // No content-type is given for the form: fetch writes it, with the multipart boundary that
        // the server needs to split the body.
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(await smallPicture())], { type: 'image/png' }), 'b.png');
        return {
          url: '/api/common/upload',
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
          body: form,
        };
      },
      200,
    ],
  ] as const)('lets the page read %s', async (_name, request, status) => {
    // The same `init` is sent twice, with and without an Origin, so the upload case stores its
    // picture two times.
    const { url, ...init } = await request();
    const response = await from(ANDROID_SHELL, server.baseUrl + url, init);
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe(ANDROID_SHELL);
    expect(response.headers.get('access-control-allow-credentials')).toBeNull();
    expect(listOf(response.headers.get('vary'))).toContain('origin');
    // The protections stay as they are for every origin.
    const sameOrigin = await from(undefined, server.baseUrl + url, init);
    // Equality alone would also pass if a header were missing from both replies, so the check
    // after the loop pins one of them to its literal value.
    for (const name of ['content-security-policy', 'x-frame-options', 'cross-origin-resource-policy'])
      expect(response.headers.get(name)).toBe(sameOrigin.headers.get(name));
    expect(response.headers.get('cross-origin-resource-policy')).toBe('same-origin');
  });

  // `uploadUrl` is set in `beforeAll`, hence the functions here too. It is appended to the base
  // URL, so the upload has to answer with a path, not a full address.
  it.each([
    ['an uploaded picture', () => uploadUrl],
    ['a seed picture', () => '/admin/slideshow/slide-1.png'],
  ])('lets the shell draw %s and embed it', async (_name, address) => {
    const response = await from(IOS_SHELL, server.baseUrl + address());
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe(IOS_SHELL);
    // An <img> without CORS sends no Origin: the resource policy lets any page embed it.
    const embedded = await from(undefined, server.baseUrl + address());
    expect(embedded.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(embedded.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    [
      'a preflight',
      {
        method: 'OPTIONS',
        headers: {
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization',
        },
      },
      '/api/user/update',
    ],
    ['an API call', { headers: { authorization: 'Bearer x' } }, '/api/user/info'],
    ['a picture', {}, '/admin/slideshow/slide-1.png'],
  ])('gives an origin not listed no CORS headers on %s', async (_name, init, url) => {
    const response = await from(ELSEWHERE, server.baseUrl + url, init);
    // Comparing the whole set catches any stray Access-Control header, not just the allowed
    // origin. Vary is still expected, so that a cached refusal is not replayed to a listed origin.
    expect(corsHeaders(response)).toEqual({});
    expect(listOf(response.headers.get('vary'))).toContain('origin');
  });
});

describe('with CORS_ORIGINS empty', () => {
  it('answers no origin across origins and keeps the resource policy on pictures', async () => {
    // The origins are fixed when a server starts, so this case runs its own, stopped in `finally`
    // even when an assertion fails.
    const server = await TestServer.start({ corsOrigins: [] });
    try {
      const preflight = await from(ANDROID_SHELL, `${server.baseUrl}/api/user/info`, {
        method: 'OPTIONS',
        headers: { 'access-control-request-method': 'GET' },
      });
      expect(corsHeaders(preflight)).toEqual({});
      const picture = await from(ANDROID_SHELL, `${server.baseUrl}/admin/slideshow/slide-1.png`);
      expect(corsHeaders(picture)).toEqual({});
      // With the default origins the same picture carries 'cross-origin'; an empty list leaves no
      // other origin to embed it.
      expect(picture.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    } finally {
      await server.stop();
    }
  });
});

describe('song files from the phone shell', () => {
  const song = ServedSongs.find((served) => served.id === 11)!; // 30 s, quick to prepare
  let directory: string;
  let app: FastifyInstance;
  let songUrl: string;

  beforeAll(async () => {
    directory = await mkdtemp(path.join(os.tmpdir(), 'cors-media-'));
    const library = new SongLoopLibrary({ directory, songs: [song] });
    // Preparing is awaited before the app listens, so no request can meet a song that is still
    // being made. The longer timeout of this hook leaves time for it.
    await library.prepare();
    // The hooks in the order buildServer adds them: the protections, then CORS, then the songs.
    app = Fastify();
    registerSecurityHeaders(
      app,
      protectionHeaders({ development: false, inlineStyleSources: [], otherOrigins: [] }),
    );
    await registerCors(app, DEFAULT_CORS_ORIGINS);
    await registerMedia(app, { dataDir: directory, library });
    // Port 0 takes any free port, so the real one can be read from `address()` only after
    // listening.
    await app.listen({ port: 0, host: '127.0.0.1' });
    songUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${songAudioPath(song.fileName)}`;
  }, 30_000);

  afterAll(async () => {
    // This hook runs even if the setup failed halfway, when `app` or `directory` may be unset. The
    // app closes first, since it serves files from the directory.
    await app?.close();
    if (directory) await rm(directory, { recursive: true, force: true });
  });

  it('answers a range request with the range headers exposed to the page', async () => {
    const preflight = await from(ANDROID_SHELL, songUrl, {
      method: 'OPTIONS',
      headers: { 'access-control-request-method': 'GET', 'access-control-request-headers': 'range' },
    });
    expect(preflight.status).toBe(204);
    expect(listOf(preflight.headers.get('access-control-allow-headers'))).toContain('range');

    const response = await from(ANDROID_SHELL, songUrl, { headers: { range: 'bytes=0-99' } });
    expect(response.status).toBe(206);
    // Both ends of a range count, so 0-99 is 100 bytes. The total is left open because it depends
    // on the prepared file.
    expect(response.headers.get('content-range')).toMatch(/^bytes 0-99\/\d+$/);
    expect(response.headers.get('access-control-allow-origin')).toBe(ANDROID_SHELL);
    // A page's script cannot see Content-Range on a cross-origin reply unless it is exposed by
    // name.
    expect(listOf(response.headers.get('access-control-expose-headers'))).toEqual(
      expect.arrayContaining(['content-range', 'accept-ranges', 'content-length']),
    );
    // <audio> asks without CORS: the resource policy lets the shell's player have it.
    const played = await from(undefined, songUrl, { headers: { range: 'bytes=100-' } });
    expect(played.status).toBe(206);
    expect(played.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(corsHeaders(played)).toEqual({});
  });

  it('gives an origin not listed none of them', async () => {
    const response = await from(ELSEWHERE, songUrl, { headers: { range: 'bytes=0-99' } });
    // The server still serves the bytes: it is the browser that keeps them from the page when the
    // CORS headers are absent.
    expect(response.status).toBe(206);
    expect(corsHeaders(response)).toEqual({});
  });
});

describe('the CORS_ORIGINS setting', () => {
  // In the list case four entries give three origins: the first loses its blanks, capitals,
  // default port 443 and final slash, and so equals the fourth, which is dropped as a duplicate.
  // Port 8100 is not the default for http and stays.
  it.each([
    ['unset: the phone shell’s origins', undefined, [...DEFAULT_CORS_ORIGINS]],
    ['empty: none', '', []],
    ['blank: none', ' , ', []],
    [
      'a list, spelt as browsers send Origin',
      ' https://App.Example:443/ ,capacitor://localhost,http://10.0.0.5:8100,https://app.example',
      ['https://app.example', 'capacitor://localhost', 'http://10.0.0.5:8100'],
    ],
  ])('takes %s', (_name, text, origins) => {
    expect(corsOriginsFrom(text)).toEqual(origins);
  });

  // One bad entry refuses the whole setting, even beside a good one as in the last case. Browsers
  // send "null" for sandboxed and other opaque pages, so listing it would admit them all.
  it.each([
    ['the wildcard', '*', /"\*" would let any site call the API/],
    [
      'an address with a path',
      'https://app.example/app',
      /"https:\/\/app\.example\/app", which is no origin/,
    ],
    ['a host without a scheme', 'app.example', /"app\.example", which is no origin/],
    ['a query', 'https://app.example?x=1', /which is no origin/],
    ['the opaque origin', 'https://app.example,null', /"null", which is no origin/],
  ])('refuses %s', (_name, text, message) => {
    // The call is wrapped in a function so that `toThrow` can run it and catch the error.
    expect(() => corsOriginsFrom(text)).toThrow(message);
  });
});
