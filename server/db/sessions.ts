/*
 * Keeps login sessions keyed by token hash and resolves a hash to its user. Callers supply the
 * hash and the current time, in the same unit as the stored expiry. Expired rows stop matching at
 * once, even before `endExpired` deletes them.
 */
import type { Engine, Queries } from './engine';
import type { UserRow } from './users';

export class SessionTable {
  private readonly insert;
  private readonly userByToken;
  private readonly remove;
  private readonly removeExpired;

  constructor(
    engine: Engine,
    private readonly db: Queries = engine,
  ) {
    this.insert = engine.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.userByToken = engine.prepare<UserRow>(
      `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
        WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
    );
    this.remove = engine.prepare('DELETE FROM sessions WHERE token_hash = ?');
    // Complements the look-up's `>`: a session with expires_at 1000 works at 999, and at 1000 is
    // both refused and deletable.
    this.removeExpired = engine.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  }

  async create(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void> {
    await this.db.run(this.insert, tokenHash, userId, now, expiresAt);
  }

  /** The user behind a live session, in one look-up. */
  userOf(tokenHash: string, now: number): Promise<UserRow | undefined> {
    return this.db.get(this.userByToken, tokenHash, now);
  }

  /**
   * An unknown hash deletes no rows and still resolves, so ending a session twice is harmless.
   */
  async end(tokenHash: string): Promise<void> {
    await this.db.run(this.remove, tokenHash);
  }

  async endExpired(now: number): Promise<void> {
    await this.db.run(this.removeExpired, now);
  }
}
