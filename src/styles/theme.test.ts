/*
 * Checks that the theme's colours can be read and that the variables referred to are declared. A
 * variable name is resolved to its colours, translucent ones are laid over the surfaces behind
 * them down to an opaque black base, and the contrast of the resulting opaque colours is measured.
 * The last group tests the stylesheet reader these checks rest on, with small values that can be
 * worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  colourStops,
  contrastRatio,
  over,
  parseColour,
  resolveVariable,
  rootVariables,
  themeStylesheet,
  type Rgba,
} from './testing/themeSheet';

const themeCss = themeStylesheet();
const variables = rootVariables(themeCss);
const PAGE = '--color-background';
/**
 * The WCAG AA minimum for text of normal size.
 */
const AA_TEXT = 4.5;

/** Every colour a variable can show, laid over the surfaces behind it (innermost first). */
function shownColours(name: string, behind: Rgba): Rgba[] {
  // A gradient yields one colour per stop and a plain value yields one. Laying a colour over an
  // opaque one gives an opaque result, which contrastRatio needs.
  return colourStops(resolveVariable(variables, name)).map((colour) => over(colour, behind));
}

/**
 * The opaque colour made by stacking the layers. The list runs from the nearest layer outwards, so
 * a reversed copy is folded: the farthest goes onto black first and the nearest ends on top. With
 * no layers the result is black.
 */
function surfaceOf(layers: readonly string[]): Rgba {
  return [...layers].reverse().reduce<Rgba>((behind, layer) => {
    // A gradient layer counts with its first stop alone.
    const [colour] = shownColours(layer, behind);
    return colour;
  }, parseColour('#000000'));
}

/**
 * Text colour, background, and what lies behind a translucent background (down to the page). For
 * a gradient background every stop must carry the text, since a label may sit over any of them.
 */
const textPairs: Array<[place: string, text: string, background: string, behind?: string[]]> = [
  ['toast', '--van-toast-text-color', '--van-toast-background', [PAGE]],
  ['page text', '--color-text-tertiary', PAGE],
  ['page link', '--color-accent', PAGE],
  ['warning text', '--color-danger', '--z-button-normal-background', [PAGE]],
  ['card text', '--color-text-tertiary', '--color-surface'],
  ['device card text', '--device-item-text-color', '--device-item-background'],
  ['device card link on its way up', '--device-item-pending-color', '--device-item-background'],
  ['remove device button', '--device-information-remove-color', '--z-button-normal-background', [PAGE]],
  [
    'connected device card state',
    '--device-item-connected-color',
    '--device-item-connected-tint',
    ['--device-item-background'],
  ],
  [
    'connected device card text',
    '--device-item-text-color',
    '--device-item-connected-tint',
    ['--device-item-background'],
  ],
  ['header subtitle', '--z-header-subtitle-color', PAGE],
  ['header tools', '--z-header-tools-color', PAGE],
  ['sheet title', '--z-popup-color', '--z-popup-background'],
  ['sheet cancel', '--z-popup-cancel-color', '--z-popup-background'],
  ['sheet confirm', '--z-popup-confirm-color', '--z-popup-background'],
  ['wheel option', '--z-picker-option-color', '--z-popup-background'],
  ['wheel selection', '--z-picker-selected-color', '--z-picker-band-background', ['--z-popup-background']],
  [
    'keypad key',
    '--z-numeric-keyboard-key-color',
    '--z-numeric-keyboard-key-background',
    ['--z-popup-background'],
  ],
  ['dialog title', '--z-dialog-color', '--z-dialog-background'],
  ['dialog message', '--z-dialog-message-color', '--z-dialog-background'],
  ['dialog cancel', '--z-dialog-cancel-color', '--z-dialog-background'],
  ['dialog confirm', '--z-dialog-confirm-color', '--z-dialog-background'],
  ['Vant dialog title', '--van-text-color', '--van-dialog-background'],
  ['Vant dialog message', '--van-dialog-has-title-message-text-color', '--van-dialog-background'],
  ['Vant dialog confirm', '--van-dialog-confirm-button-text-color', '--van-dialog-background'],
  ['action sheet item', '--van-action-sheet-item-text-color', '--van-action-sheet-item-background'],
  ['action sheet cancel', '--van-action-sheet-cancel-text-color', '--van-action-sheet-item-background'],
  ['loading text', '--van-loading-text-color', PAGE],
  ['primary button', '--z-button-primary-color', '--z-button-primary-background'],
  ['general button', '--z-button-general-color', '--z-button-general-background'],
  ['normal button', '--z-button-normal-color', '--z-button-normal-background', [PAGE]],
  ['rarely button', '--z-button-rarely-color', '--z-button-rarely-background'],
  ['tab', '--z-tabs-color', '--z-tabs-background', [PAGE]],
  ['active tab', '--z-tabs-active-color', '--z-tabs-active-background'],
  ['segment', '--z-segmented-control-color', '--z-segmented-control-background'],
  ['chosen segment', '--z-segmented-control-active-color', '--z-segmented-control-indicator-background'],
  ['switch word on', '--z-switch-word-on-color', '--van-switch-on-background'],
  ['switch word off', '--z-switch-word-off-color', '--van-switch-background', [PAGE]],
  ['stepper value', '--color-text', '--z-power-controller-value-background'],
  ['regulator label', '--z-regulator-color', '--z-regulator-background', [PAGE]],
  ['progress text', '--z-progress-color', PAGE],
  [
    'progress text inside',
    '--z-progress-color',
    '--z-progress-inside-text-background',
    ['--z-progress-fill'],
  ],
  ['list status', '--z-scroll-list-status-color', PAGE],
  ['colour marker id', '--z-color-picker-badge-color', '--z-color-picker-badge-background'],
  ['count-down time', '--z-count-down-text-color', PAGE],
];

