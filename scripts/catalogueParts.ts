/**
 * Makes each message catalogue's first-page part: importing "./locales/en?first-page" gives a
 * module whose default export holds only the catalogue's FIRST_PAGE_SECTIONS, taken from the
 * catalogue file itself when it is imported, so the texts are written once. The part is written as
 * JSON text, which a browser reads faster than the same object as code.
 */
import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';
import { FIRST_PAGE_PART_QUERY, FIRST_PAGE_SECTIONS } from '../src/i18n/firstPageTexts.ts';

type Catalogue = Record<string, unknown>;

/** The sections of `catalogue` that the first page reads; a section the catalogue lacks is an error. */
export function firstPagePart(
  catalogue: Catalogue,
  sections: readonly string[] = FIRST_PAGE_SECTIONS,
): Catalogue {
  const part: Catalogue = {};
  for (const section of sections) {
    if (!Object.hasOwn(catalogue, section)) throw new Error(`The catalogue has no section "${section}"`);
    part[section] = catalogue[section];
  }
  return part;
}

/** The one catalogue a catalogue module's source exports, read by running its code. */
export async function catalogueOfSource(source: string, fileName: string): Promise<Catalogue> {
  const { default: ts } = await import('typescript');
  const { outputText } = ts.transpileModule(source, {
    fileName,
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  const exports = (await import(
    `data:text/javascript;base64,${Buffer.from(outputText).toString('base64')}`
  )) as Record<string, unknown>;
  const catalogues = Object.values(exports).filter(
    (value): value is Catalogue => typeof value === 'object' && value !== null,
  );
  if (catalogues.length !== 1) throw new Error(`${fileName} must export exactly one catalogue`);
  return catalogues[0];
}

/** The catalogue file a first-page import names, or undefined for any other import. */
function catalogueOfPartImport(source: string): string | undefined {
  const [file, query = ''] = source.split('?', 2);
  return new URLSearchParams(query).has(FIRST_PAGE_PART_QUERY.slice(1)) ? file : undefined;
}

export function firstPageCatalogues(): Plugin {
  return {
    name: 'app:first-page-catalogues',
    enforce: 'pre',
    // The development server may add its own query (a reload's time stamp) beside the part's.
    async resolveId(source, importer, options) {
      const catalogue = catalogueOfPartImport(source);
      if (catalogue === undefined) return null;
      const whole = await this.resolve(catalogue, importer, { ...options, skipSelf: true });
      return whole ? `${whole.id}${FIRST_PAGE_PART_QUERY}` : null;
    },
    async load(id) {
      const file = catalogueOfPartImport(id);
      if (file === undefined) return null;
      this.addWatchFile(file);
      const part = firstPagePart(await catalogueOfSource(await readFile(file, 'utf8'), file));
      return `export default JSON.parse(${JSON.stringify(JSON.stringify(part))});\n`;
    },
  };
}
