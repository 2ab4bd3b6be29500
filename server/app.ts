import { mkdirSync } from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { removeExpiredSessions } from './auth/sessions';
import { VerificationCodes } from './auth/verification';
import { MINUTE, systemClock, type Clock } from './clock';
import type { ServerContext } from './context';
import { openDatabase } from './db/database';
import { answerFrameworkError, installErrorHandler, tooManyRequests } from './errors';
import { isAppRoute, serveBuiltApp, serveWithVite, type FrontendMode } from './frontend';
import { loggerOptions } from './logging';
import { registerMedia } from './media/index';
import { registerContentRoutes } from './routes/content';
import { registerDeviceRoutes } from './routes/devices';
import { registerLoginRoutes } from './routes/login';
import { registerUserRoutes } from './routes/user';
import { loadServerSecret } from './secret';
import { ensureContentPictures } from './seed/pictures';
import { createConsoleSender, type SmsSender } from './sms/senders';
import { PICTURE_BYTE_LIMIT, UploadStore } from './uploads/images';

export const JSON_BODY_LIMIT = 1024 * 1024;
export const UPLOADS_FOLDER = 'uploads';

export interface GeneralRateLimit {
  max: number;
  timeWindowMs: number;
}

/** A safety net for the whole API, well above what one app ever sends. */
export const DEFAULT_GENERAL_RATE_LIMIT: GeneralRateLimit = { max: 600, timeWindowMs: MINUTE };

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
  frontend?: FrontendMode;
  /** The built app (for `frontend: 'dist'`); defaults to dist/ beside server/. */
  distDir?: string;
  /** Serve the song files under /static/music/. */
  serveMedia?: boolean;
  generalRateLimit?: GeneralRateLimit | false;
  /** Take the client address from X-Forwarded-For (only behind a proxy you run). */
  trustProxy?: boolean;
}

const projectRoot = path.resolve(import.meta.dirname, '..');

const NOT_FOUND = { code: 404, msg: '访问的接口或资源不存在' };

export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  const dataDir = path.resolve(options.dataDir);
  const uploadsDir = path.join(dataDir, UPLOADS_FOLDER);
  mkdirSync(uploadsDir, { recursive: true });
  const clock = options.clock ?? systemClock;
  const secret = loadServerSecret(dataDir, options.serverSecret);
  const db = openDatabase(dataDir);

  const app = Fastify({
    logger: loggerOptions(options.logLevel ?? 'info', options.logStream),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    ajv: { customOptions: { allowUnionTypes: true } },
    frameworkErrors: answerFrameworkError,
  });
  app.addHook('onClose', async () => {
    db.close();
  });
  installErrorHandler(app);

  const generalRateLimit = options.generalRateLimit ?? DEFAULT_GENERAL_RATE_LIMIT;
  if (generalRateLimit !== false) {
    await app.register(rateLimit, {
      global: true,
      max: generalRateLimit.max,
      timeWindow: generalRateLimit.timeWindowMs,
      allowList: (request) => !/^\/(api|system)\//.test(request.url),
      errorResponseBuilder: () => tooManyRequests('请求过于频繁，请稍后再试'),
    });
  }
  await app.register(multipart, {
    limits: { fileSize: PICTURE_BYTE_LIMIT, files: 1, fields: 10, parts: 12, fieldSize: 4096 },
  });

  await ensureContentPictures(dataDir);
  removeExpiredSessions(db, clock);

  const context: ServerContext = {
    db,
    clock,
    dataDir,
    codes: new VerificationCodes(db, secret, clock, options.smsSender ?? createConsoleSender(), app.log),
    uploads: new UploadStore(db, uploadsDir, clock),
  };
  registerLoginRoutes(app, context);
  registerUserRoutes(app, context);
  registerDeviceRoutes(app, context);
  registerContentRoutes(app, context);
  if (options.serveMedia ?? true) await registerMedia(app, { dataDir });

  const frontend = options.frontend ?? 'none';
  let answerAppRoute: Awaited<ReturnType<typeof serveBuiltApp>> | undefined;
  if (frontend === 'dist')
    answerAppRoute = await serveBuiltApp(app, options.distDir ?? path.join(projectRoot, 'dist'));
  if (frontend === 'vite') await serveWithVite(app, projectRoot);

  app.setNotFoundHandler(async (request, reply) => {
    if (answerAppRoute && isAppRoute(request)) return answerAppRoute(request, reply);
    return reply.status(404).send(NOT_FOUND);
  });

  return app;
}
