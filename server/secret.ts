import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const SECRET_FILE_NAME = 'server-secret';

/**
 * The key under which SMS codes are hashed. SERVER_SECRET wins when it is set; otherwise one is
 * made on the first start and kept in the data folder, readable by this user only, so codes stay
 * checkable across restarts.
 */
export function loadServerSecret(dataDir: string, configured: string | undefined): string {
  if (configured !== undefined && configured !== '') return configured;
  const file = path.join(dataDir, SECRET_FILE_NAME);
  if (existsSync(file)) {
    // A secret kept by an older version may be readable by others: only its owner reads it now.
    chmodSync(file, 0o600);
    const stored = readFileSync(file, 'utf8').trim();
    if (stored !== '') return stored;
  }
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}
