/**
 * The main colours of a picture, for tinting the playlist header: the picture is drawn on a hidden
 * canvas as wide as the window, read back, and its pixels clustered by k-means.
 */
import { platform } from '@/platform';

export type RgbColour = [number, number, number];

/** The id of the hidden canvas the calling page places for the picture. */
export const PIXEL_CANVAS_ID = 'tempCanvas';
/** Time limit of the picture's download. */
export const IMAGE_DOWNLOAD_TIMEOUT_MS = 10000;
/** Passes of the k-means clustering. */
export const CLUSTER_PASSES = 10;

const describe = (error: unknown) => (error instanceof Error ? error.message : error);

async function readImagePixels(address: string): Promise<Uint8ClampedArray | null> {
  let picture: string;
  try {
    const reply = await platform.http.download({ url: address, timeout: IMAGE_DOWNLOAD_TIMEOUT_MS });
    if (reply.statusCode !== 200) {
      console.error('Failed to download image:', reply.statusCode);
      return null;
    }
    picture = reply.tempFilePath;
  } catch (error) {
    console.error('Download error:', describe(error));
    return null;
  }

  let width: number;
  try {
    width = Math.floor(platform.system.getInfo().windowWidth);
    if (!(width > 0)) throw new Error(`window width ${width}`);
  } catch (error) {
    console.error('Failed to get system info:', describe(error));
    return null;
  }

  try {
    return await platform.canvas.readPixels(picture, width, width, PIXEL_CANVAS_ID);
  } catch (error) {
    console.error('Failed to get image data:', describe(error));
    return null;
  }
}

/**
 * Gives `callback` the RGBA bytes of the picture at `address`, drawn as a square as wide as the
 * window on the page's canvas "tempCanvas", or null when the picture cannot be had.
 */
export function getImagePixels(address: string, callback: (pixels: Uint8ClampedArray | null) => void): void {
  void readImagePixels(address).then(callback);
}

/** Gives `callback` the `k` main colours of the picture at `address`, or null when it cannot be read. */
export function getDominantColours(
  address: string,
  callback: (colours: RgbColour[] | null) => void,
  k = 3,
): void {
  getImagePixels(address, (pixels) => {
    callback(pixels && pixels.length >= 4 ? dominantColours(pixels, k) : null);
  });
}

/*
 * How the clustering stays fast while following the rules exactly. The points are sorted once into
 * cells of the colour cube (16 values of each channel wide), and each cell keeps the box its
 * points span and the sums of their channels. In a pass, a cell whose whole box is strictly nearer
 * to one centre than to every other goes to that centre at once, sums and all: every one of its
 * points would. Only the points of cells that a border between centres cuts through are measured
 * one by one, in whole squared distances, and assigned by the rule (ties included). A pass that
 * moves no centre would repeat itself unchanged, so the passes stop there.
 */

/** Bits of each channel that name its cell; 4 gives 16 x 16 x 16 cells. */
const CELL_BITS = 4;
const CELL_SHIFT = 8 - CELL_BITS;
const CELL_COUNT = 1 << (3 * CELL_BITS);

interface ColourCells {
  /** Every point as red | green << 8 | blue << 16, cell after cell. */
  points: Uint32Array;
  /** Where each cell's points start in `points`; one more entry ends the last cell. */
  start: Int32Array;
  /** The cells that hold points. */
  occupied: Int32Array;
  /** Per cell: lowest red, green, blue, then highest red, green, blue of its points. */
  box: Int32Array;
  /** Per cell: sums of red, green and blue of its points. */
  sums: Float64Array;
}

const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;
const CELL_MASK = (1 << CELL_BITS) - 1;

/** The cell of a packed colour: the top CELL_BITS of blue, green and red. */
const cellOf = (colour: number) =>
  (((colour >>> (16 + CELL_SHIFT)) & CELL_MASK) << (2 * CELL_BITS)) |
  (((colour >>> (8 + CELL_SHIFT)) & CELL_MASK) << CELL_BITS) |
  ((colour >>> CELL_SHIFT) & CELL_MASK);

