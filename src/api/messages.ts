/**
 * The backend client's fixed texts, in Chinese. They are what the user reads when no translator is
 * installed (or the language's catalogue lacks the key); the app installs one at start-up, and then
 * each failure shows the current language's text for its code.
 */
export const BackendErrorMessages: Readonly<Record<number, string>> = Object.freeze({
  403: '当前操作没有权限',
  404: '访问资源不存在',
});

export const DEFAULT_ERROR_TEXT = '系统未知错误，请反馈给管理员';
export const SESSION_EXPIRED_TOAST = '登录过期,重新登录';
export const SESSION_INVALID_TEXT = '无效的会话，或者会话已过期，请重新登录。';
export const UPLOAD_SESSION_MODAL = {
  title: '提示',
  content: '登录状态已过期，您可以继续留在该页面，或者重新登录?',
  cancelText: '取消',
  confirmText: '确定',
} as const;

export const NETWORK_ERROR_SOURCE = 'Network Error';
export const NETWORK_ERROR_TEXT = '后端接口连接异常';
export const TIMEOUT_TEXT = '系统接口请求超时';
export const STATUS_ERROR_MARK = 'Request failed with status code';
export const STATUS_ERROR_TEXT = '系统接口{status}异常';

/**
 * The client's own codes of a failed call, beside the server's names that arrive in the envelope's
 * `error`: no reply at all, a time limit, an HTTP status failure, another transport failure, an
 * expired session, the codes 403 and 404 (whose texts are fixed whatever the server says), and a
 * failure the server did not name.
 */
export type ClientErrorCode =
  | 'NETWORK'
  | 'TIMEOUT'
  | 'HTTP_STATUS'
  | 'TRANSPORT'
  | 'SESSION_EXPIRED'
  | 'FORBIDDEN'
  | 'NOT_FOUND'
  | 'UNKNOWN';

/** The code of a failed call: one of the client's own, or a name the server gave in `error`. */
export type BackendErrorCode = ClientErrorCode | (string & {});

/** A catalogue lookup: the text of a key, or the key itself when no catalogue has it. */
export type MessageTranslator = (key: string) => string;

let translator: MessageTranslator | undefined;

/**
 * Installs the lookup the client words its failures with (the i18n module's `translate`); returns
 * the call that removes it again. The client sits below the app's messages, so the app hands it in.
 */
export function setMessageTranslator(lookup: MessageTranslator): () => void {
  translator = lookup;
  return () => {
    if (translator === lookup) translator = undefined;
  };
}

/** The catalogue key of a failure code's text. */
export function errorMessageKey(code: string): string {
  return `errors.${code}`;
}

/** The current language's text of `key`, else `builtIn` (undefined when there is none). */
function localText(key: string, builtIn: string): string;
function localText(key: string, builtIn?: string): string | undefined;
function localText(key: string, builtIn?: string): string | undefined {
  const text = translator?.(key);
  return text !== undefined && text !== '' && text !== key ? text : builtIn;
}

/** A failed call as the user is told about it: its code and the text shown for it. */
export interface Failure {
  code: BackendErrorCode;
  text: string;
}

const ownFailure = (code: ClientErrorCode, builtIn: string): Failure => ({
  code,
  text: localText(errorMessageKey(code), builtIn),
});

/**
 * A transport failure, by the platform's error text; the rules are tried in this order and a text
 * that none of them matches is shown as it is. An empty text counts as an unknown failure, so that
 * a failure is never shown as a blank toast.
 */
export function transportFailure(source: string): Failure {
  if (source === NETWORK_ERROR_SOURCE) return ownFailure('NETWORK', NETWORK_ERROR_TEXT);
  if (source.includes('timeout')) return ownFailure('TIMEOUT', TIMEOUT_TEXT);
  if (source.includes(STATUS_ERROR_MARK)) {
    const { code, text } = ownFailure('HTTP_STATUS', STATUS_ERROR_TEXT);
    return { code, text: fillPlaces(text, { status: source.slice(-3) }) ?? text };
  }
  if (source === '') return unknownFailure();
  return { code: 'TRANSPORT', text: source };
}

const nonEmptyText = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** The values of a failure's `{name}` places, as the envelope's `params` gives them. */
type FailureParams = Readonly<Record<string, unknown>>;

/**
 * `text` with each `{name}` place filled from `params`; undefined when a place has no text or
 * number to fill it, so that a half-filled text is never shown.
 */
function fillPlaces(text: string, params: FailureParams): string | undefined {
  let complete = true;
  const filled = text.replace(/\{(\w+)\}/g, (_place, name: string) => {
    const value = Object.hasOwn(params, name) ? params[name] : undefined;
    if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)))
      return String(value);
    complete = false;
    return '';
  });
  return complete ? filled : undefined;
}

/**
 * A reply whose code is neither 200 nor 401: 403 and 404 have fixed texts; otherwise the server's
 * `error` names it, shown in the current language when the catalogue knows it (its places filled
 * from the envelope's `params`) and as the server's `msg` when it does not, or when a place has no
 * value; a failure the server did not name shows its `msg`, else the default.
 */
export function replyFailure(code: number, body: unknown): Failure {
  if (code === 403) return ownFailure('FORBIDDEN', BackendErrorMessages[403]);
  if (code === 404) return ownFailure('NOT_FOUND', BackendErrorMessages[404]);
  const envelope = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const serverText = nonEmptyText(envelope.msg);
  const error = nonEmptyText(envelope.error);
  if (error) {
    const params =
      envelope.params !== null && typeof envelope.params === 'object'
        ? (envelope.params as FailureParams)
        : {};
    const local = localText(errorMessageKey(error));
    const text = (local === undefined ? undefined : fillPlaces(local, params)) ?? serverText;
    return { code: error, text: text ?? unknownFailure().text };
  }
  return serverText ? { code: 'UNKNOWN', text: serverText } : unknownFailure();
}

/** A failure nothing names, such as a reply that cannot be read. */
export function unknownFailure(): Failure {
  return ownFailure('UNKNOWN', DEFAULT_ERROR_TEXT);
}

/** The rejection of a call that met an expired session. */
export function sessionExpiredFailure(): Failure {
  return ownFailure('SESSION_EXPIRED', SESSION_INVALID_TEXT);
}

/** The toast shown on Android when a request meets an expired session. */
export function sessionExpiredToast(): string {
  return localText('backend.session-expired-toast', SESSION_EXPIRED_TOAST);
}

/** The modal an upload that met an expired session shows. */
export function uploadSessionModal(): Record<keyof typeof UPLOAD_SESSION_MODAL, string> {
  return {
    title: localText('backend.session-modal-title', UPLOAD_SESSION_MODAL.title),
    content: localText('backend.session-modal-content', UPLOAD_SESSION_MODAL.content),
    cancelText: localText('backend.session-modal-cancel', UPLOAD_SESSION_MODAL.cancelText),
    confirmText: localText('backend.session-modal-confirm', UPLOAD_SESSION_MODAL.confirmText),
  };
}
