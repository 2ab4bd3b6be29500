/*
 * Builds the app's stock pictures as SVG text when the module loads, then turns them into PNG
 * files in the data folder. Two templates, one for documents and one for banners, wrap a piece of
 * art and some words in a background, and the resulting table is keyed by the path each file gets.
 * That table drives both the drawing at start and the lookup of a requested picture, so an entry
 * added to it is drawn and found without further changes.
 */
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { writeInPlace } from '../files';

/**
 * The pictures of the documents and the home banner, drawn from SVG on the first start and kept in
 * the data folder; later starts find them and skip the work. Text stays in Latin letters so the
 * pictures render the same on machines without Chinese fonts.
 */
export const CONTENT_FOLDER = 'content';

/**
 * The value is in single quotes like every attribute here, so the family names inside carry none
 * of their own.
 */
const FONT = "font-family='DejaVu Sans, Liberation Sans, Arial, sans-serif'";

/**
 * Lays the art between the background and the two centred lines of text. The words go into the
 * markup as they are, so an ampersand or a < in them would have to be written as an entity. Art
 * should end above y = 270 or so, where the title begins; the pieces below stop at about 263.
 */
function documentPicture(title: string, caption: string, art: string): string {
  return `<svg xmlns='http://www.w3.org/2000/svg' width='640' height='360' viewBox='0 0 640 360'>
  <defs><linearGradient id='g' x1='0' y1='0' x2='1' y2='1'>
    <stop offset='0' stop-color='#eef6f3'/><stop offset='1' stop-color='#d7ebe4'/></linearGradient></defs>
  <rect width='640' height='360' rx='24' fill='url(#g)'/>
  ${art}
  <text x='320' y='300' text-anchor='middle' ${FONT} font-size='30' font-weight='bold' fill='#24584a'>${title}</text>
  <text x='320' y='334' text-anchor='middle' ${FONT} font-size='18' fill='#4f7d70'>${caption}</text>
</svg>`;
}

/**
 * Centred like the title: the phone starts at x = 250 and is 140 wide, which puts its middle at
 * 320.
 */
const phoneArt = `
  <rect x='250' y='40' width='140' height='220' rx='22' fill='#ffffff' stroke='#3a8f78' stroke-width='6'/>
  <circle cx='320' cy='140' r='38' fill='#3a8f78'/>
  <path d='M308 118 L334 138 L320 150 L320 112 L334 124 L308 144' stroke='#ffffff' stroke-width='5' fill='none' stroke-linejoin='round'/>
  <path d='M410 110 a40 40 0 0 1 0 60 M432 92 a66 66 0 0 1 0 96' stroke='#3a8f78' stroke-width='6' fill='none' stroke-linecap='round'/>`;

/**
 * The coloured arc lies on the pale ring, from its top at (320, 50) clockwise to (412, 190), a
 * little under a third of the way round.
 */
const dialArt = `
  <circle cx='320' cy='150' r='100' fill='#ffffff' stroke='#cfe4dc' stroke-width='14'/>
  <path d='M320 50 A100 100 0 0 1 412 190' stroke='#3a8f78' stroke-width='14' fill='none' stroke-linecap='round'/>
  <text x='320' y='168' text-anchor='middle' ${FONT} font-size='56' font-weight='bold' fill='#24584a'>3</text>`;

/**
 * Later shapes cover earlier ones, so the shield comes first and the white padlock after it; the
 * shackle ends at y = 136, the top edge of the lock's body.
 */
const shieldArt = `
  <path d='M320 40 L400 72 V150 C400 204 364 240 320 258 C276 240 240 204 240 150 V72 Z' fill='#3a8f78'/>
  <rect x='292' y='136' width='56' height='48' rx='8' fill='#ffffff'/>
  <path d='M302 136 V118 a18 18 0 0 1 36 0 V136' stroke='#ffffff' stroke-width='8' fill='none'/>`;

const agreementArt = `
  <rect x='250' y='36' width='140' height='200' rx='14' fill='#ffffff' stroke='#3a8f78' stroke-width='5'/>
  <path d='M276 80 H364 M276 110 H364 M276 140 H336' stroke='#cfe4dc' stroke-width='10' stroke-linecap='round'/>
  <circle cx='378' cy='212' r='36' fill='#3a8f78'/>
  <path d='M360 212 L374 226 L398 198' stroke='#ffffff' stroke-width='8' fill='none' stroke-linecap='round' stroke-linejoin='round'/>`;

