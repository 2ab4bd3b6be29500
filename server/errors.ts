import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addLogFields } from './logging';

/**
 * The reply envelope the app reads: `code` carries the outcome (the app never looks at the HTTP
 * status), `msg` a text it can show, and any payload fields beside them.
 */
export interface Envelope {
  code: number;
  msg: string;
  [field: string]: unknown;
}

export function success(payload: Record<string, unknown> = {}, msg = '操作成功'): Envelope {
  return { code: 200, msg, ...payload };
}

/**
 * A failure with a text for the user. `code` goes into the envelope; `httpStatus` is what the HTTP
 * layer answers (200 for business outcomes such as a wrong code, the matching status otherwise).
 */
export class AppError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus: number = code,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

export const unauthorized = () => new AppError(401, '登录状态已失效，请重新登录');
export const badRequest = (message: string) => new AppError(400, message);
export const rejected = (message: string) => new AppError(400, message, 200);
export const tooManyRequests = (message: string) => new AppError(429, message);

/** Fastify's own error codes mapped to envelope codes and texts a user can read. */
const frameworkErrors: Record<string, { code: number; msg: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { code: 413, msg: '请求内容过大' },
  FST_REQ_FILE_TOO_LARGE: { code: 413, msg: '文件过大' },
  FST_PARTS_LIMIT: { code: 413, msg: '上传内容过多' },
  FST_FILES_LIMIT: { code: 413, msg: '一次只能上传一个文件' },
  FST_FIELDS_LIMIT: { code: 413, msg: '上传内容过多' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { code: 415, msg: '不支持的请求内容类型' },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { code: 415, msg: '请以 multipart/form-data 上传文件' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { code: 400, msg: '请求内容为空' },
  FST_ERR_CTP_INVALID_JSON_BODY: { code: 400, msg: '请求内容不是有效的 JSON' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { code: 400, msg: '请求长度无效' },
  FST_PROTO_VIOLATION: { code: 400, msg: '请求字段无效' },
  FST_MP_PREMATURE_CLOSE: { code: 400, msg: '上传未完成' },
};

function describe(error: FastifyError): { httpStatus: number; envelope: Envelope } | undefined {
  if (error instanceof AppError) {
    return { httpStatus: error.httpStatus, envelope: { code: error.code, msg: error.message } };
  }
  if (error.validation) {
    return { httpStatus: 400, envelope: { code: 400, msg: `请求参数错误：${error.message}` } };
  }
  const known = error.code ? frameworkErrors[error.code] : undefined;
  if (known) return { httpStatus: known.code, envelope: { ...known } };
  if (error instanceof SyntaxError && error.statusCode === 400) {
    return { httpStatus: 400, envelope: { code: 400, msg: '请求内容不是有效的 JSON' } };
  }
  if (error.statusCode === 429) {
    return { httpStatus: 429, envelope: { code: 429, msg: error.message } };
  }
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    return { httpStatus: error.statusCode, envelope: { code: error.statusCode, msg: '请求无效' } };
  }
  return undefined;
}

/**
 * Every failure leaves as an envelope with a readable text; unexpected ones are logged in full and
 * answered with a generic text, so no stack trace or internal detail reaches a client.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const known = describe(error);
    if (known) {
      if (known.httpStatus >= 500) request.log.error({ err: error }, 'request failed');
      // A refused session says enough by its 401; other refusals name their reason.
      else if (known.envelope.code !== 401) addLogFields(request, { refused: known.envelope.msg });
      return reply.status(known.httpStatus).send(known.envelope);
    }
    request.log.error({ err: error }, 'unexpected failure');
    return reply.status(500).send({ code: 500, msg: '服务器内部错误，请稍后再试' });
  });
}

/**
 * Errors Fastify answers before any route or error handler runs (an address whose percent-encoding
 * is broken); they get the envelope too, rather than Fastify's own body with a text `code`.
 */
export function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  addLogFields(request, { refused: error.code });
  void reply.status(400).send({ code: 400, msg: '请求地址无效' });
}

/** Node's own refusals, before a request exists: a broken request line or length, headers too large. */
const clientErrors: Record<string, { status: number; msg: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, msg: '请求头过大' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, msg: '请求超时' },
};
const MALFORMED_REQUEST = { status: 400, msg: '请求格式无效' };

/**
 * Answers what Node's HTTP parser refuses (a negative Content-Length, a 20 KB header) with the
 * envelope too, so the app never reads a bare error page as success; then closes the connection,
 * whose stream can no longer be trusted.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const { status, msg } =
    error.code !== undefined && Object.hasOwn(clientErrors, error.code)
      ? clientErrors[error.code]
      : MALFORMED_REQUEST;
  const body = JSON.stringify({ code: status, msg });
  socket.end(
    [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'X-Content-Type-Options: nosniff',
      'Connection: close',
      '',
      body,
    ].join('\r\n'),
  );
}
