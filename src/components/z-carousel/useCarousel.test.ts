/*
 * Checks the ring arithmetic on plain numbers, with no component mounted.
 */
import { describe, expect, it } from 'vitest';
import { jumpingSlides, ringOffsets, stepOnRing } from './useCarousel';

describe('carousel ring', () => {
  // For 3 − 10 on 7 slides the first remainder is −0; adding 7 before the second one gives plain
  // 0, which `toBe` tells apart from −0.
  it.each([
    [0, 1, 7, 1],
    [6, 1, 7, 0],
    [0, -1, 7, 6],
    [3, -10, 7, 0],
    [0, 1, 0, 0],
  ])('from %i by %i of %i slides is %i', (current, steps, count, expected) => {
    expect(stepOnRing(current, steps, count)).toBe(expected);
  });

  it('places the neighbours on both sides of the current slide, the last one before the first', () => {
    expect(ringOffsets(0, 7)).toEqual([0, 1, 2, 3, -3, -2, -1]);
    expect(ringOffsets(6, 7)).toEqual([1, 2, 3, -3, -2, -1, 0]);
    // With two slides the offset 1 does not exceed 2 / 2, so it stays 1 and never becomes −1.
    expect(ringOffsets(0, 2)).toEqual([0, 1]);
    expect(ringOffsets(1, 2)).toEqual([1, 0]);
  });

  it('lets a slide that moves round the back of the ring jump without sweeping over the others', () => {
    // Three slides, stepping on: the one before the current goes round to after the next one.
    expect(jumpingSlides(ringOffsets(0, 3), ringOffsets(1, 3))).toEqual([false, false, true]);
  });
});
