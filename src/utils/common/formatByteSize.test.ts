/*
 * Checks formatByteSize around its unit boundaries.
 */
import { describe, expect, it } from 'vitest';
import { formatByteSize } from './formatByteSize';

describe('formatByteSize', () => {
  // One byte below 1 MB is about 1023.999 KB, past the 1023.95 limit, so it moves up a unit.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024 - 1, '1.0 MB'],
    [46_242_000, '44.1 MB'],
    [200 * 1024 * 1024, '200.0 MB'],
    [5 * 1024 ** 4, '5120.0 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });
});
