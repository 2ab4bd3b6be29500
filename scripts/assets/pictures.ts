/*
 * Builds the app's illustrations as SVG markup while the module loads, and gathers them into one
 * exported list of entries with a path, a description and a finished drawing. Small helpers return
 * markup strings for a motif, and a frame function for each picture kind wraps the joined strings
 * in a background of fixed size. SVG paints in document order, so the order of concatenation is
 * the layering: what is added later covers what came before. Scattered details come from
 * generators with literal seeds, so a seed belongs to the look of its picture. The arrays are
 * evaluated from top to bottom, so the constants they read must be declared above them.
 */
import {
  blurFilter,
  bokeh,
  card,
  crescent,
  glow,
  gradientRect,
  Palette as P,
  ridge,
  seededRandom,
  stars,
  svgDocument,
  wave,
  type AssetEntry,
  type Drawing,
} from './svg.ts';

/** Posters, covers, product pictures and the other illustrations of the app. */

const POSTER = { width: 600, height: 400 };
/**
 * Serves both as the default side of a tile and as the size handed to emblem for the clean-air and
 * learning tiles. Those two uses must agree, or the symbol would be centred for a different square
 * from the one it sits on.
 */
const TILE = 300;

/**
 * Fixes the frame at 600 by 400, so a body must place its shapes in those units; the scene entries
 * do so through fractions of W and H.
 */
function poster(top: string, bottom: string, body: string): Drawing {
  return card(POSTER.width, POSTER.height, top, bottom, body);
}

/**
 * The body is not rescaled to the size. A caller that passes its own size, as playlistArt does,
 * has to compute the body's coordinates from that same number.
 */
function tile(top: string, bottom: string, body: string, size = TILE): Drawing {
  return card(size, size, top, bottom, body);
}

/** A symbol drawn in white line work at the centre of a square tile, scaled from the 48 grid. */
function emblem(size: number, body: string, options: { scale?: number; glowColour?: string } = {}): string {
  // The scale option is the share of the tile's side that the 48-unit grid takes up, not a direct
  // zoom factor. With a size of 300 and the default 0.5 the result is 150 / 48 = 3.125, so the
  // grid covers 150 units.
  const scale = (size * (options.scale ?? 0.5)) / 48;
  // Splits the remaining space evenly on both sides: 300 - 48 * 3.125 leaves 150, hence an offset
  // of 75. The transform in lines translates first and then scales, so this offset stays in tile
  // units and is not multiplied by the scale.
  const offset = (size - 48 * scale) / 2;
  const soft = blurFilter(2);
  // Wraps the body in a group whose fill and stroke are inherited. A shape with its own fill keeps
  // it, which is how the solid dots in some learning symbols work; the others stay hollow. Stroke
  // widths are in grid units and grow with the scale, so 1.8 becomes about 5.6 units on a 300
  // tile. The body goes into the markup once per call, so an id inside it would appear twice in
  // the emblem.
  const lines = (colour: string, width: number, extra = '') =>
    `<g transform="translate(${offset} ${offset}) scale(${scale})" fill="none" stroke="${colour}" ` +
    `stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round" ${extra}>${body}</g>`;
  // Stacks a round light, the filter definition, a wide blurred copy of the lines and a thin white
  // copy on top, which together look like a lit tube. A given glowColour tints both the round
  // light and the blurred copy; without one they fall back to two different colours, violet and
  // lavender.
  return (
    glow(size / 2, size / 2, size * 0.42, options.glowColour ?? P.violet, 0.55) +
    soft.defs +
    lines(options.glowColour ?? P.lavender, 3.2, `${soft.use} opacity="0.8"`) +
    lines('#fff', 1.8)
  );
}

/**
 * Lays buildings side by side from the left edge until the width is covered, all standing on
 * baseY, and scatters lit windows over each.
 */
function cityline(seed: number, width: number, baseY: number, colour: string): string {
  // All values come from one sequence, so the order of the draws is part of the picture. An extra
  // draw, or a changed window grid, shifts each later building for the same seed.
  const random = seededRandom(seed);
  let markup = '';
  let x = 0;
  // Only the left edge is tested, so the last building may reach past the width. That closes the
  // skyline at the right side, where the picture's own edge cuts it off.
  while (x < width) {
    const buildingWidth = 24 + random() * 40;
    const buildingHeight = 40 + random() * 120;
    markup += `<rect x="${x.toFixed(1)}" y="${(baseY - buildingHeight).toFixed(1)}" width="${buildingWidth.toFixed(1)}" height="${buildingHeight.toFixed(1)}" fill="${colour}"/>`;
    // Windows start 10 below the roof and stop short of the last 8 above the ground. For a
    // building 40 high on a base of 400 the roof is at 360, so the rows fall at 370 and 384, and
    // 398 is already too low.
    for (let row = baseY - buildingHeight + 10; row < baseY - 8; row += 14) {
      // The margin of 6 on the right leaves at least 2 units of wall beside a window 4 wide. A
      // building 24 wide gets columns at 6 and 16 from its left edge.
      for (let column = x + 6; column < x + buildingWidth - 6; column += 10) {
        // Each window position uses one draw to decide whether it is lit, and a second one for its
        // brightness only when it is. Unlit positions add no markup, so the wall colour shows
        // there.
        if (random() < 0.35) {
          markup += `<rect x="${column.toFixed(1)}" y="${row.toFixed(1)}" width="4" height="6" fill="${P.gold}" opacity="${(0.4 + random() * 0.5).toFixed(2)}"/>`;
        }
      }
    }
    // Leaves a gap of 2, through which the sky separates neighbours that share the same fill
    // colour.
    x += buildingWidth + 2;
  }
  return markup;
}

/**
 * Scatters small rounded strips over the whole area, taking three draws per strip for x, y and
 * angle. The colours list must not be empty: index % 0 is NaN, and the fill would then read
 * "undefined".
 */
function confetti(seed: number, count: number, width: number, height: number, colours: string[]): string {
  const random = seededRandom(seed);
  let markup = '';
  for (let index = 0; index < count; index += 1) {
    const x = random() * width;
    const y = random() * height;
    const angle = random() * 180;
    // Colours are taken in turn rather than at random, so 60 strips in four colours give 15 of
    // each. Each strip turns about its own top left corner; without the x and y in rotate it would
    // swing around the picture's origin and could leave the frame.
    markup += `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="10" height="4" rx="2" fill="${colours[index % colours.length]}" opacity="0.85" transform="rotate(${angle.toFixed(0)} ${x.toFixed(1)} ${y.toFixed(1)})"/>`;
  }
  return markup;
}

/**
 * Short names for 600 and 400, used in the scene bodies below. They must stay above ScenePictures,
 * because its drawings are computed as soon as the array literal is reached.
 */
