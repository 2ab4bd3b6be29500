import type { SliderMode } from './types';

/** The track of each mode: five hues for "rainbow", faint to full red for "infrared". */
export const SLIDER_TRACKS: Record<SliderMode, string> = {
  rainbow: 'linear-gradient(90deg, #e6fc76 0%, #ffc688 25%, #f88 50%, #e988ff 75%, #88ebff 100%)',
  infrared: 'linear-gradient(90deg, rgba(232, 29, 29, 0.12) 0%, #e81d1d 100%)',
};

/** A property given as text or number, as a number; `fallback` when it is not a number. */
export function numericProperty(value: string | number, fallback: number): number {
  const number = typeof value === 'number' ? value : Number.parseFloat(value);
  return Number.isFinite(number) ? number : fallback;
}
