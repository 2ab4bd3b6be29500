/*
 * Starts the server on a small made-up build and checks what a browser would receive: page
 * fallback, caching, compression, source maps and protective headers. Each test sets the shared
 * `server` and, where it needs one, `distDir`; the cleanup after it stops the server, removes the
 * folder and clears both. Plain `fetch` serves where the decoded text is enough, while the
 * compression test reads raw bytes through `node:http`.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { IMMUTABLE_CACHING, MISSING_BUILD_TEXT, REVALIDATE_CACHING } from './frontend';
import { hashSource } from './security';
import { TestServer } from './testing/harness';
import { smallPicture } from './testing/pictures';

let server: TestServer | undefined;
let distDir: string | undefined;

// Both may be unset, as one test makes no build folder and a test can fail before its server
// starts. Clearing them keeps the next cleanup from handling the same server or folder twice.
afterEach(async () => {
  await server?.stop();
  if (distDir) await rm(distDir, { recursive: true, force: true });
  server = undefined;
  distDir = undefined;
});

const fetchText = async (url: string) => {
  const response = await fetch(url);
  return { status: response.status, type: response.headers.get('content-type'), text: await response.text() };
};

/**
 * The build's index.html and the expected policy hash both use this text. A style hash covers the
 * exact characters between the tags, so even added whitespace there would make the two differ.
 */
const SPLASH_STYLE = '#splash { background: #1b1433; }';
/**
 * Long and repetitive, since servers commonly leave very short replies uncompressed.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;

/** A small build as Vite lays it out: index.html with its inline splash style, hashed assets. */
async function makeBuild(): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), 'morvane-dist-'));
  await mkdir(path.join(folder, 'assets'));
  await mkdir(path.join(folder, 'static'));
  await writeFile(
    path.join(folder, 'index.html'),
    `<!doctype html><title>app</title><style>${SPLASH_STYLE}</style><script type="module" src="/assets/index-Ab12Cd34.js"></script>`,
  );
  await writeFile(path.join(folder, 'assets', 'index-Ab12Cd34.js'), SCRIPT);
  await writeFile(path.join(folder, 'assets', 'index-Ab12Cd34.js.map'), '{"version":3}');
  await writeFile(path.join(folder, 'static', 'logo.png'), await smallPicture());
  return folder;
}

