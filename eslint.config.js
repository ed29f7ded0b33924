/*
 * Lints the whole repository and enforces its layering on top of the recommended checks. Two
 * mechanisms share that work: `zones` compares the files that imports resolve to, so it governs
 * imports between folders, while the `no-restricted-imports` patterns read the import text itself
 * and so govern packages. A new layer usually needs both, a zone for the folders it must not reach
 * and a pattern for the packages.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Anchors the relative paths in `zones` to this config's folder, so they mean the same wherever
 * the linter is started.
 */
const root = import.meta.dirname;

// The layers: each zone names the files (`target`) that must not import from `from`.
const zones = [
  {
    target: './rules',
    from: ['./app', './server', './scripts', './bench', './e2e'],
    message: 'The shared rules stand on their own: plain TypeScript, nothing of the app or the server.',
  },
  {
    target: './app',
    from: './server',
    message: 'The app reaches the server over the wire only; a test of both sides belongs in integration/.',
  },
  {
    target: './server',
    from: './app',
    message: 'The server knows nothing of the app; a test of both sides belongs in integration/.',
  },
  {
    target: './server/src/ledger',
    from: './server/src',
    except: ['./ledger'],
    message: 'The ledger works on plain values: it imports only itself and the shared rules.',
  },
  {
    target: './server/src/repo/!(*.test).ts',
    from: [
      './server/src/routes',
      './server/src/errors.ts',
      './server/src/errorHandler.ts',
      './server/src/http',
    ],
    message: 'The repo throws its own errors (repo/errors.ts); the routes turn them into answers.',
  },
  {
    target: './server/src/db/migrations',
    from: './server/src',
    except: ['./db/migrations'],
    message: 'A migration keeps what it needs inside migrations/, frozen as it ran.',
  },
  {
    target: './app/src/figures',
    from: [
      './app/src/core',
      './app/src/platform',
      './node_modules/react',
      './node_modules/react-dom',
      './node_modules/zustand',
    ],
    message: 'The figures are pure: no store, no platform, no React.',
  },
];

// Packages beside the layer's own files that a layer must not reach for (the zones cover our folders).
const onlyOwnImports = (allowed, message) => ({
  'no-restricted-imports': ['error', { patterns: [{ regex: `^(?!\\.{1,2}/|${allowed})`, message }] }],
});

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'coverage/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver': {
        typescript: {
          project: [
            'app/tsconfig.json',
            'server/tsconfig.json',
            'rules/tsconfig.json',
            'integration/tsconfig.json',
          ],
          noWarnOnMultipleProjects: true,
        },
      },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': ['error', { basePath: root, zones }],
    },
  },
  {
    files: ['rules/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: onlyOwnImports('$^', 'The shared rules import nothing: no Node APIs, no packages.'),
  },
  {
    files: ['server/src/ledger/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: onlyOwnImports('@corvasta/rules$', 'The ledger imports only itself and the shared rules.'),
  },
  {
    files: ['app/src/figures/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(react|react-dom|zustand|firebase|@capacitor)(/|$)',
              message: 'The figures are pure.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
);
