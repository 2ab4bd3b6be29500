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
