/*
 * Pins down how toCssLength rewrites rpx amounts, negative, fractional or several in one string,
 * while it leaves other units and gradients alone and reads a bare number as pixels.
 */
import { describe, expect, it } from 'vitest';
import { toCssLength } from './units';

describe('toCssLength', () => {
  it.each([
    ['100rpx', 'calc(100 * var(--rpx))'],
    ['-8.5rpx', 'calc(-8.5 * var(--rpx))'],
    ['50rpx 50rpx 0 0', 'calc(50 * var(--rpx)) calc(50 * var(--rpx)) 0 0'],
    ['100%', '100%'],
    ['50px', '50px'],
    ['linear-gradient(90deg, #E47C01 0%, #FFB761 100%)', 'linear-gradient(90deg, #E47C01 0%, #FFB761 100%)'],
    [12, '12px'],
  ])('%s becomes %s', (input, expected) => {
    expect(toCssLength(input)).toBe(expected);
  });
});
