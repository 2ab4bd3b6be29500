/*
 * Holds the complete message catalogues of all languages against one another, against the keys
 * that the app's sources look up, and against the server's error codes. Each catalogue is
 * flattened once, when the module loads, into pairs of dotted key path and text, and several tests
 * share these lists. The sources are not run but read as text and searched with a pattern. Checks
 * that look for missing or unwanted texts gather what they find in a list and expect it to be
 * empty, so that a failure names every offender at once.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ERRORS } from '../../server/errorCodes';
import { messageCatalogues } from './catalogues';
import { lookupMessage, type LanguageCode, type MessageTree } from './index';

/** Every key path of a catalogue with its text, in catalogue order. */
function flatten(tree: MessageTree, prefix = ''): Array<[string, string]> {
  return Object.entries(tree).flatMap(([name, node]): Array<[string, string]> => {
    const path = prefix + name;
    // The prefix carries its own trailing dot down, so `tips` inside `login` comes out as
    // `login.tips`. A top-level name with a dot in it, such as `api.message`, comes out looking
    // just like a nested path.
    return typeof node === 'string' ? [[path, node]] : flatten(node, `${path}.`);
  });
}

const languages = Object.keys(messageCatalogues) as LanguageCode[];
const entries = Object.fromEntries(
  languages.map((code) => [code, flatten(messageCatalogues[code])]),
) as Record<LanguageCode, Array<[string, string]>>;

/** Literal keys handed to `translate(...)` or a module's `translator(...)` anywhere in the app's sources. */
function keysLookedUpInSources(): Array<[string, string]> {
  const sourceRoot = fileURLToPath(new URL('..', import.meta.url));
  // Group 2 is the key. The closing quote must be the same as the opening one (`\1`) and the
  // bracket must follow it, so a key built at run time, as in `translate('errors.' + code)`, is
  // not picked up.
  const callPattern = /\btranslat(?:e|or)\(\s*(['"])([^'"\n]+)\1\s*\)/g;
  const found: Array<[string, string]> = [];
  const files = readdirSync(sourceRoot, { recursive: true, encoding: 'utf8' }).filter(
    (file) => /\.(ts|vue)$/.test(file) && !/\.test\.ts$/.test(file),
  );
  for (const file of files) {
    const source = readFileSync(join(sourceRoot, file), 'utf8');
    for (const match of source.matchAll(callPattern)) found.push([match[2], file]);
  }
  return found;
}

describe('message catalogues', () => {
  it('carry exactly the same keys in every language', () => {
    const englishKeys = entries.en.map(([key]) => key).sort();
    for (const code of languages) {
      expect(entries[code].map(([key]) => key).sort(), code).toEqual(englishKeys);
    }
  });

  it.each(languages)('%s has a non-blank text for every key, found again by its own path', (code) => {
    for (const [key, text] of entries[code]) {
      expect(text.trim(), key).not.toBe('');
      // The lookup follows sections before it tries the whole path as one name, so a dotted
      // top-level key would be hidden by a nested one with the same path. The text found would
      // then differ from the one listed.
      expect(lookupMessage(messageCatalogues[code], key), key).toBe(text);
    }
  });

  it.each([
    ['privacy.buttonRefuse', 'Withdrawal 0f Consent', '暂不同意'],
    ['system-prompt.system_title_msg', 'improve', '提示'],
    ['system-prompt.region.america', 'America', '美国'],
    ['popup-info.NO', 'NO', '取消'],
    ['ambient_light.Nature', 'Nature', '自然'],
    ['touristName', 'nickname', '昵称'],
    ['api.message', 'Message', '提示'],
    ['hour', 'h', '时'],
  ])('%s reads "%s" / "%s"', (key, english, chinese) => {
    expect(lookupMessage(messageCatalogues.en, key)).toBe(english);
    expect(lookupMessage(messageCatalogues['zh-Hans'], key)).toBe(chinese);
  });

  it('splits the privacy notice so that the page can put the two links between its halves', () => {
    const { privacy } = messageCatalogues.en;
    expect(privacy.desOne.endsWith('You can read the')).toBe(true);
    expect(privacy.desTwo.startsWith(' ')).toBe(true);
    expect(privacy.desTwo.endsWith('。')).toBe(true);
    expect(messageCatalogues['zh-Hans'].privacy.desTwo.endsWith('。')).toBe(true);
  });

  it('resolve every literal key the app looks up, in every language', () => {
    const lookedUp = keysLookedUpInSources();
    const unresolved = lookedUp.flatMap(([key, file]) =>
      languages
        .filter((code) => lookupMessage(messageCatalogues[code], key) === undefined)
        .map((code) => `${code}: ${key} (${file})`),
    );
    expect(unresolved).toEqual([]);
  });

  it('word every failure the server names in every language, the English without Chinese', () => {
    const han = /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/;
    const missing = Object.keys(ERRORS).flatMap((code) =>
      languages
        .filter((language) => lookupMessage(messageCatalogues[language], `errors.${code}`) === undefined)
        .map((language) => `${language}: ${code}`),
    );
    expect(missing).toEqual([]);
    // A missing text counts as blank here, because the check above has already reported it.
    const chineseInEnglish = Object.keys(ERRORS).filter((code) =>
      han.test(lookupMessage(messageCatalogues.en, `errors.${code}`) ?? ''),
    );
    expect(chineseInEnglish).toEqual([]);
  });

  it('hold no Chinese in English but the app name and the marks fixed in every language', () => {
    const fixed = ['Morvane健康', '《', '》', '。'];
    // Every occurrence of a fixed mark is cut out before the search: `《Terms》。` leaves `Terms` and
    // passes. The app name goes only as a whole, so its two Chinese characters on their own would
    // still be found.
    const rest = (text: string) => fixed.reduce((left, mark) => left.split(mark).join(''), text);
    const withChinese = entries.en.filter(([, text]) => /[\u3000-\u9fff\uff00-\uffef]/.test(rest(text)));
    expect(withChinese).toEqual([]);
  });
});
