import js from '@eslint/js';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The platform boundary. App code reaches the phone only through `platform` (src/platform/index.ts),
 * so that the same code runs under test fakes, in a browser and inside a native shell. Each browser
 * global below names the platform member that stands in for it.
 */
const PLATFORM_INSTEAD = {
  window: 'platform.system (sizes, language), platform.shell (the app shell) or platform.navigation (pages)',
  document: 'platform.ui (overlays, the page language) or platform.canvas (drawing)',
  navigator: 'platform.system (language, operating system), platform.media (clipboard) or platform.ble',
  localStorage: 'platform.storage',
  fetch: 'platform.http',
  XMLHttpRequest: 'platform.http',
};

const boundaryMessage = (instead) => `App code reaches the phone through \`platform\`: use ${instead}.`;

const VANT_MESSAGE =
  "Outside src/platform/, Vant is used only as <van-…> components in templates (their styles load with them) and for its types; its services (showToast, showDialog, Locale, …) are platform.ui's.";

export const platformBoundaryRules = {
  'no-restricted-globals': [
    'error',
    ...Object.entries(PLATFORM_INSTEAD).map(([name, instead]) => ({
      name,
      message: boundaryMessage(instead),
    })),
  ],
  'no-restricted-properties': [
    'error',
    ...['globalThis', 'self'].flatMap((object) =>
      Object.entries(PLATFORM_INSTEAD).map(([property, instead]) => ({
        object,
        property,
        message: boundaryMessage(instead),
      })),
    ),
  ],
  '@typescript-eslint/no-restricted-imports': [
    'error',
    {
      paths: [{ name: 'vant', allowTypeImports: true, message: VANT_MESSAGE }],
      patterns: [{ group: ['vant/*'], allowTypeImports: true, message: VANT_MESSAGE }],
    },
  ],
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-web/**',
      '.testing/**',
      'data/**',
      'node_modules/**',
      'coverage/**',
      'e2e/screenshots/**',
      'public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attributes-order': 'off',
      'vue/first-attribute-linebreak': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    // Only the platform boundary talks to untyped browser and native objects.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // Tests may drive the real browser objects and Vant directly to check what the app shows.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: platformBoundaryRules,
  },
  {
    files: ['src/platform/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
