/*
 * Lints short code samples with the repository's own ESLint configuration and checks which of them
 * its restricted globals, properties and imports rules report. Each sample is passed as text
 * together with a path, because the same code can be refused under one path and allowed under
 * another. The first table expects one finding that names a platform member, the second expects
 * none.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const repository = path.resolve(fileURLToPath(new URL('../..', import.meta.url)));
const eslint = new ESLint({ cwd: repository });

/** The boundary rules' findings for `code` as if it were the file at `file` (relative to the repository). */
async function boundaryFindings(file: string, code: string) {
  // The sample is linted as text, so nothing has to exist at this path. One text gives one result,
  // hence the first entry.
  const [result] = await eslint.lintText(code, { filePath: path.join(repository, file) });
  // The pattern is open at its start, so a rule with a plugin prefix counts too. A syntax error
  // has a null rule id and is dropped here, so a sample for the second table must parse or it
  // would pass without being checked.
  return result.messages
    .filter((message) => /no-restricted-(globals|properties|imports)$/.test(message.ruleId ?? ''))
    .map((message) => message.message);
}

const vuePage = (script: string) =>
  `<template><div /></template>\n<script setup lang="ts">\n${script}\n</script>\n`;

describe('the platform boundary lint', () => {
  it.each([
    [
      'a page reading the window',
      'src/pages/login/sample.vue',
      vuePage('const width = window.innerWidth;\nvoid width;'),
      'platform.system',
    ],
    [
      'a page model storing a value',
      'src/pages/home/useSample.ts',
      "localStorage.setItem('a', '1');",
      'platform.storage',
    ],
    ['the store fetching', 'src/store/sample.ts', "void fetch('/api');", 'platform.http'],
    [
      'a component touching the document',
      'src/components/z-sample/z-sample.vue',
      vuePage("document.title = 'x';"),
      'platform.ui',
    ],
    [
      'a global reached through globalThis',
      'src/utils/sample.ts',
      'void globalThis.navigator;',
      'platform.system',
    ],
    [
      'a toast from Vant',
      'src/pages/mine/useSample.ts',
      "import { showToast } from 'vant';\nshowToast('x');",
      'platform.ui',
    ],
    ["Vant's locale", 'src/i18n/sample.ts', "import { Locale } from 'vant';\nvoid Locale;", 'platform.ui'],
    [
      'a Vant file imported by path',
      'src/pages/sample.ts',
      "import 'vant/es/toast/style/index';",
      'platform.ui',
    ],
  ])('refuses %s and names the platform member to use', async (_case, file, code, member) => {
    const findings = await boundaryFindings(file, code);
    // Exactly one finding is expected even where the restricted name appears twice: the toast
    // sample imports and calls showToast, and only the import counts.
    expect(findings).toHaveLength(1);
    expect(findings[0]).toContain(member);
  });

  it.each([
    [
      'the platform itself',
      'src/platform/ui/sample.ts',
      "import { showToast } from 'vant';\nshowToast(String(window.innerWidth));",
    ],
    ['a test', 'src/pages/login/sample.test.ts', 'void document.body;'],
    [
      "Vant's types",
      'src/components/z-sample/types.ts',
      "import type { PickerOption } from 'vant';\nexport type Option = PickerOption;",
    ],
    [
      'a local name that happens to read "window"',
      'src/utils/sample.ts',
      'const window = { size: 1 };\nexport const size = window.size;',
    ],
  ])('allows %s', async (_case, file, code) => {
    expect(await boundaryFindings(file, code)).toEqual([]);
  });
});
