/*
 * Turns short SVG fragments into a list of icon records, each joining an output path, a
 * description and a finished drawing. Shapes holds the fragments, drawn round the point 24,24, and
 * lineIcon turns one fragment plus optional colour, glow, opacity or size into a drawing. The two
 * states of a tab or switch reuse a single fragment with different options, so the outline stays
 * in place when the picture changes. The constants are evaluated from top to bottom while the
 * module loads, so the helpers must stand above Shapes, and Shapes, faint and lit above the
 * exported list.
 */
import { lineIcon, Palette, type AssetEntry, type Drawing } from './svg.ts';

/** The app's line icons: white strokes on transparent, 96 px unless noted. */

const rotated = (body: string, angles: number[]) =>
  angles.map((angle) => `<g transform="rotate(${angle} 24 24)">${body}</g>`).join('');

/**
 * Places count short strokes evenly round 24,24, each lying on a radius between the two given
 * distances. The strokes carry no colour or width of their own and take both from the element that
 * encloses them. A count of 0 gives an empty string.
 */
const rays = (radiusFrom: number, radiusTo: number, count: number) =>
  Array.from({ length: count }, (_, index) => {
    // Index 0 points right, and because y grows downwards in SVG the following strokes go
    // clockwise. The index stops at count - 1, so no stroke is drawn twice at the full turn. With
    // count 8 the step is 45 degrees and the last stroke sits at 315.
    const angle = (2 * Math.PI * index) / count;
    // The inner end. For rays(12, 17, 8), index 0 starts at 36,24 and index 1 at about
    // 32.49,32.49, which is 24 + 12 * 0.7071 on both axes.
    const x1 = 24 + radiusFrom * Math.cos(angle);
    const y1 = 24 + radiusFrom * Math.sin(angle);
    // The outer end uses the same angle as the inner one, which keeps the stroke radial. With
    // radiusTo 17 the furthest point to the right is x = 41, so a larger radius has only 7 units
    // left before the edge of a 48-unit grid.
    const x2 = 24 + radiusTo * Math.cos(angle);
    const y2 = 24 + radiusTo * Math.sin(angle);
    // Two decimals keep the markup short and hide floating-point residue. The cosine of a quarter
    // turn is not exactly 0 in JavaScript, yet index 2 of rays(12, 17, 8) still comes out as
    // M24.00 36.00 L24.00 41.00.
    return `<path d="M${x1.toFixed(2)} ${y1.toFixed(2)} L${x2.toFixed(2)} ${y2.toFixed(2)}"/>`;
  }).join('');

/**
 * Each value is a fragment without an svg element, and parts written later cover earlier ones. In
 * sliders the knobs come after the three lines and have a dark fill, so each line seems to stop at
 * its knob; in the reverse order the lines would cross them. Dots and triangles that must be solid
 * name their own fill. gear and sun share the same eight strokes: the gear has a ring at radius 12
 * where its teeth begin, while the sun's disc ends at 7.5 and leaves a gap of 4.5 before the rays.
 */