const { width: W, height: H } = POSTER;

/** Light themes and scenes: each picture serves as a theme poster and as a scene cover. */
const ScenePictures: AssetEntry[] = [
  {
    path: '/static/images/crisp-morning.png',
    description:
      'Ambient poster and "produces melatonin" scene: a dawn sky from indigo to soft rose over misty hills.',
    drawing: poster(
      P.plum,
      '#e39ab8',
      glow(W * 0.62, H * 0.72, 220, P.gold, 0.7) +
        ridge(3, W, H, H * 0.72, 40, P.indigo, 0.75) +
        ridge(4, W, H, H * 0.82, 30, P.deep, 0.9) +
        stars(5, 18, W, H * 0.35),
    ),
  },
  {
    path: '/static/images/reactivate.png',
    description:
      'Nature poster and "reactivate" scene: teal and green aurora ribbons over a dark forest line.',
    drawing: poster(
      P.night,
      '#12403f',
      stars(6, 40, W, H * 0.6) +
        wave(W, H * 0.35, 30, 380, P.teal, { opacity: 0.35, strokeWidth: 26 }) +
        wave(W, H * 0.42, 22, 300, P.green, { opacity: 0.3, strokeWidth: 14, phase: 1 }) +
        ridge(7, W, H, H * 0.8, 36, '#0b1f24'),
    ),
  },
  {
    path: '/static/images/youthful-passion.png',
    description:
      'Party poster and "youth passion" scene: magenta and violet stage lights with glowing bokeh.',
    drawing: poster(
      P.indigo,
      '#5a1459',
      glow(W * 0.25, 0, 320, P.magenta, 0.5) +
        glow(W * 0.8, 0, 300, P.violet, 0.55) +
        bokeh(8, 26, W, H, [P.magenta, P.violet, P.rose, P.cyan]),
    ),
  },
  {
    path: '/static/images/calm-rest.png',
    description: '"Leisurely time" scene: a lavender dusk mirrored in a still lake.',
    drawing: poster(
      P.plum,
      P.lavender,
      glow(W * 0.5, H * 0.55, 160, '#fff1f7', 0.6) +
        gradientRect(0, H * 0.58, W, H * 0.42, [
          [0, P.lavender, 0.6],
          [1, P.deep, 0.95],
        ]) +
        wave(W, H * 0.66, 2, 90, '#fff', { opacity: 0.35, strokeWidth: 2 }) +
        wave(W, H * 0.76, 2, 120, '#fff', { opacity: 0.25, strokeWidth: 2, phase: 2 }),
    ),
  },
  {
    path: '/static/images/warm-afternoon-sun.png',
    description: '"Inhibit melatonin" scene: warm amber afternoon light pouring through a window frame.',
    drawing: poster(
      '#3a2340',
      '#b8663f',
      glow(W * 0.7, H * 0.3, 260, P.gold, 0.85) +
        `<g fill="none" stroke="${P.deep}" stroke-width="14" opacity="0.55"><rect x="${W * 0.5}" y="40" width="220" height="250" rx="8"/><path d="M${W * 0.5 + 110} 40 V290 M${W * 0.5} 165 H${W * 0.5 + 220}"/></g>`,
    ),
  },
  {
    path: '/static/images/cosy-nights.png',
    description: '"Cozy night" scene: a crescent moon and stars over a softly lit window.',
    drawing: poster(
      P.night,
      P.indigo,
      stars(9, 60, W, H * 0.7) +
        crescent(W * 0.72, H * 0.3, 38) +
        glow(W * 0.22, H * 0.85, 140, P.amber, 0.45),
    ),
  },
  {
    path: '/static/images/gentle-inversion.png',
    description: '"Gentle jolt" scene: slow overlapping waves of teal and violet swaying across the picture.',
    drawing: poster(
      P.deep,
      '#1d3f5c',
      wave(W, H * 0.45, 30, 420, P.violet, { opacity: 0.35, fillTo: H }) +
        wave(W, H * 0.58, 26, 360, P.teal, { opacity: 0.35, fillTo: H, phase: 2 }) +
        wave(W, H * 0.72, 20, 300, P.cyan, { opacity: 0.3, fillTo: H, phase: 4 }),
    ),
  },
  {
    path: '/static/images/joyful-celebration.png',
    description: '"Jubilant celebration" scene: gold and pink confetti and lights on deep plum.',
    drawing: poster(
      P.plum,
      '#5b2a4f',
      bokeh(10, 18, W, H, [P.gold, P.rose]) + confetti(11, 60, W, H, [P.gold, P.rose, P.cyan, P.lavender]),
    ),
  },
  {
    path: '/static/images/gorgeous-night-scene.png',
    description: '"Gorgeous night view" scene: a city skyline with lit windows under a starry violet sky.',
    drawing: poster(
      P.night,
      P.iris,
      stars(12, 50, W, H * 0.5) + glow(W * 0.5, H, 320, P.magenta, 0.35) + cityline(13, W, H, '#120d2a'),
    ),
  },
];

