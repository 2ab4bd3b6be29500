/**
 * Lets the browser fetch the start language's first-page texts while it still fetches the app's entry
 * script, instead of after the entry has run and asked for them. The build writes a tiny classic
 * script (the server's content policy allows no inline one) that picks the language as start-up
 * does, the stored "language" choice else the phone's language, and adds a module preload of that
 * catalogue's chunk; index.html loads it first, without waiting for it. A wrong guess costs only a
 * preload: start-up itself still decides and imports the catalogue.
 */
import { createHash } from 'node:crypto';
import type { Plugin, Rollup } from 'vite';
import { FIRST_PAGE_PART_QUERY } from '../src/i18n/firstPageTexts.ts';

/** The catalogues' first-page parts, which start-up loads, by the language code start-up gives them. */
const CATALOGUE_MODULES = {
  en: `/src/i18n/locales/en.ts${FIRST_PAGE_PART_QUERY}`,
  'zh-Hans': `/src/i18n/locales/zh-Hans.ts${FIRST_PAGE_PART_QUERY}`,
};

/**
 * The script's text. The stored value is JSON text (as the app's storage writes it); the phone
 * settings that mean Simplified Chinese are those start-up knows.
 */
export function startLanguageScript(
  chunks: Record<keyof typeof CATALOGUE_MODULES, string>,
  base: string,
): string {
  return `(function(){var c=${JSON.stringify(chunks)},l;try{l=JSON.parse(localStorage.getItem("language"))}catch(e){}if(!c[l]){var n=String((navigator.languages||[])[0]||navigator.language||"").toLowerCase();l=n==="zh-hans-cn"||n==="zh-cn"||n==="zh-hans"?"zh-Hans":"en"}var p=document.createElement("link");p.rel="modulepreload";p.crossOrigin="";p.href=${JSON.stringify(base)}+c[l];document.head.appendChild(p)})();\n`;
}

function chunkOf(bundle: Rollup.OutputBundle, modulePath: string): Rollup.OutputChunk | undefined {
  return Object.values(bundle).find(
    (output): output is Rollup.OutputChunk =>
      output.type === 'chunk' && (output.facadeModuleId ?? '').replaceAll('\\', '/').endsWith(modulePath),
  );
}

export function startLanguagePreload(): Plugin {
  let base = '/';
  return {
    name: 'app:start-language-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const en = chunkOf(bundle, CATALOGUE_MODULES.en);
      const zhHans = chunkOf(bundle, CATALOGUE_MODULES['zh-Hans']);
      const page = bundle['index.html'] as Rollup.OutputAsset | undefined;
      if (!en || !zhHans || !page) {
        this.warn('the start language is not preloaded: its chunks or the index page are missing');
        return;
      }
      const source = startLanguageScript({ en: en.fileName, 'zh-Hans': zhHans.fileName }, base);
      // Named by its content like every file under assets/, which the server lets browsers keep.
      const fileName = `assets/start-language-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`;
      this.emitFile({ type: 'asset', fileName, source });
      page.source = String(page.source).replace(
        '</title>',
        `</title>\n    <script async src="${base}${fileName}"></script>`,
      );
    },
  };
}