const Shapes = {
  home: '<path d="M8 22 L24 9 L40 22"/><path d="M12 19 V39 H36 V19"/><path d="M20 39 V29 H28 V39"/>',
  mine: '<circle cx="24" cy="17" r="7"/><path d="M10 40 C10 31 17 27 24 27 C31 27 38 31 38 40"/>',
  ion:
    '<circle cx="24" cy="24" r="12"/><path d="M18.5 24 H29.5"/>' +
    '<circle cx="24" cy="7" r="1.6"/><circle cx="39" cy="31" r="1.6"/><circle cx="9" cy="31" r="1.6"/>',
  air: '<path d="M6 18 H27 A5 5 0 1 0 22 13"/><path d="M6 26 H35 A5 5 0 1 1 30 31"/><path d="M6 34 H19"/>',
  keystroke:
    '<circle cx="24" cy="24" r="3.5"/><circle cx="24" cy="24" r="10" opacity="0.7"/><circle cx="24" cy="24" r="16.5" opacity="0.4"/>',
  infraredLight:
    '<circle cx="19" cy="24" r="7"/><path d="M30 17 Q34 24 30 31"/><path d="M35 12 Q42 24 35 36"/>' +
    '<path d="M19 9 V12 M19 36 V39 M7 24 H4 M10.5 15.5 L8.5 13.5 M10.5 32.5 L8.5 34.5"/>',
  speaker:
    '<path d="M8 19 H15 L24 11 V37 L15 29 H8 Z"/><path d="M30 18 Q35 24 30 30"/><path d="M35 13 Q44 24 35 35"/>',
  moonLeaf:
    '<path d="M27 8 A16 16 0 1 0 40 31 A13 13 0 0 1 27 8 Z"/><path d="M34 10 L35 13 L38 14 L35 15 L34 18 L33 15 L30 14 L33 13 Z"/>',
  sleepTimer:
    '<path d="M23 9 A16 16 0 1 0 39 29 A13 13 0 0 1 23 9 Z"/>' +
    '<path d="M30 7 H37 L30 15 H37"/><path d="M38 18 H42 L38 23 H42"/>',
  alarm:
    '<circle cx="24" cy="26" r="13"/><path d="M24 19 V26 L29 29"/><path d="M8 14 L14 8"/><path d="M40 14 L34 8"/>' +
    '<path d="M15 38 L12 42"/><path d="M33 38 L36 42"/>',
  flame:
    '<path d="M24 6 C26 14 35 18 35 28 A11 11 0 0 1 13 28 C13 22 17 19 18 14 C21 18 22 20 22 23 C25 19 25 12 24 6 Z"/>' +
    '<path d="M24 38 A4.5 4.5 0 0 1 19.5 33.5 C19.5 30 24 28 24 25 C26 28 28.5 30 28.5 33.5 A4.5 4.5 0 0 1 24 38 Z"/>',
  acupuncture:
    '<path d="M9 39 L31 17"/><path d="M28 14 L34 20"/><path d="M31 11 L37 17"/>' +
    '<circle cx="36" cy="36" r="3"/><path d="M36 27 V30 M36 42 V45 M27 36 H30 M42 36 H45"/>',
  fan:
    '<circle cx="24" cy="24" r="3"/>' +
    rotated('<path d="M24 21 C21 14 23 6 30 7 C35 8 33 16 26.5 21.5"/>', [0, 120, 240]),
  note: '<path d="M19 34 V12 L37 8 V30"/><circle cx="15" cy="34" r="4"/><circle cx="33" cy="30" r="4"/><path d="M19 17 L37 13"/>',
  bulb: '<path d="M17 31 C13.5 28 12 24.5 12 21 A12 12 0 0 1 36 21 C36 24.5 34.5 28 31 31 V35 H17 Z"/><path d="M19 39.5 H29"/><path d="M21 43.5 H27"/>',
  gear: '<circle cx="24" cy="24" r="5.5"/><circle cx="24" cy="24" r="12"/>' + rays(12, 17, 8),
  sun: '<circle cx="24" cy="24" r="7.5"/>' + rays(12, 17, 8),
  clock: '<circle cx="24" cy="24" r="16"/><path d="M24 14 V24 L31 28"/>',
  more: '<circle cx="12" cy="24" r="1.8" fill="#fff"/><circle cx="24" cy="24" r="1.8" fill="#fff"/><circle cx="36" cy="24" r="1.8" fill="#fff"/>',
  heatWaves:
    '<path d="M16 9 Q12 14 16 19 T16 29"/><path d="M24 9 Q20 14 24 19 T24 29"/><path d="M32 9 Q28 14 32 19 T32 29"/>' +
    '<rect x="9" y="34" width="30" height="6" rx="3"/>',
  power: '<path d="M15.5 13.5 A14 14 0 1 0 32.5 13.5"/><path d="M24 7 V23"/>',
  doubleLeft: '<path d="M23 13 L10 24 L23 35 Z"/><path d="M38 13 L25 24 L38 35 Z"/>',
  doubleRight: '<path d="M25 13 L38 24 L25 35 Z"/><path d="M10 13 L23 24 L10 35 Z"/>',
  previous: '<path d="M12 12 V36"/><path d="M36 12 L17 24 L36 36 Z" fill="#fff"/>',
  next: '<path d="M36 12 V36"/><path d="M12 12 L31 24 L12 36 Z" fill="#fff"/>',
  funnel: '<path d="M8 10 H40 L28 25 V38 L20 34 V25 Z"/>',
  sliders:
    '<path d="M8 14 H40 M8 24 H40 M8 34 H40"/><circle cx="17" cy="14" r="3.2" fill="#1b1433"/>' +
    '<circle cx="31" cy="24" r="3.2" fill="#1b1433"/><circle cx="21" cy="34" r="3.2" fill="#1b1433"/>',
  equaliser: '<path d="M12 38 V26 M20 38 V14 M28 38 V21 M36 38 V10"/>',
  arrowRight: '<path d="M18 10 L32 24 L18 38"/>',
  add: '<path d="M24 10 V38 M10 24 H38"/>',
  check: '<path d="M10 25 L20 35 L38 14"/>',
  search: '<circle cx="21" cy="21" r="12"/><path d="M30 30 L40 40"/>',
  document:
    '<path d="M13 6 H28 L36 14 V42 H13 Z"/><path d="M28 6 V14 H36"/><path d="M18 23 H31 M18 30 H31 M18 37 H26"/>',
  phone: '<rect x="14" y="6" width="20" height="36" rx="4"/><path d="M21 36 H27"/>',
  backspace: '<path d="M17 11 H40 V37 H17 L6 24 Z"/><path d="M23 18 L33 30 M33 18 L23 30"/>',
  triangle: '<path d="M17 12 L34 24 L17 36 Z" fill="#fff"/>',
};

