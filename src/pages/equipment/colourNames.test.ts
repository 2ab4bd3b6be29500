/*
 * Checks the words given for single hex colours in English, then for a list in English and
 * Chinese.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '@/i18n';
import { colourWords, coloursInWords } from './colourNames';

// The language outlasts a test: the list test ends in zh-Hans, while the table expects English
// words.
afterEach(() => setLanguage('en'));

describe('colours in words', () => {
  // Some rows sit near a boundary: #fb0a3c has a hue of about 348 degrees, past the 345 where red
  // begins again after pink. #ffb3b3 has lightness 0.85, above 0.7, so it is light; #003366 has
  // 0.2, below 0.3, so it is dark.
  it.each([
    ['#ff0000', 'red'],
    ['#ff8000', 'orange'],
    ['#ffe600', 'yellow'],
    ['#00ff00', 'green'],
    ['#00e5ff', 'cyan'],
    ['#6182fc', 'blue'],
    ['#e761fc', 'purple'],
    ['#ff4fa8', 'pink'],
    ['#fb0a3c', 'red'],
    ['#ffb3b3', 'light red'],
    ['#003366', 'dark blue'],
    ['#ffffff', 'white'],
    ['#808080', 'grey'],
    ['#7a8078', 'grey'],
    ['#000000', 'black'],
    ['FF8000', 'orange'],
    ['not a colour', 'not a colour'],
  ])('%s reads as "%s"', (hex, words) => {
    expect(colourWords(hex)).toBe(words);
  });

  it('says a list in the current language, shades placed as the language places them', () => {
    expect(coloursInWords(['#6182fc', '#ffb3b3', '#003366'])).toBe('blue, light red, dark blue');
    setLanguage('zh-Hans');
    expect(coloursInWords(['#6182fc', '#ffb3b3', '#003366'])).toBe('蓝色、浅红色、深蓝色');
  });
});
