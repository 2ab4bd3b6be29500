import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { parseEnv } from 'node:util';
import type { BuildServerOptions, TrustProxy } from './app';
import { corsOriginsFrom } from './cors';
import type { LogFormat } from './logging';
import { originOf } from './security';
import { createSmsSender } from './sms/senders';

export interface StartSettings {
  port: number;
  host: string;
  server: BuildServerOptions;
  /** How long a stop waits for the requests in flight before it cuts them. */
  shutdownGraceMs: number;
}

/** Default of SHUTDOWN_GRACE_MS: within the 30 s most orchestrators give before they kill. */
export const DEFAULT_SHUTDOWN_GRACE_MS = 20_000;

type Environment = Record<string, string | undefined>;

function portFrom(text: string | undefined): number {
  const port = Number(text ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${text}".`);
  return port;
}

function poolSizeFrom(text: string | undefined): number | undefined {
  if (!text) return undefined;
  const size = Number(text);
  if (!Number.isInteger(size) || size < 1)
    throw new Error(`DATABASE_POOL_SIZE must be a whole number above 0, not "${text}".`);
  return size;
}

/**
 * PUBLIC_URL: the address clients reach the server at, such as "https://morvane.example" (a path
 * after the host is kept, for a server behind a proxy under a path); without a trailing slash.
 */
function publicUrlFrom(text: string | undefined): string | undefined {
  if (!text) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.search || url.hash || url.username || url.password)
    throw new Error(
      `PUBLIC_URL must be an http or https address such as https://morvane.example, not "${text}".`,
    );
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** A setting that is a whole number of at least `least`, or undefined when unset. */
function wholeNumberFrom(name: string, text: string | undefined, least: number): number | undefined {
  if (!text) return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < least)
    throw new Error(`${name} must be a whole number of at least ${least}, not "${text}".`);
  return value;
}

const TRUST_PROXY_FORMS =
  'Give the addresses of the proxies in front of the server (TRUST_PROXY=127.0.0.1 for an nginx on ' +
  'the same machine, TRUST_PROXY=10.0.0.0/8,loopback for several), or their number (TRUST_PROXY=1) ' +
  'when clients cannot reach the server except through them.';
/** The names proxy-addr knows for ranges of addresses. */
const ADDRESS_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * TRUST_PROXY: false, the proxies' addresses and networks (Fastify's own form, which believes an
 * X-Forwarded-For entry only as far as the hops it passed are those proxies), or the number of
 * proxy hops in front of the server (which believes that many hops whoever sent them, so it is
 * safe only where clients cannot reach the server but through the proxies). `true` is refused: it
 * takes the left-most X-Forwarded-For entry, which the client writes itself, so anyone could pick
 * the address every limit counts.
 */
function trustProxyFrom(text: string | undefined): TrustProxy {
  const value = (text ?? '').trim();
  if (value === '' || value === 'false') return false;
  if (value === 'true')
    throw new Error(
      `TRUST_PROXY=true would take any address a client writes into X-Forwarded-For. ${TRUST_PROXY_FORMS}`,
    );
  if (/^\d+$/.test(value)) return Number(value);
  const proxies = value.split(',').map((entry) => entry.trim());
  for (const proxy of proxies) {
    if (ADDRESS_RANGE_NAMES.has(proxy)) continue;
    const [address, prefix, ...rest] = proxy.split('/');
    const family = isIP(address);
    const prefixFits =
      prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32));
    if (family === 0 || !prefixFits || rest.length > 0)
      throw new Error(`TRUST_PROXY has "${proxy}", which is no address or network. ${TRUST_PROXY_FORMS}`);
  }
  return proxies;
}

/** LOG_FORMAT: "json", "pretty", or "auto" (pretty in a terminal outside production). */
function logFormatFrom(text: string | undefined, terminal: boolean, production: boolean): LogFormat {
  const format = text || 'auto';
  if (format === 'json' || format === 'pretty') return format;
  if (format === 'auto') return terminal && !production ? 'pretty' : 'json';
  throw new Error(`LOG_FORMAT must be json, pretty or auto, not "${text}".`);
}

