import { isUtf8 } from 'node:buffer';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { VerificationCodes } from './auth/verification';
import { MINUTE, systemClock, type Clock } from './clock';
import { decorateWithSessions, type ServerContext } from './context';
import { DEFAULT_CORS_ORIGINS, registerCors } from './cors';
import { PRIVATE_FOLDER_MODE } from './files';
import { DataStore } from './db/index';
import {
  AppError,
  clientErrorAnswer,
  failure,
  frameworkErrorAnswer,
  installErrorHandler,
  RETRY_AFTER_SECONDS,
} from './errors';
import {
  builtAppInlineStyleSources,
  isAppRoute,
  serveBuiltApp,
  serveWithVite,
  type FrontendMode,
} from './frontend';
import { decorateWithLogFields, loggerOptions, OneLinePerRequest, type LogFormat } from './logging';
import { registerMedia } from './media/index';
import { Availability, type RedisConnection } from './ops/availability';
import { registerHealthRoutes } from './ops/health';
import { ServerMetrics } from './ops/metrics';
import {
  CONNECTION_CHECK_INTERVAL_MS,
  DEFAULT_TIME_LIMITS,
  guardBodyRate,
  type TimeLimits,
} from './ops/timeLimits';
import { registerContentRoutes } from './routes/content';
import { registerDeviceRoutes } from './routes/devices';
import { registerLoginRoutes } from './routes/login';
import { registerUploadRoutes, registerUserRoutes } from './routes/user';
import { loadServerSecret } from './secret';
import { protectionHeaders, registerSecurityHeaders } from './security';
import { ensureContentPictures } from './seed/pictures';
import { createConsoleSender, type SmsSender } from './sms/senders';
import { PICTURE_BYTE_LIMIT, UploadStore } from './uploads/images';

export const JSON_BODY_LIMIT = 1024 * 1024;
export const UPLOADS_FOLDER = 'uploads';
/** Text replies at least this long are compressed (gzip or brotli, as the client accepts). */
export const COMPRESSION_THRESHOLD = 1024;
/**
 * Replies up to this size (an API reply, a device list) are compressed in one call, which costs
 * far less than a compression stream; larger ones (a list at the device quota, the app's scripts)
 * stream through the thread pool, so the event loop is never held for long.
 */
export const SYNC_COMPRESSION_LIMIT = 64 * 1024;

export interface GeneralRateLimit {
  max: number;
  timeWindowMs: number;
}

/** A safety net for the whole API, well above what one app ever sends. */
export const DEFAULT_GENERAL_RATE_LIMIT: GeneralRateLimit = { max: 600, timeWindowMs: MINUTE };

/**
 * Which proxies' X-Forwarded-For the server believes, in Fastify's forms: none (false), the number
 * of proxy hops in front of it, or the proxies' addresses and networks. Never `true`, which would
 * believe whatever a client writes there.
 */
export type TrustProxy = false | number | readonly string[];

export interface BuildServerOptions {
  /** Folder of the database, the secret, uploads and generated pictures; created when missing. */
  dataDir: string;
  clock?: Clock;
  smsSender?: SmsSender;
  /** Key for hashing SMS codes; when absent one is generated once and kept in `dataDir`. */
  serverSecret?: string;
  /** Log level, or false for no logging. */
  logLevel?: string | false;
  /** Where log lines go; standard output when absent. */
  logStream?: NodeJS.WritableStream;
  /** JSON lines (the default) or readable lines for a developer's terminal. */
  logFormat?: LogFormat;
  frontend?: FrontendMode;
  /** The built app (for `frontend: 'dist'`); defaults to dist/ beside server/. */
  distDir?: string;
  /** Serve the build's source maps; only in development. */
  serveSourceMaps?: boolean;
  /** Origins of a backend or media server the app was built for, when not this server. */
  otherOrigins?: readonly string[];
  /**
   * Exact origins whose pages may call the API and read the songs and pictures across origins
   * (the phone shell's); the shell's own when absent, none when empty.
   */
  corsOrigins?: readonly string[];
  /** Serve the song files under /static/music/. */
  serveMedia?: boolean;
  generalRateLimit?: GeneralRateLimit | false;
  /** Take the client address from X-Forwarded-For as set by these proxies (only ones you run). */
  trustProxy?: TrustProxy;
  /** How long clients may take over a request, and how long idle connections are kept. */
  timeLimits?: Partial<TimeLimits>;
  /** Serve Prometheus metrics on this port (0: any free one); no metrics when absent. */
  metricsPort?: number;
  /** Where the metrics listener binds; loopback by default. */
  metricsHost?: string;
  /** PostgreSQL connection URL; the SQLite file in `dataDir` when absent. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this instance keeps at most. */
  databasePoolSize?: number;
  /** Redis (or Valkey) URL: the per-address request limit is counted there, for every instance. */
  redisUrl?: string;
  /** Prefix of the request limit's keys in Redis, so deployments can share one server. */
  rateLimitNamespace?: string;
  /**
   * The address clients reach this server at ("https://morvane.example"): uploads are given out
   * as whole addresses under it; as paths on this server when absent.
   */
  publicUrl?: string;
}