/** Playlist covers: the same six motifs as large (playlist header) and small (music list) pictures. */
function playlistArt(kind: string, size: number): Drawing {
  // Positions and radii are fractions of this side, so the 360 and 600 versions keep the same
  // composition. Line widths are scaled too: s / 120 gives 5 at 600 and 3 at 360, which keeps the
  // strokes equally heavy in proportion.
  const s = size;
  switch (kind) {
    case 'alpha':
      // Four lines share one wavelength, but each is 0.08 of the side lower than the one before
      // and has its own phase, so they drift apart instead of running as copies. Opacity falls
      // from 0.7 through 0.56 and 0.42 to 0.28.
      return tile(
        P.iris,
        P.deep,
        glow(s * 0.5, s * 0.45, s * 0.45, P.cyan, 0.45) +
          [0, 1, 2, 3]
            .map((index) =>
              wave(s, s * (0.38 + index * 0.08), s * 0.05, s * 0.6, '#fff', {
                opacity: 0.7 - index * 0.14,
                strokeWidth: s / 120,
                phase: index,
              }),
            )
            .join(''),
        s,
      );
    // Five rings with radii from 0.12 to 0.44 of the side lose 0.14 of opacity at each step, from
    // 0.8 down to 0.24. A sixth step would leave only 0.1, so more rings need a smaller decrement
    // to stay visible.
    case 'theta':
      return tile(
        P.indigo,
        P.night,
        glow(s / 2, s / 2, s * 0.5, P.violet, 0.5) +
          [0.12, 0.2, 0.28, 0.36, 0.44]
            .map(
              (radius, index) =>
                `<circle cx="${s / 2}" cy="${s / 2}" r="${s * radius}" fill="none" stroke="#fff" stroke-width="${s / 150}" opacity="${0.8 - index * 0.14}"/>`,
            )
            .join(''),
        s,
      );
    // The star count follows the side, 60 at 600 and 36 at 360, so the small cover is not crowded.
    // Both swells are filled down to the bottom edge, and the nearer one comes last so that it
    // covers the lower part of the other.
    case 'delta':
      return tile(
        P.deep,
        P.night,
        stars(21, Math.round(s / 10), s, s * 0.6) +
          crescent(s * 0.68, s * 0.3, s * 0.08) +
          wave(s, s * 0.72, s * 0.06, s * 1.4, P.lavender, { opacity: 0.35, fillTo: s }) +
          wave(s, s * 0.8, s * 0.05, s * 1.1, P.iris, { opacity: 0.5, fillTo: s, phase: 2 }),
        s,
      );
    // The book is an emblem, so its path is on the 48 grid while the stars use tile units. Amber
    // is passed as glowColour to warm both the halo and the blurred outline, which would otherwise
    // be violet and lavender.
    case 'story':
      return tile(
        P.plum,
        P.night,
        stars(22, Math.round(s / 12), s, s * 0.5) +
          emblem(
            s,
            '<path d="M24 14 C18 10 11 10 6 12 V38 C11 36 18 36 24 40 C30 36 37 36 42 38 V12 C37 10 30 10 24 14 Z"/><path d="M24 14 V40"/>',
            { scale: 0.55, glowColour: P.amber },
          ),
        s,
      );
    // The discs run from largest to smallest and overlap, so the teal builds up towards the
    // middle. Their opacities are 0.12, 0.20, 0.28 and 0.36; where all four lie over each other
    // the cover is 1 - 0.88 * 0.80 * 0.72 * 0.64, about 0.68, before the white light is added.
    case 'breathing':
      return tile(
        '#134b52',
        P.deep,
        [0.42, 0.32, 0.22, 0.12]
          .map(
            (radius, index) =>
              `<circle cx="${s / 2}" cy="${s / 2}" r="${s * radius}" fill="${P.teal}" opacity="${0.12 + index * 0.08}"/>`,
          )
          .join('') + glow(s / 2, s / 2, s * 0.2, '#fff', 0.5),
        s,
      );
    // Draws the music note for 'pure', which has no case of its own, and for any other unlisted
    // kind. As kind is a plain string, the compiler does not report a misspelt one; a new motif
    // needs its own case above.
    default:
      return tile(
        P.iris,
        P.plum,
        bokeh(23, 10, s, s, [P.lavender, P.rose]) +
          emblem(
            s,
            '<path d="M19 34 V12 L37 8 V30"/><circle cx="15" cy="34" r="4"/><circle cx="33" cy="30" r="4"/><path d="M19 17 L37 13"/>',
            { scale: 0.5 },
          ),
        s,
      );
  }
}

/**
 * Each row is name, kind, size and description, turned into an entry by the map at the end. Rows
 * mix strings and numbers, so TypeScript sees a union for each column and the casts in the map
 * only assert the order without checking it. Large and small covers share a kind, so changing a
 * motif in playlistArt changes both.
 */
const PlaylistPictures: AssetEntry[] = [
  [
    'musiclist-alpha-release-wave',
    'alpha',
    600,
    'Playlist "Alpha Release pine waves": soft parallel sine waves in white over indigo with a cyan glow.',
  ],
  [
    'musiclist-theta-hypnotic-wave',
    'theta',
    600,
    'Playlist "Theta Sleeping wave": concentric ripples fading outwards over violet.',
  ],
  [
    'musiclist-delta-deep-sleep-wave',
    'delta',
    600,
    'Playlist "Delta Deep sleep wave": a crescent moon and stars above long, slow night swells.',
  ],
  [
    'musiclist-hypnotic-story',
    'story',
    600,
    'Playlist "Bed-time story": an open book glowing amber under stars.',
  ],
  [
    'musiclist-breathing-exercises',
    'breathing',
    600,
    'Playlist "Breathing exercises": nested teal circles like a slow breath, bright at the centre.',
  ],
  [
    'musiclist-pure-music',
    'pure',
    600,
    'Playlist "Pure music": a music note among lavender and rose lights.',
  ],
  [
    'music-alpha-release-wave',
    'alpha',
    360,
    'Music list card, alpha waves (the alpha playlist cover, smaller).',
  ],
  [
    'music-theta-hypnotic-wave',
    'theta',
    360,
    'Music list card, theta waves (the theta playlist cover, smaller).',
  ],
  [
    'music-delta-deep-sleep-wave',
    'delta',
    360,
    'Music list card, delta waves (the delta playlist cover, smaller).',
  ],
  [
    'music-cover',
    'pure',
    600,
    'Fixed cover of the current-song bar and the player page: a music note among soft lights.',
  ],
].map(([name, kind, size, description]) => ({
  path: `/static/images/${name}.png`,
  description: description as string,
  drawing: playlistArt(kind as string, size as number),
}));

/** Rounded square badges of the three shortcut playlists. */
function badge(top: string, bottom: string, body: string): Drawing {
  // The symbol's grid covers 0.56 of the side, about 81 of 144 units, a little more than emblem's
  // default half, which helps thin lines at this small size. The last argument rounds the corners
  // by 36, a quarter of the side.
  return card(144, 144, top, bottom, emblem(144, body, { scale: 0.56 }), 36);
}

/**
 * Bodies are drawn on emblem's 48-unit grid, not in the badge's 144 units. The note of the music
 * badge repeats the paths in the default case of playlistArt, so a change to one has to be copied
 * to the other if the shortcut and its cover are to match.
 */
const BadgePictures: AssetEntry[] = [
  {
    path: '/static/images/logo-chatterer.png',
    description:
      'Shortcut "Bed-time story" (144 px badge): a speech bubble with a small moon, amber on plum.',
    drawing: badge(
      '#7a4a8f',
      P.plum,
      '<path d="M8 12 H40 V32 H22 L14 39 V32 H8 Z"/><path d="M27 17 A6 6 0 1 0 31 26 A5 5 0 0 1 27 17 Z"/>',
    ),
  },
  {
    path: '/static/images/logo-breathe.png',
    description: 'Shortcut "Breathing exercises" (144 px badge): two leaves like lungs, on teal.',
    drawing: badge(
      '#2c8c8a',
      P.deep,
      '<path d="M24 8 V24"/><path d="M22 20 C14 18 8 26 10 38 C16 40 22 34 22 26 Z"/><path d="M26 20 C34 18 40 26 38 38 C32 40 26 34 26 26 Z"/>',
    ),
  },
  {
    path: '/static/images/logo-music.png',
    description: 'Shortcut "Pure music" (144 px badge): a pair of music notes, on violet.',
    drawing: badge(
      P.violet,
      P.indigo,
      '<path d="M19 34 V12 L37 8 V30"/><circle cx="15" cy="34" r="4"/><circle cx="33" cy="30" r="4"/><path d="M19 17 L37 13"/>',
    ),
  },
];

