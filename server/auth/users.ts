import type { Clock } from '../clock';
import type { DataStore } from '../db/index';
import type { PhoneNumber, UserRow } from '../db/users';

export type { ProfileChanges, UserRow } from '../db/users';

/** The user record of "/api/user/info", in the backend's own forms (sex as text "0"/"1"). */
export interface UserRecord {
  userId: number;
  nickName: string;
  avatar: string;
  sex: string | null;
  birthdate: string | null;
  phonenumber: string;
  languageType: string;
  areaCode: string;
  createTime: string;
}

export const LANGUAGE_TYPES = ['zh', 'en', 'auto'] as const;

export function defaultNickName(phone: string): string {
  return `用户${phone.slice(-4)}`;
}

/** "yyyy-MM-dd HH:mm:ss" in UTC, the form the backend shows times in. */
export function formatTimestamp(milliseconds: number): string {
  return new Date(milliseconds).toISOString().slice(0, 19).replace('T', ' ');
}

export function toUserRecord(row: UserRow): UserRecord {
  return {
    userId: row.id,
    nickName: row.nick_name,
    avatar: row.avatar,
    sex: row.sex,
    birthdate: row.birthdate,
    phonenumber: row.phone,
    languageType: row.language_type,
    areaCode: row.area_code,
    createTime: formatTimestamp(row.created_at),
  };
}

/** The account of a number, made on its first verification. */
export function findOrCreateUser(data: DataStore, number: PhoneNumber, clock: Clock): Promise<UserRow> {
  return data.users.findOrCreate(number, defaultNickName(number.phone), clock.now());
}
