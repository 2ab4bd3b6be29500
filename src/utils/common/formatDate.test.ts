/*
 * Checks formatDate with named and free patterns, with a function formatter and with input it
 * cannot format.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from './formatDate';

/**
 * Built from local parts, so the expected texts hold in any time zone; month index 2 is March.
 */
const morning = new Date(2024, 2, 5, 7, 8, 9, 10);

describe('formatDate', () => {
  it.each([
    ['datetime', true, '2024-03-05 07:08:09'],
    ['date', true, '2024-03-05'],
    ['yyyy/MM/dd', false, '2024/3/5'],
    ['HH:mm:ss yyyy', false, '7:8:9 2024'],
  ])('%s with padding %s', (pattern, pad, expected) => {
    expect(formatDate(morning, pattern, pad)).toBe(expected);
  });

  it('pads a short year to four digits', () => {
    const early = new Date(2000, 0, 1);
    // The Date constructor reads years 0 to 99 as 1900 to 1999, so year 33 has to be set
    // afterwards.
    early.setFullYear(33);
    expect(formatDate(early, 'yyyy')).toBe('0033');
  });

  it('hands the parts to a function formatter', () => {
    expect(formatDate(morning.getTime(), (parts) => `${parts.month}|${parts.MM}|${parts.millisecond}`)).toBe(
      '3|03|10',
    );
  });

  it('refuses a formatter of another kind and gives an empty text for an invalid date', () => {
    expect(() => formatDate(morning, 42 as unknown as string)).toThrow(
      'formatter must be a string or a function',
    );
    expect(formatDate('not a date', 'date')).toBe('');
  });
});
