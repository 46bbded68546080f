import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Screens ask the platform for these; only the web shell may touch them.
const shellOnlyGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'location'].map((name) => ({
  name,
  message: 'Use the platform (src/platform) instead; only src/shell talks to the browser.',
}));

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'test-results/**', 'playwright-report/**', 'server/sandbox/public/**', 'server/content/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/shell/**'],
    rules: { 'no-restricted-globals': ['error', ...shellOnlyGlobals] },
  },
  {
    // The sandbox is one implementation of the outside services; only the place that picks
    // the implementations knows it.
    files: ['server/**/*.ts'],
    ignores: ['server/sandbox/**', 'server/services/choose.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/sandbox', '**/sandbox/*'], message: 'Use the services (server/services); only services/choose.ts picks the sandbox.' }] },
      ],
    },
  },
);
