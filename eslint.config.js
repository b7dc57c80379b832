import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// The client's screens, one folder each under app/src/pages.
const SCREENS = ['calendar', 'chart', 'copy_day', 'feedback', 'home', 'login', 'privacy', 'settings', 'tag'];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'server/data/**',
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
  // The client's rooms point one way: boot over the screens, each screen over data, widgets
  // and core; data over core and records; core over nothing of ours. Screens never reach into
  // each other, and nothing reaches into boot. A back edge fails.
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
              target: './app/src/!(boot)/**',
              from: './app/src/boot',
              message: 'only start-up imports start-up: hand the rest what it needs.',
            },
            ...SCREENS.map((screen) => ({
              target: `./app/src/pages/${screen}`,
              from: './app/src/pages',
              except: [`./${screen}`],
              message: 'a screen never imports another screen: shared state goes to data/, shared markup to widgets/.',
            })),
            {
              target: './app/src/core',
              from: ['./app/src/data', './app/src/pages', './app/src/widgets'],
              message: 'core sits under everything: hand it what it needs instead.',
            },
            {
              target: './app/src/data',
              from: ['./app/src/pages', './app/src/widgets'],
              message: 'data is shared by the screens and imports none of them.',
            },
            {
              target: './app/src/widgets',
              from: ['./app/src/pages', './app/src/data'],
              message: 'widgets are the screens\' kit: they take what they show as props.',
            },
            {
              target: './app/src/models',
              from: [
                './app/src/data',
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
    // Logic without a screen: holders, records and the plain parts of core stay free of Preact.
    files: [
      'app/src/**/*_store.ts',
      'app/src/data/**/*.ts',
      'app/src/models/**/*.ts',
      'app/src/core/{api,config,storage}/**/*.ts',
      'app/src/core/*.ts',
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
  {
    files: ['app/src/core/state.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // A test may assemble several rooms (the API client with the session it signs out); the
    // directions above hold for the product's own code.
    files: ['app/src/**/*.test.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
  prettier,
);
