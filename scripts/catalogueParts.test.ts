/*
 * Feeds a small catalogue source through catalogueOfSource, which transpiles and runs it, then
 * picks sections from the result with firstPagePart, covering the kept sections and both refusals.
 */
import { describe, expect, it } from 'vitest';
import { catalogueOfSource, firstPagePart } from './catalogueParts';

/**
 * The type-only import has to disappear in transpiling: the code is run from a data: URL, against
 * which "./en" could not be resolved.
 */
const SOURCE = `import type { MessageCatalogue } from './en';
export const xx: MessageCatalogue = { login: { tips: 'a' }, mine: { topic: 'b' }, 'api.message': 'c' };
`;

describe("a catalogue's first-page part", () => {
  it('keeps only the sections asked for, read from the catalogue source', async () => {
    const catalogue = await catalogueOfSource(SOURCE, 'xx.ts');
    expect(firstPagePart(catalogue, ['login', 'api.message'])).toEqual({
      login: { tips: 'a' },
      'api.message': 'c',
    });
  });

  it('refuses a section the catalogue lacks, naming it, so a misspelt section fails the build', async () => {
    const catalogue = await catalogueOfSource(SOURCE, 'xx.ts');
    expect(() => firstPagePart(catalogue, ['login', 'logn'])).toThrow('"logn"');
  });

  it('refuses a source that exports no catalogue or several', async () => {
    await expect(catalogueOfSource('export const a = {}; export const b = {};', 'two.ts')).rejects.toThrow(
      'exactly one catalogue',
    );
  });
});
