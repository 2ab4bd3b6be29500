import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';
import type { BuildServerOptions } from './app';
import type { LogFormat } from './logging';
import { originOf } from './security';
import { createSmsSender } from './sms/senders';

export interface StartSettings {
  port: number;
  host: string;
  server: BuildServerOptions;
}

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
      trustProxy: environment.TRUST_PROXY === 'true',
      databaseUrl: environment.DATABASE_URL || undefined,
      databasePoolSize: poolSizeFrom(environment.DATABASE_POOL_SIZE),
      redisUrl: environment.REDIS_URL || undefined,
    },
  };
}
