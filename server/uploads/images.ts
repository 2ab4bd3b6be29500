import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, readdir, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { DAY, type Clock } from '../clock';
import type { DataStore } from '../db/index';
import type { UploadKind, UploadRow, UploadUsage } from '../db/uploads';
import { AppError } from '../errors';
import {
  ABANDONED_FILE_AGE,
  isOlderThan,
  PRIVATE_FILE_MODE,
  PRIVATE_FOLDER_MODE,
  writeInPlace,
} from '../files';
import { WorkLimiter } from './workLimiter';

export type { UploadKind, UploadRow } from '../db/uploads';

export const MEBIBYTE = 1024 * 1024;
export const AVATAR_BYTE_LIMIT = 2 * MEBIBYTE;
export const PICTURE_BYTE_LIMIT = 5 * MEBIBYTE;
/** Largest picture decoded for an upload: more than any phone camera's photo. */
export const PIXEL_LIMIT = 40_000_000;
/** Uploads (pictures, avatars and posters) one user may store in 24 hours, by count and by size. */
export const UPLOADS_PER_USER_PER_DAY = 50;
export const UPLOAD_BYTES_PER_USER_PER_DAY = 50 * MEBIBYTE;
/** Pictures decoded at once; every decoder beyond waits its turn, up to a bounded queue. */
export const IMAGE_WORK_CONCURRENCY = 2;
export const IMAGE_WORK_QUEUE = 32;
export const UPLOADS_PATH_PREFIX = '/uploads/';

/** The path an upload is stored and given out under, on this server. */
export function uploadPath(fileName: string): string {
  return `${UPLOADS_PATH_PREFIX}${fileName}`;
}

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

/**
 * Reads what a file claims to be from its header alone: a JPEG, PNG or WebP picture of the format
 * its signature announces, within `pixelLimit`. Decodes no pixels, so it is cheap; a picture that
 * passes still has to decode whole (see `reencodeImage`).
 */
export async function checkImage(bytes: Buffer, pixelLimit = PIXEL_LIMIT): Promise<CheckedImage> {
  const sniffed = sniffImageFormat(bytes);
  if (!sniffed) throw new AppError('IMAGE_FORMAT_UNSUPPORTED');
  let metadata: sharp.Metadata;
  try {
    // Without sharp's own pixel limit here, an oversized picture gets its own answer below.
    metadata = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new AppError('IMAGE_DAMAGED');
  }
  if (metadata.format !== sniffed.format || !metadata.width || !metadata.height) {
    throw new AppError('IMAGE_DAMAGED');
  }
  if (metadata.width * metadata.height > pixelLimit) throw new AppError('IMAGE_TOO_MANY_PIXELS');
  return { ...sniffed, width: metadata.width, height: metadata.height };
}

const ENCODER_OPTIONS = {
  jpeg: { quality: 88, mozjpeg: false },
  png: { compressionLevel: 6 },
  webp: { quality: 88 },
} as const;

/**
 * Decodes a whole picture and encodes it again in its own format. Any part that does not decode
 * (a valid header over broken pixel data, a file cut short) refuses it with 415. What is stored is
 * only what the encoder wrote: camera metadata such as the location is gone, and the picture is
 * turned upright by its orientation tag first so it still looks as it was taken.
 */
export async function reencodeImage(
  bytes: Buffer,
  pixelLimit = PIXEL_LIMIT,
): Promise<{ bytes: Buffer; image: CheckedImage }> {
  const announced = await checkImage(bytes, pixelLimit);
  try {
    const { data, info } = await sharp(bytes, { limitInputPixels: pixelLimit, failOn: 'warning' })
      .rotate()
      .toFormat(announced.format, ENCODER_OPTIONS[announced.format])
      .toBuffer({ resolveWithObject: true });
    return { bytes: data, image: { ...announced, width: info.width, height: info.height } };
  } catch {
    throw new AppError('IMAGE_DAMAGED');
  }
}

/** Why a user's usage so far, plus `addingBytes`, passes the day's quota; undefined when it does not. */
function quotaRefusal(usage: UploadUsage, addingBytes: number): AppError | undefined {
  if (usage.count >= UPLOADS_PER_USER_PER_DAY)
    return new AppError('QUOTA_UPLOADS', { max: UPLOADS_PER_USER_PER_DAY });
  if (usage.bytes + addingBytes > UPLOAD_BYTES_PER_USER_PER_DAY) return new AppError('QUOTA_UPLOAD_BYTES');
  return undefined;
}

const STORED_NAME = /^[A-Za-z0-9_-]{22}\.(jpg|png|webp)$/;

/** Stored files are named by the server alone: 16 random bytes and the detected extension. */
export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

/** The stored pictures: a row per file, the files in one folder, the daily quota per user. */
export class UploadStore {
  /** Bounds the decoding work of every upload and poster together. */
  readonly imageWork = new WorkLimiter(IMAGE_WORK_CONCURRENCY, IMAGE_WORK_QUEUE);

  private readonly publicUrl: URL | undefined;

  /**
   * `publicUrl` is the address the server is reached at from outside (the `PUBLIC_URL` setting):
   * the addresses of uploads are given out under it, or as paths on this server when it is absent.
   * Stored addresses are always paths: nothing a request says (its Host, say) ends up in them.
   */
  constructor(
    private readonly data: DataStore,
    readonly directory: string,
    private readonly clock: Clock,
    publicUrl?: string,
  ) {
    this.publicUrl = publicUrl === undefined ? undefined : new URL(publicUrl);
  }

