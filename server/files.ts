import { randomBytes } from 'node:crypto';
import { link, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { MINUTE } from './clock';

/** Files that hold personal data or a secret: their owner alone reads and writes them. */
export const PRIVATE_FILE_MODE = 0o600;
/** Folders of such files: their owner alone lists and enters them. */
export const PRIVATE_FOLDER_MODE = 0o700;

/** Marks a file still being written; such names are never served or looked up. */
const PARTIAL_MARK = '.partial-';

/**
 * How old a file without a record (or a partial file) must be before a start-up sweep removes it.
 * The data folder may be shared by several instances: a younger one may be another instance's
 * write still on its way.
 */
export const ABANDONED_FILE_AGE = 10 * MINUTE;

/** A name beside `target` that no other writer, in this process or another, will choose. */
export function partialNameFor(target: string): string {
  return path.join(
    path.dirname(target),
    `${PARTIAL_MARK}${randomBytes(8).toString('hex')}-${path.basename(target)}`,
  );
}

export function isPartialName(name: string): boolean {
  return name.startsWith(PARTIAL_MARK);
}

/**
 * Writes a whole file, then puts it in place in one step, so a reader never sees half of it and a
 * write that fails leaves nothing behind. `write` fills the partial file it is given. With
 * `replace: false` the file is only put in place when `target` does not exist yet (otherwise the
 * call fails with EEXIST, and the existing file stays as it was); with `replace: true` it takes
 * the place of any file there.
 */
export async function writeInPlace(
  target: string,
  write: Buffer | ((partialFile: string) => Promise<unknown>),
  options: { replace: boolean; mode?: number },
): Promise<void> {
  const partial = partialNameFor(target);
  try {
    if (typeof write === 'function') await write(partial);
    else await writeFile(partial, write, { flag: 'wx', mode: options.mode });
    if (options.replace) {
      await rename(partial, target);
    } else {
      // A hard link fails when the name is taken, which rename would silently overwrite.
      await link(partial, target);
      await unlink(partial);
    }
  } catch (error) {
    await unlink(partial).catch(() => undefined);
    throw error;
  }
}

/** Whether a file was last written at least `age` milliseconds ago (false when it is gone). */
export async function isOlderThan(file: string, age: number, now = Date.now()): Promise<boolean> {
  try {
    return now - (await stat(file)).mtimeMs >= age;
  } catch {
    return false;
  }
}
