import type { SliderMode } from './types';

/**
 * The track of each mode, from the theme: five hues for "rainbow" (--gradient-rainbow), faint to
 * full red for "infrared" (--gradient-infrared).
 */
export const SLIDER_TRACKS: Record<SliderMode, string> = {
  rainbow: 'var(--z-slider-rainbow-track)',
  infrared: 'var(--z-slider-infrared-track)',
};

/** A property given as text or number, as a number; `fallback` when it is not a number. */
export function numericProperty(value: string | number, fallback: number): number {
  const number = typeof value === 'number' ? value : Number.parseFloat(value);
  return Number.isFinite(number) ? number : fallback;
}

/** How many steps Page Up and Page Down move the slider. */
export const SLIDER_PAGE_STEPS = 10;

/**
 * Where a key moves a slider from `value`: the arrows one step, Page Up and Page Down ten, Home
 * and End to the ends, always kept between them; null for any other key or no move.
 */
export function keyedValue(
  key: string,
  value: number,
  range: { min: number; max: number; step: number },
): number | null {
  const { min, max, step } = range;
  const moves: Record<string, number> = {
    ArrowRight: value + step,
    ArrowUp: value + step,
    ArrowLeft: value - step,
    ArrowDown: value - step,
    PageUp: value + step * SLIDER_PAGE_STEPS,
    PageDown: value - step * SLIDER_PAGE_STEPS,
    Home: min,
    End: max,
  };
  if (!(key in moves)) return null;
  const next = Math.min(max, Math.max(min, moves[key]));
  return next === value ? null : next;
}
