/*
 * Sets the lint rules for the whole repository as a flat config, an ordered list in which a later
 * entry overrides an earlier one for the files both match. General JavaScript and TypeScript rules
 * come first, then hook rules, import layers and library limits for the client's sources. The
 * order matters: the exception for the state module has to follow the ban it lifts, and the
 * Prettier entry comes last to switch off rules that clash with formatting.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

/**
 * An entry with only `ignores` leaves those paths out of linting altogether. In a path zone, files
 * under `target` may not import from `from`, so a model importing a widget fails. When two entries
 * set the same rule with options, the later replaces the earlier instead of merging with it; that
 * is why the Jotai pattern is repeated beside the Preact one, as without it those files could
 * import Jotai directly. A new logic file outside the last `files` list gets only the Jotai ban.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // The client's layers point one way: pages over widgets over core; records (models) lean
  // only on core's plain helpers, and core's API client hands them out. A back edge fails.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'app/tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './app/src/core',
              from: ['./app/src/pages', './app/src/widgets'],
              message: 'core sits under the screens: hand it what it needs instead.',
            },
            {
              target: ['./app/src/models', './app/src/widgets'],
              from: './app/src/pages',
              message: 'models and widgets import no pages.',
            },
            {
              target: './app/src/models',
              from: [
                './app/src/widgets',
                './app/src/core/theme',
                './app/src/core/router',
                './app/src/core/api',
              ],
              message: 'records import nothing above them.',
            },
          ],
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['jotai', 'jotai/*'], message: 'Jotai is reached through core/state only.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/core/state.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Logic without a screen: holders, records and the plain parts of core stay free of Preact.
    files: [
      'app/src/**/*_provider.ts',
      'app/src/models/**/*.ts',
      'app/src/core/{api,config,extension,services}/**/*.ts',
      'app/src/core/{session,toast}.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['jotai', 'jotai/*'], message: 'Jotai is reached through core/state only.' },
            {
              group: ['preact', 'preact/*', 'react', 'react-dom', '@preact/*'],
              message: 'Logic without a screen never imports Preact.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
