/*
 * Sets the lint rules for the project and, above all, enforces which layer under src/ may import
 * which. Entries apply in order, and where two that match a file set the same rule, the later
 * one's options replace the earlier ones instead of adding to them. So the general rules come
 * first, the looser console rule for benchmarks and tests follows, and the layer entries stand
 * last. Product files outside the five layer folders keep just the ban on test support.
 */
import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/** Product code: everything under src/ except tests and the test support they share. */
const PRODUCT = ['src/**/*.{ts,tsx}'];
/**
 * Used as the ignores beside PRODUCT, so tests and shared test support may import across layers
 * and from testing folders.
 */
const NOT_PRODUCT = ['src/**/*.test.{ts,tsx}', 'src/testing/**'];

/**
 * The pattern is matched against the import path as written, not the file it resolves to. It
 * appears both in the general product entry and in each layer's entry, because a layer's options
 * replace the general ones and would otherwise lift this ban.
 */
const TEST_SUPPORT = { group: ['**/testing/**'], message: 'Test support is for tests and benchmarks only.' };

/** The layers each layer must not reach; dependencies point presentation → application → data → domain. */
function layer(folder, forbidden) {
  // For example, layer('data', ['application']) covers src/data/ and rejects an import of
  // '../application/x' with "data code must not import application." A forbidden name matches a
  // folder of that name anywhere in the path, so a subfolder called data inside another layer
  // would be caught as well.
  return {
    files: [`src/${folder}/**/*.{ts,tsx}`],
    ignores: NOT_PRODUCT,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            TEST_SUPPORT,
            ...forbidden.map((name) => ({
              group: [`**/${name}/**`],
              message: `${folder} code must not import ${name}.`,
            })),
          ],
        },
      ],
    },
  };
}

/**
 * The first entry holds nothing but ignores, which makes it apply to the whole run; with any other
 * setting beside it, it would only limit that one entry.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'test-results/**',
      'playwright-report/**',
      'artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        window: 'readonly',
        document: 'readonly',
        self: 'readonly',
        navigator: 'readonly',
        indexedDB: 'readonly',
        crypto: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        performance: 'readonly',
        URL: 'readonly',
        Blob: 'readonly',
        File: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'error',
    },
  },
  {
    files: ['bench/**', 'tests/**', '.ci/**'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: PRODUCT,
    ignores: NOT_PRODUCT,
    plugins: { 'import-x': importX },
    settings: {
      // The cycle rule follows only files it is told how to parse.
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: PRODUCT,
    ignores: NOT_PRODUCT,
    rules: { 'no-restricted-imports': ['error', { patterns: [TEST_SUPPORT] }] },
  },
  layer('domain', ['data', 'application', 'platform', 'presentation']),
  layer('data', ['application', 'platform', 'presentation']),
  layer('application', ['platform', 'presentation']),
  layer('platform', ['presentation']),
  layer('presentation', ['data', 'platform']),
);
