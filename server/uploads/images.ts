import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { AppError } from '../errors';

export const MEBIBYTE = 1024 * 1024;
export const AVATAR_BYTE_LIMIT = 2 * MEBIBYTE;
export const PICTURE_BYTE_LIMIT = 5 * MEBIBYTE;
export const PIXEL_LIMIT = 40_000_000;
export const UPLOADS_PATH_PREFIX = '/uploads/';

export type UploadKind = 'avatar' | 'picture' | 'poster';

export interface ImageFormat {
  format: 'jpeg' | 'png' | 'webp';
  extension: 'jpg' | 'png' | 'webp';
  contentType: string;
}

const FORMATS: Record<ImageFormat['format'], ImageFormat> = {
  jpeg: { format: 'jpeg', extension: 'jpg', contentType: 'image/jpeg' },
  png: { format: 'png', extension: 'png', contentType: 'image/png' },
  webp: { format: 'webp', extension: 'webp', contentType: 'image/webp' },
};

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The format a file's first bytes announce, whatever its name or declared type says. */
export function sniffImageFormat(bytes: Uint8Array): ImageFormat | undefined {
  const startsWith = (signature: number[], offset = 0) =>
    signature.every((byte, index) => bytes[offset + index] === byte);
  if (startsWith([0xff, 0xd8, 0xff])) return FORMATS.jpeg;
  if (startsWith(PNG_SIGNATURE)) return FORMATS.png;
  if (startsWith([0x52, 0x49, 0x46, 0x46]) && startsWith([0x57, 0x45, 0x42, 0x50], 8)) return FORMATS.webp;
  return undefined;
}

export interface CheckedImage extends ImageFormat {
  width: number;
  height: number;
}

export const NOT_AN_IMAGE = '只支持 JPEG、PNG 或 WebP 图片';

/**
 * Accepts a file only when its bytes are a JPEG, PNG or WebP picture that the decoder can read,
 * of the same format its signature announces, within the pixel limit.
 */
export async function checkImage(bytes: Buffer): Promise<CheckedImage> {
  const sniffed = sniffImageFormat(bytes);
  if (!sniffed) throw new AppError(415, NOT_AN_IMAGE);
  let metadata: sharp.Metadata;
  try {
    // Reading the header decodes no pixels, so the size is read without sharp's own pixel limit
    // (which would throw here) and judged below, where an oversized picture gets its own answer.
    metadata = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new AppError(415, '图片已损坏或无法识别');
  }
  if (metadata.format !== sniffed.format || !metadata.width || !metadata.height) {
    throw new AppError(415, '图片已损坏或无法识别');
  }
  if (metadata.width * metadata.height > PIXEL_LIMIT) throw new AppError(413, '图片像素过大');
  return { ...sniffed, width: metadata.width, height: metadata.height };
}

export interface UploadRow {
  file_name: string;
  user_id: number;
  kind: UploadKind;
  content_type: string;
}

const STORED_NAME = /^[A-Za-z0-9_-]{22}\.(jpg|png|webp)$/;

/** Stored files are named by the server alone: 16 random bytes and the detected extension. */
export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

export class UploadStore {
  constructor(
    private readonly db: Db,
    readonly directory: string,
    private readonly clock: Clock,
  ) {}

  async save(userId: number, kind: UploadKind, bytes: Buffer, image: CheckedImage): Promise<string> {
    const fileName = `${randomBytes(16).toString('base64url')}.${image.extension}`;
    const file = this.filePath(fileName);
    await writeFile(file, bytes, { flag: 'wx' });
    try {
      this.db
        .prepare(
          `INSERT INTO uploads (file_name, user_id, kind, content_type, width, height, byte_size, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          fileName,
          userId,
          kind,
          image.contentType,
          image.width,
          image.height,
          bytes.length,
          this.clock.now(),
        );
    } catch (error) {
      // No row, no file: typically the account was deleted while this upload was on its way.
      await unlink(file);
      throw error;
    }
    return `${UPLOADS_PATH_PREFIX}${fileName}`;
  }

  find(fileName: string): UploadRow | undefined {
    if (!isStoredName(fileName)) return undefined;
    return this.db
      .prepare('SELECT file_name, user_id, kind, content_type FROM uploads WHERE file_name = ?')
      .get(fileName) as UploadRow | undefined;
  }

  /**
   * The upload an address points at when this server gave it out to `userId`: "/uploads/<name>",
   * optionally with this server's own scheme and host in front.
   */
  ownedBy(
    userId: number,
    address: string,
    ownHost: string | undefined,
    kinds: readonly UploadKind[],
  ): UploadRow | undefined {
    const fileName = this.fileNameOf(address, ownHost);
    const row = fileName === undefined ? undefined : this.find(fileName);
    return row && row.user_id === userId && kinds.includes(row.kind) ? row : undefined;
  }

  filePath(fileName: string): string {
    return path.join(this.directory, fileName);
  }

  /** The stored file names of a user's uploads. */
  fileNamesOf(userId: number): string[] {
    const rows = this.db.prepare('SELECT file_name FROM uploads WHERE user_id = ?').all(userId) as {
      file_name: string;
    }[];
    return rows.map((row) => row.file_name);
  }

  /** Removes stored files whose rows are gone; a file that cannot be removed is logged. */
  async removeFiles(
    fileNames: readonly string[],
    log: (error: unknown, fileName: string) => void,
  ): Promise<void> {
    for (const fileName of fileNames) {
      const file = this.filePath(fileName);
      if (!existsSync(file)) continue;
      try {
        await unlink(file);
      } catch (error) {
        log(error, fileName);
      }
    }
  }

  private fileNameOf(address: string, ownHost: string | undefined): string | undefined {
    let parsed: URL;
    try {
      parsed = new URL(address, 'http://relative.invalid');
    } catch {
      return undefined;
    }
    const relative =
      parsed.host === 'relative.invalid' && address.startsWith('/') && !address.startsWith('//');
    const ownAbsolute = ownHost !== undefined && parsed.host === ownHost && /^https?:$/.test(parsed.protocol);
    if (!relative && !ownAbsolute) return undefined;
    if (parsed.search || parsed.hash || !parsed.pathname.startsWith(UPLOADS_PATH_PREFIX)) return undefined;
    return parsed.pathname.slice(UPLOADS_PATH_PREFIX.length);
  }
}