const projectRoot = path.resolve(import.meta.dirname, '..');

declare module 'fastify' {
  interface FastifyInstance {
    /** Where GET /metrics is served, when metrics are on. */
    metricsAddress: string | undefined;
  }
}

/** The API's routes, by their routed pattern: however a client spells the address, this decides. */
const RATE_LIMITED_ROUTE = /^\/(api|system)\//;

export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  const dataDir = path.resolve(options.dataDir);
  const uploadsDir = path.join(dataDir, UPLOADS_FOLDER);
  mkdirSync(uploadsDir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const clock = options.clock ?? systemClock;
  const secret = await loadServerSecret(dataDir, options.serverSecret);
  const frontend = options.frontend ?? 'none';
  const distDir = options.distDir ?? path.join(projectRoot, 'dist');

  const timeLimits = { ...DEFAULT_TIME_LIMITS, ...definedOnly(options.timeLimits ?? {}) };
  const headers = protectionHeaders({
    development: frontend === 'vite',
    inlineStyleSources: frontend === 'dist' ? builtAppInlineStyleSources(distDir) : [],
    otherOrigins: options.otherOrigins ?? [],
  });

  const app = Fastify({
    logger: await loggerOptions(options.logLevel ?? 'info', options.logStream, options.logFormat),
    logController: new OneLinePerRequest(),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: trustProxyOption(options.trustProxy ?? false),
    requestTimeout: timeLimits.requestMs,
    keepAliveTimeout: timeLimits.keepAliveMs,
    http: {
      headersTimeout: Math.min(timeLimits.headersMs, timeLimits.requestMs),
      connectionsCheckingInterval: CONNECTION_CHECK_INTERVAL_MS,
    },
    // A request during a shutdown is answered by the hook below, with the envelope and headers.
    return503OnClosing: false,
    // A field of the wrong type is refused, never converted ("true" for true, "" for null).
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: false } },
    frameworkErrors: frameworkErrorAnswer(headers),
    clientErrorHandler: clientErrorAnswer(headers),
  });
  // First of all hooks, so that every reply carries the protections, refusals by later hooks too.
  registerSecurityHeaders(app, headers);
  // Before every hook that may refuse a request, so the app in the shell can read the refusal too.
  await registerCors(app, options.corsOrigins ?? DEFAULT_CORS_ORIGINS);
  refuseWhileShuttingDown(app);

  const databaseAvailability = new Availability(app.log, {
    down: 'The database cannot be reached; requests are answered 503 until it is back',
    up: 'The database is reachable again',
    countName: 'refused',
  });
  const data = await DataStore.open({
    dataDir,
    databaseUrl: options.databaseUrl,
    poolSize: options.databasePoolSize,
    availability: databaseAvailability,
  });
  app.addHook('onClose', () => data.close());
  const metrics = options.metricsPort === undefined ? undefined : new ServerMetrics(data);
  installErrorHandler(app, {
    databaseUnavailable: () => databaseAvailability.metOutage(),
    failed: metrics ? (envelope) => metrics.failed(envelope) : undefined,
  });
  decorateWithLogFields(app);
  decorateWithSessions(app);
  acceptEmptyBodiesWhereNoneIsTaken(app);
  guardBodyRate(app, { minBytesPerSecond: timeLimits.bodyMinBytesPerSecond, clock, headers });
  app.decorate('metricsAddress', undefined);
  if (metrics && options.metricsPort !== undefined) {
    await metrics.instrument(app);
    const listener = await metrics.listen({
      port: options.metricsPort,
      host: options.metricsHost ?? '127.0.0.1',
      headers,
    });
    app.metricsAddress = listener.address;
    app.addHook('onClose', () => listener.close());
  }

  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: COMPRESSION_THRESHOLD,
    syncThreshold: SYNC_COMPRESSION_LIMIT,
  });
  const generalRateLimit = options.generalRateLimit ?? DEFAULT_GENERAL_RATE_LIMIT;
  const redisConnection =
    options.redisUrl && generalRateLimit !== false ? await connectRedis(app, options.redisUrl) : undefined;
  const redis = redisConnection?.client;
  if (generalRateLimit !== false) {
    await app.register(rateLimit, {
      global: true,
      // Counted in Redis, every instance adds to the same count per address. The limit is a
      // safety net (the SMS and quota rules live in the database), so while Redis is unreachable
      // requests pass rather than fail.
      ...(redis
        ? { redis, nameSpace: options.rateLimitNamespace ?? 'morvane-rate-limit-', skipOnError: true }
        : {}),
      max: generalRateLimit.max,
      timeWindow: generalRateLimit.timeWindowMs,
      allowList: (request) => !RATE_LIMITED_ROUTE.test(request.routeOptions.url ?? ''),
      errorResponseBuilder: () => new AppError('RATE_LIMITED'),
    });
  }

  await ensureContentPictures(dataDir);
  await data.sessions.endExpired(clock.now());

  const smsSender = options.smsSender ?? createConsoleSender();
  const context: ServerContext = {
    data,
    clock,
    dataDir,
    codes: new VerificationCodes(
      data,
      secret,
      clock,
      metrics ? metrics.countSends(smsSender) : smsSender,
      app.log,
    ),
    uploads: new UploadStore(data, uploadsDir, clock, options.publicUrl),
  };
  await context.uploads.makePrivate();
  const orphans = await context.uploads.removeOrphans((error, fileName) =>
    app.log.error({ err: error, fileName }, 'orphan upload file could not be removed'),
  );
  if (orphans.length > 0) app.log.warn({ files: orphans.length }, 'removed upload files without a record');

  registerHealthRoutes(app, { data, redis: redisConnection });
  registerLoginRoutes(app, context);
  registerUserRoutes(app, context);
  // Only the two upload routes take multipart bodies: the multipart plugin's hooks, which run on
  // every request of their scope, stay in theirs, and every other route refuses such a body (415).
  await app.register(async (uploadScope) => {
    await uploadScope.register(multipart, {
      limits: { fileSize: PICTURE_BYTE_LIMIT, files: 1, fields: 10, parts: 12, fieldSize: 4096 },
    });
    registerUploadRoutes(uploadScope, context);
  });
  registerDeviceRoutes(app, context);
  registerContentRoutes(app, context);
  if (options.serveMedia ?? true) await registerMedia(app, { dataDir });

  let answerAppRoute: Awaited<ReturnType<typeof serveBuiltApp>> | undefined;
  if (frontend === 'dist')
    answerAppRoute = await serveBuiltApp(app, distDir, { sourceMaps: options.serveSourceMaps ?? false });
  if (frontend === 'vite') await serveWithVite(app, projectRoot);

  app.setNotFoundHandler(async (request, reply) => {
    if (answerAppRoute && isAppRoute(request)) return answerAppRoute(request, reply);
    return reply.status(404).send(failure('NOT_FOUND'));
  });

  return app;
}