/**
 * Each row is name, background colour, description and symbol body. All four are strings, so
 * swapping two columns still compiles and shows only in the result. The name becomes the file
 * name. The halo colour is left at emblem's defaults, so the tiles differ only in their background
 * and symbol.
 */
const CleanAirPictures: AssetEntry[] = [
  [
    'antioxidant',
    '#2f6b4f',
    'Clean-air "Antioxidant": a leaf with sparkles, on deep green.',
    '<path d="M10 38 C10 20 22 10 40 10 C40 28 30 38 12 38"/><path d="M10 38 L28 20"/><path d="M12 10 L13 13 L16 14 L13 15 L12 18 L11 15 L8 14 L11 13 Z"/>',
  ],
  [
    'antistatic',
    '#6b4b2a',
    'Clean-air "Antistatic": a lightning bolt inside a crossed ring, on warm brown.',
    '<circle cx="24" cy="24" r="17"/><path d="M26 10 L16 26 H24 L22 38 L32 22 H24 Z"/><path d="M12 12 L36 36"/>',
  ],
  [
    'dust-filter',
    '#27446e',
    'Clean-air "Dust filter": a layered mesh catching specks of dust, on blue.',
    '<rect x="10" y="10" width="28" height="28" rx="4"/><path d="M10 19 H38 M10 28 H38 M19 10 V38 M28 10 V38"/><circle cx="6" cy="8" r="1"/><circle cx="42" cy="40" r="1"/>',
  ],
  [
    'deodorisation',
    '#6b2f55',
    'Clean-air "Deodorisation": a blossom with a fresh breeze, on rose.',
    '<circle cx="24" cy="20" r="4"/><path d="M24 16 C20 8 28 8 24 16 M28 20 C36 16 36 24 28 20 M24 24 C28 32 20 32 24 24 M20 20 C12 24 12 16 20 20"/><path d="M8 36 H30 A4 4 0 1 0 26 32"/><path d="M8 42 H22"/>',
  ],
  [
    'air-humidification',
    '#1f5a70',
    'Clean-air "Air humidification": three water drops of different sizes, on cyan-blue.',
    '<path d="M20 8 C14 18 10 22 10 28 A10 10 0 0 0 30 28 C30 22 26 18 20 8 Z"/><path d="M36 20 C33 25 31 27 31 30 A5 5 0 0 0 41 30 C41 27 39 25 36 20 Z"/><path d="M34 6 C32.5 9 31.5 10 31.5 12 A2.5 2.5 0 0 0 36.5 12 C36.5 10 35.5 9 34 6 Z"/>',
  ],
].map(([name, colour, description, body]) => ({
  path: `/static/images/${name}.png`,
  description,
  drawing: tile(colour, P.deep, emblem(TILE, body)),
}));

/**
 * Rows have the same four columns as the clean-air ones, and the bodies use the same 48 grid. A
 * few shapes carry a fill of their own, such as the ember and the marked points, which overrides
 * the hollow style of the emblem group in both of its passes.
 */
const LearningPictures: AssetEntry[] = [
  [
    'moxibustion-programme',
    '#6b3a2a',
    'Learning tile "Moxibustion programme": a glowing moxa stick with curling smoke.',
    '<rect x="20" y="22" width="8" height="20" rx="2"/><circle cx="24" cy="20" r="3" fill="#ffb86b"/><path d="M24 15 C20 11 28 9 24 5"/><path d="M30 16 C27 13 33 11 30 8"/>',
  ],
  [
    'acupuncture-point',
    '#3b2a7a',
    'Learning tile "Acupuncture point search": a hand outline with marked points.',
    '<path d="M16 42 V22 A3 3 0 0 1 22 22 V12 A3 3 0 0 1 28 12 V22 A3 3 0 0 1 34 22 V32 C34 38 30 42 24 42 Z"/><circle cx="25" cy="30" r="1.8" fill="#fff"/><circle cx="19" cy="36" r="1.8" fill="#fff"/><circle cx="31" cy="24" r="1.8" fill="#fff"/>',
  ],
  [
    'wellness',
    '#6b2f55',
    'Learning tile "Seconds to Health": a heart crossed by a pulse line.',
    '<path d="M24 40 C12 31 6 25 6 17 A9 9 0 0 1 24 13 A9 9 0 0 1 42 17 C42 25 36 31 24 40 Z"/><path d="M6 24 H16 L19 18 L24 30 L28 22 H42"/>',
  ],
  [
    'solar-term',
    '#27446e',
    'Learning tile "The 24 solar terms": a ring of 24 ticks round a half sun, half moon.',
    Array.from({ length: 24 }, (_, index) => {
      // A step of Math.PI / 12 is 15 degrees, and 24 of them close the circle. Angle 0 points
      // right, and as y grows downwards the ticks run clockwise.
      const angle = (index * Math.PI) / 12;
      // Every sixth tick starts further in, at 15 instead of 17, so the four at right, bottom,
      // left and top are 5 units long and the rest 3.
      const inner = index % 6 === 0 ? 15 : 17;
      // Runs from the inner radius to 20 around the grid centre (24, 24). For index 6 the angle is
      // a quarter turn, which gives a line from (24, 39) to (24, 44), straight down. Two decimals
      // keep the markup short and hide floating-point residue in the cosine.
      return `<path d="M${(24 + inner * Math.cos(angle)).toFixed(2)} ${(24 + inner * Math.sin(angle)).toFixed(2)} L${(24 + 20 * Math.cos(angle)).toFixed(2)} ${(24 + 20 * Math.sin(angle)).toFixed(2)}"/>`;
    }).join('') + '<circle cx="24" cy="24" r="8"/><path d="M24 16 A8 8 0 0 1 24 32 Z" fill="#fff"/>',
  ],
].map(([name, colour, description, body]) => ({
  path: `/static/images/${name}.png`,
  description,
  drawing: tile(colour, P.deep, emblem(TILE, body)),
}));

/**
 * Twice as wide as high. Most banner shapes are placed by fractions of these sides but have fixed
 * sizes in units, so changing the format moves them without resizing them.
 */
const BANNER = { width: 750, height: 375 };

/**
 * Takes its body in 750 by 375 units, the counterpart of poster for the wide format.
 */
