import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MISSING_BUILD_TEXT } from './frontend';
import { TestServer } from './testing/harness';

let server: TestServer | undefined;
let distDir: string | undefined;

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

describe('serving the built app', () => {
  it('answers page addresses with index.html and keeps the API’s own 404', async () => {
    distDir = await mkdtemp(path.join(tmpdir(), 'morvane-dist-'));
    await writeFile(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(path.join(distDir, 'app.js'), 'console.log(1)');
    server = await TestServer.start({ frontend: 'dist', distDir });

    for (const address of ['/', '/pages/home/index', '/pages/login/verify?phone=1&areaCode=86']) {
      expect((await fetchText(server.baseUrl + address)).text).toContain('<title>app</title>');
    }
    expect((await fetchText(`${server.baseUrl}/app.js`)).text).toBe('console.log(1)');
    const missingApi = await fetchText(`${server.baseUrl}/api/pages/home`);
    expect(missingApi.status).toBe(404);
    expect(JSON.parse(missingApi.text)).toMatchObject({ code: 404 });
    expect((await fetchText(`${server.baseUrl}/missing.js`)).status).toBe(404);
  });

  it('says how to build the app when there is no build', async () => {
    distDir = await mkdtemp(path.join(tmpdir(), 'morvane-dist-'));
    server = await TestServer.start({ frontend: 'dist', distDir });
    const reply = await fetchText(`${server.baseUrl}/pages/home/index`);
    expect(reply.status).toBe(503);
    expect(reply.text).toBe(MISSING_BUILD_TEXT);
    expect((await server.get('/api/feedback/category/list')).body.code).toBe(200);
  });
});
