import { STATUS_CODES, type OutgoingHttpHeaders } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DatabaseUnavailableError } from './db/engine';
import { ERRORS, errorMessage, type ErrorCode, type ErrorDetails } from './errorCodes';
import { addLogFields } from './logging';

export { ERRORS, errorMessage, type ErrorCode } from './errorCodes';

/**
 * The reply envelope the app reads: `code` carries the outcome (the app never looks at the HTTP
 * status), `msg` a text it can show, and any payload fields beside them. A failure also names
 * itself in `error`, one of the stable names of `ERRORS`, and gives in `params` the values its
 * text was filled from (when it has any), so the app can word it in its own language with them.
 */
export interface Envelope {
  code: number;
  msg: string;
  error?: ErrorCode;
  params?: ErrorDetails;
  [field: string]: unknown;
}

export function success(payload: Record<string, unknown> = {}, msg = '操作成功'): Envelope {
  return { code: 200, msg, ...payload };
}

/** The envelope of a failure: its `code` and `msg` from the table, unless the caller gives its own. */
export function failure(
  error: ErrorCode,
  details?: ErrorDetails,
  overrides: { code?: number; msg?: string } = {},
): Envelope {
  const envelope: Envelope = {
    code: overrides.code ?? ERRORS[error].code,
    msg: overrides.msg ?? errorMessage(error, details),
    error,
  };
  if (details && Object.keys(details).length > 0) envelope.params = { ...details };
  return envelope;
}

/**
 * A failure raised by name. `code` goes into the envelope; `httpStatus` is what the HTTP layer
 * answers (200 for business outcomes such as a wrong code, the matching status otherwise).
 */
export class AppError extends Error {
  readonly code: number;
  readonly httpStatus: number;

  constructor(
    readonly error: ErrorCode,
    readonly details?: ErrorDetails,
  ) {
    super(errorMessage(error, details));
    this.name = 'AppError';
    const entry: { code: number; httpStatus?: number } = ERRORS[error];
    this.code = entry.code;
    this.httpStatus = entry.httpStatus ?? entry.code;
  }
}

/** Fastify's own error codes, by the failure each stands for. */
const frameworkErrors: Record<string, ErrorCode> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'BODY_TOO_LARGE',
  FST_REQ_FILE_TOO_LARGE: 'FILE_TOO_LARGE',
  FST_PARTS_LIMIT: 'UPLOAD_TOO_MANY_PARTS',
  FST_FILES_LIMIT: 'UPLOAD_TOO_MANY_FILES',
  FST_FIELDS_LIMIT: 'UPLOAD_TOO_MANY_PARTS',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'CONTENT_TYPE_UNSUPPORTED',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'MULTIPART_REQUIRED',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'BODY_EMPTY',
  FST_ERR_CTP_INVALID_JSON_BODY: 'BODY_NOT_JSON',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'CONTENT_LENGTH_INVALID',
  FST_PROTO_VIOLATION: 'FIELD_FORBIDDEN',
  FST_MP_PREMATURE_CLOSE: 'UPLOAD_INCOMPLETE',
};

/** What a client told to come back later (a database outage, a shutdown) waits, in seconds. */
export const RETRY_AFTER_SECONDS = 5;

function describe(error: FastifyError): { httpStatus: number; envelope: Envelope } | undefined {
  if (error instanceof DatabaseUnavailableError) {
    return { httpStatus: 503, envelope: failure('DATABASE_UNAVAILABLE') };
  }
  if (error instanceof AppError) {
    return {
      httpStatus: error.httpStatus,
      envelope: failure(error.error, error.details),
    };
  }
  if (error.validation) {
    return { httpStatus: 400, envelope: failure('PARAMETERS_INVALID', { detail: error.message }) };
  }
  const known =
    error.code && Object.hasOwn(frameworkErrors, error.code) ? frameworkErrors[error.code] : undefined;
  if (known) return { httpStatus: ERRORS[known].code, envelope: failure(known) };
  if (error instanceof SyntaxError && error.statusCode === 400) {
    return { httpStatus: 400, envelope: failure('BODY_NOT_JSON') };
  }
  if (error.statusCode === 429) {
    return { httpStatus: 429, envelope: failure('RATE_LIMITED', undefined, { msg: error.message }) };
  }
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    return {
      httpStatus: error.statusCode,
      envelope: failure('REQUEST_INVALID', undefined, { code: error.statusCode }),
    };
  }
  return undefined;
}