function banner(top: string, bottom: string, body: string): Drawing {
  return card(BANNER.width, BANNER.height, top, bottom, body);
}

/**
 * Like W and H for the posters, these must be set before RecommendPictures is evaluated.
 */
const BW = BANNER.width;
const BH = BANNER.height;

/**
 * The bedroom window starts at (435, 50) and measures 200 by 150. Its stars are generated for a
 * 180 by 120 box at the origin, then the regex adds 445 to each cx and 60 to each cy, which leaves
 * a margin inside the frame. It matches only a cx directly followed by cy, both unsigned decimals,
 * so it depends on how stars writes its circles; unmatched stars would stay at the top left. In
 * the car picture the roof and dashboard come after the road and its glow to cover their edges.
 */
const RecommendPictures: AssetEntry[] = [
  {
    path: '/static/images/meditation-yoga.png',
    description:
      'Recommendation banner "meditation and yoga": a seated figure in silhouette inside a soft halo.',
    drawing: banner(
      P.plum,
      P.iris,
      glow(BW / 2, BH * 0.45, 200, P.lavender, 0.6) +
        `<g fill="${P.deep}"><circle cx="${BW / 2}" cy="${BH * 0.3}" r="22"/><path d="M${BW / 2 - 30} ${BH * 0.4} Q${BW / 2} ${BH * 0.34} ${BW / 2 + 30} ${BH * 0.4} L${BW / 2 + 38} ${BH * 0.66} L${BW / 2 + 110} ${BH * 0.72} Q${BW / 2} ${BH * 0.82} ${BW / 2 - 110} ${BH * 0.72} L${BW / 2 - 38} ${BH * 0.66} Z"/></g>` +
        ridge(31, BW, BH, BH * 0.85, 10, P.deep, 0.6),
    ),
  },
  {
    path: '/static/images/bedrooms.png',
    description: 'Recommendation banner "bedrooms": a bed under a night window with the moon.',
    drawing: banner(
      P.night,
      P.indigo,
      `<rect x="${BW * 0.58}" y="50" width="200" height="150" rx="10" fill="${P.deep}" stroke="${P.lavender}" stroke-opacity="0.4" stroke-width="4"/>` +
        stars(32, 12, 180, 120).replace(
          /cx="([\d.]+)" cy="([\d.]+)"/g,
          (_m, x, y) => `cx="${Number(x) + BW * 0.58 + 10}" cy="${Number(y) + 60}"`,
        ) +
        crescent(BW * 0.58 + 140, 100, 22) +
        `<rect x="80" y="${BH * 0.62}" width="420" height="70" rx="18" fill="${P.iris}" opacity="0.9"/>` +
        `<rect x="100" y="${BH * 0.55}" width="110" height="40" rx="16" fill="${P.lavender}" opacity="0.8"/>` +
        `<rect x="70" y="${BH * 0.8}" width="440" height="26" rx="8" fill="${P.deep}"/>` +
        glow(120, BH * 0.45, 80, P.amber, 0.45),
    ),
  },
  {
    path: '/static/images/offices.png',
    description: 'Recommendation banner "offices": a desk with a lamp, a laptop and a small device.',
    drawing: banner(
      '#242a52',
      P.deep,
      glow(BW * 0.3, BH * 0.45, 160, P.gold, 0.5) +
        `<path d="M${BW * 0.3} ${BH * 0.62} L${BW * 0.3} ${BH * 0.35} L${BW * 0.22} ${BH * 0.28}" fill="none" stroke="${P.lavender}" stroke-width="6" stroke-linecap="round"/>` +
        `<path d="M${BW * 0.17} ${BH * 0.33} L${BW * 0.27} ${BH * 0.23} L${BW * 0.2} ${BH * 0.2} Z" fill="${P.lavender}"/>` +
        `<rect x="${BW * 0.42}" y="${BH * 0.36}" width="200" height="120" rx="8" fill="${P.indigo}" stroke="#fff" stroke-opacity="0.4" stroke-width="3"/>` +
        `<rect x="${BW * 0.72}" y="${BH * 0.45}" width="50" height="80" rx="20" fill="${P.violet}" opacity="0.9"/>` +
        `<rect x="0" y="${BH * 0.62}" width="${BW}" height="${BH * 0.38}" fill="${P.night}" opacity="0.8"/>`,
    ),
  },
  {
    path: '/static/images/inside-car.png',
    description:
      'Recommendation banner "inside the car": a windscreen view of a night road from behind the wheel.',
    drawing: banner(
      P.night,
      P.plum,
      stars(33, 30, BW, BH * 0.4) +
        `<path d="M${BW * 0.42} ${BH * 0.55} L${BW * 0.58} ${BH * 0.55} L${BW * 0.9} ${BH} L${BW * 0.1} ${BH} Z" fill="${P.indigo}" opacity="0.8"/>` +
        glow(BW / 2, BH * 0.55, 120, P.cyan, 0.35) +
        `<path d="M0 ${BH * 0.2} Q${BW / 2} ${BH * 0.05} ${BW} ${BH * 0.2} L${BW} 0 L0 0 Z" fill="${P.night}"/>` +
        `<path d="M0 ${BH * 0.75} Q${BW / 2} ${BH * 0.62} ${BW} ${BH * 0.75} L${BW} ${BH} L0 ${BH} Z" fill="#0a0818"/>` +
        `<circle cx="${BW * 0.3}" cy="${BH * 0.95}" r="80" fill="none" stroke="${P.lavender}" stroke-opacity="0.5" stroke-width="14"/>`,
    ),
  },
];

