import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { settingsFromEnvironment } from './settings';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function project(envFile = ''): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'morvane-settings-'));
  folders.push(folder);
  if (envFile) writeFileSync(path.join(folder, '.env'), envFile);
  return folder;
}

describe('start settings', () => {
  it.each([
    ['a terminal in development', {}, true, 'pretty'],
    ['a pipe in development', {}, false, 'json'],
    [
      'a terminal in production',
      { NODE_ENV: 'production', SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example' },
      true,
      'json',
    ],
    ['a pipe asked for pretty lines', { LOG_FORMAT: 'pretty' }, false, 'pretty'],
  ])('writes log lines for %s as %s', (_name, environment, terminal, format) => {
    const settings = settingsFromEnvironment(environment, [], { terminal, projectRoot: project() });
    expect(settings.server.logFormat).toBe(format);
  });

  it('serves source maps only with --dev', () => {
    const start = { terminal: false, projectRoot: project() };
    expect(settingsFromEnvironment({}, [], start).server.serveSourceMaps).toBe(false);
    expect(settingsFromEnvironment({}, ['--dev'], start).server.serveSourceMaps).toBe(true);
  });

  it('allows the other servers the app was built for, from the environment or its .env file', () => {
    const settings = settingsFromEnvironment({ VITE_BACKEND_BASE_URL: 'https://api.example:8443/' }, [], {
      terminal: false,
      projectRoot: project('VITE_MEDIA_BASE_URL=https://media.example/songs\n'),
    });
    expect(settings.server.otherOrigins).toEqual(['https://api.example:8443', 'https://media.example']);
    const sameOrigin = settingsFromEnvironment({ VITE_MEDIA_BASE_URL: '' }, [], {
      terminal: false,
      projectRoot: project(),
    });
    expect(sameOrigin.server.otherOrigins).toEqual([]);
  });

  it.each([
    ['unset', undefined, undefined],
    ['a host', 'https://morvane.example', 'https://morvane.example'],
    ['a trailing slash', 'https://morvane.example/', 'https://morvane.example'],
    ['a port and a path', 'http://10.0.0.5:8080/app/', 'http://10.0.0.5:8080/app'],
  ])('takes PUBLIC_URL %s as %s', (_name, value, publicUrl) => {
    const start = { terminal: false, projectRoot: project() };
    expect(settingsFromEnvironment({ PUBLIC_URL: value }, [], start).server.publicUrl).toBe(publicUrl);
  });

  it.each(['morvane.example', 'ftp://morvane.example', 'https://morvane.example/?x=1'])(
    'refuses PUBLIC_URL %s',
    (value) => {
      const start = { terminal: false, projectRoot: project() };
      expect(() => settingsFromEnvironment({ PUBLIC_URL: value }, [], start)).toThrow(/PUBLIC_URL/);
    },
  );

  it('refuses an unknown log format', () => {
    expect(() =>
      settingsFromEnvironment({ LOG_FORMAT: 'xml' }, [], { terminal: false, projectRoot: project() }),
    ).toThrow(/LOG_FORMAT/);
  });
});