/**
 * Each pixel as one number red | green << 8 | blue << 16 (alpha in the top byte, which every use
 * masks or shifts away). On a little-endian machine that is the pixel's four bytes read as one
 * word, straight from the picture when its bytes are aligned for it, as a canvas's always are.
 */
function packedColours(pixels: Uint8ClampedArray, pointCount: number): Uint32Array {
  if (LITTLE_ENDIAN && pixels.byteOffset % 4 === 0) {
    return new Uint32Array(pixels.buffer, pixels.byteOffset, pointCount);
  }
  const packed = new Uint32Array(pointCount);
  for (let point = 0; point < pointCount; point++) {
    const at = point * 4;
    packed[point] = pixels[at] | (pixels[at + 1] << 8) | (pixels[at + 2] << 16);
  }
  return packed;
}

/** Sorts the points into their cells (a counting sort), then takes each cell's box and sums. */
function sortIntoCells(pixels: Uint8ClampedArray, pointCount: number): ColourCells {
  const colours = packedColours(pixels, pointCount);
  const start = new Int32Array(CELL_COUNT + 1);
  for (let point = 0; point < pointCount; point++) start[cellOf(colours[point]) + 1] += 1;
  let occupiedCount = 0;
  for (let cell = 0; cell < CELL_COUNT; cell++) {
    if (start[cell + 1] > 0) occupiedCount += 1;
    start[cell + 1] += start[cell];
  }

  const points = new Uint32Array(pointCount);
  const next = start.slice(0, CELL_COUNT);
  for (let point = 0; point < pointCount; point++) {
    const colour = colours[point];
    points[next[cellOf(colour)]++] = colour;
  }

  const occupied = new Int32Array(occupiedCount);
  const box = new Int32Array(CELL_COUNT * 6);
  const sums = new Float64Array(CELL_COUNT * 3);
  for (let cell = 0, index = 0; cell < CELL_COUNT; cell++) {
    const from = start[cell];
    const to = start[cell + 1];
    if (from === to) continue;
    occupied[index++] = cell;
    let lowRed = 255;
    let lowGreen = 255;
    let lowBlue = 255;
    let highRed = 0;
    let highGreen = 0;
    let highBlue = 0;
    let sumRed = 0;
    let sumGreen = 0;
    let sumBlue = 0;
    for (let point = from; point < to; point++) {
      const colour = points[point];
      const red = colour & 0xff;
      const green = (colour >>> 8) & 0xff;
      const blue = (colour >>> 16) & 0xff;
      lowRed = red < lowRed ? red : lowRed;
      lowGreen = green < lowGreen ? green : lowGreen;
      lowBlue = blue < lowBlue ? blue : lowBlue;
      highRed = red > highRed ? red : highRed;
      highGreen = green > highGreen ? green : highGreen;
      highBlue = blue > highBlue ? blue : highBlue;
      sumRed += red;
      sumGreen += green;
      sumBlue += blue;
    }
    const at = cell * 6;
    box[at] = lowRed;
    box[at + 1] = lowGreen;
    box[at + 2] = lowBlue;
    box[at + 3] = highRed;
    box[at + 4] = highGreen;
    box[at + 5] = highBlue;
    sums[cell * 3] = sumRed;
    sums[cell * 3 + 1] = sumGreen;
    sums[cell * 3 + 2] = sumBlue;
  }
  return { points, start, occupied, box, sums };
}

/**
 * The `k` main colours of RGBA `pixels` by k-means over every pixel's red, green and blue (alpha
 * is skipped): `k` starting centres, each a pixel picked uniformly with `random` (the same pixel
 * may be picked twice); then ten passes in which every point goes to its nearest centre by
 * Euclidean distance (on a tie the earlier centre keeps it) and every centre that received points
 * moves to their mean, each channel rounded to the nearest whole number with halves up, while a
 * centre without points stays. The centres come back in the order they were picked.
 */