/** An essential-oil bottle or capsule product shot on a soft backdrop. */
function productShot(top: string, accent: string, kind: 'bottle' | 'capsule' | 'drop'): Drawing {
  // All product coordinates are offsets from the centre c = 240, so the shapes stay centred, but
  // their dimensions are fixed units and do not follow a change of size.
  const size = 480;
  const c = size / 2;
  let product: string;
  // The cap spans y 150 to 204 and the body starts at 200, so they overlap by 4 and no gap shows
  // at the neck. The label comes last to lie on top of the body.
  if (kind === 'bottle') {
    product =
      `<rect x="${c - 60}" y="${c - 40}" width="120" height="170" rx="26" fill="${accent}" opacity="0.85"/>` +
      `<rect x="${c - 28}" y="${c - 90}" width="56" height="54" rx="10" fill="${P.deep}"/>` +
      `<rect x="${c - 40}" y="${c + 10}" width="80" height="70" rx="8" fill="#fff" opacity="0.85"/>`;
  } else if (kind === 'capsule') {
    // A corner radius of 55 is half the width of 110, which makes the ends full half circles. The
    // white half starts at the centre with the same rounding, and the plain strip from y 230 to
    // 270 covers its upper corners to give a straight seam. The group turns all three parts
    // together by 30 degrees anticlockwise about the centre.
    product =
      `<g transform="rotate(-30 ${c} ${c})"><rect x="${c - 55}" y="${c - 130}" width="110" height="260" rx="55" fill="${accent}" opacity="0.9"/>` +
      `<rect x="${c - 55}" y="${c}" width="110" height="130" rx="55" fill="#fff" opacity="0.85"/>` +
      `<rect x="${c - 55}" y="${c - 10}" width="110" height="40" fill="#fff" opacity="0.85"/></g>`;
  } else {
    // Two curves lead from the tip at (240, 100) to the sides at (140, 290) and (340, 290). These
    // are 200 apart, exactly the diameter of the arc of radius 100, so the belly is a half circle
    // ending at y 390. The sweep flag 0 takes the arc through the bottom; 1 would take it over the
    // top.
    product = `<path d="M${c} ${c - 140} C${c - 40} ${c - 60} ${c - 100} ${c - 10} ${c - 100} ${c + 50} A100 100 0 0 0 ${c + 100} ${c + 50} C${c + 100} ${c - 10} ${c + 40} ${c - 60} ${c} ${c - 140} Z" fill="${accent}" opacity="0.85"/>`;
  }
  // The accent colours both the product and the light behind it. The flat shadow at y 390 goes in
  // before the product, so the product stands on it, and the white highlight goes in last, up and
  // to the left of the centre.
  return card(
    size,
    size,
    top,
    P.deep,
    glow(c, c, 220, accent, 0.5) +
      `<ellipse cx="${c}" cy="${c + 150}" rx="130" ry="18" fill="#000" opacity="0.35"/>` +
      product +
      glow(c - 30, c - 30, 60, '#fff', 0.35),
  );
}

const ProductPictures: AssetEntry[] = [
  {
    path: '/static/images/sleep-well.png',
    description: 'Product card "sleep well essential oil capsule": a lavender capsule on a soft violet glow.',
    drawing: productShot(P.indigo, P.lavender, 'capsule'),
  },
  {
    path: '/static/images/lasting-fragrance.png',
    description: 'Product card "lasting fragrance": a rose-tinted oil bottle with a white label.',
    drawing: productShot(P.plum, P.rose, 'bottle'),
  },
  {
    path: '/static/images/deep-sleep.png',
    description: 'Product card "deep sleep": a large indigo drop of oil in a blue glow.',
    drawing: productShot('#1d2f5c', P.cyan, 'drop'),
  },
  {
    path: '/static/images/essential-oils.png',
    description: 'Settings tab product card: a violet essential-oil bottle with a white label.',
    drawing: productShot(P.indigo, P.violet, 'bottle'),
  },
];

/**
 * Used as the key type of the shapes record in deviceModel, so a shape added here does not compile
 * until its markup is written there.
 */
type ModelShape = 'tower' | 'speaker' | 'wand' | 'mask' | 'heater' | 'diffuser';

/** A product picture of a device model on transparent ground, with a soft glow behind it. */
function deviceModel(shape: ModelShape, accent: string, size: number): Drawing {
  // Shapes are drawn on a 100 by 100 grid and scaled as a whole, so a picture of 360 uses a factor
  // of 3.6 and one of 120 uses 1.2, with strokes in the same proportion.
  const u = size / 100;
  // Puts the glow and the ground shadow inside the scaled group and ahead of the device, so they
  // sit behind it and share its grid. The shadow is centred at y 90, so a new shape should end
  // near there to look as if it stands.
  const body = (markup: string) =>
    `<g transform="scale(${u})">${glow(50, 52, 46, accent, 0.45)}<ellipse cx="50" cy="90" rx="26" ry="4" fill="#000" opacity="0.35"/>${markup}</g>`;
  // Shared near-white fill of the housings, kept as a ready attribute so that the six shapes look
  // like one product family.
  const shell = `fill="#f2f0fa"`;
  // Builds the markup of all the shapes on each call and uses one, which is cheap for strings this
  // small. In the heater each wisp is a quadratic curve continued by T, which mirrors the control
  // point: for x = 38 the first bend pulls towards (34, 32) and the second towards (42, 20),
  // giving an S.
  const shapes: Record<ModelShape, string> = {
    tower:
      `<rect x="34" y="14" width="32" height="74" rx="14" ${shell}/>` +
      `<rect x="39" y="22" width="22" height="40" rx="10" fill="${P.deep}" opacity="0.85"/>` +
      [28, 34, 40, 46, 52]
        .map((y) => `<path d="M42 ${y} H58" stroke="${accent}" stroke-width="1.6" opacity="0.8"/>`)
        .join('') +
      `<circle cx="50" cy="74" r="4" fill="${accent}"/>`,
    speaker:
      `<ellipse cx="50" cy="54" rx="28" ry="32" ${shell}/>` +
      `<ellipse cx="50" cy="50" rx="20" ry="22" fill="${P.deep}" opacity="0.85"/>` +
      `<ellipse cx="50" cy="50" rx="12" ry="13" fill="${accent}" opacity="0.7"/>`,
    wand:
      `<rect x="42" y="10" width="16" height="78" rx="8" ${shell} transform="rotate(-18 50 50)"/>` +
      `<circle cx="61" cy="17" r="9" fill="${accent}" opacity="0.9"/>` +
      `<circle cx="48" cy="55" r="3" fill="${P.deep}"/>`,
    mask:
      `<path d="M22 34 C22 22 78 22 78 34 C78 58 64 80 50 80 C36 80 22 58 22 34 Z" ${shell}/>` +
      `<ellipse cx="39" cy="42" rx="7" ry="4" fill="${P.deep}" opacity="0.8"/><ellipse cx="61" cy="42" rx="7" ry="4" fill="${P.deep}" opacity="0.8"/>` +
      `<path d="M42 64 Q50 68 58 64" stroke="${accent}" stroke-width="2.5" fill="none" stroke-linecap="round"/>`,
    heater:
      `<rect x="24" y="44" width="52" height="40" rx="12" ${shell}/>` +
      `<rect x="32" y="52" width="36" height="10" rx="5" fill="${accent}" opacity="0.85"/>` +
      [38, 50, 62]
        .map(
          (x) =>
            `<path d="M${x} 40 Q${x - 4} 32 ${x} 26 T${x} 14" stroke="${accent}" stroke-width="2.5" fill="none" stroke-linecap="round"/>`,
        )
        .join(''),
    diffuser:
      `<path d="M30 86 L34 48 H66 L70 86 Z" ${shell}/>` +
      `<ellipse cx="50" cy="48" rx="16" ry="5" fill="${P.deep}" opacity="0.8"/>` +
      `<path d="M50 42 C44 34 56 28 50 18 C58 26 52 32 56 38" stroke="#fff" stroke-width="2" fill="none" opacity="0.7" stroke-linecap="round"/>` +
      `<circle cx="50" cy="72" r="4" fill="${accent}"/>`,
  };
  // Goes straight to svgDocument rather than through card, so no background is painted and the
  // glow fades into whatever lies behind the picture.
  return { width: size, height: size, svg: svgDocument(size, size, body(shapes[shape])) };
}

