/**
 * How fast the playlist header finds its three colours: `dominantColours` (k = 3, ten passes over
 * every pixel) against the same rules written plainly, and against the `colorthief` package's
 * default palette (every tenth pixel, median cut) on the same pixels, side by side. The pictures
 * are 430 x 430, the width of a common phone: the "Pure music" cover as the app draws it, and a
 * grainy photograph-like picture where nearly every pixel has a colour of its own.
 *
 * `npm run bench -- colours`
 */
import path from 'node:path';
import { extractPalette, MmcqQuantizer, validateOptions } from 'colorthief/internals';
import sharp from 'sharp';
import { seededRandom } from '../scripts/assets/svg.ts';
import { dominantColours } from '../src/utils/colorThief.ts';
import { plainDominantColours } from '../src/utils/colorThief.reference.ts';
import { median } from './figures.ts';

const SIDE = 430;
const ROUNDS = 7;
const MIN_ROUND_MS = 200;

interface Picture {
  label: string;
  pixels: Uint8ClampedArray;
}

async function drawnCover(): Promise<Picture> {
  const file = path.resolve(import.meta.dirname, '../public/static/images/musiclist-pure-music.png');
  const { data } = await sharp(file)
    .resize(SIDE, SIDE)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // A canvas's image data owns its buffer from its first byte; so does this copy.
  return { label: '"Pure music" cover', pixels: Uint8ClampedArray.from(data) };
}

function grainyPhoto(): Picture {
  const random = seededRandom(430);
  const pixels = new Uint8ClampedArray(SIDE * SIDE * 4);
  for (let y = 0; y < SIDE; y++) {
    for (let x = 0; x < SIDE; x++) {
      const offset = (y * SIDE + x) * 4;
      const grain = () => (random() - 0.5) * 48;
      pixels[offset] = 40 + (150 * x) / SIDE + grain();
      pixels[offset + 1] = 30 + (90 * y) / SIDE + grain();
      pixels[offset + 2] = 120 + 100 * Math.sin((x + y) / 90) + grain();
      pixels[offset + 3] = 255;
    }
  }
  return { label: 'grainy photograph', pixels };
}

function distinctColours(pixels: Uint8ClampedArray): number {
  const seen = new Set<number>();
  for (let offset = 0; offset < pixels.length; offset += 4) {
    seen.add((pixels[offset] << 16) | (pixels[offset + 1] << 8) | pixels[offset + 2]);
  }
  return seen.size;
}

/** Milliseconds per call: the median over rounds of at least MIN_ROUND_MS each. */
function timePerCall(work: () => unknown): number {
  work();
  const perCall: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let calls = 0;
    const start = performance.now();
    let elapsed = 0;
    while (elapsed < MIN_ROUND_MS || calls < 2) {
      work();
      calls += 1;
      elapsed = performance.now() - start;
    }
    perCall.push(elapsed / calls);
  }
  return median(perCall);
}

export async function run(): Promise<void> {
  const quantizer = new MmcqQuantizer();
  await quantizer.init();
  const colorThiefDefaults = validateOptions({});

  for (const { label, pixels } of [await drawnCover(), grainyPhoto()]) {
    const fast = dominantColours(pixels, 3, seededRandom(7));
    const plain = plainDominantColours(pixels, 3, seededRandom(7));
    if (JSON.stringify(fast) !== JSON.stringify(plain)) {
      throw new Error(`dominantColours and the plain rules disagree on the ${label}`);
    }

    const fastMs = timePerCall(() => dominantColours(pixels, 3, seededRandom(7)));
    const plainMs = timePerCall(() => plainDominantColours(pixels, 3, seededRandom(7)));
    const colorThiefMs = timePerCall(() => extractPalette(pixels, SIDE, SIDE, colorThiefDefaults, quantizer));

    console.log(
      `${label}, ${SIDE} x ${SIDE}, ${distinctColours(pixels)} distinct colours, centres ${JSON.stringify(fast)}`,
    );
    console.log(`  dominantColours        ${fastMs.toFixed(2).padStart(8)} ms`);
    console.log(
      `  plain rules            ${plainMs.toFixed(2).padStart(8)} ms   dominantColours is ${(plainMs / fastMs).toFixed(1)}x as fast`,
    );
    console.log(
      `  colorthief (default)   ${colorThiefMs.toFixed(2).padStart(8)} ms   dominantColours is ${(colorThiefMs / fastMs).toFixed(2)}x as fast`,
    );
  }
}
