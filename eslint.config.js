import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.sandbox', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['src/**/*.tsx', 'src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // The core knows nothing of React and gets its platform (fetch, sockets, timers) through constructors.
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/**/*.test.ts', 'src/core/platform/**', 'src/core/storage/backends/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: ['react', 'react-dom'], patterns: ['react/*', 'react-dom/*'] },
      ],
      'no-restricted-globals': [
        'error',
        'fetch',
        'WebSocket',
        'setTimeout',
        'setInterval',
        'indexedDB',
        'document',
        'window',
      ],
    },
  },
  {
    // The route table imports every screen; a screen importing it (or the view that draws it) would
    // close a circle through all of them. Screens navigate with app/use-router.
    files: ['src/features/**/*.ts', 'src/features/**/*.tsx'],
    ignores: ['src/features/**/*.test.ts', 'src/features/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['**/app/routes', '**/app/router-view', '**/app/router-provider', '**/app/tavo-app'] },
      ],
    },
  },
  {
    files: ['sandbox/**/*.ts', 'tools/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts'],
    rules: { 'no-console': 'off' },
  },
);