/**
 * The slug becomes part of two file names and the label is placed in the middle of a sentence in
 * both descriptions, so it should read well after "of" and carry no full stop.
 */
const Models: Array<[slug: string, label: string, shape: ModelShape, accent: string]> = [
  ['kwel1', 'Kwel1, a tower fan and purifier', 'tower', P.violet],
  ['lull', 'Lull, a round sleep speaker and lamp', 'speaker', P.lavender],
  ['kwel2', 'Kwel2, a beauty wand', 'wand', P.rose],
  ['kwel3', 'Kwel3, a tower fan in rose', 'tower', P.rose],
  ['kwel6', 'Kwel6, a face mask device', 'mask', P.magenta],
  ['y2', 'Y2, a moxibustion heater with rising warmth', 'heater', P.amber],
  ['q1', 'Q1, an aroma diffuser with a wisp of mist', 'diffuser', P.teal],
];

/**
 * Kwel1 is filtered out of the generated pairs because its pictures have names without a slug and
 * are listed by hand; a change to its shape or accent must be made in those three entries. The
 * other six models give two pictures each, 360 and 600, so the list holds 12 generated and 3 fixed
 * entries.
 */
const DevicePictures: AssetEntry[] = [
  {
    path: '/static/images/device.png',
    description:
      'Home card cover of Kwel1: a white tower fan and purifier with a violet glow (transparent ground).',
    drawing: deviceModel('tower', P.violet, 360),
  },
  {
    path: '/static/images/equipment.png',
    description: 'Add-device carousel picture of Kwel1: the tower fan and purifier, larger.',
    drawing: deviceModel('tower', P.violet, 600),
  },
  ...Models.filter(([slug]) => slug !== 'kwel1').flatMap(([slug, label, shape, accent]) => [
    {
      path: `/static/images/device-${slug}.png`,
      description: `Home card cover of ${label} (transparent ground).`,
      drawing: deviceModel(shape, accent, 360),
    },
    {
      path: `/static/images/equipment-${slug}.png`,
      description: `Add-device carousel picture of ${label}.`,
      drawing: deviceModel(shape, accent, 600),
    },
  ]),
  {
    path: '/static/images/mini-device.png',
    description: 'Scan result row: a small picture of the tower device (120 px, transparent ground).',
    drawing: deviceModel('tower', P.violet, 120),
  },
];

/** The radar sweep of the link page: a wedge of light fading behind its leading edge. */
function radarSweep(size: number): Drawing {
  // The radius stops 4 units short of the edge, so the outer ring's stroke is not cut off. At 600
  // the centre is 300 and the radius 296.
  const c = size / 2;
  const r = size / 2 - 4;
  let wedges = '';
  const steps = 60;
  // Approximates a fade around the circle, which a plain linear or radial gradient does not give,
  // by 60 thin sectors. Each covers 1.5 degrees and starts where the one before ended.
  for (let index = 0; index < steps; index += 1) {
    // Angles are negative, and with y pointing down that means upwards: the sectors go from the
    // right, at index 0, to the top. The tail thus lies anticlockwise of the bright edge, which
    // fits a picture that is turned clockwise.
    const from = (-Math.PI / 2) * (index / steps);
    const to = (-Math.PI / 2) * ((index + 1) / steps);
    // The power of 1.5 makes the light drop faster than a straight line: 0.75 at index 0, about
    // 0.265 at index 30 and nearly nothing at 59.
    const opacity = 0.75 * (1 - index / steps) ** 1.5;
    // The sweep flag 0 follows the falling angle. With 1 the short arc would curve inwards and
    // leave notches along the rim.
    wedges += `<path d="M${c} ${c} L${(c + r * Math.cos(from)).toFixed(2)} ${(c + r * Math.sin(from)).toFixed(2)} A${r} ${r} 0 0 0 ${(c + r * Math.cos(to)).toFixed(2)} ${(c + r * Math.sin(to)).toFixed(2)} Z" fill="${P.lavender}" opacity="${opacity.toFixed(3)}"/>`;
  }
  // Rings lie beneath the sectors, while the white leading edge and the light at the hub go on
  // top. The ground stays transparent because no card is used.
  return {
    width: size,
    height: size,
    svg: svgDocument(
      size,
      size,
      [0.33, 0.66, 1]
        .map(
          (f) =>
            `<circle cx="${c}" cy="${c}" r="${r * f}" fill="none" stroke="#fff" stroke-opacity="0.18" stroke-width="2"/>`,
        )
        .join('') +
        wedges +
        `<path d="M${c} ${c} L${c + r} ${c}" stroke="#fff" stroke-width="3" opacity="0.85"/>` +
        glow(c, c, 30, '#fff', 0.7),
    ),
  };
}

function rocket(size: number): Drawing {
  // Drawn on a 100 grid. The glow and stars are in the outer scaled group only; the inner group
  // turns the rocket by 35 degrees clockwise, so its nose points up and to the right. The string
  // ends with two closing tags, one per group. The gold flame follows the wider amber one, so it
  // shows as the inner core.
  const u = size / 100;
  return {
    width: size,
    height: size,
    svg: svgDocument(
      size,
      size,
      `<g transform="scale(${u})">` +
        glow(50, 50, 48, P.violet, 0.5) +
        stars(41, 14, 100, 100) +
        `<g transform="rotate(35 50 50)">` +
        `<path d="M50 12 C62 24 64 44 60 64 H40 C36 44 38 24 50 12 Z" fill="#f2f0fa"/>` +
        `<circle cx="50" cy="38" r="6" fill="${P.iris}" stroke="${P.lavender}" stroke-width="2"/>` +
        `<path d="M40 54 L30 68 L40 66 Z M60 54 L70 68 L60 66 Z" fill="${P.violet}"/>` +
        `<path d="M43 64 Q50 90 57 64 Z" fill="${P.amber}"/>` +
        `<path d="M46 64 Q50 80 54 64 Z" fill="${P.gold}"/>` +
        '</g></g>',
    ),
  };
}

