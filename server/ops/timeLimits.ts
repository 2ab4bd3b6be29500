import type { OutgoingHttpHeaders } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SECOND, type Clock } from '../clock';
import { endWithFailure } from '../errors';

/** How long a client may take over a request, and how long an idle connection is kept. */
export interface TimeLimits {
  /** The request line and headers must have arrived within this. */
  headersMs: number;
  /** The whole request, body included, must have arrived within this. */
  requestMs: number;
  /** A body that arrives slower than this over BODY_RATE_WINDOW_MS is cut off; 0 for no floor. */
  bodyMinBytesPerSecond: number;
  /** A keep-alive connection with no request in this long is closed. */
  keepAliveMs: number;
}

/**
 * Headers come in one packet from any client; a body may be a 5 MiB picture from a phone on a poor
 * line, which the floor rate (not the total time) keeps honest.
 */
export const DEFAULT_TIME_LIMITS: TimeLimits = {
  headersMs: 10 * SECOND,
  requestMs: 300 * SECOND,
  bodyMinBytesPerSecond: 1024,
  keepAliveMs: 10 * SECOND,
};

/** The stretch of time a body's rate is measured over. */
export const BODY_RATE_WINDOW_MS = 10 * SECOND;
/**
 * How often bodies in progress are looked at: a body slower than the floor is cut at most
 * BODY_RATE_WINDOW_MS + BODY_CHECK_INTERVAL_MS after it began to crawl, within 15 s.
 */
export const BODY_CHECK_INTERVAL_MS = 5 * SECOND;
/**
 * How often Node looks for requests past their header or request time limit (its default is 30 s,
 * which would let a slow client hold a connection for twice as long as the limit says).
 */
export const CONNECTION_CHECK_INTERVAL_MS = 1 * SECOND;

interface BodyInProgress {
  socket: Socket;
  request: FastifyRequest;
  /** The socket's byte count and the time at the last look. */
  bytesRead: number;
  checkedAt: number;
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined;
}

/**
 * Cuts off request bodies that arrive slower than a floor rate (a client sending a byte a second
 * would otherwise hold its connection for the whole request time limit), answering 408 with the
 * envelope. One timer looks at every body in progress: each look compares the bytes its connection
 * has read since the last one with what the floor asks for that long.
 */
export function guardBodyRate(
  app: FastifyInstance,
  options: { minBytesPerSecond: number; clock: Clock; headers: OutgoingHttpHeaders },
): void {
  if (options.minBytesPerSecond <= 0) return;
  const inProgress = new Map<Socket, BodyInProgress>();
  const { clock } = options;

  const look = () => {
    const now = clock.now();
    for (const [socket, body] of inProgress) {
      if (body.request.raw.complete || socket.destroyed) {
        inProgress.delete(socket);
        continue;
      }
      const elapsed = now - body.checkedAt;
      if (elapsed < BODY_RATE_WINDOW_MS) continue;
      const received = socket.bytesRead - body.bytesRead;
      if (received >= (options.minBytesPerSecond * elapsed) / SECOND) {
        body.bytesRead = socket.bytesRead;
        body.checkedAt = now;
        continue;
      }
      inProgress.delete(socket);
      body.request.log.info(
        { received, seconds: elapsed / SECOND },
        'request body too slow; connection closed',
      );
      socket.once('finish', () => socket.destroy());
      endWithFailure(socket, 'REQUEST_TIMEOUT', options.headers);
    }
  };
  const timer = setInterval(look, BODY_CHECK_INTERVAL_MS);
  timer.unref();

  app.addHook('onRequest', (request, _reply, done) => {
    if (hasBody(request) && !request.raw.complete) {
      const { socket } = request.raw;
      inProgress.set(socket, { socket, request, bytesRead: socket.bytesRead, checkedAt: clock.now() });
    }
    done();
  });
  app.addHook('onResponse', (request, _reply, done) => {
    inProgress.delete(request.raw.socket);
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    clearInterval(timer);
    inProgress.clear();
    done();
  });
}
