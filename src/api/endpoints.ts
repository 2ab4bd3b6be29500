/*
 * Names each backend call the app makes as one small function, fixing its address, method and
 * reply type. They add no handling of their own: the promise from `request` or `upload` goes
 * straight to the caller.
 */
import { LOGOUT_PATH, request, upload, type ReplyEnvelope } from './request';

/** The user record of "/api/user/info" as the backend sends it. */
export interface UserInfoReply {
  /**
   * The id may arrive as a number or a string, so convert it before comparing.
   */
  userId?: number | string;
  nickName?: string;
  avatar?: string;
  sex?: string | number;
  birthdate?: string | null;
  phonenumber?: string;
  languageType?: string;
  /**
   * Lets unlisted fields through as `unknown`, to be checked before use.
   */
  [field: string]: unknown;
}

export interface LoginBody {
  username: string;
  code: string;
  areaCode: string;
}

export interface SaveDeviceBody {
  mac: string;
  deviceId: string;
  eqName: string;
  message: string;
}

/**
 * Sent before a session exists, and the only call here that sets the `isToken` header.
 */
export const apiLogin = (body: LoginBody) =>
  request<ReplyEnvelope>({ url: '/api/login', method: 'POST', data: body, headers: { isToken: false } });

export const apiLogout = () => request<ReplyEnvelope>({ url: LOGOUT_PATH, method: 'POST' });

export const apiUserInfo = () =>
  request<ReplyEnvelope<UserInfoReply>>({ url: '/api/user/info', method: 'GET' });

export const apiCommonUpload = (filePath: string) =>
  upload<ReplyEnvelope>({ url: '/api/common/upload', filePath, name: 'file' });

export const apiUploadAvatar = (filePath: string) =>
  upload<ReplyEnvelope>({ url: '/api/user/avatar', filePath, name: 'file' });

export const apiUpdateUser = (body: Record<string, unknown>) =>
  request<ReplyEnvelope>({ url: '/api/user/update', method: 'POST', data: body });

export const apiSaveDevice = (body: SaveDeviceBody) =>
  request<ReplyEnvelope>({ url: '/api/eq/user', method: 'POST', data: body });

/**
 * Same address as `apiSaveDevice`; only the method separates removing from saving.
 */
export const apiRemoveDevice = (body: { deviceId: string }) =>
  request<ReplyEnvelope>({ url: '/api/eq/user', method: 'DELETE', data: body });

/**
 * `text` is optional, so callers need an answer for a document without it.
 */
export const apiGetDocument = (body: { languageType: string; type: number }) =>
  request<ReplyEnvelope<{ text?: string }>>({ url: '/api/protoco/protoco/one', method: 'POST', data: body });
