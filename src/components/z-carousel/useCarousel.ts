/**
 * The carousel's arithmetic, apart from its view: where each slide sits relative to the current
 * one on an endless ring, and which slides jump across the ring (and so must move without a
 * transition, or they would sweep over the visible ones).
 */

/** The current slide after `steps` from `current` on a ring of `count` slides. */
export function stepOnRing(current: number, steps: number, count: number): number {
  if (count <= 0) return 0;
  return (((current + steps) % count) + count) % count;
}

/**
 * Each slide's place relative to the current one, by the shorter way round the ring: 0 for the
 * current slide, −1 for the one before it, 1 for the one after it, and so on.
 */
export function ringOffsets(current: number, count: number): number[] {
  return Array.from({ length: count }, (_unused, index) => {
    let offset = stepOnRing(index, -current, count);
    if (offset > count / 2) offset -= count;
    return offset;
  });
}

/** Slides that move by more than one place between two layouts: they jump without a transition. */
export function jumpingSlides(before: readonly number[], after: readonly number[]): boolean[] {
  return after.map((offset, index) => before[index] !== undefined && Math.abs(offset - before[index]) > 1);
}