/**
 * The dimmed look for unselected tabs and switches that are off, also used for the row arrow and
 * the search magnifier. These calls share one object, so changing the number dims or brightens
 * them together.
 */
const faint = { opacity: 0.55 };
/**
 * The highlighted look of the selected tabs and of the negative-ion switch when on. The heater
 * switch passes its own amber glow and the song-list bars set violet themselves, so a change here
 * reaches neither of them.
 */
const lit = { glowColour: Palette.violet };

/** A large round play-control button: a translucent disc with a glyph. */
function roundButton(glyph: string): Drawing {
  // The disc comes first so that the glyph lies on top of it. Fill and stroke have separate
  // opacities because a single opacity would dim the rim along with the faint disc. Radius 21 plus
  // half of the 1.6 stroke reaches 21.8, which stays inside the 24 units between centre and edge.
  // The glyph uses the same coordinates as Shapes, so it should be balanced round 24,24: the pause
  // bars at x = 19 and x = 29 are each 5 units away from it.
  return lineIcon(
    '<circle cx="24" cy="24" r="21" fill="#ffffff" fill-opacity="0.16" stroke-opacity="0.9" stroke-width="1.6"/>' +
      glyph,
    { size: 192 },
  );
}

/**
 * Some file names tell the state of the app and not the picture: icon_playing_huge shows pause
 * bars, icon_pause_huge shows a play triangle, and icon_turn-off is the symbol shown while the
 * device is on. Go by the description before swapping a drawing. A fragment may serve several
 * entries, as sun does with a red glow for the infrared tab and without one for the brightness
 * row, so editing it in Shapes alters each of those files. The drawings are made when this array
 * is evaluated, not when an entry is read.
 */
