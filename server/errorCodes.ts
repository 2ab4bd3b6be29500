/**
 * Every failure the server answers, by its stable name. The name travels in the envelope's `error`
 * so that the app can show its own text in the user's language; `code` and `msg` stay what the
 * app has always read. `httpStatus` is what the HTTP layer answers when it differs from `code`
 * (200 for business outcomes such as a wrong SMS code). A `{name}` in a text is filled in by the
 * place that raises the failure.
 */
export interface ErrorEntry {
  code: number;
  msg: string;
  httpStatus?: number;
}

export const ERRORS = {
  // Sessions and sign-in
  SESSION_INVALID: { code: 401, msg: '登录状态已失效，请重新登录' },
  PHONE_NUMBER_INVALID: { code: 400, httpStatus: 200, msg: '请输入正确的手机号码' },
  SMS_LOCKED: { code: 429, msg: '验证码错误次数过多，该号码已暂停验证，请24小时后再试' },
  SMS_TOO_SOON: { code: 429, msg: '验证码发送过于频繁，请{seconds}秒后再试' },
  SMS_HOURLY_LIMIT: { code: 429, msg: '该号码一小时内获取验证码次数已达上限，请稍后再试' },
  SMS_DAILY_LIMIT: { code: 429, msg: '该号码今日获取验证码次数已达上限，请明天再试' },
  SMS_CLIENT_LIMIT: { code: 429, msg: '当前网络获取验证码次数过多，请稍后再试' },
  SMS_SEND_FAILED: { code: 500, httpStatus: 502, msg: '短信发送失败，请稍后再试' },
  SMS_CODE_EXPIRED: { code: 400, httpStatus: 200, msg: '验证码已失效，请重新获取' },
  SMS_CODE_WRONG: { code: 400, httpStatus: 200, msg: '验证码错误' },
  SMS_CODE_USED_UP: { code: 400, httpStatus: 200, msg: '验证码错误次数过多，请重新获取' },

  // Profile
  NICKNAME_LENGTH_INVALID: { code: 400, msg: '昵称长度应为1到{max}个字符' },
  SEX_INVALID: { code: 400, msg: '性别只能是 0（男）或 1（女）' },
  BIRTHDATE_INVALID: { code: 400, msg: '生日应为 yyyy-MM-dd 格式的过去日期' },
  PHONE_NUMBER_FIXED: { code: 400, httpStatus: 200, msg: '手机号码是登录账号，不能在此修改' },
  AVATAR_ADDRESS_INVALID: { code: 400, msg: '头像地址无效，请先上传头像' },
  PASSWORD_NOT_USED: { code: 400, httpStatus: 200, msg: '本账号使用短信验证码登录，没有可修改的密码' },

  // Uploads and pictures
  IMAGE_UPLOAD_NOT_MULTIPART: { code: 415, msg: '请以 multipart/form-data 上传图片' },
  UPLOAD_MALFORMED: { code: 400, msg: '上传内容不完整或格式有误' },
  UPLOAD_NO_FILE: { code: 400, msg: '没有收到文件' },
  UPLOAD_WRONG_FIELD: { code: 400, msg: '文件应放在字段 file 中' },
  FILE_TOO_LARGE: { code: 413, msg: '文件过大' },
  IMAGE_FORMAT_UNSUPPORTED: { code: 415, msg: '只支持 JPEG、PNG 或 WebP 图片' },
  IMAGE_DAMAGED: { code: 415, msg: '图片已损坏或无法识别' },
  IMAGE_TOO_MANY_PIXELS: { code: 413, msg: '图片像素过大' },
  QUOTA_UPLOADS: { code: 429, msg: '今日上传图片已达{max}张上限，请明天再试' },
  QUOTA_UPLOAD_BYTES: { code: 429, msg: '今日上传图片总大小已达上限，请明天再试' },
  QR_CODE_ADDRESS_INVALID: { code: 400, msg: '二维码图片地址无效，请重新上传' },
  QR_CODE_UNREADABLE: { code: 415, msg: '二维码图片无法识别，请重新上传' },
  SERVER_BUSY: { code: 503, msg: '服务器繁忙，请稍后再试' },

  // Devices
  QUOTA_DEVICES: { code: 400, msg: '每个账号最多保存{max}台设备，请先删除不用的设备' },
  DEVICE_MESSAGE_TOO_LARGE: { code: 413, msg: '设备信息不能超过{kilobytes}KB' },

  // Feedback
  FEEDBACK_EMPTY: { code: 400, msg: '请填写反馈内容' },
  FEEDBACK_TOO_LONG: { code: 400, msg: '反馈内容不能超过{max}字' },
  FEEDBACK_CATEGORY_UNKNOWN: { code: 400, msg: '反馈类型不存在' },
  FEEDBACK_TOO_MANY_PICTURES: { code: 400, msg: '图片不能超过{max}张' },
  FEEDBACK_PICTURE_ADDRESS_INVALID: { code: 400, msg: '图片地址无效，请重新上传图片' },
  QUOTA_FEEDBACK: { code: 429, msg: '今日提交反馈已达{max}条上限，请明天再试' },

  // Songs (the media server)
  SONG_NOT_FOUND: { code: 404, msg: 'Song not found' },
  SONG_UNAVAILABLE: { code: 500, msg: 'Song is unavailable' },
  SONG_PREPARING: { code: 503, msg: 'Song is being prepared, please try again shortly' },
  RANGE_NOT_SATISFIABLE: { code: 416, msg: 'Requested range not satisfiable' },

  // Requests the framework or Node refuses, and the server's own faults
  NOT_FOUND: { code: 404, msg: '访问的接口或资源不存在' },
  RATE_LIMITED: { code: 429, msg: '请求过于频繁，请稍后再试' },
  PARAMETERS_INVALID: { code: 400, msg: '请求参数错误：{detail}' },
  REQUEST_INVALID: { code: 400, msg: '请求无效' },
  BODY_TOO_LARGE: { code: 413, msg: '请求内容过大' },
  UPLOAD_TOO_MANY_PARTS: { code: 413, msg: '上传内容过多' },
  UPLOAD_TOO_MANY_FILES: { code: 400, msg: '一次只能上传一个文件' },
  CONTENT_TYPE_UNSUPPORTED: { code: 415, msg: '不支持的请求内容类型' },
  MULTIPART_REQUIRED: { code: 415, msg: '请以 multipart/form-data 上传文件' },
  BODY_EMPTY: { code: 400, msg: '请求内容为空' },
  BODY_NOT_JSON: { code: 400, msg: '请求内容不是有效的 JSON' },
  TEXT_INVALID: { code: 400, msg: '请求内容含有无效的字符' },
  CONTENT_LENGTH_INVALID: { code: 400, msg: '请求长度无效' },
  FIELD_FORBIDDEN: { code: 400, msg: '请求字段无效' },
  UPLOAD_INCOMPLETE: { code: 400, msg: '上传未完成' },
  ADDRESS_INVALID: { code: 400, msg: '请求地址无效' },
  HEADERS_TOO_LARGE: { code: 431, msg: '请求头过大' },
  REQUEST_TIMEOUT: { code: 408, msg: '请求超时' },
  REQUEST_MALFORMED: { code: 400, msg: '请求格式无效' },
  INTERNAL: { code: 500, msg: '服务器内部错误，请稍后再试' },
  DATABASE_UNAVAILABLE: { code: 503, msg: '服务暂时不可用，请稍后再试' },
  SERVICE_NOT_READY: { code: 503, msg: '服务尚未就绪' },
  SHUTTING_DOWN: { code: 503, msg: '服务器正在重启，请稍后再试' },
} as const satisfies Record<string, ErrorEntry>;

export type ErrorCode = keyof typeof ERRORS;

/** Values for the `{name}` places of a text. */
export type ErrorDetails = Readonly<Record<string, string | number>>;

/** The text of a failure, its `{name}` places filled in from `details`. */
export function errorMessage(error: ErrorCode, details: ErrorDetails = {}): string {
  return ERRORS[error].msg.replace(/\{(\w+)\}/g, (place, name: string) =>
    Object.hasOwn(details, name) ? String(details[name]) : place,
  );
}
