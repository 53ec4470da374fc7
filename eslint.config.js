/*
 * Builds the lint rules for the whole project as one flat config list. Shared presets for
 * JavaScript, TypeScript and Vue come first, then the project's own switches, then blocks that
 * apply to parts of src/ only. For a file that several blocks match, a later block overrides the
 * same rule in an earlier one, so the order of the list is part of its meaning.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import prettier from 'eslint-plugin-prettier/recommended';
import { layerFences } from './eslint.layers.js';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-test/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'test-results/**',
      'playwright-report/**',
      'bench/out/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __SIMULATED_DEVICE__: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // The store engine and the native plugins stay behind their modules.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/catalogue/store.ts', 'src/catalogue/storeEngine.ts', 'src/platform/**', 'src/test/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['pouchdb-*', 'pouchdb'], message: 'Use the document store module.' },
            {
              group: ['@capacitor/*', '@capacitor-mlkit/*', 'barcode-detector', 'barcode-detector/*', 'zxing-wasm', 'zxing-wasm/*'],
              message: 'Use the platform layer.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Use the platform layer.' },
        { name: 'fetch', message: 'Use the platform layer.' },
      ],
    },
  },
  ...layerFences(),
  {
    // The markup renderer is the one place that puts service markup into the page.
    files: ['src/**/*.vue'],
    ignores: ['src/ui/**'],
    rules: { 'vue/no-v-html': 'error' },
  },
  // Formatting is checked with the rest of lint; last, so it switches off the rules it replaces.
  prettier,
);
