/**
 * The backend client's fixed texts. They are shown in Chinese whatever the app's language, since
 * they stand for the backend's own wording.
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

/**
 * Maps a transport failure's text to what the user is shown; the rules are tried in this order and
 * a text that none of them matches stays as it is. An empty text becomes the default message, so
 * that a failure is never shown as a blank toast.
 */
export function transportErrorText(source: string): string {
  if (source === NETWORK_ERROR_SOURCE) return NETWORK_ERROR_TEXT;
  if (source.includes('timeout')) return TIMEOUT_TEXT;
  if (source.includes(STATUS_ERROR_MARK)) return `系统接口${source.slice(-3)}异常`;
  return source === '' ? DEFAULT_ERROR_TEXT : source;
}

/** The text a reply code stands for: the fixed text of the code, else the server's, else the default. */
export function replyCodeText(code: number, serverMessage: unknown): string {
  const fixed = BackendErrorMessages[code];
  if (fixed) return fixed;
  return typeof serverMessage === 'string' && serverMessage !== '' ? serverMessage : DEFAULT_ERROR_TEXT;
}
