import type { FastifyInstance } from 'fastify';

/**
 * Stops a server the way an orchestrator's SIGTERM asks: it stops accepting connections at once,
 * lets the requests in flight finish (while any request that still arrives on an open connection
 * is answered 503, see app.ts), and once they have, closes its database pool and Redis connection.
 * Requests still running after `graceMs` are cut, so a stuck client cannot hold the stop up.
 * Resolves with the number of connections that had to be cut.
 */
export async function closeGracefully(app: FastifyInstance, graceMs: number): Promise<number> {
  let cut = 0;
  const timer = setTimeout(() => {
    void app.server.getConnections((_error, count) => {
      cut = count;
      app.log.warn(
        { connections: count, graceMs },
        'requests still in flight after the grace time; cutting them',
      );
      app.server.closeAllConnections();
    });
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
  return cut;
}
