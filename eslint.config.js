import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

const PAGE_FOLDERS = ['src/pages/**', 'src/pages-my/**', 'src/pages-course/**', 'src/pages-mall/**'].flatMap((folder) => [`${folder}/*.ts`, `${folder}/*.vue`]);

// What a page may not import; features and the page kit are held to the same and more.
const PAGE_IMPORTS = [{ group: ['@/host/web', '@/host/web/**', '**/host/web', '**/host/web/**'], message: 'Pages reach the platform through host() only.' }];

// Vant's own feedback calls would bypass the host (and the recording fake in tests).
const vantFeedback = {
  name: 'vant',
  importNames: ['showToast', 'showDialog', 'showConfirmDialog', 'showLoadingToast', 'showSuccessToast', 'showFailToast', 'showImagePreview', 'closeToast'],
  message: 'Use host() instead.',
};

/** The import rule of one folder: its forbidden patterns, plus Vant's feedback calls outside the browser host. */
function layer(files, patterns, { tests = true, vant = true } = {}) {
  return {
    files,
    ignores: [...(vant ? ['src/host/web/**'] : []), ...(tests ? [] : ['**/*.test.ts'])],
    rules: { 'no-restricted-imports': ['error', { paths: vant ? [vantFeedback] : [], patterns }] },
  };
}

export default [
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.data/**', 'e2e/artifacts/**', 'src/components.d.ts', 'admin/src/components.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/attributes-order': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  // The host layer is the one place that may touch the browser's own APIs.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/host/web/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', 'fetch', 'localStorage', 'sessionStorage', 'location'],
    },
  },
  // The layers, one folder at a time. A later block replaces an earlier one's import rule for the
  // same file, so each block carries every restriction that holds in its folder.
  layer(['src/**/*.ts', 'src/**/*.vue'], []),
  layer(PAGE_FOLDERS, PAGE_IMPORTS),
  layer(['src/features/**/*.ts', 'src/features/**/*.vue'], [...PAGE_IMPORTS, { group: ['@/pages*/**', '**/pages/**', '**/pages-*/**'], message: 'Features serve the page groups; they never import a page.' }]),
  layer(['src/kit/**/*.ts', 'src/kit/**/*.vue'], [...PAGE_IMPORTS, { group: ['@/pages*/**', '**/pages/**', '**/pages-*/**', '@/features/**', '**/features/**'], message: 'The page kit stands under every page and feature; it imports neither.' }]),
  layer(['src/api/**/*.ts'], [{ group: ['@/pages*/**', '@/components/**', '**/pages/**', '**/pages-*/**', '**/components/**'], message: 'The API layer serves pages; it never imports them.' }]),
  layer(['src/host/**/*.ts', 'src/host/**/*.vue'], [{ group: ['@/app', '@/app/**', '../app/**', '../../app/**', '../../../app/**'], message: 'The host is started with its configuration; it never imports the app.' }], { tests: false, vant: false }),
  // The staff console shares the app's readers and the common rules, never its pages or its host.
  layer(
    ['admin/**/*.ts', 'admin/**/*.vue'],
    [{ group: ['@/pages*', '@/pages*/**', '**/src/pages*/**', '@/host/web', '@/host/web/**', '**/src/host/web/**'], message: 'The console imports none of the phone pages or the browser host.' }],
    { vant: false },
  ),
  // The rules both sides agree on run in the browser and in Node alike: they import each other and
  // the pure-JavaScript digest, nothing of the app, the server or either platform.
  layer(['common/**/*.ts'], [{ regex: '^(?!\\./|@noble/hashes/)', message: 'common/ imports only its own modules and @noble/hashes.' }], { tests: false, vant: false }),
  // Server tests may read a reply back with the app's own parser; the server itself may not.
  {
    ...layer(['server/**/*.ts'], [{ regex: '^(@/|(\\.\\./)+src/(?!app/pageTable$))', message: 'The server reads nothing of the app but its page table.' }], { vant: false }),
    ignores: ['server/**/*.test.ts', 'server/**/testing/**'],
  },
];
