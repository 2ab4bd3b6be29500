/*
 * Checks the colour conversion by itself, then the finished PNG under `public`. The picture is
 * decoded once, while tests are collected, and its cases share the raw bytes through one pixel
 * reader. Sampled colours go back through the picker's own conversion, so wheel and picker must
 * agree. The file is read, not drawn here, so new drawing code reaches these cases only once the
 * PNG is rewritten.
 */
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { hueAndSaturation } from '../../src/components/z-color-picker/useColorPicker.ts';
import { rgbToHex } from '../../src/utils/common/hex.ts';
import { COLOUR_PLATE_PATH, COLOUR_PLATE_SIZE, hsvToRgb } from './colourPlate.ts';

/**
 * Hue wraps at 360, so 359 and 1 are 2 apart, not 358.
 */
const hueDistance = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));

describe('colour plate', () => {
  it('converts the six primary hues exactly', () => {
    expect([0, 60, 120, 180, 240, 300].map((hue) => hsvToRgb(hue, 1, 1))).toEqual([
      [255, 0, 0],
      [255, 255, 0],
      [0, 255, 0],
      [0, 255, 255],
      [0, 0, 255],
      [255, 0, 255],
    ]);
  });

  describe('the rendered picture', async () => {
    const file = path.resolve(
      import.meta.dirname,
      '../../public',
      ...COLOUR_PLATE_PATH.split('/').filter(Boolean),
    );
    // `ensureAlpha` guarantees the four bytes per pixel that the offset in `pixelAt` multiplies
    // by.
    const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const pixelAt = (column: number, row: number) => {
      const offset = (row * info.width + column) * 4;
      return [data[offset], data[offset + 1], data[offset + 2], data[offset + 3]];
    };
    const radius = COLOUR_PLATE_SIZE / 2;

    it('is a square of the expected size', () => {
      expect([info.width, info.height]).toEqual([COLOUR_PLATE_SIZE, COLOUR_PLATE_SIZE]);
    });

    it.each([
      [0, 0.5],
      [90, 0.5],
      [180, 0.5],
      [270, 0.5],
      [45, 0.25],
      [0, 0.98],
      [90, 0.98],
      [180, 0.98],
      [270, 0.98],
    ])('shows hue %i° at saturation %f, counter-clockwise from the right', (angle, saturation) => {
      // For hue 90 at saturation 0.5 the sample is column 256, row 128: straight above the centre.
      const theta = (angle * Math.PI) / 180;
      // Screen rows grow downwards, so the upward maths direction subtracts from the row.
      const column = Math.floor(radius + saturation * radius * Math.cos(theta));
      const row = Math.floor(radius - saturation * radius * Math.sin(theta));
      const [red, green, blue, alpha] = pixelAt(column, row);
      // Read as the colour picker reads the colour under a finger.
      const measured = hueAndSaturation(rgbToHex(red, green, blue));
      expect(alpha).toBe(255);
      // Full value means the strongest channel is 255 at every hue and saturation.
      expect(Math.max(red, green, blue)).toBe(255);
      expect(hueDistance(measured.hue, angle)).toBeLessThan(2);
      expect(Math.abs(measured.saturation - saturation)).toBeLessThan(0.02);
    });

    it('is white at the centre and transparent outside the disc', () => {
      // With an even size the centre falls between pixels, so this one is very slightly tinted;
      // hence a threshold rather than exactly 255.
      const [red, green, blue] = pixelAt(radius, radius);
      expect(Math.min(red, green, blue)).toBeGreaterThan(250);
      expect(pixelAt(0, 0)[3]).toBe(0);
      expect(pixelAt(COLOUR_PLATE_SIZE - 1, COLOUR_PLATE_SIZE - 1)[3]).toBe(0);
    });
  });
});
