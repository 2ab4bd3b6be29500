/*
 * Checks the clustering on its own first, then the path from address to colours against the
 * platform fakes. The clustering tests build small pictures and script the random source, so
 * starting centres are known and results can be compared exactly, either with worked values or
 * with the plain version. The later tests share one address and a window width of 2 set before
 * each, and turn callbacks into promises to await them.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '@/platform/testing';
import {
  dominantColours,
  getDominantColours,
  getImagePixels,
  PIXEL_CANVAS_ID,
  type RgbColour,
} from './colorThief';
import { plainDominantColours } from './colorThief.reference';

/** RGBA bytes of the given colours, alpha 255 (alpha never counts). */
const picture = (...colours: RgbColour[]) =>
  Uint8ClampedArray.from(colours.flatMap((colour) => [...colour, 255]));

/** A random source that returns the given values in turn, so the picked pixels are known. */
const picks =
  (...values: number[]) =>
  () => {
    // Taking a value uses it up, so every clustering call needs its own `picks(...)`. Values left
    // over go unnoticed; only drawing too many throws.
    const value = values.shift();
    if (value === undefined) throw new Error('more picks than expected');
    return value;
  };

/** The value that picks pixel `index` of a picture of `size` pixels. */
const pixelAt = (index: number, size: number) => (index + 0.5) / size;

describe('dominantColours', () => {
  it('gives three equal colours for a picture of one colour', () => {
    const pixels = picture(...Array.from({ length: 50 }, (): RgbColour => [97, 130, 252]));
    expect(dominantColours(pixels, 3, picks(0.1, 0.5, 0.9))).toEqual([
      [97, 130, 252],
      [97, 130, 252],
      [97, 130, 252],
    ]);
  });

  it('keeps a centre that received no points where it was, and the centres in pick order', () => {
    // The middle blue is picked twice: on every tie the earlier centre keeps the point, so the
    // later one never receives any. The smaller red group was picked first and stays first.
    const pixels = picture([250, 0, 0], [240, 10, 0], [0, 0, 200], [0, 0, 220], [0, 0, 240]);
    expect(dominantColours(pixels, 3, picks(pixelAt(0, 5), pixelAt(3, 5), pixelAt(3, 5)))).toEqual([
      [245, 5, 0],
      [0, 0, 220],
      [0, 0, 220],
    ]);
  });

  it('rounds means half up and skips alpha', () => {
    // The channel means are 0.5, 1.5 and 2.5, so rounding halves to even would give 0, 2, 2
    // instead.
    const pixels = Uint8ClampedArray.from([0, 0, 0, 0, 1, 3, 5, 17]);
    expect(dominantColours(pixels, 1, picks(0))).toEqual([[1, 2, 3]]);
  });

  it('gives nothing for a picture without pixels', () => {
    // With no values to hand out, a single pick would throw, so this also holds the early return
    // before any picking.
    expect(dominantColours(new Uint8ClampedArray(0), 3, picks())).toEqual([]);
  });

  it('finds what the plain rules find, for any picture, count and picks', () => {
    // Bytes as they come; few distinct colours (ties, centres left empty); or many close colours
    // crowding a few cells of the colour cube, where borders between centres cut through cells.
    const shapes = {
      any: (byte: number) => byte,
      // Leaves 0, 64, 128 or 192 in each channel.
      few: (byte: number) => byte & 0xc0,
      // Gives 104 to 143, which spans just three cells per channel.
      crowded: (byte: number) => 104 + (byte % 40),
    };
    // Counts of 1 to 6 reach both the unrolled code for three centres and the general loop. Picks
    // must stay below 1, since the plain version would index past its last point.
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 4, maxLength: 4 * 400 }),
        fc.integer({ min: 1, max: 6 }),
        fc.array(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), {
          minLength: 6,
          maxLength: 6,
        }),
        fc.constantFrom(...(Object.keys(shapes) as (keyof typeof shapes)[])),
        (bytes, k, values, shape) => {
          const data = Uint8ClampedArray.from(bytes, shapes[shape]);
          expect(dominantColours(data, k, picks(...values))).toEqual(
            plainDominantColours(data, k, picks(...values)),
          );
        },
      ),
      { numRuns: 400 },
    );
  });

  it('reads pixels the same whether they start on a word boundary or not', () => {
    // The extra leading byte lets the view start at offset 1, where a 32-bit view cannot be laid
    // over the buffer and the pixels are packed one by one.
    const bytes = new Uint8Array(1 + 4 * 64);
    for (let index = 0; index < bytes.length; index++) bytes[index] = (index * 37) % 256;
    const shifted = new Uint8ClampedArray(bytes.buffer, 1, 4 * 64);
    const aligned = Uint8ClampedArray.from(shifted);
    expect(dominantColours(shifted, 3, picks(0.1, 0.4, 0.7))).toEqual(
      dominantColours(aligned, 3, picks(0.1, 0.4, 0.7)),
    );
    // Agreement between the two packings alone would miss an error common to both.
    expect(dominantColours(shifted, 3, picks(0.1, 0.4, 0.7))).toEqual(
      plainDominantColours(aligned, 3, picks(0.1, 0.4, 0.7)),
    );
  });
});

describe('getImagePixels and getDominantColours', () => {
  const COVER = '/static/images/musiclist-pure-music.png';
  beforeEach(() => {
    fakes.system.info.windowWidth = 2;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  const pixelsOf = (address: string) =>
    new Promise<Uint8ClampedArray | null>((resolve) => getImagePixels(address, resolve));

  it('draws the downloaded picture on the page canvas as a square as wide as the window', async () => {
    const drawn = picture([10, 20, 30], [10, 20, 30], [200, 0, 0], [200, 0, 0]);
    fakes.canvas.pixels.set(`blob:fake/${encodeURIComponent(COVER)}`, drawn);
    // `toBe` demands the very array the canvas gave, not a copy.
    await expect(pixelsOf(COVER)).resolves.toBe(drawn);
    expect(fakes.http.downloads).toEqual([COVER]);
    expect(fakes.canvas.reads).toEqual([
      { imageUrl: `blob:fake/${encodeURIComponent(COVER)}`, width: 2, height: 2, canvasId: PIXEL_CANVAS_ID },
    ]);

    // The picks here are truly random, so only the number of colours is certain.
    const colours = await new Promise((resolve) => getDominantColours(COVER, resolve, 2));
    expect(colours).toHaveLength(2);
  });

  it.each([
    ['a failed download', () => fakes.http.onDownload(COVER, { error: 'Network Error' }), 'Download error:'],
    [
      'a reply other than 200',
      () => fakes.http.onDownload(COVER, { statusCode: 404 }),
      'Failed to download image:',
    ],
    ['no window width', () => void (fakes.system.info.windowWidth = 0), 'Failed to get system info:'],
    [
      'a picture that cannot be drawn',
      () =>
        fakes.canvas.pixels.set(
          `blob:fake/${encodeURIComponent(COVER)}`,
          new Error('readPixels:fail tainted'),
        ),
      'Failed to get image data:',
    ],
  ])('gives none after %s, logging why', async (_name, arrange, logLine) => {
    // Runs after `beforeEach`, so the zero width replaces the 2 set there.
    arrange();
    await expect(pixelsOf(COVER)).resolves.toBeNull();
    expect(console.error).toHaveBeenCalledWith(logLine, expect.anything());
    await expect(new Promise((resolve) => getDominantColours(COVER, resolve))).resolves.toBeNull();
  });
});
