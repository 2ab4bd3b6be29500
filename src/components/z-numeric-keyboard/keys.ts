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

/**
 * The keypad key that a key of a hardware keyboard stands for: its digits, and Backspace or Delete
 * for delete; null for any other key. A host whose keypad is open lets a person type on either.
 */
export function numericKeyOf(key: string): NumericKey | null {
  if (/^[0-9]$/.test(key)) return Number(key);
  return key === 'Backspace' || key === 'Delete' ? 'delete' : null;
}
