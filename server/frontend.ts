import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** How the app itself is served: the built files, Vite with hot reload, or not at all (tests). */
export type FrontendMode = 'dist' | 'vite' | 'none';

/** Address prefixes the server answers itself; everything else belongs to the app. */
const SERVER_PREFIXES = [
  '/api/',
  '/system/',
  '/uploads/',
  '/admin/',
  '/static/music/',
  '/documents/',
  '/download',
];

export function isServerPath(url: string): boolean {
  const pathname = url.split('?')[0];
  return SERVER_PREFIXES.some((prefix) =>
    prefix.endsWith('/')
      ? pathname === prefix.slice(0, -1) || pathname.startsWith(prefix)
      : pathname === prefix,
  );
}

/** A page address such as /pages/home/index: a GET for something that is not a file. */
export function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (isServerPath(request.url)) return false;
  const lastSegment = request.url.split('?')[0].split('/').pop() ?? '';
  return !lastSegment.includes('.');
}

export const MISSING_BUILD_TEXT =
  'The app has not been built yet. Run `npm run build` (or `npm start`, which builds it) and reload.';

/**
 * Serves the built app from `distDir`. Page addresses fall back to index.html, so reloading on
 * /pages/home/index starts the app again; the not-found handler calls `answerAppRoute` for that.
 */
export async function serveBuiltApp(app: FastifyInstance, distDir: string) {
  const built = existsSync(path.join(distDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, { root: distDir, wildcard: true, index: 'index.html' });
  }
  return async function answerAppRoute(_request: FastifyRequest, reply: FastifyReply) {
    if (!built) return reply.status(503).type('text/plain; charset=utf-8').send(MISSING_BUILD_TEXT);
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  };
}

/**
 * Development: Vite in middleware mode answers every address that is not the server's own, with
 * hot reload over the same port. Vite is loaded only here, so production starts never touch it.
 */
export async function serveWithVite(app: FastifyInstance, projectRoot: string): Promise<void> {
  const { createServer } = await import('vite');
  const vite = await createServer({
    root: projectRoot,
    appType: 'spa',
    server: { middlewareMode: true, hmr: { server: app.server } },
  });
  app.addHook('onClose', async () => {
    await vite.close();
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (isServerPath(request.url)) {
      done();
      return;
    }
    reply.hijack();
    vite.middlewares(request.raw, reply.raw, () => {
      if (!reply.raw.headersSent) {
        reply.raw.statusCode = 404;
        reply.raw.setHeader('content-type', 'text/plain; charset=utf-8');
      }
      reply.raw.end('Not found');
    });
  });
}
