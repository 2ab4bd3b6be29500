import type { RegulatorEntry } from './types';

/** Index of the entry whose value field equals `value`; -1 when none does. */
export function currentEntryIndex(
  entries: readonly RegulatorEntry[],
  valueKey: string,
  value: unknown,
): number {
  return entries.findIndex((entry) => entry[valueKey] === value);
}

/**
 * The entry one step away from the current one, or undefined when the step is refused (past
 * either end; there is no wrap-around). With no current entry, a step right picks the first entry.
 */
export function steppedEntry(
  entries: readonly RegulatorEntry[],
  currentIndex: number,
  direction: 1 | -1,
): RegulatorEntry | undefined {
  if (currentIndex < 0 && direction < 0) return undefined;
  const nextIndex = currentIndex + direction;
  return nextIndex >= 0 && nextIndex < entries.length ? entries[nextIndex] : undefined;
}
