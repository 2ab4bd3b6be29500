import type { Engine, Queries } from './engine';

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

  constructor(
    engine: Engine,
    private readonly db: Queries = engine,
  ) {
    this.byId = engine.prepare<UserRow>('SELECT * FROM users WHERE id = ?');
    this.byNumber = engine.prepare<UserRow>('SELECT * FROM users WHERE area_code = ? AND phone = ?');
    // A number that gained its account a moment ago on another request (or instance) is no
    // error: the insert gives back nothing and the account is read instead.
    this.insert = engine.prepare<UserRow>(
      `INSERT INTO users (area_code, phone, nick_name, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (area_code, phone) DO NOTHING RETURNING *`,
    );
    // One statement for every combination of fields: each column takes its new value only when
    // its flag is 1, so a change never touches the columns it does not name.
    const assignments = PROFILE_COLUMNS.map(
      (column) => `${column} = CASE WHEN ? = 1 THEN ? ELSE ${column} END`,
    ).join(', ');
    this.update = engine.prepare(`UPDATE users SET ${assignments} WHERE id = ?`);
    this.remove = engine.prepare('DELETE FROM users WHERE id = ?');
  }

  find(id: number): Promise<UserRow | undefined> {
    return this.db.get(this.byId, id);
  }

  findByNumber(number: PhoneNumber): Promise<UserRow | undefined> {
    return this.db.get(this.byNumber, number.areaCode, number.phone);
  }

  /** The account of a number, made with `nickName` when the number has none yet. */
  async findOrCreate(number: PhoneNumber, nickName: string, now: number): Promise<UserRow> {
    const existing = await this.findByNumber(number);
    if (existing) return existing;
    const created = await this.db.get(this.insert, number.areaCode, number.phone, nickName, now);
    return created ?? ((await this.findByNumber(number)) as UserRow);
  }

  async updateProfile(userId: number, changes: ProfileChanges): Promise<void> {
    const values = PROFILE_COLUMNS.flatMap((column) => {
      const value = changes[column];
      return [value === undefined ? 0 : 1, value ?? null];
    });
    await this.db.run(this.update, ...values, userId);
  }

  /** Removes the user; sessions, devices, uploads and feedback go with it (foreign keys cascade). */
  async delete(userId: number): Promise<void> {
    await this.db.run(this.remove, userId);
  }
}