/** A request as a browser makes it, with the encodings it takes; the raw bytes of the answer. */
function fetchRaw(url: string, headers: Record<string, string>) {
  // `fetch` would decompress the body by itself, leaving nothing to check the encoding against;
  // `node:http` hands over the bytes as sent.
  return new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const outgoing = request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('serving the built app', () => {
  it('answers page addresses with index.html and keeps the API’s own 404', async () => {
    distDir = await makeBuild();
    server = await TestServer.start({ frontend: 'dist', distDir });

    // Apart from `/`, these paths match no file in the build, so the page can only come from the
    // fallback to index.html. The query string must not get in its way.
    for (const address of ['/', '/pages/home/index', '/pages/login/verify?phone=1&areaCode=86']) {
      expect((await fetchText(server.baseUrl + address)).text).toContain('<title>app</title>');
    }
    expect((await fetchText(`${server.baseUrl}/assets/index-Ab12Cd34.js`)).text).toBe(SCRIPT);
    // An unknown API address must not get that fallback, or a caller expecting JSON would receive
    // a page with status 200. The same goes for the missing script below.
    const missingApi = await fetchText(`${server.baseUrl}/api/pages/home`);
    expect(missingApi.status).toBe(404);
    expect(JSON.parse(missingApi.text)).toMatchObject({ code: 404 });
    expect((await fetchText(`${server.baseUrl}/missing.js`)).status).toBe(404);
  });

  it('caches hashed assets for a year and has index.html checked on every use', async () => {
    distDir = await makeBuild();
    server = await TestServer.start({ frontend: 'dist', distDir });
    // The `!` is needed because TypeScript drops what it knows about a `let` variable inside a
    // callback.
    const cachingOf = async (address: string) =>
      (await fetch(server!.baseUrl + address)).headers.get('cache-control');
    expect(await cachingOf('/assets/index-Ab12Cd34.js')).toBe(IMMUTABLE_CACHING);
    // These names stay the same from build to build, so a copy kept without checking would go
    // stale. The script above carries a hash in its name and can be kept.
    for (const address of ['/', '/index.html', '/pages/home/index', '/static/logo.png']) {
      expect(await cachingOf(address)).toBe(REVALIDATE_CACHING);
    }
  });

  // Each encoding is paired with the function that undoes it, so a reply labelled `br` but packed
  // otherwise fails to decompress.
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses text replies with %s and leaves pictures as they are', async (encoding, decompress) => {
    distDir = await makeBuild();
    server = await TestServer.start({ frontend: 'dist', distDir });
    const script = await fetchRaw(`${server.baseUrl}/assets/index-Ab12Cd34.js`, {
      'accept-encoding': `${encoding}, deflate`,
    });
    expect(script.headers['content-encoding']).toBe(encoding);
    expect(decompress(script.body).toString()).toBe(SCRIPT);

    const token = await server.signIn('13800000040');
    // Five devices, `AA:00` to `AA:04`, with 300-character names make the JSON list longer than
    // 1,500 characters, enough to be worth compressing.
    for (let index = 0; index < 5; index += 1) {
      const message = JSON.stringify({ name: 'x'.repeat(300) });
      await server.post('/api/eq/user', { deviceId: `AA:0${index}`, message }, token);
    }
    const list = await fetchRaw(`${server.baseUrl}/api/eq/user/list`, {
      'accept-encoding': encoding,
      authorization: `Bearer ${token}`,
    });
    expect(list.headers['content-encoding']).toBe(encoding);
    expect(JSON.parse(decompress(list.body).toString()).data).toHaveLength(5);

    // The client offers the encoding here too, so a missing header means that the server chose to
    // send the picture as it is.
    const picture = await fetchRaw(`${server.baseUrl}/static/logo.png`, { 'accept-encoding': encoding });
    expect(picture.headers['content-encoding']).toBeUndefined();
  });

  it('serves source maps only when asked to', async () => {
    distDir = await makeBuild();
    server = await TestServer.start({ frontend: 'dist', distDir });
    expect((await fetch(`${server.baseUrl}/assets/index-Ab12Cd34.js.map`)).status).toBe(404);
    // The variable holds one server at a time, and the cleanup stops only the last, so the first
    // has to be stopped before it is replaced.
    await server.stop();
    server = await TestServer.start({ frontend: 'dist', distDir, serveSourceMaps: true });
    expect((await fetchText(`${server.baseUrl}/assets/index-Ab12Cd34.js.map`)).text).toBe('{"version":3}');
  });

  it('says how to build the app when there is no build', async () => {
    // The folder exists but is empty, which has to count as no build. Only pages depend on it: the
    // API call at the end must still succeed.
    distDir = await mkdtemp(path.join(tmpdir(), 'morvane-dist-'));
    server = await TestServer.start({ frontend: 'dist', distDir });
    const reply = await fetchText(`${server.baseUrl}/pages/home/index`);
    expect(reply.status).toBe(503);
    expect(reply.text).toBe(MISSING_BUILD_TEXT);
    expect((await server.get('/api/feedback/category/list')).body.code).toBe(200);
  });
});

describe('browser protections', () => {
  // The addresses cover the start page, a fallback page, a document, an API reply and a missing
  // file, so a kind of answer that skips the headers shows up.
  it.each([
    '/',
    '/pages/home/index',
    '/documents/privacy-policy',
    '/api/feedback/category/list',
    '/no/such/file.js',
  ])('guard %s against framing, sniffing, referrers and scripts from elsewhere', async (address) => {
    distDir = await makeBuild();
    server = await TestServer.start({ frontend: 'dist', distDir });
    const response = await fetch(server.baseUrl + address);
    // Reads the body to its end, as an unread one can keep its connection open while the server is
    // being stopped.
    await response.arrayBuffer();
    const policy = response.headers.get('content-security-policy') ?? '';
    // Turns the policy into a lookup by directive: `script-src 'self'` becomes the key
    // `script-src` with the list `["'self'"]`. Without the header the map has none of these keys,
    // and the first expectation fails.
    const directives = new Map(
      policy.split(';').map((directive) => {
        const [name, ...sources] = directive.trim().split(/\s+/);
        return [name, sources] as const;
      }),
    );
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('script-src')).toEqual(["'self'"]);
    // Compared as a whole list, so an extra source such as `'unsafe-inline'` fails the test. The
    // hash admits just the splash style; for `img-src`, further sources are accepted.
    expect(directives.get('style-src')).toEqual(["'self'", hashSource(SPLASH_STYLE)]);
    expect(directives.get('img-src')).toContain("'self'");
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
  });

  it('gives the document pages their style as a file of this origin, not inline', async () => {
    server = await TestServer.start();
    const html = await (await fetch(`${server.baseUrl}/documents/user-agreement`)).text();
    expect(html).not.toMatch(/<style|style=/);
    // Takes the address out of the link tag. It is appended to the base address below, so it has
    // to be a path on this server; a full URL to another host would not load.
    const stylesheet = /<link rel="stylesheet" href="([^"]+)">/.exec(html)?.[1] as string;
    const css = await fetch(server.baseUrl + stylesheet);
    expect(css.headers.get('content-type')).toContain('text/css');
    expect(await css.text()).toContain('body');
  });
});
