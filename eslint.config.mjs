/*
 * Assembles the ESLint configuration as a flat list, in which a later entry overrides an earlier
 * one for the files both match. Expo's rules come first, and the project's own entries adjust them
 * for TypeScript, Node scripts and Playwright tests.
 */
import expoConfig from 'eslint-config-expo/flat.js';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import { parser as tsParser, plugin as tsPlugin } from 'typescript-eslint';

/**
 * An entry with nothing but ignores applies to the whole run; adding another key would limit it to
 * that entry. Entries that relax Expo's rules must stay below its spread.
 */
export default [
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'e2e/artifacts/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'service/data/**',
      'bench/out/**',
    ],
  },
  ...expoConfig,
  { rules: { 'import/no-unresolved': 'off' } },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'simple-import-sort': simpleImportSort, '@typescript-eslint': tsPlugin },
    languageOptions: { parser: tsParser },
    rules: {
      'simple-import-sort/imports': 'warn',
      'simple-import-sort/exports': 'warn',
      '@typescript-eslint/consistent-type-imports': 'warn',
      '@typescript-eslint/no-explicit-any': 'warn',
      'import/no-unresolved': 'off',
    },
  },
  {
    files: ['service/**', 'scripts/**', 'e2e/**', '**/*.config.{js,mjs,ts}', 'app/plugins/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', __dirname: 'readonly' } },
  },
  {
    // Playwright fixtures take `{}` and a `use` callback that is not a React hook.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
];
