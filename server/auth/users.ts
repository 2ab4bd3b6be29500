import type { Clock } from '../clock';
import type { Db } from '../db/database';
import type { PhoneNumber } from './phoneNumber';

export interface UserRow {
  id: number;
  area_code: string;
  phone: string;
  nick_name: string;
  avatar: string;
  sex: string | null;
  birthdate: string | null;
  language_type: string;
  created_at: number;
}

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

export function findUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** The account of a number, made on its first verification. */
export function findOrCreateUser(db: Db, number: PhoneNumber, clock: Clock): UserRow {
  const existing = db
    .prepare('SELECT * FROM users WHERE area_code = ? AND phone = ?')
    .get(number.areaCode, number.phone) as UserRow | undefined;
  if (existing) return existing;
  const result = db
    .prepare('INSERT INTO users (area_code, phone, nick_name, created_at) VALUES (?, ?, ?, ?)')
    .run(number.areaCode, number.phone, defaultNickName(number.phone), clock.now());
  return findUser(db, Number(result.lastInsertRowid)) as UserRow;
}

export interface ProfileChanges {
  nick_name?: string;
  sex?: string | null;
  birthdate?: string | null;
  avatar?: string;
  language_type?: string;
}

const PROFILE_COLUMNS: readonly (keyof ProfileChanges)[] = [
  'nick_name',
  'sex',
  'birthdate',
  'avatar',
  'language_type',
];

export function updateProfile(db: Db, userId: number, changes: ProfileChanges): void {
  // Column names come from the fixed list above, never from the request; values are bound.
  const columns = PROFILE_COLUMNS.filter((column) => changes[column] !== undefined);
  if (columns.length === 0) return;
  const assignments = columns.map((column) => `${column} = @${column}`).join(', ');
  const values = Object.fromEntries(columns.map((column) => [column, changes[column]]));
  db.prepare(`UPDATE users SET ${assignments} WHERE id = @id`).run({ ...values, id: userId });
}
