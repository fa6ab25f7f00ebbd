import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The core (records, store, services) must run unchanged in the store worker
// and in Node, so it may not reach React, the DOM, the screens or a concrete
// platform adapter: it gets everything through src/platform/ports.ts.
const coreRestrictions = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        { group: ['react', 'react-dom', 'react-dom/*', 'react/*', '@ionic/*', 'ionicons', 'ionicons/*', 'react-router*'], message: 'Core code knows no UI.' },
        { group: ['**/presentation/**', '**/app/**', '**/features/business/views/**'], message: 'Core code knows no screen.' },
        { group: ['**/platform/web/**', '**/platform/node/**', '**/platform/fake/**'], message: 'Core code gets its adapters through the Environment.' },
        { group: ['node:*', 'better-sqlite3', 'sharp'], message: 'Core code must also run in the browser worker.' },
      ],
    },
  ],
  'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'location', 'alert'],
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'dev-dist/**', 'assets/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['src/domain/**/*.ts', 'src/data/**/*.ts', 'src/services/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.browser.test.ts'],
    rules: coreRestrictions,
  },
);
