import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Screens ask the platform for these; only the web shell may touch them.
const shellOnlyGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'location'].map((name) => ({
  name,
  message: 'Use the platform (src/platform) instead; only src/shell talks to the browser.',
}));

// Layers of src, imports pointing downwards only (see the layer list in the architecture
// notes). Each entry names what a layer may not import: the layers above it.
const above = {
  pages: ['shell', 'screens', 'App', 'main', 'debug'],
  components: ['pages', 'otherPages', 'shell', 'screens', 'App', 'main', 'debug'],
  api: ['components', 'pages', 'otherPages', 'shell', 'screens', 'App', 'main', 'debug'],
  global: ['api', 'components', 'pages', 'otherPages', 'shell', 'screens', 'App', 'main', 'debug'],
  records: ['global', 'api', 'components', 'pages', 'otherPages', 'shell', 'screens', 'App', 'main', 'debug'],
  data: ['records', 'global', 'api', 'components', 'pages', 'otherPages', 'shell', 'screens', 'App', 'main', 'debug'],
  platform: ['data', 'records', 'global', 'api', 'components', 'pages', 'otherPages', 'shell', 'screens', 'App', 'main', 'debug'],
  // The web shell implements the platform; it is handed the screen table, the application
  // object and the session instead of reaching up for them.
  shell: ['data', 'records', 'global', 'api', 'components', 'pages', 'otherPages', 'screens', 'App', 'main', 'debug'],
};

/** A relative import that climbs to src and enters one of `names`. */
function upwards(names, layer) {
  return {
    regex: `^(\\.\\./)+(${names.join('|')})(/|\\.vue$|\\.ts$|$)`,
    message: `${layer} sits below this: imports point downwards only (screens, pages, components, api, global, records, data, platform).`,
  };
}

const layerRules = Object.entries(above).map(([layer, names]) => {
  const patterns = [upwards(names, layer === 'pages' ? 'The shell and the app object' : 'That layer')];
  // A screen never reaches into another screen's folder: shared widgets live in components.
  if (layer === 'pages') patterns.push({ regex: '^(\\.\\./){2,}(pages|otherPages)/', message: 'Shared widgets live in src/components/<area>/, not in another screen folder.' });
  return {
    files: layer === 'pages' ? ['src/pages/**/*.{ts,vue}', 'src/otherPages/**/*.{ts,vue}'] : [`src/${layer}/**/*.{ts,vue}`],
    // Tests and the in-memory platform put the layers together.
    ignores: ['**/*.test.ts', 'src/shell/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  };
});

export default tseslint.config(
  { ignores: ['dist/**', 'dist-console/**', 'dist-server/**', 'node_modules/**', '.data/**', 'test-results/**', 'playwright-report/**', 'server/sandbox/public/**', 'server/content/**'] },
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
  ...layerRules,
  {
    // The wire contract is shared by the app and the server and knows neither.
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.\\./(src|server)(/|$)', message: 'The contract imports nothing of the app or the server: both import it.' }] },
      ],
    },
  },
  {
    // The app takes the schemas' types only: their runtime (TypeBox) stays out of its bundle.
    // The codes and the endpoint table are plain values.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+contract/(?!codes/|endpoints$|mask$)',
              allowTypeImports: true,
              message: 'Import the contract’s schemas as types (import type); only contract/codes/*, contract/endpoints and contract/mask are loaded at run time.',
            },
            { group: ['typebox', 'typebox/*'], allowTypeImports: true, message: 'The app takes TypeBox’s types only.' },
          ],
        },
      ],
    },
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
  {
    // SQL lives in repositories. The sandbox stands for other companies' systems and keeps its
    // own tables; tests read the database to check what a request left there.
    files: ['server/**/*.ts'],
    ignores: ['server/**/repository.ts', 'server/**/*Repository.ts', 'server/db/**', 'server/sandbox/**', 'server/testing/**', 'server/**/testing.ts', 'server/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto|executeQuery)$/]',
          message: 'SQL lives in the repositories (repository.ts): call one, or add the query to one.',
        },
        { selector: "TaggedTemplateExpression[tag.name='sql']", message: 'SQL lives in the repositories (repository.ts): call one, or add the query to one.' },
      ],
    },
  },
);
