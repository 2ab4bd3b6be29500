import type { FastifyServerOptions } from 'fastify';

/** Shows enough of a phone number to tell requests apart, never the whole number: 138****0000. */
export function maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.length <= 4) return '****';
  const keptTail = digits.length >= 8 ? 4 : 2;
  const keptHead = Math.min(3, digits.length - keptTail - 1);
  return `${digits.slice(0, keptHead)}****${digits.slice(digits.length - keptTail)}`;
}

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
  socket?: { remoteAddress?: string };
}

/**
 * Request lines carry the method and the path only: the query string can hold secrets (the profile
 * password form sends them there), and headers are left out so the Authorization header never
 * reaches a log line. The redaction list is a second guard for anything that logs headers itself.
 */
export function loggerOptions(
  level: string | false,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  if (level === false) return false;
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: ['req.headers.authorization', 'headers.authorization', 'authorization', 'token'],
      censor: '[hidden]',
    },
    serializers: {
      req(request: LoggedRequest) {
        return {
          method: request.method,
          path: request.url.split('?')[0],
          remoteAddress: request.ip ?? request.socket?.remoteAddress,
        };
      },
    },
  };
}
