import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { startLanguageScript } from './startPreloads';

const CHUNKS = { en: 'assets/en-1.js', 'zh-Hans': 'assets/zh-Hans-2.js' };

/** Runs the script against a stored value and phone languages; returns the address it preloads. */
function preloaded(stored: string | null, languages: string[]): string[] {
  const links: { rel: string; href: string }[] = [];
  // A base other than "/" shows that the script puts it before the chunk's path.
  runInNewContext(startLanguageScript(CHUNKS, '/app/'), {
    localStorage: { getItem: () => stored },
    navigator: { languages, language: languages[0] },
    document: {
      createElement: () => ({ rel: '', href: '', crossOrigin: null }),
      head: { appendChild: (link: { rel: string; href: string }) => links.push(link) },
    },
  });
  return links.map((link) => `${link.rel} ${link.href}`);
}

describe('the start language preload', () => {
  // A stored value counts only if it parses and names a chunk. "fr" parses but has none, so the
  // phone's fr-FR decides and falls to English; "not json" throws, is caught, and leaves the
  // choice to the phone.
  it.each([
    ['a stored choice over the phone', '"en"', ['zh-CN'], 'modulepreload /app/assets/en-1.js'],
    ['a stored Chinese choice', '"zh-Hans"', ['en-US'], 'modulepreload /app/assets/zh-Hans-2.js'],
    ['no choice: a Simplified Chinese phone', null, ['ZH-cn'], 'modulepreload /app/assets/zh-Hans-2.js'],
    ['no choice: a Traditional Chinese phone', null, ['zh-TW'], 'modulepreload /app/assets/en-1.js'],
    ['a damaged stored value', 'not json', ['zh-Hans'], 'modulepreload /app/assets/zh-Hans-2.js'],
    ['a stored value that is no language', '"fr"', ['fr-FR'], 'modulepreload /app/assets/en-1.js'],
  ])('%s', (_case, stored, languages, link) => {
    // Comparing the whole list also proves that exactly one link was added.
    expect(preloaded(stored, languages)).toEqual([link]);
  });
});
