/*
 * Checks how a Range header is read against a known body size and how that reading becomes a
 * status and headers. The first table covers the parser alone; the second passes requests through
 * `answerRange`, where If-Range decides whether the header is considered at all. The refusal has a
 * test of its own because its answer carries no byte positions.
 */
import { describe, expect, it } from 'vitest';
import { answerRange, parseByteRange } from './byteRange';

describe('parseByteRange', () => {
  it.each([
    [undefined, 'whole'],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=900-', { start: 900, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=990-5000', { start: 990, end: 999 }],
    ['bytes=1000-1001', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=50-10', 'whole'],
    ['bytes=0-1,5-9', 'whole'],
    ['items=0-9', 'whole'],
    ['bytes=abc', 'whole'],
  ])('reads %s for a body of 1000 bytes', (header, expected) => {
    // With 1000 bytes, 'bytes=-5000' starts at max(0, 1000 - 5000) = 0, and 'bytes=990-5000' has
    // its end cut to 999.
    expect(parseByteRange(header, 1000)).toEqual(expected);
  });
});

describe('answerRange', () => {
  const file = { size: 1000, entityTag: '"v1"' };

  it.each([
    ['no range', {}, { status: 200, start: 0, end: 999, length: '1000', contentRange: undefined }],
    [
      'a range',
      { range: 'bytes=100-199' },
      { status: 206, start: 100, end: 199, length: '100', contentRange: 'bytes 100-199/1000' },
    ],
    [
      'a range with the tag the file has',
      { range: 'bytes=0-', ifRange: '"v1"' },
      { status: 206, start: 0, end: 999, length: '1000', contentRange: 'bytes 0-999/1000' },
    ],
    [
      'a range for another version of the file',
      { range: 'bytes=100-199', ifRange: '"v0"' },
      { status: 200, start: 0, end: 999, length: '1000', contentRange: undefined },
    ],
  ])('answers %s', (_label, request, expected) => {
    const answer = answerRange(request, file);
    expect(answer).toMatchObject({ status: expected.status, start: expected.start, end: expected.end });
    expect(answer.headers['content-length']).toBe(expected.length);
    // For a 200 answer the expected value is undefined, so this also checks that the header is
    // left out.
    expect(answer.headers['content-range']).toBe(expected.contentRange);
    expect(answer.headers['accept-ranges']).toBe('bytes');
  });

  it('refuses a range past the end, naming the size', () => {
    expect(answerRange({ range: 'bytes=1000-' }, file)).toEqual({
      status: 416,
      headers: { 'content-range': 'bytes */1000' },
    });
  });
});
