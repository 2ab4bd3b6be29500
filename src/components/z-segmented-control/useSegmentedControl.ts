import type { Segment } from './types';

/** Index of the first segment whose value equals `value`; -1 when none does. */
export function chosenSegmentIndex(segments: readonly Segment[], value: unknown): number {
  return segments.findIndex((segment) => segment.value === value);
}

/** Where the sliding indicator stands: 1/n of the bar wide, i/n of the bar from the left. */
export function indicatorPlacement(count: number, index: number): { width: string; left: string } {
  if (count <= 0) return { width: '0%', left: '0%' };
  return { width: `${100 / count}%`, left: `${(100 * index) / count}%` };
}
