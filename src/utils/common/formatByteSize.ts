const BYTE_UNITS = ['B', 'KB', 'MB', 'GB'] as const;
/** A value that would round to 1024.0 of one unit is shown as 1.0 of the next. */
const NEXT_UNIT_FROM = 1023.95;

/** A size for people to read, in steps of 1024: "0 B", "512 B", "1.5 KB", "44.1 MB". */
export function formatByteSize(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= NEXT_UNIT_FROM && unit < BYTE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return unit === 0 ? `${Math.round(value)} B` : `${value.toFixed(1)} ${BYTE_UNITS[unit]}`;
}
