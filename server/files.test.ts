/*
 * Runs `writeInPlace` against real temporary folders, first with writers racing for one name, then
 * with a replacement and a write that breaks off. Besides the file's content, the tests compare
 * the folder's listing, where a leftover partial file would show.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeInPlace } from './files';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next cleanup does not go
  // through them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function newFolder(): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'morvane-files-'));
  folders.push(folder);
  return folder;
}

describe('writing a file in place', () => {
  it('never takes a name another writer has taken, and leaves that file as it was', async () => {
    const folder = newFolder();
    const target = path.join(folder, 'picture.png');
    // Started without awaiting, so the three overlap. Each fills its own partial file, and they
    // collide only when linking it to `target`.
    const writers = ['first', 'second', 'third'].map((text) =>
      writeInPlace(target, Buffer.from(text), { replace: false }),
    );
    const outcomes = await Promise.allSettled(writers);
    // Collects the index of each successful writer: if the second wins, this is `[1]`, and the
    // content must then be `second`.
    const written = outcomes.flatMap((outcome, index) => (outcome.status === 'fulfilled' ? [index] : []));
    expect(written).toHaveLength(1);
    expect(
      outcomes.filter((outcome) => outcome.status === 'rejected').map((outcome) => outcome.reason.code),
    ).toEqual(['EEXIST', 'EEXIST']);
    expect(readFileSync(target, 'utf8')).toBe(['first', 'second', 'third'][written[0]]);
    expect(readdirSync(folder)).toEqual(['picture.png']);
  });

  it('replaces a file whole when asked to, and leaves nothing behind when the write fails', async () => {
    const folder = newFolder();
    const target = path.join(folder, 'loop.mp3');
    writeFileSync(target, 'old');
    await writeInPlace(target, Buffer.from('new'), { replace: true });
    expect(readFileSync(target, 'utf8')).toBe('new');

    // The callback fails after filling the partial file but before the rename, so `target` must
    // keep `new` and the partial file must be gone.
    const failing = writeInPlace(
      target,
      async (partial) => {
        await writeFile(partial, 'half');
        throw new Error('disk full');
      },
      { replace: true },
    );
    await expect(failing).rejects.toThrow('disk full');
    expect(readdirSync(folder)).toEqual(['loop.mp3']);
    expect(readFileSync(target, 'utf8')).toBe('new');
  });
});