export function dominantColours(
  pixels: Uint8ClampedArray,
  k = 3,
  random: () => number = Math.random,
): RgbColour[] {
  const pointCount = Math.floor(pixels.length / 4);
  if (pointCount === 0 || k <= 0) return [];

  // Red, green and blue of each centre, one after another.
  const centres = new Int32Array(k * 3);
  for (let centre = 0; centre < k; centre++) {
    const offset = Math.min(pointCount - 1, Math.floor(random() * pointCount)) * 4;
    centres[centre * 3] = pixels[offset];
    centres[centre * 3 + 1] = pixels[offset + 1];
    centres[centre * 3 + 2] = pixels[offset + 2];
  }

  const cells = sortIntoCells(pixels, pointCount);
  // Red, green and blue sums and the point count of each centre, one pass at a time.
  const sums = new Float64Array(k * 4);
  for (let pass = 0; pass < CLUSTER_PASSES; pass++) {
    sums.fill(0);
    assign(cells, centres, k, sums);
    if (!moveToMeans(centres, k, sums)) break;
  }

  const result: RgbColour[] = [];
  for (let centre = 0; centre < k; centre++) {
    result.push([centres[centre * 3], centres[centre * 3 + 1], centres[centre * 3 + 2]]);
  }
  return result;
}

/** Adds every point to the sums of its nearest centre, whole cells at once where they can go so. */
function assign(cells: ColourCells, centres: Int32Array, k: number, sums: Float64Array): void {
  const { points, start, occupied, box, sums: cellSums } = cells;
  for (let index = 0; index < occupied.length; index++) {
    const cell = occupied[index];
    const owner = ownerOfBox(box, cell * 6, centres, k);
    if (owner >= 0) {
      const to = owner * 4;
      sums[to] += cellSums[cell * 3];
      sums[to + 1] += cellSums[cell * 3 + 1];
      sums[to + 2] += cellSums[cell * 3 + 2];
      sums[to + 3] += start[cell + 1] - start[cell];
    } else if (k === 3) {
      assignPointsToThree(points, start[cell], start[cell + 1], centres, sums);
    } else {
      assignPoints(points, start[cell], start[cell + 1], centres, k, sums);
    }
  }
}

/**
 * The centre strictly nearer than every other to every colour of the box at `at` in `box`, or -1
 * when there is none. Centre z beats z' on the whole box when the largest value over the box of
 * |x - z|² - |x - z'|² = Σ (z'c - zc)(2xc - zc - z'c) is below zero; it is linear in x, so the
 * largest value lies at a corner, and in whole numbers it is exact.
 */
function ownerOfBox(box: Int32Array, at: number, centres: Int32Array, k: number): number {
  const lowRed = box[at];
  const lowGreen = box[at + 1];
  const lowBlue = box[at + 2];
  const highRed = box[at + 3];
  const highGreen = box[at + 4];
  const highBlue = box[at + 5];
  // The candidate: the centre nearest to the box's middle (doubled, to stay in whole numbers).
  const middleRed = lowRed + highRed;
  const middleGreen = lowGreen + highGreen;
  const middleBlue = lowBlue + highBlue;
  let candidate = 0;
  let candidateDistance = Infinity;
  for (let centre = 0, c = 0; centre < k; centre++, c += 3) {
    const dr = middleRed - 2 * centres[c];
    const dg = middleGreen - 2 * centres[c + 1];
    const db = middleBlue - 2 * centres[c + 2];
    const distance = dr * dr + dg * dg + db * db;
    if (distance < candidateDistance) {
      candidateDistance = distance;
      candidate = centre;
    }
  }
  const zr = centres[candidate * 3];
  const zg = centres[candidate * 3 + 1];
  const zb = centres[candidate * 3 + 2];
  for (let other = 0, c = 0; other < k; other++, c += 3) {
    if (other === candidate) continue;
    const towardsRed = centres[c] - zr;
    const towardsGreen = centres[c + 1] - zg;
    const towardsBlue = centres[c + 2] - zb;
    const largest =
      towardsRed * (2 * (towardsRed > 0 ? highRed : lowRed) - zr - centres[c]) +
      towardsGreen * (2 * (towardsGreen > 0 ? highGreen : lowGreen) - zg - centres[c + 1]) +
      towardsBlue * (2 * (towardsBlue > 0 ? highBlue : lowBlue) - zb - centres[c + 2]);
    if (largest >= 0) return -1;
  }
  return candidate;
}