describe('theme', () => {
  // A row without a fourth entry is laid on black, which has no effect when its background is
  // opaque.
  it.each(textPairs)('%s: text reaches 4.5:1 on its background', (_place, text, background, behind = []) => {
    // Text is laid over the very background stop it is compared with, so a translucent text colour
    // is judged as it would appear there. Two background stops and one text colour make two
    // comparisons.
    for (const backgroundColour of shownColours(background, surfaceOf(behind))) {
      for (const textColour of shownColours(text, backgroundColour)) {
        expect(contrastRatio(textColour, backgroundColour)).toBeGreaterThanOrEqual(AA_TEXT);
      }
    }
  });

  it('lifts toasts off every page: their background keeps 3:1 from the page and the surfaces', () => {
    const [toast] = shownColours('--van-toast-background', surfaceOf([PAGE]));
    for (const surface of [PAGE, '--color-background-raised', '--color-surface']) {
      expect(contrastRatio(toast, surfaceOf([surface])), surface).toBeGreaterThanOrEqual(3);
    }
  });

  it('rings the focused control at 3:1 from every surface it can lie on', () => {
    const surfaces = [
      PAGE,
      '--color-background-raised',
      '--color-surface',
      '--color-elevated',
      '--color-dialog',
    ];
    for (const surface of surfaces) {
      const behind = surfaceOf([surface]);
      // The ring is mixed anew for each surface, because a translucent ring changes with what lies
      // under it.
      const [ring] = shownColours('--focus-ring-color', behind);
      expect(contrastRatio(ring, behind), surface).toBeGreaterThanOrEqual(3);
    }
  });

  it('declares every variable that the theme or a kit control refers to', () => {
    // Vite replaces this call with the files' text while it transforms the test, so the patterns
    // have to be literals. With eager the strings are there at once, without promises.
    const sources = import.meta.glob(['../components/**/*.{vue,ts}', '../pages/**/*.vue', '../App.vue'], {
      query: '?raw',
      import: 'default',
      eager: true,
    }) as Record<string, string>;
    const referenced = new Set<string>();
    for (const source of [themeCss, ...Object.values(sources)]) {
      // Names with other prefixes, such as --van- and --rpx, are passed over. A name counts even
      // when its var() has a fallback, and one declared only inside a component is reported as
      // missing.
      for (const match of source.matchAll(/var\(\s*(--(?:color|gradient|shadow|z|focus)-[\w-]+)/g))
        referenced.add(match[1]);
    }
    const missing = [...referenced].filter((name) => !variables.has(name));
    expect(missing).toEqual([]);
  });
});

describe('theme sheet reader', () => {
  it('reads colours as the browser does and lays translucent ones over their background', () => {
    // Short hex doubles its digits and ignores case: F88 becomes ff8888, and 88 is 136.
    expect(parseColour('#F88')).toEqual({ r: 255, g: 136, b: 136, a: 1 });
    expect(parseColour('rgba(255, 255, 255, 0.4)')).toEqual({ r: 255, g: 255, b: 255, a: 0.4 });
    // Half white on opaque black: 255 × 0.5 + 0 × 0.5 = 127.5, left unrounded.
    expect(over(parseColour('rgba(255, 255, 255, 0.5)'), parseColour('#000'))).toEqual({
      r: 127.5,
      g: 127.5,
      b: 127.5,
      a: 1,
    });
    // White has luminance 1 and black 0, so the ratio is 1.05 / 0.05 = 21. The grey #777 on white
    // gives about 4.48, just under the 4.5 asked of text.
    expect(contrastRatio(parseColour('#fff'), parseColour('#000'))).toBeCloseTo(21);
    expect(contrastRatio(parseColour('#777'), parseColour('#fff'))).toBeCloseTo(4.48, 2);
  });

  it('resolves references through fallbacks and refuses unknown or circular ones', () => {
    // --a is declared twice and the later #333 wins, so --b, resolved when asked for, gives #333.
    // --missing has no declaration, so --c takes its fallback, while --d and --e name each other
    // and must end in an error, not in endless recursion.
    const sheet = rootVariables(
      ':root { --a: #111; --b: var(--a); --c: var(--missing, #222); --d: var(--e); --e: var(--d); }' +
        ' html:root { --a: #333; }',
    );
    expect(resolveVariable(sheet, '--b')).toBe('#333');
    expect(resolveVariable(sheet, '--c')).toBe('#222');
    expect(() => resolveVariable(sheet, '--d')).toThrow('refers to itself');
    expect(() => resolveVariable(sheet, '--nothing')).toThrow('not declared');
  });
});
