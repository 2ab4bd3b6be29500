import { crc32 } from 'node:zlib';
import sharp from 'sharp';

/** A small genuine picture for upload tests. */
export function smallPicture(format: 'png' | 'jpeg' | 'webp' = 'png', size = 16): Promise<Buffer> {
  return sharp({ create: { width: size, height: size, channels: 3, background: '#3a8f78' } })
    .toFormat(format)
    .toBuffer();
}

function pngChunk(type: string, data: Buffer): Buffer {
  const typeAndData = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const checksum = Buffer.alloc(4);
  checksum.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, checksum]);
}

/**
 * A PNG of a few dozen bytes whose header announces `width` × `height` pixels of 8-bit grey:
 * signature, IHDR, an empty IDAT, IEND. Enough for a header reader; nothing worth decoding.
 */
export function pngHeaderOnly(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // colour type: greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', Buffer.alloc(0)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
