import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

/** Shows enough of a phone number to tell requests apart, never the whole number: 138****0000. */
export function maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.length <= 4) return '****';
  const keptTail = digits.length >= 8 ? 4 : 2;
  const keptHead = Math.min(3, digits.length - keptTail - 1);
  return `${digits.slice(0, keptHead)}****${digits.slice(digits.length - keptTail)}`;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Facts a route adds to its request's one log line (a masked number, a user id, a reason). */
    logFields: Record<string, unknown> | null;
  }
  interface FastifyContextConfig {
    /** false keeps a route's answered requests out of the access log (health probes). */
    accessLog?: boolean;
  }
}

/** Adds facts to the request's log line; no route logs a line of its own at `info`. */
export function addLogFields(request: FastifyRequest, fields: Record<string, unknown>): void {
  request.logFields = { ...request.logFields, ...fields };
}

/**
 * Whether the logger writes lines at `info`: never with logging off (Fastify's stand-in logger has
 * no levels), nor at a higher level, so the access line is not even put together then.
 */
function writesInfo(log: FastifyBaseLogger): boolean {
  return (log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.('info') === true;
}

/** Longest address kept in a log line of a request that matched no route. */
const UNROUTED_PATH_LENGTH = 200;

export function decorateWithLogFields(app: FastifyInstance): void {
  app.decorateRequest('logFields', null);
}

/**
 * One line per request, written when the reply has gone, at `info` (at `error` when the reply
 * failed on its way): method, route as routed (its pattern, never the query string, which can hold
 * secrets), status and time in milliseconds, and what the route added. Headers never reach a log
 * line, so neither does the Authorization header. Fastify's own "incoming request" and "not found"
 * lines are left out: this line says it all. With one line per request there is nothing for a
 * request id to tie together, so only an error line carries one (to find it among a burst).
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (!error && !writesInfo(request.server.log)) return;
    // Fastify builds this object afresh on each read.
    const { config, url } = request.routeOptions;
    if (!error && config.accessLog === false) return;
    const route = url ?? request.url.split('?')[0].slice(0, UNROUTED_PATH_LENGTH);
    const fields = {
      method: request.method,
      route,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ...request.logFields,
    };
    // The fields say it all: the line carries no message text of its own.
    if (error) reply.log.error({ ...fields, err: error });
    else request.server.log.info(fields);
  }
}

export type LogFormat = 'json' | 'pretty';

/** Readable lines for a developer's terminal: "10:42:07 INFO GET /api/user/info 200 1.2 ms". */
async function prettyStream(): Promise<NodeJS.WritableStream> {
  const { default: pretty } = await import('pino-pretty');
  return pretty({
    colorize: true,
    sync: true,
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,method,route,status,ms',
    messageFormat: (log) =>
      typeof log.route === 'string'
        ? `${String(log.method)} ${log.route} ${String(log.status)} ${String(log.ms)} ms`
        : String(log.msg),
  });
}

/** Pino's options for the server: the level, where lines go, and JSON or pretty lines. */
export async function loggerOptions(
  level: string | false,
  stream: NodeJS.WritableStream | undefined,
  format: LogFormat = 'json',
): Promise<FastifyServerOptions['logger']> {
  if (level === false) return false;
  const destination = stream ?? (format === 'pretty' ? await prettyStream() : undefined);
  return {
    level,
    // Neither process id nor host name: one process per data folder, and lines stay short.
    base: null,
    ...(destination ? { stream: destination } : {}),
    redact: {
      paths: ['req.headers.authorization', 'headers.authorization', 'authorization', 'token'],
      censor: '[hidden]',
    },
  };
}