  /** The address a stored upload path is given out under: whole under the public URL, else the path. */
  publicAddress(storedPath: string): string {
    if (!this.publicUrl || !storedPath.startsWith(UPLOADS_PATH_PREFIX)) return storedPath;
    return `${this.publicUrl.origin}${this.publicUrl.pathname.replace(/\/$/, '')}${storedPath}`;
  }

  /** Refuses a user who has used the day's quota, before any of the upload is read or decoded. */
  async refuseWhenOverQuota(userId: number): Promise<void> {
    const refusal = quotaRefusal(await this.data.uploads.usageSince(userId, this.clock.now() - DAY), 0);
    if (refusal) throw refusal;
  }

  /**
   * Stores checked picture bytes under a new name. The file is written whole under a partial name
   * and then linked to its own, which fails rather than replaces should the name be taken; the
   * quota is checked again in the transaction that writes the row, so parallel uploads (on any
   * instance) cannot pass it together. Whenever no row is written, the file goes too.
   */
  async save(userId: number, kind: UploadKind, bytes: Buffer, image: CheckedImage): Promise<string> {
    const fileName = `${randomBytes(16).toString('base64url')}.${image.extension}`;
    const file = this.filePath(fileName);
    await writeInPlace(file, bytes, { replace: false, mode: PRIVATE_FILE_MODE });
    try {
      const now = this.clock.now();
      const upload = {
        fileName,
        userId,
        kind,
        contentType: image.contentType,
        width: image.width,
        height: image.height,
        byteSize: bytes.length,
      };
      const refusal = await this.data.uploads.addUnlessRefused(upload, now, now - DAY, (usage) =>
        quotaRefusal(usage, bytes.length),
      );
      if (refusal) throw refusal;
    } catch (error) {
      await unlink(file).catch(() => undefined);
      throw error;
    }
    return uploadPath(fileName);
  }

  async find(fileName: string): Promise<UploadRow | undefined> {
    if (!isStoredName(fileName)) return undefined;
    return this.data.uploads.find(fileName);
  }

  /**
   * The upload an address points at when this server gave it out to `userId`: "/uploads/<name>",
   * or the same under the public URL.
   */
  async ownedBy(
    userId: number,
    address: string,
    kinds: readonly UploadKind[],
  ): Promise<UploadRow | undefined> {
    const fileName = this.fileNameOf(address);
    const row = fileName === undefined ? undefined : await this.find(fileName);
    return row && row.user_id === userId && kinds.includes(row.kind) ? row : undefined;
  }

  filePath(fileName: string): string {
    return path.join(this.directory, fileName);
  }

  /** The stored file names of a user's uploads. */
  fileNamesOf(userId: number): Promise<string[]> {
    return this.data.uploads.fileNamesOf(userId);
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

  /**
   * Makes the uploads folder and every file in it readable by the server's user alone, as the
   * pictures are personal data; uploads stored by an older version were readable by anyone. Run at
   * start; what is stored later is written so.
   */
  async makePrivate(): Promise<void> {
    await chmod(this.directory, PRIVATE_FOLDER_MODE);
    for (const entry of await readdir(this.directory, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const file = this.filePath(entry.name);
      try {
        if (((await stat(file)).mode & 0o077) !== 0) await chmod(file, PRIVATE_FILE_MODE);
      } catch (error) {
        // Another instance on the same folder may have removed it meanwhile.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
  }

  /**
   * Removes files of the uploads folder that no row names: what a crash between writing a file
   * and its row, or an account deleted meanwhile, left behind. Run at start. Only files older than
   * ABANDONED_FILE_AGE go: another instance on the same folder may be writing a younger one.
   */
  async removeOrphans(log: (error: unknown, fileName: string) => void): Promise<string[]> {
    const known = await this.data.uploads.allFileNames();
    const entries = await readdir(this.directory, { withFileTypes: true });
    const candidates = entries
      .filter((entry) => entry.isFile() && !known.has(entry.name))
      .map((entry) => entry.name);
    const orphans: string[] = [];
    for (const name of candidates) {
      if (await isOlderThan(this.filePath(name), ABANDONED_FILE_AGE)) orphans.push(name);
    }
    await this.removeFiles(orphans, log);
    return orphans;
  }

  private fileNameOf(address: string): string | undefined {
    let parsed: URL;
    try {
      parsed = new URL(address, 'http://relative.invalid');
    } catch {
      return undefined;
    }
    if (parsed.search || parsed.hash) return undefined;
    const relative =
      parsed.host === 'relative.invalid' && address.startsWith('/') && !address.startsWith('//');
    let prefix = relative ? UPLOADS_PATH_PREFIX : undefined;
    if (!relative && this.publicUrl && parsed.origin === this.publicUrl.origin)
      prefix = `${this.publicUrl.pathname.replace(/\/$/, '')}${UPLOADS_PATH_PREFIX}`;
    if (prefix === undefined || !parsed.pathname.startsWith(prefix)) return undefined;
    return parsed.pathname.slice(prefix.length);
  }
}
