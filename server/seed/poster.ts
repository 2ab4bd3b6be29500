/*
 * Draws a fixed poster background from SVG and lays the caller's QR picture over it, returning a
 * PNG. The picture is checked first, then scaled to a square, and only then placed, so a bad one
 * is refused before the poster is rendered.
 */
import sharp from 'sharp';
import { AppError } from '../errors';
import { checkImage } from '../uploads/images';

/** A QR picture needs few pixels; anything larger is refused before it is decoded. */
export const QR_PIXEL_LIMIT = 4_000_000;

const POSTER_WIDTH = 750;
const POSTER_HEIGHT = 1200;
const QR_SIZE = 420;
const QR_TOP = 470;

const FONT = "font-family='DejaVu Sans, Liberation Sans, Arial, sans-serif'";

/**
 * The white frame follows the constants, 40 units wider than the code on each side: x = 125, y =
 * 430, 500 square. The texts and the logo have their positions written out for a width of 750 and
 * do not follow.
 */
const posterSvg = `<svg xmlns='http://www.w3.org/2000/svg' width='${POSTER_WIDTH}' height='${POSTER_HEIGHT}' viewBox='0 0 ${POSTER_WIDTH} ${POSTER_HEIGHT}'>
  <defs><linearGradient id='p' x1='0' y1='0' x2='0' y2='1'>
    <stop offset='0' stop-color='#1f7a66'/><stop offset='1' stop-color='#4fb39a'/></linearGradient></defs>
  <rect width='${POSTER_WIDTH}' height='${POSTER_HEIGHT}' fill='url(#p)'/>
  <circle cx='640' cy='120' r='180' fill='#ffffff' fill-opacity='0.08'/>
  <circle cx='90' cy='1080' r='220' fill='#ffffff' fill-opacity='0.08'/>
  <rect x='315' y='110' width='120' height='120' rx='30' fill='#ffffff'/>
  <text x='375' y='192' text-anchor='middle' ${FONT} font-size='68' font-weight='bold' fill='#1f7a66'>M</text>
  <text x='375' y='310' text-anchor='middle' ${FONT} font-size='52' font-weight='bold' fill='#ffffff'>Morvane Health</text>
  <text x='375' y='366' text-anchor='middle' ${FONT} font-size='26' fill='#ffffff' fill-opacity='0.85'>Fresh air, calm light and sleep music</text>
  <rect x='${(POSTER_WIDTH - QR_SIZE) / 2 - 40}' y='${QR_TOP - 40}' width='${QR_SIZE + 80}' height='${QR_SIZE + 80}' rx='32' fill='#ffffff'/>
  <text x='375' y='1040' text-anchor='middle' ${FONT} font-size='30' fill='#ffffff'>Scan the code to download the app</text>
</svg>`;

/**
 * The share poster: the designed background with the user's QR picture in its white frame. A QR
 * picture that does not decode whole within QR_PIXEL_LIMIT is refused with 413 or 415.
 */
export async function renderSharePoster(qrPicture: Buffer): Promise<Buffer> {
  // Stands outside the try, so its own refusals reach the caller unchanged.
  await checkImage(qrPicture, QR_PIXEL_LIMIT);
  let qr: Buffer;
  try {
    // A picture that is not square keeps its shape: 600 × 300 becomes 420 × 210 with 105 white
    // rows above and below.
    qr = await sharp(qrPicture, { limitInputPixels: QR_PIXEL_LIMIT, failOn: 'warning' })
      .resize(QR_SIZE, QR_SIZE, { fit: 'contain', background: '#ffffff' })
      .flatten({ background: '#ffffff' })
      .png()
      .toBuffer();
  } catch {
    throw new AppError('QR_CODE_UNREADABLE');
  }
  // Left comes to 165, which centres the code in the frame.
  return sharp(Buffer.from(posterSvg))
    .composite([{ input: qr, left: (POSTER_WIDTH - QR_SIZE) / 2, top: QR_TOP }])
    .png()
    .toBuffer();
}
