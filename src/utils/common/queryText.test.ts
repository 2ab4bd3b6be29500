/*
 * Contrasts the two query writers in their treatment of blank values, nesting and the final "&".
 */
import { describe, expect, it } from 'vitest';
import { backendQueryText, pageQueryText } from './queryText';

describe('query texts', () => {
  it('backend text skips blank values, expands objects and ends every pair with "&"', () => {
    // The brackets of "c[d]" are encoded along with the key, giving c%5Bd%5D.
    expect(backendQueryText({ a: 1, b: '', c: { d: 2, e: null }, f: undefined })).toBe('a=1&c%5Bd%5D=2&');
    expect(backendQueryText({ 'name ä': 'x&y' })).toBe('name%20%C3%A4=x%26y&');
    expect(backendQueryText({})).toBe('');
  });

  it('page text keeps empty texts, drops null and encodes unless asked not to', () => {
    expect(pageQueryText({ x: 'a b', y: null })).toBe('x=a%20b');
    expect(pageQueryText({ x: 'a b', y: '', z: 0 }, false)).toBe('x=a b&y=&z=0');
  });
});
