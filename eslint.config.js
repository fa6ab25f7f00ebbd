import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import noImportCycle from './eslint-rules/no-import-cycle.js';

// The layers, lowest first: domain ← data ← services ← presentation ← app.
// Imports point down only; everything may use src/platform/ports.ts.

const UI_PACKAGES = ['react', 'react-dom', 'react-dom/*', 'react/*', '@ionic/*', 'ionicons', 'ionicons/*', 'react-router*'];

// The core (records, store, services) must run unchanged in the store worker
// and in Node, so it may not reach React, the DOM, the screens or a concrete
// platform adapter: it gets everything through src/platform/ports.ts.
const corePatterns = [
  { group: UI_PACKAGES, message: 'Core code knows no UI.' },
  { group: ['**/presentation/**', '**/app/**', '**/features/business/views/**'], message: 'Core code knows no screen.' },
  { group: ['**/platform/web/**', '**/platform/node/**', '**/platform/fake/**'], message: 'Core code gets its adapters through the Environment.' },
  { group: ['node:*', 'better-sqlite3', 'sharp'], message: 'Core code must also run in the browser worker.' },
  { group: ['**/worker/**', '**/testing/**'], message: 'Core code is below the worker and the test kit.' },
];
const noServices = { group: ['**/services/**'], message: 'The store and the records import no service: a service builds on them.' };
const noData = { group: ['**/data/**'], message: 'Records and rules import nothing of the store.' };

const restrict = (...patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
  'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'location', 'alert'],
});

const tests = ['**/*.test.ts', '**/*.test.tsx', '**/*.browser.test.ts', '**/*.test-support.ts'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'dev-dist/**', 'assets/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { varnelo: { rules: { 'no-import-cycle': noImportCycle } } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      'varnelo/no-import-cycle': ['error', { root: 'src' }],
    },
  },
  { files: ['src/domain/**/*.ts'], ignores: tests, rules: restrict(...corePatterns, noData, noServices) },
  { files: ['src/data/**/*.ts'], ignores: tests, rules: restrict(...corePatterns, noServices) },
  { files: ['src/services/**/*.ts'], ignores: tests, rules: restrict(...corePatterns) },
  {
    // A screen holds the store through the worker: it may name the store's
    // types, but a rule it needs at run time belongs in the domain. The web
    // adapters are built at start-up (src/main-free.tsx, src/app) and in the worker.
    files: ['src/presentation/**/*.{ts,tsx}', 'src/features/business/views/**/*.{ts,tsx}'],
    // An entry file starts a page of its own: it is start-up, like src/main-free.tsx.
    ignores: [...tests, '**/*-entry.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/data/**'], allowTypeImports: true, message: 'A screen imports the store only as types.' },
            { group: ['**/platform/web/**'], message: 'Web adapters are built at start-up and in the worker, never inside a screen.' },
            { group: ['**/app/**'], message: 'Screens sit below the app root.' },
          ],
        },
      ],
    },
  },
);
