import { createHash, randomBytes } from 'node:crypto';
import { DAY, type Clock } from '../clock';
import type { Db } from '../db/database';

export const SESSION_LIFETIME = 30 * DAY;

/** Only this hash of a token is stored, so a copy of the database opens no session. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function createSession(db: Db, userId: number, clock: Clock): string {
  const token = randomBytes(32).toString('base64url');
  const now = clock.now();
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + SESSION_LIFETIME,
  );
  return token;
}

/** The user id behind a live token, or undefined for an unknown, ended or expired one. */
export function sessionUserId(db: Db, token: string, clock: Clock): number | undefined {
  const row = db
    .prepare('SELECT user_id AS userId FROM sessions WHERE token_hash = ? AND expires_at > ?')
    .get(hashToken(token), clock.now()) as { userId: number } | undefined;
  return row?.userId;
}

export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
}

export function removeExpiredSessions(db: Db, clock: Clock): void {
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(clock.now());
}

/** Reads "Bearer <token>"; anything else counts as no token. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1];
}
