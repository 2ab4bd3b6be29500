/**
 * Renders the app's pictures into public/: every drawing of scripts/assets as an optimised PNG, the
 * colour wheel pixel by pixel, and the animated bubble backdrop as a GIF with a still first frame
 * for people who ask for less motion. It also rewrites
 * scripts/assets/README.md, the list of every picture and what it shows.
 *
 *   node --import tsx scripts/render-assets.ts
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import * as prettier from 'prettier';
import sharp from 'sharp';
import { BUBBLE_FRAME_COUNT, BUBBLE_FRAME_DELAY_MS, BUBBLE_SIZE, bubbleFrames } from './assets/bubbles.ts';
import { COLOUR_PLATE_PATH, COLOUR_PLATE_SIZE, colourPlatePixels } from './assets/colourPlate.ts';
import { IconAssets } from './assets/icons.ts';
import { PictureAssets } from './assets/pictures.ts';
import type { AssetEntry } from './assets/svg.ts';

/**
 * Resolved from this script's own folder rather than the working directory, so the pictures land
 * in the same place wherever the command is started.
 */
const projectRoot = path.resolve(import.meta.dirname, '..');
const publicDirectory = path.join(projectRoot, 'public');

const BUBBLES_PATH = '/static/images/negative-ion-bubble.gif';
const BUBBLES_STILL_PATH = '/static/images/negative-ion-bubble-still.png';

/**
 * Turns an app address into a disk path. The leading slash yields an empty first piece, which the
 * filter drops: "/static/images/a.png" becomes static, images, a.png under public/.
 */
function outputPath(publicPath: string): string {
  return path.join(publicDirectory, ...publicPath.split('/').filter(Boolean));
}

/**
 * Creates missing folders and replaces a file already there. The returned byte count feeds the
 * total that main reports.
 */
async function writeOutput(publicPath: string, bytes: Buffer): Promise<number> {
  const target = outputPath(publicPath);
  await mkdir(path.dirname(target), { recursive: true });
  await writeFile(target, bytes);
  return bytes.length;
}

async function renderDrawing(entry: AssetEntry): Promise<number> {
  // The markup goes in as a Buffer because sharp would take a plain string for a file name.
  const png = await sharp(Buffer.from(entry.drawing.svg))
    .resize(entry.drawing.width, entry.drawing.height)
    .png({ palette: true, quality: 92, effort: 10, compressionLevel: 9 })
    .toBuffer();
  return writeOutput(entry.path, png);
}

async function renderColourPlate(): Promise<number> {
  // Full colour, never a palette (which any png effort setting would imply): the picker reads
  // colours back from this picture.
  const png = await sharp(colourPlatePixels(COLOUR_PLATE_SIZE), {
    raw: { width: COLOUR_PLATE_SIZE, height: COLOUR_PLATE_SIZE, channels: 4 },
  })
    .png({ compressionLevel: 9, adaptiveFiltering: true })
    .toBuffer();
  return writeOutput(COLOUR_PLATE_PATH, png);
}

/**
 * Each frame is rasterised once, and both the animation and the still are made from those PNGs.
 * Promise.all keeps the order of bubbleFrames(), which is the playing order. The delay list holds
 * BUBBLE_FRAME_COUNT entries, one per frame, so that constant has to agree with the number of
 * frames returned; loop 0 repeats without end.
 */
async function renderBubbles(): Promise<number> {
  const frames = await Promise.all(bubbleFrames().map((svg) => sharp(Buffer.from(svg)).png().toBuffer()));
  const gif = await sharp(frames, { join: { animated: true } })
    .gif({
      loop: 0,
      delay: Array(BUBBLE_FRAME_COUNT).fill(BUBBLE_FRAME_DELAY_MS),
      colours: 48,
      dither: 0.4,
      effort: 10,
    })
    .toBuffer();
  // Taken from the first frame's PNG, not from the finished GIF, so the GIF's 48-colour limit and
  // dithering don't affect it.
  const still = await sharp(frames[0])
    .png({ palette: true, quality: 92, effort: 10, compressionLevel: 9 })
    .toBuffer();
  return (await writeOutput(BUBBLES_PATH, gif)) + (await writeOutput(BUBBLES_STILL_PATH, still));
}

