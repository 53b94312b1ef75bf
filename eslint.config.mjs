/*
 * Builds the ESLint flat configuration as one ordered list: shared presets first, then entries
 * narrowed by file globs. Import cycles are checked in src and tools TypeScript, with paths
 * resolved through tsconfig.json. The layer limits come from one helper that turns path patterns
 * and a message into a rule setting.
 */
import js from '@eslint/js';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import tseslint from 'typescript-eslint';

// Layers: pages and the bridge never reach the core or the platform; the core never
// reaches into the pages; the platform layer depends on nothing above it. Pages and core
// meet only in src/bridge and src/helpers.
const forbid = (patterns, message) => ({
  'no-restricted-imports': ['error', { patterns: [{ group: patterns, message }] }],
});

/**
 * Later entries override earlier ones for the same rule, so the declaration-file exception must
 * follow the general rules. Options of a repeated rule are replaced, not merged: a second forbid
 * entry matching the same files would drop the first one's patterns, which is why the layer globs
 * don't overlap. An entry holding only ignores applies to the whole run.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'coverage/', 'demo-output/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'tools/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver': undefined,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['src/renderer/**', 'src/bridge/**'],
    rules: forbid(['**/browser', '**/browser/**', '**/platform', '**/platform/**'], 'Pages and the bridge reach the core only through the bridge contract.'),
  },
  {
    files: ['src/browser/**'],
    rules: forbid(['**/renderer', '**/renderer/**'], 'The core must not import page code.'),
  },
  {
    files: ['src/platform/**'],
    rules: forbid(['**/browser', '**/browser/**', '**/renderer', '**/renderer/**'], 'The platform layer depends on nothing above it: declare what it needs in src/platform and let the core pass it in.'),
  },
  {
    files: ['src/**/*.d.ts'],
    rules: { '@typescript-eslint/consistent-type-imports': 'off' },
  },
);
