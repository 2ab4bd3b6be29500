import sharp from 'sharp';

/** A small genuine picture for upload tests. */
export function smallPicture(format: 'png' | 'jpeg' | 'webp' = 'png', size = 16): Promise<Buffer> {
  return sharp({ create: { width: size, height: size, channels: 3, background: '#3a8f78' } })
    .toFormat(format)
    .toBuffer();
}