export const IconAssets: AssetEntry[] = [
  {
    path: '/static/images/tabbar/icon_home.png',
    description: 'Tab bar "Home", not selected: a house outline in translucent white.',
    drawing: lineIcon(Shapes.home, faint),
  },
  {
    path: '/static/images/tabbar/icon_home-selected.png',
    description: 'Tab bar "Home", selected: the house in white with a violet glow.',
    drawing: lineIcon(Shapes.home, lit),
  },
  {
    path: '/static/images/tabbar/icon_mine.png',
    description: 'Tab bar "Mine", not selected: a person outline in translucent white.',
    drawing: lineIcon(Shapes.mine, faint),
  },
  {
    path: '/static/images/tabbar/icon_mine-selected.png',
    description: 'Tab bar "Mine", selected: the person in white with a violet glow.',
    drawing: lineIcon(Shapes.mine, lit),
  },
  {
    path: '/static/images/icon_anionic.png',
    description: 'Fan item "negative ion": a minus sign in a ring with three orbiting particles.',
    drawing: lineIcon(Shapes.ion),
  },
  {
    path: '/static/images/icon_air.png',
    description: 'Fan items "clean air" and "mode switch": three curling wind lines.',
    drawing: lineIcon(Shapes.air),
  },
  {
    path: '/static/images/icon_keystroke-feel.png',
    description: 'Fan item "keystroke feel" (also the settings row): a touch point with two fading ripples.',
    drawing: lineIcon(Shapes.keystroke),
  },
  {
    path: '/static/images/icon_infrared-light.png',
    description: 'Fan item "infrared light": a small lamp sending out curved waves.',
    drawing: lineIcon(Shapes.infraredLight),
  },
  {
    path: '/static/images/icon_play-voice.png',
    description: 'Fan item "play voice": a loudspeaker with two sound waves.',
    drawing: lineIcon(Shapes.speaker),
  },
  {
    path: '/static/images/icon_antioxidant-sleep.png',
    description: 'Fan item "antioxidant sleep": a crescent moon with a small sparkle.',
    drawing: lineIcon(Shapes.moonLeaf),
  },
  {
    path: '/static/images/icon_sleep-timer.png',
    description: 'Player sleep timer: a crescent moon with two small "z" of sleep.',
    drawing: lineIcon(Shapes.sleepTimer),
  },
  {
    path: '/static/images/icon_alarm.png',
    description: 'Fan item "fixed time": an alarm clock.',
    drawing: lineIcon(Shapes.alarm),
  },
  {
    path: '/static/images/icon_fire.png',
    description: 'Fan item "heater": a flame with an inner flame.',
    drawing: lineIcon(Shapes.flame),
  },
  {
    path: '/static/images/icon_learning-acupuncture.png',
    description: 'Fan item "learning acupuncture": a fine needle pointing at a marked point.',
    drawing: lineIcon(Shapes.acupuncture),
  },
  {
    path: '/static/images/icon_fan.png',
    description: 'Control tab "Fan": three curved fan blades round a hub.',
    drawing: lineIcon(Shapes.fan),
  },
  {
    path: '/static/images/icon_music.png',
    description: 'Control tab "Music": a pair of joined music notes.',
    drawing: lineIcon(Shapes.note),
  },
  {
    path: '/static/images/icon_light.png',
    description: 'Control tab "Light": a light bulb.',
    drawing: lineIcon(Shapes.bulb),
  },
  {
    path: '/static/images/icon_settings.png',
    description: 'Control tab "Settings": a gear.',
    drawing: lineIcon(Shapes.gear),
  },
  {
    path: '/static/images/icon_infrared.png',
    description: 'Control tab "Infrared": a sun with eight rays.',
    drawing: lineIcon(Shapes.sun, { glowColour: Palette.red }),
  },
  {
    path: '/static/images/icon_clock.png',
    description: 'Control tab "Timer": a clock face.',
    drawing: lineIcon(Shapes.clock),
  },
  {
    path: '/static/images/icon_more.png',
    description: 'Control center header "more": three dots in a row.',
    drawing: lineIcon(Shapes.more),
  },
  {
    path: '/static/images/icon_negative-ions.png',
    description: 'Negative-ion switch, off: the ion ring in translucent white.',
    drawing: lineIcon(Shapes.ion, faint),
  },
  {
    path: '/static/images/icon_negative-ions-active.png',
    description: 'Negative-ion switch, on: the ion ring in white with a violet glow.',
    drawing: lineIcon(Shapes.ion, lit),
  },
  {
    path: '/static/images/icon_reheat.png',
    description: 'Heater switch, off: rising heat waves over a plate, translucent white.',
    drawing: lineIcon(Shapes.heatWaves, faint),
  },
  {
    path: '/static/images/icon_reheat-active.png',
    description: 'Heater switch, on: the heat waves in white with a warm amber glow.',
    drawing: lineIcon(Shapes.heatWaves, { glowColour: Palette.amber }),
  },
  {
    path: '/static/images/icon_turn-off.png',
    description: 'Power button while on: a power symbol in red.',
    drawing: lineIcon(Shapes.power, { colour: Palette.red }),
  },
  {
    path: '/static/images/icon_slow-play.png',
    description:
      'Mini player, small and normal looks: the "previous" button, a double triangle pointing left.',
    drawing: lineIcon(Shapes.doubleLeft),
  },
  {
    path: '/static/images/icon_fast-play.png',
    description: 'Mini player, small and normal looks: the "next" button, a double triangle pointing right.',
    drawing: lineIcon(Shapes.doubleRight),
  },
  {
    path: '/static/images/icon_previous.png',
    description: 'Mini player, large look: "previous", a bar and a filled triangle pointing left.',
    drawing: lineIcon(Shapes.previous),
  },
  {
    path: '/static/images/icon_next.png',
    description: 'Mini player, large look: "next", a filled triangle pointing right and a bar.',
    drawing: lineIcon(Shapes.next),
  },
  {
    path: '/static/images/icon_playing_huge.png',
    description:
      'Mini player middle button while music plays (192 px): two pause bars on a translucent disc.',
    drawing: roundButton('<path d="M19 16 V32 M29 16 V32" stroke-width="3.4"/>'),
  },
  {
    path: '/static/images/icon_pause_huge.png',
    description: 'Mini player middle button while paused (192 px): a play triangle on a translucent disc.',
    drawing: roundButton('<path d="M20 15 L33 24 L20 33 Z" fill="#fff"/>'),
  },
  {
    path: '/static/images/icon_funnel.png',
    description: 'Player page, opens the song list: a funnel.',
    drawing: lineIcon(Shapes.funnel),
  },
  {
    path: '/static/images/icon_filtrate.png',
    description: 'Player page, opens the song list: three slider lines with knobs.',
    drawing: lineIcon(Shapes.sliders),
  },
  {
    path: '/static/images/icon_music-playing.png',
    description: 'Song list, the current song: four equaliser bars in lavender.',
    drawing: lineIcon(Shapes.equaliser, { colour: Palette.lavender, glowColour: Palette.violet }),
  },
  {
    path: '/static/images/icon_arrow-right.png',
    description: 'Row arrow: a chevron pointing right, translucent white.',
    drawing: lineIcon(Shapes.arrowRight, faint),
  },
  {
    path: '/static/images/icon_triangle.png',
    description: 'Gear step controls: a filled triangle pointing right (turned for the left control).',
    drawing: lineIcon(Shapes.triangle),
  },
  {
    path: '/static/images/icon_add.png',
    description: 'Add device: a plus sign.',
    drawing: lineIcon(Shapes.add),
  },
  {
    path: '/static/images/icon_sun.png',
    description: 'Brightness row and infrared panel: a small sun.',
    drawing: lineIcon(Shapes.sun),
  },
  {
    path: '/static/images/icon_check.png',
    description: 'Chosen scene or option: a check mark.',
    drawing: lineIcon(Shapes.check),
  },
  {
    path: '/static/images/icon_search.png',
    description: 'Search fields: a magnifier.',
    drawing: lineIcon(Shapes.search, faint),
  },
  {
    path: '/static/images/icon_document.png',
    description: 'Article rows: a page with a folded corner and lines of text.',
    drawing: lineIcon(Shapes.document),
  },
  {
    path: '/static/images/icon_phone.png',
    description: 'Login phone row: a mobile phone.',
    drawing: lineIcon(Shapes.phone),
  },
  {
    path: '/static/images/icon_backspace.png',
    description: 'Numeric keyboard delete key: a backspace arrow with a cross.',
    drawing: lineIcon(Shapes.backspace),
  },
];
