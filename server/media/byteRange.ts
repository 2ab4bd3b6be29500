/** Inclusive byte positions of one satisfiable range. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Reads a Range header for a body of `size` bytes:
 * - 'whole' when the header is absent, malformed, not in bytes, or asks for several ranges (the
 *   whole body is then served with 200, as the HTTP rules allow);
 * - 'unsatisfiable' when no byte of the body is in the range (answered with 416);
 * - the one range otherwise, with an end past the body clamped to its last byte.
 */
export function parseByteRange(
  header: string | undefined,
  size: number,
): ByteRange | 'whole' | 'unsatisfiable' {
  if (header === undefined) return 'whole';
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return 'whole';
  const [, startText, endText] = match;
  if (startText === '' && endText === '') return 'whole';
  if (startText === '') {
    const suffixLength = Number(endText);
    if (suffixLength === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffixLength), end: size - 1 };
  }
  const start = Number(startText);
  if (start >= size) return 'unsatisfiable';
  const end = endText === '' ? size - 1 : Number(endText);
  if (end < start) return 'whole';
  return { start, end: Math.min(end, size - 1) };
}