/** Told about the failures the server answers, for the outage log and the metrics. */
export interface FailureObserver {
  /** A request refused because the database could not be reached. */
  databaseUnavailable?(): void;
  /** Any failure answered with its envelope. */
  failed?(envelope: Envelope): void;
}

/**
 * Every failure leaves as an envelope with a readable text; unexpected ones are logged in full and
 * answered with a generic text, so no stack trace or internal detail reaches a client. A database
 * that cannot be reached is answered 503 with Retry-After and never logged per request: its outage
 * is logged when it starts and when it ends.
 */
export function installErrorHandler(app: FastifyInstance, observer: FailureObserver = {}): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const known = describe(error);
    if (known) observer.failed?.(known.envelope);
    if (error instanceof DatabaseUnavailableError) {
      observer.databaseUnavailable?.();
      addLogFields(request, { refused: 'DATABASE_UNAVAILABLE' });
      return reply.status(503).header('retry-after', String(RETRY_AFTER_SECONDS)).send(known?.envelope);
    }
    if (known) {
      if (known.httpStatus >= 500) request.log.error({ err: error }, 'request failed');
      // A refused session says enough by its 401; other refusals name their reason.
      else if (known.envelope.code !== 401) addLogFields(request, { refused: known.envelope.msg });
      return reply.status(known.httpStatus).send(known.envelope);
    }
    request.log.error({ err: error }, 'unexpected failure');
    const envelope = failure('INTERNAL');
    observer.failed?.(envelope);
    return reply.status(500).send(envelope);
  });
}

/**
 * Errors Fastify answers before any route or hook runs (an address whose percent-encoding is
 * broken); they get the envelope too, rather than Fastify's own body with a text `code`, and the
 * protection headers every reply carries.
 */
export function frameworkErrorAnswer(headers: OutgoingHttpHeaders) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    addLogFields(request, { refused: error.code });
    void reply.status(400).headers(headers).send(failure('ADDRESS_INVALID'));
  };
}

/** Node's own refusals, before a request exists: a broken request line or length, headers too large. */
const clientErrors: Record<string, ErrorCode> = {
  HPE_HEADER_OVERFLOW: 'HEADERS_TOO_LARGE',
  ERR_HTTP_REQUEST_TIMEOUT: 'REQUEST_TIMEOUT',
};

/** The header lines of a reply written straight to a socket, from headers as Node keeps them. */
function headerLines(headers: OutgoingHttpHeaders): string[] {
  return Object.entries(headers).flatMap(([name, value]) =>
    value === undefined ? [] : [value].flat().map((item) => `${name}: ${String(item)}`),
  );
}

/** Writes a whole failure reply straight to a socket and closes it. */
export function endWithFailure(socket: Socket, refusal: ErrorCode, headers: OutgoingHttpHeaders): void {
  const envelope = failure(refusal);
  const status = envelope.code;
  const body = JSON.stringify(envelope);
  socket.end(
    [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      ...headerLines(headers),
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Connection: close',
      '',
      body,
    ].join('\r\n'),
  );
}

/**
 * Answers what Node's HTTP parser refuses (a negative Content-Length, a 20 KB header, a request
 * whose headers or body took too long) with the envelope and the protection headers too, so the
 * app never reads a bare error page as success; then closes the connection, whose stream can no
 * longer be trusted.
 */
export function clientErrorAnswer(headers: OutgoingHttpHeaders) {
  return (error: NodeJS.ErrnoException, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const refusal =
      error.code !== undefined && Object.hasOwn(clientErrors, error.code)
        ? clientErrors[error.code]
        : 'REQUEST_MALFORMED';
    endWithFailure(socket, refusal, headers);
  };
}