/** The app's build settings that name other servers, which the browser protections must allow. */
const OTHER_SERVER_SETTINGS = ['VITE_BACKEND_BASE_URL', 'VITE_MEDIA_BASE_URL'];

/**
 * The values the app was built with, read as Vite reads them when it builds: the environment
 * first, then the project's .env files for a production build.
 */
function buildSettings(environment: Environment, projectRoot: string): Environment {
  const fromFiles: Environment = {};
  for (const name of ['.env', '.env.local', '.env.production', '.env.production.local']) {
    const file = path.join(projectRoot, name);
    if (existsSync(file)) Object.assign(fromFiles, parseEnv(readFileSync(file, 'utf8')));
  }
  return { ...fromFiles, ...environment };
}

export interface StartContext {
  /** Whether standard output is a terminal (readable log lines there by default). */
  terminal: boolean;
  /** Where the app's .env files are. */
  projectRoot: string;
}

/** The server's settings from the environment, with the defaults of a development machine. */
export function settingsFromEnvironment(
  environment: Environment,
  arguments_: readonly string[],
  start: StartContext = { terminal: process.stdout.isTTY === true, projectRoot: process.cwd() },
): StartSettings {
  const production = environment.NODE_ENV === 'production';
  const dev = arguments_.includes('--dev');
  const logFormat = logFormatFrom(environment.LOG_FORMAT, start.terminal, production);
  const built = buildSettings(environment, start.projectRoot);
  const otherOrigins = OTHER_SERVER_SETTINGS.map((name) => originOf(built[name])).filter(
    (origin): origin is string => origin !== undefined,
  );
  return {
    port: portFrom(environment.PORT),
    host: environment.HOST || '127.0.0.1',
    shutdownGraceMs:
      wholeNumberFrom('SHUTDOWN_GRACE_MS', environment.SHUTDOWN_GRACE_MS, 0) ?? DEFAULT_SHUTDOWN_GRACE_MS,
    server: {
      dataDir: environment.DATA_DIR || './data',
      serverSecret: environment.SERVER_SECRET || undefined,
      smsSender: createSmsSender({
        sender: environment.SMS_SENDER || 'console',
        webhookUrl: environment.SMS_WEBHOOK_URL || undefined,
        production,
        highlight: logFormat === 'pretty',
      }),
      logLevel: environment.LOG_LEVEL || 'info',
      logFormat,
      frontend: dev ? 'vite' : 'dist',
      distDir: environment.APP_DIR ? path.resolve(start.projectRoot, environment.APP_DIR) : undefined,
      serveSourceMaps: dev,
      otherOrigins: [...new Set(otherOrigins)],
      corsOrigins: corsOriginsFrom(environment.CORS_ORIGINS),
      trustProxy: trustProxyFrom(environment.TRUST_PROXY),
      timeLimits: {
        headersMs: wholeNumberFrom('HEADERS_TIMEOUT_MS', environment.HEADERS_TIMEOUT_MS, 1),
        requestMs: wholeNumberFrom('REQUEST_TIMEOUT_MS', environment.REQUEST_TIMEOUT_MS, 1),
        bodyMinBytesPerSecond: wholeNumberFrom(
          'BODY_MIN_BYTES_PER_SECOND',
          environment.BODY_MIN_BYTES_PER_SECOND,
          0,
        ),
        keepAliveMs: wholeNumberFrom('KEEP_ALIVE_TIMEOUT_MS', environment.KEEP_ALIVE_TIMEOUT_MS, 1),
      },
      metricsPort: wholeNumberFrom('METRICS_PORT', environment.METRICS_PORT, 0),
      metricsHost: environment.METRICS_HOST || undefined,
      databaseUrl: environment.DATABASE_URL || undefined,
      databasePoolSize: poolSizeFrom(environment.DATABASE_POOL_SIZE),
      redisUrl: environment.REDIS_URL || undefined,
      publicUrl: publicUrlFrom(environment.PUBLIC_URL),
    },
  };
}
