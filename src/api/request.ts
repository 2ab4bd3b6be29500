import { config } from '@/config';
import { platform } from '@/platform';
import type { HttpMethod } from '@/platform';
import { backendQueryText, errorText, getToken, toast } from '@/utils/common';
import {
  DEFAULT_ERROR_TEXT,
  SESSION_EXPIRED_TOAST,
  SESSION_INVALID_TEXT,
  UPLOAD_SESSION_MODAL,
  replyCodeText,
  transportErrorText,
} from './messages';

/** The JSON body of every backend reply. */
export interface ReplyEnvelope<Data = unknown> {
  code?: number;
  msg?: string;
  data?: Data;
  token?: string;
  url?: string;
  imgUrl?: string;
  [field: string]: unknown;
}

export const DEFAULT_TIMEOUT = 10000;
export const LOGOUT_PATH = '/api/logout';

/** A failed backend call; its message is the text already shown to the user. */
export class BackendError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackendError';
  }

  /** Reads as its text alone, so a caller that shows `String(error)` shows the message. */
  override toString(): string {
    return this.message;
  }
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

function serverMessage(body: unknown): unknown {
  return body !== null && typeof body === 'object' ? (body as ReplyEnvelope).msg : undefined;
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

function fail(text: string): never {
  toast(text);
  throw new BackendError(text);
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
    fail(transportErrorText(errorText(error)));
  }

  const code = replyCode(body);
  if (code === 401) {
    // The logout call itself never starts another session end: a 401 there means the server
    // already forgot the session.
    if (platform.system.getInfo().osName === 'android' && options.url !== LOGOUT_PATH) {
      toast(SESSION_EXPIRED_TOAST);
      void endExpiredSession();
    }
    throw new BackendError(SESSION_INVALID_TEXT);
  }
  if (code !== 200) fail(replyCodeText(code, serverMessage(body)));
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
    fail(transportErrorText(errorText(error)));
  }

  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    // A reply that is not JSON cannot say it succeeded: the upload counts as failed.
    fail(DEFAULT_ERROR_TEXT);
  }

  const code = replyCode(body);
  if (code === 401) {
    // The user decides in the modal; the call has failed either way and rejects at once.
    void platform.ui
      .showModal({ ...UPLOAD_SESSION_MODAL, showCancel: true })
      .then((answer) => (answer.confirm ? endExpiredSession() : undefined))
      .catch((error: unknown) => console.warn('Session modal failed:', errorText(error)));
    throw new BackendError(SESSION_INVALID_TEXT);
  }
  if (code !== 200) fail(replyCodeText(code, serverMessage(body)));
  return body as Body;
}
