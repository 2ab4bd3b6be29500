/**
 * Byte ranges of a file of known size, as the media server serves the songs and as the offline
 * store answers them from a kept copy: one range per request, 200 with the whole file otherwise.
 */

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
  header: string | null | undefined,
  size: number,
): ByteRange | 'whole' | 'unsatisfiable' {
  if (header === undefined || header === null) return 'whole';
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

/** What to answer a request for a file: the status, the range headers, and the bytes to send. */
export type RangeAnswer =
  | { status: 200 | 206; start: number; end: number; headers: Record<string, string> }
  | { status: 416; headers: Record<string, string> };

/**
 * The answer to a request with these Range and If-Range headers for a file of `size` bytes whose
 * entity tag is `entityTag`. A range is only honoured for the same version of the file the client
 * already holds part of (If-Range absent or equal to the tag); otherwise the whole file is sent.
 * The headers are the range-related ones (accept-ranges, content-length, content-range); the
 * caller adds the rest.
 */
export function answerRange(
  request: { range?: string | null; ifRange?: string | null },
  file: { size: number; entityTag?: string },
): RangeAnswer {
  const ifRange = request.ifRange ?? undefined;
  const honoured = ifRange === undefined || (file.entityTag !== undefined && ifRange === file.entityTag);
  const range = parseByteRange(honoured ? request.range : undefined, file.size);
  if (range === 'unsatisfiable') {
    return { status: 416, headers: { 'content-range': `bytes */${file.size}` } };
  }
  const { start, end } = range === 'whole' ? { start: 0, end: file.size - 1 } : range;
  const headers: Record<string, string> = {
    'accept-ranges': 'bytes',
    'content-length': String(end - start + 1),
  };
  if (range !== 'whole') headers['content-range'] = `bytes ${start}-${end}/${file.size}`;
  return { status: range === 'whole' ? 200 : 206, start, end, headers };
}
