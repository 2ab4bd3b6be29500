import { config } from '@/config';
import { platform } from '@/platform';
import type { HttpMethod } from '@/platform';
import { backendQueryText, errorText, getToken, toast } from '@/utils/common';
import {
  replyFailure,
  sessionExpiredFailure,
  sessionExpiredToast,
  transportFailure,
  unknownFailure,
  uploadSessionModal,
  type BackendErrorCode,
  type Failure,
} from './messages';

/** The JSON body of every backend reply. */
export interface ReplyEnvelope<Data = unknown> {
  code?: number;
  msg?: string;
  /** The server's stable name of a failure. */
  error?: string;
  data?: Data;
  token?: string;
  url?: string;
  imgUrl?: string;
  [field: string]: unknown;
}

export const DEFAULT_TIMEOUT = 10000;
export const LOGOUT_PATH = '/api/logout';

/**
 * A failed backend call; its message is the text already shown to the user, its `code` the stable
 * name of the failure (the envelope's `error`, or one of the client's own `ClientErrorCode`s), which callers compare.
 */
export class BackendError extends Error {
  constructor(
    message: string,
    readonly code: BackendErrorCode,
  ) {
    super(message);
    this.name = 'BackendError';
  }

  /** Reads as its text alone, so a caller that shows `String(error)` shows the message. */
  override toString(): string {
    return this.message;
  }
}

/** Whether `error` is a failed backend call, and when `code` is given, one of that code. */
export function isBackendError(error: unknown, code?: BackendErrorCode): error is BackendError {
  return error instanceof BackendError && (code === undefined || error.code === code);
}

// The text of a rejection, for showing it again; it lives with the shared utilities so that the
// device layer words its failures the same way.
export { errorText };

/** An address the backend handed out, as something to fetch or show: relative ones live on the backend. */
export function backendAddress(url: string): string {
  return /^https?:\/\//i.test(url) ? url : config.backendBaseUrl + url;
}

export interface RequestOptions {
  url: string;
  method?: HttpMethod | Lowercase<HttpMethod>;
  data?: unknown;
  params?: Record<string, unknown>;
  header?: Record<string, string>;
  headers?: { isToken?: boolean };
  timeout?: number;
}

export interface UploadOptions extends Omit<RequestOptions, 'method' | 'data'> {
  filePath: string;
  name?: string;
  formData?: Record<string, string>;
}

/** Headers and address shared by both operations: the token unless asked not to, and the query. */
function prepare(options: RequestOptions): { address: string; headers: Record<string, string> } {
  const withToken = options.headers?.isToken !== false;
  const headers: Record<string, string> = { ...(options.header ?? {}) };
  const token = getToken();
  if (token && withToken) headers.Authorization = `Bearer ${token}`;
  let path = options.url;
  if (options.params) {
    // The builder ends every pair with "&"; dropping the last character drops that "&", or the
    // "?" itself when no pair was written.
    path = `${path}?${backendQueryText(options.params)}`.slice(0, -1);
  }
  return { address: config.backendBaseUrl + path, headers };
}

function replyCode(body: unknown): number {
  const code = body !== null && typeof body === 'object' ? Number((body as ReplyEnvelope).code) : 0;
  return Number.isFinite(code) && code !== 0 ? code : 200;
}

/**
 * What the app does when the backend says the session has expired: end it ("LogOut") and start
 * again at the login page. The client sits below the store, so the app hands this in at start-up.
 */
export type SessionExpiredHandler = () => Promise<void>;

let sessionExpiredHandler: SessionExpiredHandler | undefined;

/** Installs the reaction to an expired session; returns the call that removes it again. */
export function setSessionExpiredHandler(handler: SessionExpiredHandler): () => void {
  sessionExpiredHandler = handler;
  return () => {
    if (sessionExpiredHandler === handler) sessionExpiredHandler = undefined;
  };
}

/** Runs the installed reaction; its failure (a logout refused, say) leaves the user where they are. */
async function endExpiredSession(): Promise<void> {
  if (!sessionExpiredHandler) {
    console.warn('The session has expired and no session end is installed');
    return;
  }
  try {
    await sessionExpiredHandler();
  } catch (error) {
    console.warn('Session end after an expired session failed:', errorText(error));
  }
}

function fail({ code, text }: Failure): never {
  toast(text);
  throw new BackendError(text, code);
}

function sessionExpired(): BackendError {
  const { code, text } = sessionExpiredFailure();
  return new BackendError(text, code);
}

/** A JSON request to the backend; resolves with the whole reply body when its code is 200. */
export async function request<Body extends ReplyEnvelope = ReplyEnvelope>(
  options: RequestOptions,
): Promise<Body> {
  const { address, headers } = prepare(options);
  const method = (options.method ?? 'GET').toUpperCase() as HttpMethod;
  let body: unknown;
  try {
    const response = await platform.http.request({
      url: address,
      method,
      headers,
      data: options.data,
      timeout: options.timeout ?? DEFAULT_TIMEOUT,
    });
    body = response.data;
  } catch (error) {
    fail(transportFailure(errorText(error)));
  }

  const code = replyCode(body);
  if (code === 401) {
    // The logout call itself never starts another session end: a 401 there means the server
    // already forgot the session.
    if (platform.system.getInfo().osName === 'android' && options.url !== LOGOUT_PATH) {
      toast(sessionExpiredToast());
      void endExpiredSession();
    }
    throw sessionExpired();
  }
  if (code !== 200) fail(replyFailure(code, body));
  return body as Body;
}

/** A multipart upload of a local file; resolves with the parsed reply body when its code is 200. */
export async function upload<Body extends ReplyEnvelope = ReplyEnvelope>(
  options: UploadOptions,
): Promise<Body> {
  const { address, headers } = prepare(options);
  let text: string;
  try {
    const response = await platform.http.upload({
      url: address,
      filePath: options.filePath,
      name: options.name ?? 'file',
      formData: options.formData,
      headers,
      timeout: options.timeout ?? DEFAULT_TIMEOUT,
    });
    text = response.data;
  } catch (error) {
    fail(transportFailure(errorText(error)));
  }

  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    // A reply that is not JSON cannot say it succeeded: the upload counts as failed.
    fail(unknownFailure());
  }

  const code = replyCode(body);
  if (code === 401) {
    // The user decides in the modal; the call has failed either way and rejects at once.
    void platform.ui
      .showModal({ ...uploadSessionModal(), showCancel: true })
      .then((answer) => (answer.confirm ? endExpiredSession() : undefined))
      .catch((error: unknown) => console.warn('Session modal failed:', errorText(error)));
    throw sessionExpired();
  }
  if (code !== 200) fail(replyFailure(code, body));
  return body as Body;
}