/**
 * README rows for the pictures that have no AssetEntry. Nothing is rendered from this list: a new
 * picture of this kind needs its own render call in main as well as a row here.
 */
const specialEntries: Array<{ path: string; description: string }> = [
  {
    path: COLOUR_PLATE_PATH,
    description: `Colour wheel of the colour picker (${COLOUR_PLATE_SIZE} px, made pixel by pixel): hue by angle counter-clockwise from the right, saturation from white at the centre to full at the rim, full value; transparent outside the disc.`,
  },
  {
    path: BUBBLES_PATH,
    description: `Fan dial backdrop (${BUBBLE_SIZE.width}×${BUBBLE_SIZE.height}, animated, ${BUBBLE_FRAME_COUNT} frames looping): translucent bubbles rising slowly over deep purple.`,
  },
  {
    path: BUBBLES_STILL_PATH,
    description: `The fan dial backdrop's first frame, still (${BUBBLE_SIZE.width}×${BUBBLE_SIZE.height}): shown instead of the animation to people who ask for less motion.`,
  },
];

function readme(entries: Array<{ path: string; description: string }>): string {
  // Sorts a copy, leaving the caller's array in its order. A bare | in a description would end the
  // table cell early, hence the escape.
  const rows = [...entries]
    .sort((a, b) => a.path.localeCompare(b.path))
    .map((entry) => `| \`${entry.path}\` | ${entry.description.replace(/\|/g, '\\|')} |`);
  return [
    '# Pictures and icons',
    '',
    'Every picture the app shows, drawn for this app. The drawings are SVG built in `icons.ts` (line icons)',
    'and `pictures.ts` (posters, covers, product and device pictures) from the helpers in `svg.ts`; the colour',
    'wheel (`colourPlate.ts`) is computed pixel by pixel and the bubble backdrop (`bubbles.ts`) is an animated GIF.',
    '`node --import tsx scripts/render-assets.ts` renders them all into `public/` and rewrites this list.',
    '',
    'Addresses are as the app uses them (`public/` is served at the root).',
    '',
    '| Path | What it shows |',
    '|---|---|',
    ...rows,
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  const drawings = [...IconAssets, ...PictureAssets];
  // Checked before any rendering, so a repeated path stops the run with no file written, instead
  // of the later drawing silently replacing the earlier one.
  const paths = new Set<string>();
  for (const entry of drawings) {
    if (paths.has(entry.path)) throw new Error(`Two drawings for ${entry.path}`);
    paths.add(entry.path);
  }
  let totalBytes = 0;
  // Keep this one at a time: += reads totalBytes before the await, so overlapping renders would
  // overwrite each other's sums.
  for (const entry of drawings) totalBytes += await renderDrawing(entry);
  totalBytes += await renderColourPlate();
  totalBytes += await renderBubbles();
  // Formatted as the project formats Markdown, so a later format run leaves the list alone.
  const readmePath = path.join(projectRoot, 'scripts', 'assets', 'README.md');
  // resolveConfig gives null when no configuration is found, and Prettier's defaults then apply.
  // The parser is set after the spread so that it wins over any configured one.
  const formatting = (await prettier.resolveConfig(readmePath)) ?? {};
  const list = await prettier.format(readme([...drawings, ...specialEntries]), {
    ...formatting,
    parser: 'markdown',
  });
  // Reached only once every picture is written, so a failed render leaves the previous list in
  // place.
  await writeFile(readmePath, list);
  console.log(
    `Rendered ${drawings.length + specialEntries.length} pictures, ${Math.round(totalBytes / 1024)} KB in all`,
  );
}

await main();