/** Adds the points `from` up to `to` to the sums of their nearest centres (the earlier one on a tie). */
function assignPoints(
  points: Uint32Array,
  from: number,
  to: number,
  centres: Int32Array,
  k: number,
  sums: Float64Array,
): void {
  for (let point = from; point < to; point++) {
    const colour = points[point];
    const red = colour & 0xff;
    const green = (colour >>> 8) & 0xff;
    const blue = (colour >>> 16) & 0xff;
    let nearest = 0;
    let nearestDistance = Infinity;
    for (let centre = 0, c = 0; centre < k; centre++, c += 3) {
      const dr = red - centres[c];
      const dg = green - centres[c + 1];
      const db = blue - centres[c + 2];
      const distance = dr * dr + dg * dg + db * db;
      if (distance < nearestDistance) {
        nearestDistance = distance;
        nearest = centre;
      }
    }
    sums[nearest * 4] += red;
    sums[nearest * 4 + 1] += green;
    sums[nearest * 4 + 2] += blue;
    sums[nearest * 4 + 3] += 1;
  }
}

/**
 * `assignPoints` for three centres, the header's count: unrolled and without branches, the sign of
 * a difference choosing, so the processor never guesses wrong in cells that a border cuts through.
 * Squared distances stay below 2^18, far from the sign bit.
 */
function assignPointsToThree(
  points: Uint32Array,
  from: number,
  to: number,
  centres: Int32Array,
  sums: Float64Array,
): void {
  const [red0, green0, blue0, red1, green1, blue1, red2, green2, blue2] = centres;
  for (let point = from; point < to; point++) {
    const colour = points[point];
    const red = colour & 0xff;
    const green = (colour >>> 8) & 0xff;
    const blue = (colour >>> 16) & 0xff;
    let dr = red - red0;
    let dg = green - green0;
    let db = blue - blue0;
    const distance0 = dr * dr + dg * dg + db * db;
    dr = red - red1;
    dg = green - green1;
    db = blue - blue1;
    const distance1 = dr * dr + dg * dg + db * db;
    dr = red - red2;
    dg = green - green2;
    db = blue - blue2;
    const distance2 = dr * dr + dg * dg + db * db;
    // All ones when the later centre is strictly nearer, else zero.
    const oneBeatsZero = -((distance1 - distance0) >>> 31);
    const nearerOfTwo = distance0 + ((distance1 - distance0) & oneBeatsZero);
    const twoBeatsBoth = -((distance2 - nearerOfTwo) >>> 31);
    const nearest = (oneBeatsZero & 1) + ((2 - (oneBeatsZero & 1)) & twoBeatsBoth);
    const into = nearest * 4;
    sums[into] += red;
    sums[into + 1] += green;
    sums[into + 2] += blue;
    sums[into + 3] += 1;
  }
}

/** Moves every centre that received points to their mean, halves rounded up; true when one moved. */
function moveToMeans(centres: Int32Array, k: number, sums: Float64Array): boolean {
  let moved = false;
  for (let centre = 0; centre < k; centre++) {
    const count = sums[centre * 4 + 3];
    if (count === 0) continue;
    for (let channel = 0; channel < 3; channel++) {
      const mean = Math.round(sums[centre * 4 + channel] / count);
      if (mean !== centres[centre * 3 + channel]) {
        centres[centre * 3 + channel] = mean;
        moved = true;
      }
    }
  }
  return moved;
}
