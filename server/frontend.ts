import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashSource, inlineStyles } from './security';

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

/** Vite names every built asset under assets/ by a hash of its content. */
const HASHED_ASSETS_FOLDER = 'assets';
export const IMMUTABLE_CACHING = 'public, max-age=31536000, immutable';
/** Everything else (index.html first) is checked again on every use, so a new build shows at once. */
export const REVALIDATE_CACHING = 'no-cache';

export interface BuiltAppOptions {
  /** Serve the build's source maps (*.map); only asked for in development. */
  sourceMaps: boolean;
}

/** CSP sources of the inline styles in the build's index.html (none when there is no build). */
export function builtAppInlineStyleSources(distDir: string): string[] {
  const index = path.join(distDir, 'index.html');
  if (!existsSync(index)) return [];
  return inlineStyles(readFileSync(index, 'utf8')).map(hashSource);
}

/**
 * Serves the built app from `distDir`: hashed assets cached for a year, everything else checked
 * again on each use, source maps only when asked. Page addresses fall back to index.html, so
 * reloading on /pages/home/index starts the app again; the not-found handler calls
 * `answerAppRoute` for that.
 */
export async function serveBuiltApp(app: FastifyInstance, distDir: string, options: BuiltAppOptions) {
  const built = existsSync(path.join(distDir, 'index.html'));
  const assetsFolder = path.join(distDir, HASHED_ASSETS_FOLDER) + path.sep;
  if (built) {
    await app.register(fastifyStatic, {
      root: distDir,
      wildcard: true,
      index: 'index.html',
      cacheControl: false,
      allowedPath: (pathName) => options.sourceMaps || !pathName.endsWith('.map'),
      setHeaders: (response, filePath) => {
        response.setHeader(
          'cache-control',
          filePath.startsWith(assetsFolder) ? IMMUTABLE_CACHING : REVALIDATE_CACHING,
        );
      },
    });
  }
  return async function answerAppRoute(_request: FastifyRequest, reply: FastifyReply) {
    if (!built) return reply.status(503).type('text/plain; charset=utf-8').send(MISSING_BUILD_TEXT);
    return reply.sendFile('index.html');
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
    // A route of the server's own, however its address was spelt, stays with the server.
    if (request.routeOptions.url !== undefined || isServerPath(request.url)) {
      done();
      return;
    }
    // Vite writes to the raw response: hand it the headers set so far (the security headers).
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) reply.raw.setHeader(name, value);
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
