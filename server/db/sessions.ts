import type { Db } from './sqlite';
import type { UserRow } from './users';

export class SessionTable {
  private readonly insert;
  private readonly userByToken;
  private readonly remove;
  private readonly removeExpired;

  constructor(db: Db) {
    this.insert = db.prepare<[string, number, number, number]>(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.userByToken = db.prepare<[string, number], UserRow>(
      `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
        WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
    );
    this.remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
    this.removeExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
  }

  create(tokenHash: string, userId: number, now: number, expiresAt: number): void {
    this.insert.run(tokenHash, userId, now, expiresAt);
  }

  /** The user behind a live session, in one look-up. */
  userOf(tokenHash: string, now: number): UserRow | undefined {
    return this.userByToken.get(tokenHash, now);
  }

  end(tokenHash: string): void {
    this.remove.run(tokenHash);
  }

  endExpired(now: number): void {
    this.removeExpired.run(now);
  }
}