function avatar(size: number): Drawing {
  const c = size / 2;
  // The clip circle touches all four sides and leaves the corners transparent. It is also needed
  // for the shoulders: their ellipse is centred at 0.95 of the height with a radius of 0.3, so it
  // reaches 1.25 and would otherwise spill outside the circle. The id and its url reference must
  // be changed together.
  return {
    width: size,
    height: size,
    svg: svgDocument(
      size,
      size,
      `<defs><clipPath id="avatarClip"><circle cx="${c}" cy="${c}" r="${c}"/></clipPath></defs><g clip-path="url(#avatarClip)">` +
        gradientRect(0, 0, size, size, [
          [0, P.iris],
          [1, P.plum],
        ]) +
        `<circle cx="${c}" cy="${size * 0.4}" r="${size * 0.17}" fill="#fff" opacity="0.85"/>` +
        `<ellipse cx="${c}" cy="${size * 0.95}" rx="${size * 0.34}" ry="${size * 0.3}" fill="#fff" opacity="0.85"/></g>`,
    ),
  };
}

/**
 * The app icon: the wave-shaped "M" under a star point on indigo. Rounded by default; `maskable`
 * fills the whole square, for launchers that cut their own shape out of it (the glyph stays within
 * the central circle of 40 % radius that every such shape keeps).
 */
function appLogo(size: number, shape: 'rounded' | 'maskable' = 'rounded'): Drawing {
  // On this 100 grid the safe circle has a radius of 40 around (50, 50). The ends of the "M" at
  // (22, 66) and (78, 66) are about 32 away, or 35 with half the stroke width, so little room is
  // left for a larger glyph. Only the glow reaches further, and losing its rim does no harm.
  const u = size / 100;
  // The corner radius follows the size, about 113 at 512 and 14 at 64, so the rounded icons keep
  // one outline. For 'maskable' it is 0, which leaves the background reaching into the corners.
  return card(
    size,
    size,
    P.iris,
    P.deep,
    `<g transform="scale(${u})">` +
      glow(50, 46, 44, P.violet, 0.7) +
      `<circle cx="50" cy="46" r="26" fill="none" stroke="#fff" stroke-opacity="0.25" stroke-width="2"/>` +
      `<path d="M22 66 C26 40 32 34 36 34 C42 34 44 56 50 56 C56 56 58 34 64 34 C68 34 74 40 78 66" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<circle cx="50" cy="24" r="4" fill="${P.gold}"/>` +
      '</g>',
    shape === 'rounded' ? size * 0.22 : 0,
  );
}

function emptyBox(size: number): Drawing {
  // The three faces are the same white at 0.35, 0.22 and 0.14, and these differences alone give
  // the box its shading. Neighbouring faces share corner points such as (50, 52), so moving a
  // corner means editing it in each path, including the outlined flaps.
  const u = size / 100;
  return {
    width: size,
    height: size,
    svg: svgDocument(
      size,
      size,
      `<g transform="scale(${u})">` +
        glow(50, 55, 42, P.violet, 0.4) +
        `<path d="M20 40 L50 28 L80 40 L50 52 Z" fill="#fff" opacity="0.35"/>` +
        `<path d="M20 40 V70 L50 82 V52 Z" fill="#fff" opacity="0.22"/>` +
        `<path d="M80 40 V70 L50 82 V52 Z" fill="#fff" opacity="0.14"/>` +
        `<path d="M20 40 L10 52 L40 64 L50 52 M80 40 L90 52 L60 64 L50 52" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="1.5" stroke-linejoin="round"/>` +
        '</g>',
    ),
  };
}

function placeholder(size: number): Drawing {
  // The frame symbol takes 0.4 of the side with 0.3 left on each side, so it is centred; at 600
  // the offset is 180 and the scale 5. It is written out instead of using emblem, whose bright
  // lines and blurred copy would be too strong for a picture meant to stay in the background.
  return card(
    size,
    size,
    P.plum,
    P.deep,
    glow(size / 2, size / 2, size * 0.45, P.violet, 0.35) +
      `<g transform="translate(${size * 0.3} ${size * 0.3}) scale(${(size * 0.4) / 48})" fill="none" stroke="#fff" stroke-opacity="0.45" stroke-width="2.2" stroke-linejoin="round" stroke-linecap="round">` +
      '<rect x="4" y="8" width="40" height="32" rx="4"/><circle cx="16" cy="19" r="4"/><path d="M4 34 L18 24 L28 32 L34 27 L44 34"/></g>',
  );
}

/**
 * Four entries call appLogo, so the icons share one design and an edit there reaches the favicon
 * as well. Sizes quoted in the descriptions are plain text and must be kept in step with the
 * arguments by hand.
 */
const OtherPictures: AssetEntry[] = [
  {
    path: '/static/images/wave.png',
    description:
      'Link page radar: faint range rings with a lavender sweep trailing behind a bright edge pointing right (transparent).',
    drawing: radarSweep(600),
  },
  {
    path: '/static/images/rocket.png',
    description: 'Firmware upgrade popup: a white rocket with an amber flame climbing through stars.',
    drawing: rocket(300),
  },
  {
    path: '/static/images/profile.png',
    description: 'Default avatar: a white head-and-shoulders silhouette in a violet circle.',
    drawing: avatar(192),
  },
  {
    path: '/static/images/placeholder.png',
    description: 'Placeholder picture: a faint picture frame with a mountain and sun on deep purple.',
    drawing: placeholder(600),
  },
  {
    path: '/static/images/logo.png',
    description:
      'App icon (512 px): a white wave-shaped "M" under a gold star point, on a rounded indigo square.',
    drawing: appLogo(512),
  },
  {
    path: '/favicon.png',
    description: 'Browser tab icon (64 px): the app icon, small.',
    drawing: appLogo(64),
  },
  {
    path: '/static/images/app-icon-192.png',
    description: 'Home-screen icon of the installed web app (192 px): the app icon.',
    drawing: appLogo(192),
  },
  {
    path: '/static/images/app-icon-maskable-512.png',
    description:
      'Home-screen icon for launchers that shape icons themselves (512 px): the app icon filling the whole square, the glyph inside the central safe circle.',
    drawing: appLogo(512, 'maskable'),
  },
  {
    path: '/static/images/empty-box.png',
    description: 'Home empty state: an open translucent box with a soft violet glow.',
    drawing: emptyBox(320),
  },
];

/**
 * The only export, and so the only way out for the drawings: a new group of pictures has no effect
 * until it is spread in here. Nothing at this point checks for repeated paths, so a new entry must
 * bring its own.
 */
export const PictureAssets: AssetEntry[] = [
  ...ScenePictures,
  ...PlaylistPictures,
  ...BadgePictures,
  ...CleanAirPictures,
  ...LearningPictures,
  ...RecommendPictures,
  ...ProductPictures,
  ...DevicePictures,
  ...OtherPictures,
];
