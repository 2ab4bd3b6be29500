import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE_MODE, writeInPlace } from './files';

export const SECRET_FILE_NAME = 'server-secret';

function storedSecret(file: string): string | undefined {
  if (!existsSync(file)) return undefined;
  // A secret kept by an older version may be readable by others: only its owner reads it now.
  chmodSync(file, PRIVATE_FILE_MODE);
  const stored = readFileSync(file, 'utf8').trim();
  return stored === '' ? undefined : stored;
}

/**
 * The key under which SMS codes are hashed. SERVER_SECRET wins when it is set; otherwise one is
 * made on the first start and kept in the data folder, readable by this user only, so codes stay
 * checkable across restarts, and by every instance that shares the folder. Of two instances making
 * the first one at once, one keeps its own and the other takes it.
 */
export async function loadServerSecret(dataDir: string, configured: string | undefined): Promise<string> {
  if (configured !== undefined && configured !== '') return configured;
  const file = path.join(dataDir, SECRET_FILE_NAME);
  const stored = storedSecret(file);
  if (stored !== undefined) return stored;
  const secret = randomBytes(32).toString('base64url');
  try {
    // An empty file left by an older version is replaced; a secret another instance wrote wins.
    await writeInPlace(file, Buffer.from(secret), { replace: existsSync(file), mode: PRIVATE_FILE_MODE });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const written = storedSecret(file);
    if (written === undefined) throw new Error(`${file} is empty; remove it to have a new secret made.`);
    return written;
  }
  return secret;
}
