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

/**
 * A PNG whose header is sound (64 × 64 pixels of 8-bit RGB) and whose pixel data is not: the IDAT
 * chunk holds a zlib header and then bytes that inflate to nothing valid. Chunk checksums are
 * right, so only decoding the pixels finds the fault.
 */
export function pngWithBrokenPixels(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(64, 0);
  header.writeUInt32BE(64, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  const garbage = Buffer.from(Array.from({ length: 200 }, (_, index) => (index * 37 + 11) & 0xff));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', Buffer.concat([Buffer.from([0x78, 0x9c]), garbage])),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A 32 × 16 JPEG as a phone camera writes one: an orientation tag (turn 90°) and a GPS position. */
export function cameraPhoto(): Promise<Buffer> {
  return sharp({ create: { width: 32, height: 16, channels: 3, background: '#c04040' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Make: 'PhoneMaker' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '39/1 54/1 26/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '116/1 23/1 29/1',
      },
    })
    .toBuffer();
}
