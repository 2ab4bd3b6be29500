import type { FastifyInstance } from 'fastify';
import type { DataStore } from '../db/index';
import { failure, RETRY_AFTER_SECONDS, success } from '../errors';
import type { RedisConnection } from './availability';

/** How long readiness waits for the database and Redis to answer. */
export const READINESS_TIME_LIMIT_MS = 1000;

type Check = 'ok' | 'unreachable';

/** Whether `work` settles well within `limitMs`: "ok" when it resolves in time. */
async function answersWithin(limitMs: number, work: () => Promise<unknown>): Promise<Check> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<Check>((resolve) => {
    timer = setTimeout(() => resolve('unreachable'), limitMs);
  });
  try {
    return await Promise.race([
      work().then(
        (): Check => 'ok',
        (): Check => 'unreachable',
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * GET /healthz: the process answers. GET /readyz: it can serve, because the database (and Redis,
 * when one is set) answered within a second; 503 with what did not otherwise, so a load balancer
 * sends requests elsewhere. Neither is counted by the request limit (which covers /api/ and
 * /system/ alone) nor written to the access log, so probes every few seconds cost nothing.
 */
export function registerHealthRoutes(
  app: FastifyInstance,
  dependencies: { data: DataStore; redis: RedisConnection | undefined },
): void {
  // Their replies are far below the compression threshold, and they take no body.
  const quiet = { config: { accessLog: false }, compress: false, decompress: false } as const;
  app.get('/healthz', quiet, async () => success({}, 'ok'));
  app.get('/readyz', quiet, async (_request, reply) => {
    const { data, redis } = dependencies;
    const [database, redisCheck] = await Promise.all([
      answersWithin(READINESS_TIME_LIMIT_MS, () => data.ping()),
      redis ? answersWithin(READINESS_TIME_LIMIT_MS, () => redis.client.ping()) : undefined,
    ]);
    // A Redis that went silent without closing its connection shows here first.
    if (redisCheck === 'unreachable') redis?.availability.failed(new Error('Redis did not answer in time'));
    if (redisCheck === 'ok') redis?.availability.answered();
    const checks = { database, ...(redisCheck ? { redis: redisCheck } : {}) };
    if (Object.values(checks).every((check) => check === 'ok')) return success({ data: checks }, 'ready');
    return reply
      .status(503)
      .header('retry-after', String(RETRY_AFTER_SECONDS))
      .send({ ...failure('SERVICE_NOT_READY'), data: checks });
  });
}
