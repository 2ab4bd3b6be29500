import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * The origins the phone shell serves the app from: `capacitor://localhost` (iOS), `https://localhost`
 * (Android) and `http://localhost` (Android with `server.androidScheme: 'http'`, for a plain http
 * backend in development).
 */
export const DEFAULT_CORS_ORIGINS: readonly string[] = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

/** Every method the app sends to the backend and the media server. */
export const CORS_METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'];
/** The request headers of the app's calls that a browser asks about first: the bearer token, JSON bodies, byte ranges. */
export const CORS_ALLOWED_HEADERS = ['Authorization', 'Content-Type', 'Range', 'If-Range'];
/** Reply headers a player or a downloader reads beyond the ones every origin sees. */
export const CORS_EXPOSED_HEADERS = [
  'Content-Range',
  'Accept-Ranges',
  'Content-Length',
  'ETag',
  'Retry-After',
];
/** How long a browser may keep a preflight's answer (WebKit keeps at most this; Chromium longer). */
export const CORS_PREFLIGHT_MAX_AGE_SECONDS = 600;

/**
 * Addresses the app loads as plain pictures, songs and videos (`<img>`, `<audio>`, `<video>`),
 * which a browser requests without CORS: the song files and the built app's pictures under
 * /static/, uploads, and the seed pictures under /admin/.
 */
const EMBEDDED_PREFIXES = ['/static/', '/uploads/', '/admin/'];

const ORIGIN_FORMS =
  'Give each origin as scheme and host (and port), such as https://app.example or capacitor://localhost.';

/** One entry of CORS_ORIGINS as browsers send it in Origin (host in lower case, no default port, no slash). */
function exactOrigin(entry: string): string {
  if (entry === '*')
    throw new Error(`CORS_ORIGINS lists exact origins: "*" would let any site call the API. ${ORIGIN_FORMS}`);
  let url: URL | undefined;
  try {
    url = new URL(entry);
  } catch {
    url = undefined;
  }
  const originOnly =
    url !== undefined &&
    url.host !== '' &&
    (url.pathname === '' || url.pathname === '/') &&
    !url.search &&
    !url.hash &&
    !url.username &&
    !url.password &&
    !entry.endsWith('?') &&
    !entry.endsWith('#');
  if (!url || !originOnly)
    throw new Error(`CORS_ORIGINS has "${entry}", which is no origin. ${ORIGIN_FORMS}`);
  return `${url.protocol}//${url.host}`;
}

/**
 * CORS_ORIGINS: a comma-separated list of exact origins whose pages may call the API and read the
 * songs and pictures; the phone shell's origins when unset, none when empty.
 */
export function corsOriginsFrom(text: string | undefined): string[] {
  if (text === undefined) return [...DEFAULT_CORS_ORIGINS];
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  return [...new Set(entries.map(exactOrigin))];
}

/**
 * Answers cross-origin requests from `origins` (the phone shell's pages): preflights are answered
 * before any other hook (the request limit, the session check) sees them, and every reply to a
 * listed origin names that origin, with `Vary: Origin` on all replies so a cache never hands one
 * origin's reply to another. Requests from any other origin, or without one, get no CORS headers.
 * There are no credentials to allow: the app signs its calls with a bearer token, never a cookie.
 *
 * The pictures and songs those pages embed are requested without CORS, which the resource policy
 * (`same-origin` on every reply) would refuse; for them it is `cross-origin`. Nothing behind those
 * addresses depends on who asks (no cookies), so another site that embeds them learns nothing it
 * could not fetch itself. With no origins listed nothing is registered and every header stays.
 */
export async function registerCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  await app.register(cors, {
    origin: (origin, answer) => answer(null, origin !== undefined && allowed.has(origin) ? origin : false),
    credentials: false,
    methods: CORS_METHODS,
    allowedHeaders: CORS_ALLOWED_HEADERS,
    exposedHeaders: CORS_EXPOSED_HEADERS,
    maxAge: CORS_PREFLIGHT_MAX_AGE_SECONDS,
    strictPreflight: true,
  });
  app.addHook('onRequest', (request, reply, done) => {
    // No prefix holds a "?", so the address starts with one exactly when its path does.
    if (
      (request.method === 'GET' || request.method === 'HEAD') &&
      EMBEDDED_PREFIXES.some((prefix) => request.url.startsWith(prefix))
    )
      reply.header('cross-origin-resource-policy', 'cross-origin');
    done();
  });
}
