import type { Db } from './sqlite';

/** A mobile number as the server keys it: country code and national number, digits only. */
export interface PhoneNumber {
  areaCode: string;
  phone: string;
}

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
  /** Counts every change of the user's saved devices. */
  devices_version: number;
}

/** Profile fields a user may change; an absent field stays as it is, null clears it. */
export interface ProfileChanges {
  nick_name?: string;
  sex?: string | null;
  birthdate?: string | null;
  avatar?: string;
  language_type?: string;
}

const PROFILE_COLUMNS = ['nick_name', 'sex', 'birthdate', 'avatar', 'language_type'] as const;

export class UserTable {
  private readonly byId;
  private readonly byNumber;
  private readonly insert;
  private readonly update;
  private readonly remove;

  constructor(db: Db) {
    this.byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
    this.byNumber = db.prepare<[string, string], UserRow>(
      'SELECT * FROM users WHERE area_code = ? AND phone = ?',
    );
    this.insert = db.prepare<[string, string, string, number]>(
      'INSERT INTO users (area_code, phone, nick_name, created_at) VALUES (?, ?, ?, ?)',
    );
    // One statement for every combination of fields: each column takes its new value only when
    // its flag is set, so a change never touches the columns it does not name.
    const assignments = PROFILE_COLUMNS.map(
      (column) => `${column} = CASE WHEN @set_${column} THEN @${column} ELSE ${column} END`,
    ).join(', ');
    this.update = db.prepare<[Record<string, string | number | null>]>(
      `UPDATE users SET ${assignments} WHERE id = @id`,
    );
    this.remove = db.prepare<[number]>('DELETE FROM users WHERE id = ?');
  }

  find(id: number): UserRow | undefined {
    return this.byId.get(id);
  }

  findByNumber(number: PhoneNumber): UserRow | undefined {
    return this.byNumber.get(number.areaCode, number.phone);
  }

  create(number: PhoneNumber, nickName: string, now: number): UserRow {
    const result = this.insert.run(number.areaCode, number.phone, nickName, now);
    return this.find(Number(result.lastInsertRowid)) as UserRow;
  }

  updateProfile(userId: number, changes: ProfileChanges): void {
    const values: Record<string, string | number | null> = { id: userId };
    for (const column of PROFILE_COLUMNS) {
      const value = changes[column];
      values[`set_${column}`] = value === undefined ? 0 : 1;
      values[column] = value ?? null;
    }
    this.update.run(values);
  }

  /** Removes the user; sessions, devices, uploads and feedback go with it (foreign keys cascade). */
  delete(userId: number): void {
    this.remove.run(userId);
  }
}
