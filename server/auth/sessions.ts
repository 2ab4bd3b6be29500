import { hash, randomBytes } from 'node:crypto';
import { DAY, type Clock } from '../clock';
import type { DataStore } from '../db/index';
import type { UserRow } from '../db/users';

export const SESSION_LIFETIME = 30 * DAY;

/** Only this hash of a token is stored, so a copy of the database opens no session. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

export async function createSession(data: DataStore, userId: number, clock: Clock): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = clock.now();
  await data.sessions.create(hashToken(token), userId, now, now + SESSION_LIFETIME);
  return token;
}

/** The user behind a live token, or undefined for an unknown, ended or expired one. */
export function sessionUser(data: DataStore, token: string, clock: Clock): Promise<UserRow | undefined> {
  return data.sessions.userOf(hashToken(token), clock.now());
}

export function endSession(data: DataStore, token: string): Promise<void> {
  return data.sessions.end(hashToken(token));
}

/** Reads "Bearer <token>"; anything else counts as no token. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1];
}
