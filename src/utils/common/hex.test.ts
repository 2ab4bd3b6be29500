/*
 * Checks the colour and hexadecimal helpers, mainly at the edge of what each accepts: hexToRgb
 * answers bad input with an empty list, whereas parseHex throws.
 */
import { describe, expect, it } from 'vitest';
import { hasNonPrintable, hexToRgb, parseHex, parseHexList, rgbToHex } from './hex';

describe('hex and colour conversions', () => {
  it.each([
    ['#6182FC', [97, 130, 252]],
    ['6182fc', [97, 130, 252]],
    ['#fff', []],
    ['#6182FG', []],
    ['', []],
  ])('hexToRgb(%s)', (text, rgb) => {
    expect(hexToRgb(text)).toEqual(rgb);
  });

  it('rgbToHex writes two lower-case digits per channel', () => {
    expect(rgbToHex(97, 130, 252)).toBe('#6182fc');
    expect(rgbToHex(0, 5, 255)).toBe('#0005ff');
  });

  // Only the first digit is validated and parseInt stops at the first foreign character, so "7z"
  // gives 7.
  it.each([
    ['0x1E', 30],
    ['1e', 30],
    ['0XfF', 255],
    ['7z', 7],
  ])('parseHex(%s) = %d', (text, value) => {
    expect(parseHex(text)).toBe(value);
  });

  // parseInt alone would skip the leading space of " 1"; the digit check rejects it first.
  it.each(['g1', '', '0x', ' 1'])('parseHex(%j) fails', (text) => {
    expect(() => parseHex(text)).toThrow('Invalid hexadecimal string');
  });

  it('parseHexList reads each text', () => {
    expect(parseHexList(['AA', '0x10', 'ed'])).toEqual([170, 16, 237]);
  });

  it.each([
    ['Morvane 1', false],
    ['~ !', false],
    ['健康', true],
    ['tab\there', true],
  ])('hasNonPrintable(%j) = %s', (text, expected) => {
    expect(hasNonPrintable(text)).toBe(expected);
  });
});
