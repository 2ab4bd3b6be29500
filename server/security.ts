import { createHash } from 'node:crypto';
import type { IncomingMessage, OutgoingHttpHeader, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

export interface SecurityOptions {
  /** Vite's development server injects its styles as <style> elements; only then are they allowed. */
  development: boolean;
  /** CSP sources ('sha256-…') of the inline <style> blocks the served index.html carries. */
  inlineStyleSources: readonly string[];
  /** Origins of a backend or media server the app was built to use, when not this one. */
  otherOrigins: readonly string[];
}

/** The CSP source of an inline block: its SHA-256 in base64, as browsers compute it. */
export function hashSource(content: string): string {
  return `'sha256-${createHash('sha256').update(content, 'utf8').digest('base64')}'`;
}

/** The contents of the inline <style> blocks of an HTML page. */
export function inlineStyles(html: string): string[] {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((match) => match[1]);
}

/** The origin of a configured address, or undefined for an empty or relative one. */
export function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return /^https?:$/.test(url.protocol) ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The headers Helmet sets for `options`, worked out once: they depend on nothing in a request. */
export function securityHeaders(options: HelmetOptions): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = {};
  const collector = {
    setHeader(name: string, value: OutgoingHttpHeader) {
      headers[name.toLowerCase()] = value;
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, collector as unknown as ServerResponse, () => undefined);
  return headers;
}

/**
 * Browser protections for every reply: scripts only from this origin and never inline, style sheets
 * from this origin (plus the index page's own inline block, by hash), pictures from this origin (data:
 * and blob: for pictures the app draws or picks itself), no framing by anyone, no MIME sniffing,
 * no referrer. HSTS is left to whoever terminates TLS in front of the server.
 */
export function protectionHeaders(options: SecurityOptions): OutgoingHttpHeaders {
  const self = "'self'";
  const others = [...options.otherOrigins];
  return securityHeaders({
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: [self],
        scriptSrc: [self],
        styleSrc: options.development ? [self, "'unsafe-inline'"] : [self, ...options.inlineStyleSources],
        // Style attributes, not <style> elements: the documents' HTML (sanitised before it is shown)
        // and the controls lay out with them.
        styleSrcAttr: ["'unsafe-inline'"],
        imgSrc: [self, 'data:', 'blob:', ...others],
        mediaSrc: [self, 'blob:', ...others],
        fontSrc: [self, 'data:'],
        // blob: is how the app reads a picked picture before uploading it.
        connectSrc: [self, 'blob:', ...others, ...(options.development ? ['ws:', 'wss:'] : [])],
        workerSrc: [self, 'blob:'],
        objectSrc: ["'none'"],
        baseUri: [self],
        formAction: [self],
        frameAncestors: ["'none'"],
      },
    },
  });
}

/**
 * Puts `headers` on every reply that goes through a route or the not-found handler, as the first
 * thing done with a request, so a refusal by any later hook (a request limit, a shutdown) carries
 * them too. The replies Fastify and Node answer before this (a broken address, an unparsable
 * request) add them themselves (see errors.ts).
 */
export function registerSecurityHeaders(app: FastifyInstance, headers: OutgoingHttpHeaders): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