/** How long a start waits for Redis before it serves without it (and keeps trying). */
const REDIS_CONNECT_TIMEOUT_MS = 5000;
/**
 * How long a count waits for Redis's answer. A Redis that stops answering without closing its
 * connection (a network that drops packets) would otherwise hold every counted request; past this
 * the count fails and the request passes, as when Redis is down.
 */
const REDIS_COMMAND_TIMEOUT_MS = 300;

/**
 * A Redis connection, closed with the server. The start waits until it is up (or has failed), so
 * the first requests are counted too. While it is down a count fails at once instead of waiting
 * in a queue, so requests pass without delay; it reconnects by itself. An outage is logged when it
 * starts and when it ends, with the number of requests that passed uncounted meanwhile.
 */
async function connectRedis(app: FastifyInstance, url: string): Promise<RedisConnection> {
  const redis = new Redis(url, {
    connectTimeout: REDIS_CONNECT_TIMEOUT_MS,
    commandTimeout: REDIS_COMMAND_TIMEOUT_MS,
    maxRetriesPerRequest: 1,
    enableOfflineQueue: false,
  });
  const availability = new Availability(app.log, {
    down: 'Redis is unreachable; request limits are not counted',
    up: 'Redis is reachable again',
    countName: 'uncounted',
  });
  redis.on('error', (error: Error) => availability.failed(error));
  // A connection that ends without an error (the server stopped, the network cut) only reconnects.
  redis.on('reconnecting', () => availability.failed(new Error('the connection to Redis was lost')));
  redis.on('ready', () => availability.answered());
  app.addHook('onRequest', (request, _reply, done) => {
    if (availability.down && RATE_LIMITED_ROUTE.test(request.routeOptions.url ?? ''))
      availability.metOutage();
    done();
  });
  app.addHook('onClose', async () => {
    await redis.quit().catch(() => redis.disconnect());
  });
  await new Promise<void>((resolve) => {
    redis.once('ready', resolve);
    redis.once('error', () => resolve());
  });
  return { client: redis, availability };
}

