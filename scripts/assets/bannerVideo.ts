import { blurFilter, glow, gradientRect, Palette as P, seededRandom, svgDocument } from './svg.ts';

/**
 * The home banner's video: a night sky over a sleeping town of breeze lines, a crescent moon whose
 * glow breathes, twinkling stars and negative ions drifting up. It carries no words: the same clip
 * plays in every language.
 * Every movement repeats a whole number of times over the clip, so it runs back into its start.
 */
export const BANNER_VIDEO_SIZE = { width: 750, height: 340 };
export const BANNER_VIDEO_FPS = 24;
export const BANNER_VIDEO_SECONDS = 6;
export const BANNER_VIDEO_PATH = '/static/videos/banner.mp4';
export const BANNER_POSTER_PATH = '/static/videos/banner-poster.jpg';

const FONT = 'font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif"';
const TAU = Math.PI * 2;

export function bannerFrameCount(): number {
  return BANNER_VIDEO_FPS * BANNER_VIDEO_SECONDS;
}

const random = seededRandom(2024);
const starField = Array.from({ length: 46 }, () => ({
  x: 330 + random() * 420,
  y: random() * 250,
  r: 0.6 + random() * 1.5,
  base: 0.35 + random() * 0.5,
  cycles: 1 + Math.floor(random() * 3),
  phase: random() * TAU,
}));
const ions = Array.from({ length: 18 }, () => ({
  x: 360 + random() * 380,
  start: random(),
  r: 2 + random() * 4.5,
  sway: 3 + random() * 8,
  phase: random() * TAU,
}));

/** One breeze line across the lower right: a slow sine that flows to the left. */
function breeze(y: number, amplitude: number, wavelength: number, shift: number, opacity: number): string {
  let path = '';
  for (let x = 300; x <= 760; x += 10) {
    const dy = amplitude * Math.sin((x / wavelength) * TAU + shift);
    path += `${path ? 'L' : 'M'}${x} ${(y + dy).toFixed(1)}`;
  }
  return `<path d="${path}" fill="none" stroke="${P.lavender}" stroke-opacity="${opacity}" stroke-width="5" stroke-linecap="round"/>`;
}

/** The frame at `index` of the clip, as SVG. */
export function bannerFrame(index: number): string {
  const { width, height } = BANNER_VIDEO_SIZE;
  const progress = index / bannerFrameCount();
  const breath = Math.sin(progress * TAU);

  const sky = gradientRect(
    0,
    0,
    width,
    height,
    [
      [0, P.night],
      [0.55, P.plum],
      [1, P.indigo],
    ],
    { diagonal: true },
  );

  const twinkle = starField
    .map((star) => {
      const opacity = star.base * (0.55 + 0.45 * Math.sin(progress * TAU * star.cycles + star.phase));
      return `<circle cx="${star.x.toFixed(1)}" cy="${star.y.toFixed(1)}" r="${star.r.toFixed(2)}" fill="#fff" opacity="${opacity.toFixed(3)}"/>`;
    })
    .join('');

  const moonX = 650;
  const moonY = 104;
  // The crescent is the disc less a second disc cut out of it, so the sky shows through the gap.
  const moon =
    glow(moonX, moonY, 112 + 14 * breath, P.lavender, 0.34 + 0.08 * breath) +
    `<defs><mask id="crescent"><rect width="${width}" height="${height}" fill="#fff"/>` +
    `<circle cx="${moonX + 22}" cy="${moonY - 15}" r="42" fill="#000"/></mask></defs>` +
    `<circle cx="${moonX}" cy="${moonY}" r="46" fill="#fff8e7" mask="url(#crescent)"/>`;

  const soft = blurFilter(1.2);
  const waves =
    soft.defs +
    `<g ${soft.use}>` +
    breeze(236, 10, 230, -progress * TAU, 0.55) +
    breeze(266, 13, 300, -progress * TAU * 2 + 1.4, 0.4) +
    breeze(296, 9, 190, -progress * TAU + 2.6, 0.3) +
    '</g>';

  const span = height + 30;
  const drifting = ions
    .map((ion) => {
      const y = height + 15 - ((ion.start + progress) % 1) * span;
      const x = ion.x + ion.sway * Math.sin(progress * TAU + ion.phase);
      return (
        `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${ion.r.toFixed(1)}" fill="#fff" fill-opacity="0.1" stroke="#fff" stroke-opacity="0.45" stroke-width="1.2"/>` +
        `<text x="${x.toFixed(1)}" y="${(y + ion.r * 0.35).toFixed(1)}" text-anchor="middle" ${FONT} font-size="${(ion.r * 1.3).toFixed(1)}" fill="#fff" fill-opacity="0.7">−</text>`
      );
    })
    .join('');

  return svgDocument(width, height, sky + twinkle + moon + waves + drifting);
}
