/*
 * Makes sure that the small part of each catalogue used at start-up agrees with the whole
 * catalogue and suffices for the first page. The parts are imported with the same `?first-page`
 * query the app uses, so the step that makes them is tested along with their content. The keys the
 * page needs are read out of its source files.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REGIONS } from '../../contract/regions';
import enPart from './locales/en?first-page';
import zhHansPart from './locales/zh-Hans?first-page';
import { messageCatalogues } from './catalogues';
import { FIRST_PAGE_SECTIONS } from './firstPageTexts';
import { lookupMessage } from './index';

/** The keys the first page's own files ask for by name, and the region names of its wheel. */
function firstPageKeys(): string[] {
  const files = [
    'src/pages/login/login.vue',
    'src/pages/login/useLogin.ts',
    'src/components/z-header/z-header.vue',
    'src/components/z-popup/z-popup.vue',
    'src/pages/login/regionWheel.vue',
    'src/pages/iosPrivacy/iosPrivacy.vue',
    'src/pages/iosPrivacy/useIosPrivacy.ts',
  ];
  const named = files.flatMap((file) =>
    [...readFileSync(resolve(__dirname, '../..', file), 'utf8').matchAll(/translate\('([^']+)'\)/g)].map(
      (match) => match[1],
    ),
  );
  // The region names are keys held in data, which the pattern above cannot see, so they are added
  // from `REGIONS`.
  return [...new Set([...named, ...REGIONS.map((region) => region.nameKey)])];
}

describe("the catalogues' first-page parts", () => {
  it.each([
    ['en', enPart],
    ['zh-Hans', zhHansPart],
  ] as const)(
    '%s: hold the first-page sections exactly as the whole catalogue has them',
    (language, part) => {
      const whole = messageCatalogues[language] as Record<string, unknown>;
      // Comparing lists fixes the order of the sections too, not just their names.
      expect(Object.keys(part)).toEqual([...FIRST_PAGE_SECTIONS]);
      for (const section of FIRST_PAGE_SECTIONS) expect(part[section]).toEqual(whole[section]);
    },
  );

  it.each([
    ['en', enPart],
    ['zh-Hans', zhHansPart],
  ] as const)('%s: hold every text the first page asks for', (_language, part) => {
    const keys = firstPageKeys();
    // Shows that the pattern still finds keys in the sources; if it found none, the next check
    // would cover the region names alone.
    expect(keys).toContain('login.confirm-login');
    expect(keys.filter((key) => lookupMessage(part, key) === undefined)).toEqual([]);
  });
});
