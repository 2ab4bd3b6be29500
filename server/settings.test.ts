/*
 * Checks how settingsFromEnvironment turns environment variables, command-line arguments and a
 * start context into server settings, or throws. Each call passes its own variables, terminal flag
 * and temporary project folder, so neither the process environment nor a real .env file affects
 * the result. The folders are recorded in a list shared by the tests and removed after each one.
 * Refusals are matched on the setting's name or the offending value, so that an error about
 * another setting does not pass for the expected one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_CORS_ORIGINS } from './cors';
import { DEFAULT_SHUTDOWN_GRACE_MS, settingsFromEnvironment } from './settings';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing back its entries, so the next test starts with
  // none; force keeps a folder that is already gone from failing the cleanup.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Without an argument no .env is written, so buildSettings finds no file and the environment
 * passed in is all that counts.
 */
function project(envFile = ''): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'morvane-settings-'));
  folders.push(folder);
  if (envFile) writeFileSync(path.join(folder, '.env'), envFile);
  return folder;
}

describe('start settings', () => {
  // Rows hold the environment, whether output is a terminal, and the expected format. The
  // production row must name the webhook sender and its URL: the same call builds the SMS sender,
  // which throws for the default console sender in production.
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

  it('takes the origins CORS answers from CORS_ORIGINS, the phone shell’s when unset', () => {
    const start = { terminal: false, projectRoot: project() };
    // Unset and empty differ here: unset gives the defaults, while an empty string allows no
    // origins. Turning empty into undefined before corsOriginsFrom would lose that.
    expect(settingsFromEnvironment({}, [], start).server.corsOrigins).toEqual([...DEFAULT_CORS_ORIGINS]);
    expect(settingsFromEnvironment({ CORS_ORIGINS: '' }, [], start).server.corsOrigins).toEqual([]);
    expect(() => settingsFromEnvironment({ CORS_ORIGINS: '*' }, [], start)).toThrow(/CORS_ORIGINS/);
  });

  // The result is the URL's origin plus its path without trailing slashes: a bare host has the
  // path "/", which becomes nothing, and "/app/" becomes "/app".
  it.each([
    ['unset', undefined, undefined],
    ['a host', 'https://morvane.example', 'https://morvane.example'],
    ['a trailing slash', 'https://morvane.example/', 'https://morvane.example'],
    ['a port and a path', 'http://10.0.0.5:8080/app/', 'http://10.0.0.5:8080/app'],
  ])('takes PUBLIC_URL %s as %s', (_name, value, publicUrl) => {
    const start = { terminal: false, projectRoot: project() };
    expect(settingsFromEnvironment({ PUBLIC_URL: value }, [], start).server.publicUrl).toBe(publicUrl);
  });

  // One value per check: no scheme, so URL parsing throws; a scheme other than http or https; a
  // query string.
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

  // Digits alone are tested before the list is split, so "1" becomes the number 1 and not an
  // address; list entries are trimmed, hence the space after the first comma.
  it.each([
    ['unset', undefined, false],
    ['false', 'false', false],
    ['a hop count', '1', 1],
    ['one proxy', '127.0.0.1', ['127.0.0.1']],
    [
      'proxies and networks',
      '10.0.0.1, 192.168.0.0/16,::1,fd00::/8',
      ['10.0.0.1', '192.168.0.0/16', '::1', 'fd00::/8'],
    ],
    ['a named range', 'loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ])('takes TRUST_PROXY %s', (_name, value, trustProxy) => {
    const settings = settingsFromEnvironment({ TRUST_PROXY: value }, [], {
      terminal: false,
      projectRoot: project(),
    });
    expect(settings.server.trustProxy).toEqual(trustProxy);
  });

  // "/33" exceeds the 32 bits of an IPv4 address. "-1" is not all digits, so it is no hop count
  // and fails as an address instead.
  it.each([
    [
      'true, naming the forms to use instead',
      'true',
      /TRUST_PROXY=true .*TRUST_PROXY=127\.0\.0\.1.*TRUST_PROXY=1/,
    ],
    ['a host name', 'proxy.internal', /"proxy\.internal", which is no address/],
    ['a network past its prefix', '10.0.0.0/33', /"10\.0\.0\.0\/33"/],
    ['a negative count', '-1', /"-1"/],
  ])('refuses TRUST_PROXY %s', (_name, value, message) => {
    expect(() =>
      settingsFromEnvironment({ TRUST_PROXY: value }, [], { terminal: false, projectRoot: project() }),
    ).toThrow(message);
  });

  it('reads the time limits, the metrics port and the shutdown grace, with defaults', () => {
    const start = { terminal: false, projectRoot: project() };
    const defaults = settingsFromEnvironment({}, [], start);
    expect(defaults.server.metricsPort).toBeUndefined();
    expect(defaults.shutdownGraceMs).toBe(DEFAULT_SHUTDOWN_GRACE_MS);
    // The text "0" is not empty, so it counts as set, and the minimum of 0 for
    // BODY_MIN_BYTES_PER_SECOND lets it through as the number 0.
    const set = settingsFromEnvironment(
      {
        HEADERS_TIMEOUT_MS: '5000',
        REQUEST_TIMEOUT_MS: '60000',
        BODY_MIN_BYTES_PER_SECOND: '0',
        KEEP_ALIVE_TIMEOUT_MS: '2000',
        METRICS_PORT: '9464',
        METRICS_HOST: '0.0.0.0',
        SHUTDOWN_GRACE_MS: '3000',
      },
      [],
      start,
    );
    expect(set.server.timeLimits).toEqual({
      headersMs: 5000,
      requestMs: 60_000,
      bodyMinBytesPerSecond: 0,
      keepAliveMs: 2000,
    });
    expect(set).toMatchObject({
      shutdownGraceMs: 3000,
      server: { metricsPort: 9464, metricsHost: '0.0.0.0' },
    });
    expect(() => settingsFromEnvironment({ KEEP_ALIVE_TIMEOUT_MS: 'soon' }, [], start)).toThrow(
      /KEEP_ALIVE_TIMEOUT_MS must be a whole number/,
    );
  });
});
