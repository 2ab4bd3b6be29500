/**
 * A player's loudness as it keeps it: `value` held within 0 and 1, or `current` unchanged when
 * `value` is not a number at all (the element itself would throw for either).
 */
export function heldVolume(value: number, current: number): number {
  if (Number.isNaN(value)) return current;
  return Math.min(1, Math.max(0, value));
}
