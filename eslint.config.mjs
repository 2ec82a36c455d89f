import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', '.dist-*/', 'dist.old-*/', 'node_modules/', 'release/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.mts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Benchmarks also carry code that runs inside the measured pages.
    files: ['bench/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    // The page scripts may not reach the host except through the bridge.
    files: ['app/**/*.ts'],
    ignores: ['app/desktop/**', 'app/shared/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['electron', 'node:*', '**/desktop/*'] }],
    },
  },
  {
    // The cards' pages reach the host only through their own bridges.
    files: ['app/desktop/cardpage.ts', 'app/desktop/**/page.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['electron', 'node:*'] }],
    },
  },
  {
    // Shared code runs on both sides and imports no platform.
    files: ['app/shared/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['electron', 'node:*'] }],
    },
  },
);
