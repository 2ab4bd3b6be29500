/** A key of the numeric keypad: a digit, the inert blank key, or delete. */
export type NumericKey = number | 'blank' | 'delete';

/** Four rows of three: 1 2 3, 4 5 6, 7 8 9, then blank, 0, delete. */
export const NUMERIC_KEYS: readonly NumericKey[] = Object.freeze([
  1,
  2,
  3,
  4,
  5,
  6,
  7,
  8,
  9,
  'blank',
  0,
  'delete',
]);