/** A banner: the words on the left, kept clear of the art, which stays right of x = 560. */
function bannerPicture(from: string, to: string, headline: string, line: string, art: string): string {
  // SVG text does not wrap. From x = 48 a headline has 512 units before it reaches the art, so
  // longer words must be split or set smaller.
  return `<svg xmlns='http://www.w3.org/2000/svg' width='750' height='340' viewBox='0 0 750 340'>
  <defs><linearGradient id='b' x1='0' y1='0' x2='1' y2='1'>
    <stop offset='0' stop-color='${from}'/><stop offset='1' stop-color='${to}'/></linearGradient></defs>
  <rect width='750' height='340' fill='url(#b)'/>
  ${art}
  <text x='48' y='150' ${FONT} font-size='40' font-weight='bold' fill='#ffffff'>${headline}</text>
  <text x='48' y='196' ${FONT} font-size='22' fill='#ffffff' fill-opacity='0.85'>${line}</text>
  <text x='48' y='290' ${FONT} font-size='20' fill='#ffffff' fill-opacity='0.7'>Morvane Health</text>
</svg>`;
}

/**
 * The crescent is a white disc partly covered by a second one in #3b3f8f, the starting colour of
 * the first slide's gradient; change the two together.
 */
const moonArt = `<circle cx='650' cy='150' r='72' fill='#ffffff' fill-opacity='0.9'/><circle cx='684' cy='124' r='68' fill='#3b3f8f'/>
  <circle cx='590' cy='62' r='4' fill='#ffffff'/><circle cx='722' cy='270' r='3' fill='#ffffff'/><circle cx='580' cy='258' r='3' fill='#ffffff'/>`;
const breezeArt = `<path d='M580 120 C620 98 660 150 722 116 M568 180 C616 158 664 212 730 176 M590 240 C626 224 664 264 716 240'
  stroke='#ffffff' stroke-opacity='0.8' stroke-width='10' fill='none' stroke-linecap='round'/>`;
/**
 * The translucent discs add up: where the middle one lies on the largest, white covers 1 − 0.82 ×
 * 0.7, about 43 %.
 */
const glowArt = `<circle cx='656' cy='170' r='88' fill='#ffffff' fill-opacity='0.18'/><circle cx='656' cy='170' r='58' fill='#ffffff' fill-opacity='0.3'/>
  <circle cx='656' cy='170' r='32' fill='#fff6d8'/>`;

/**
 * Keys are paths below the content folder, written with forward slashes because contentPicturePath
 * joins its arguments that way.
 */
export const contentPictures: Record<string, string> = {
  'profile/guide-1.png': documentPicture(
    'Pair your device',
    'Bluetooth on, hold the power button, tap Add Device',
    phoneArt,
  ),
  'profile/guide-2.png': documentPicture(
    'Control center',
    'Fan gears, negative ions, light and timer',
    dialArt,
  ),
  'profile/privacy-1.png': documentPicture(
    'Your data stays yours',
    'Stored safely, deleted with your account',
    shieldArt,
  ),
  'profile/agreement-1.png': documentPicture(
    'Use it safely',
    'Follow the manual for every function',
    agreementArt,
  ),
  'slideshow/slide-1.png': bannerPicture(
    '#3b3f8f',
    '#6a5acd',
    'Sleep better tonight',
    'Relaxing music, played on your device',
    moonArt,
  ),
  'slideshow/slide-2.png': bannerPicture(
    '#1f7a66',
    '#4fb39a',
    'Fresh air, quietly',
    'Negative ions and clean-air programmes',
    breezeArt,
  ),
  'slideshow/slide-3.png': bannerPicture(
    '#c2603a',
    '#f0a35e',
    'Light that calms',
    'Themes, scenes and colours for every mood',
    glowArt,
  ),
};

/** Draws every content picture that is not in the data folder yet. */
export async function ensureContentPictures(dataDir: string): Promise<void> {
  const root = path.join(dataDir, CONTENT_FOLDER);
  // The pictures are drawn side by side, and one that fails rejects the whole call.
  await Promise.all(
    Object.entries(contentPictures).map(async ([relativePath, svg]) => {
      const target = path.join(root, relativePath);
      // Only the file's presence is checked, so a drawing changed under the same key is not
      // redrawn where the old file exists. Two instances may both get past this line; each then
      // writes the same picture, and replace lets the later one through.
      if (existsSync(target)) return;
      mkdirSync(path.dirname(target), { recursive: true });
      // Drawn under a partial name of its own first, so an interrupted start never leaves half a
      // picture, and instances starting together on one data folder never write into one file.
      await writeInPlace(
        target,
        (partial) => sharp(Buffer.from(svg)).png({ compressionLevel: 6 }).toFile(partial),
        {
          replace: true,
        },
      );
    }),
  );
}

/**
 * Gives a path only for pictures in the table, and undefined for any other pair of names:
 * 'profile' with 'guide-1.png' is found, 'profile' with 'guide-9.png' is not. It does not look
 * whether the file has been drawn.
 */
export function contentPicturePath(dataDir: string, folder: string, fileName: string): string | undefined {
  const relativePath = `${folder}/${fileName}`;
  // The in operator also sees names inherited from Object, but none of those contains the slash
  // that relativePath always has.
  return relativePath in contentPictures ? path.join(dataDir, CONTENT_FOLDER, relativePath) : undefined;
}