/** The options given, without those left undefined (which would hide the defaults they spread over). */
function definedOnly<Options extends object>(options: Options): Partial<Options> {
  return Object.fromEntries(
    Object.entries(options).filter(([, value]) => value !== undefined),
  ) as Partial<Options>;
}

/** Fastify's option for `trustProxy`; a hop count as the function Fastify makes of one itself. */
function trustProxyOption(
  trustProxy: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trustProxy === 'number') return (_address, hop) => hop < trustProxy;
  return trustProxy === false ? false : [...trustProxy];
}

/**
 * Once the server is closing, a request that still arrives on an open connection is answered 503
 * (the envelope, Retry-After, Connection: close) instead of starting work the shutdown would cut;
 * replies to requests already in flight close their connections, so none is left to linger.
 */
function refuseWhileShuttingDown(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onRequest', (_request, reply, done) => {
    if (!closing) {
      done();
      return;
    }
    void reply
      .status(503)
      .header('retry-after', String(RETRY_AFTER_SECONDS))
      .header('connection', 'close')
      .send(failure('SHUTTING_DOWN'));
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
}

/** A UTF-16 code unit of a surrogate pair standing alone: a `u` pattern sees whole pairs as one character. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** Whether every text in a parsed JSON value, keys included, is valid Unicode (walked without recursion). */
function isWellFormedText(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (LONE_SURROGATE.test(item)) return false;
    } else if (item !== null && typeof item === 'object') {
      for (const [key, inner] of Object.entries(item)) {
        if (LONE_SURROGATE.test(key)) return false;
        pending.push(inner);
      }
    }
  }
  return true;
}

/**
 * JSON bodies as Fastify reads them (prototype poisoning refused), except that an empty body on a
 * route that takes none (logout) reads as `{}`: a client that sends the JSON content type with
 * nothing behind it is not at fault there. Routes that take a body still refuse an empty one.
 * Text that is not valid Unicode (bytes that are not UTF-8, a lone surrogate escaped as \uD800)
 * is refused: the database would store it changed.
 */
function acceptEmptyBodiesWhereNoneIsTaken(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    if (!isUtf8(bytes)) {
      done(new AppError('TEXT_INVALID'), undefined);
      return;
    }
    const text = bytes.toString('utf8');
    if (text.trim() === '' && request.routeOptions.schema?.body === undefined) {
      done(null, {});
      return;
    }
    parseJson(request, text, (error, value) => {
      if (error) done(error, undefined);
      else if (!isWellFormedText(value)) done(new AppError('TEXT_INVALID'), undefined);
      else done(null, value);
    });
  });
}
