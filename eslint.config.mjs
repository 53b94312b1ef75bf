import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Layers: pages and the bridge never reach the core or the platform; the core never
// reaches into the pages. Both sides meet only in src/bridge and src/helpers.
const forbid = (patterns, message) => ({
  'no-restricted-imports': ['error', { patterns: [{ group: patterns, message }] }],
});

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
    files: ['src/renderer/**', 'src/bridge/**'],
    rules: forbid(['**/browser', '**/browser/**', '**/platform', '**/platform/**'], 'Pages and the bridge reach the core only through the bridge contract.'),
  },
  {
    files: ['src/browser/**'],
    rules: forbid(['**/renderer', '**/renderer/**'], 'The core must not import page code.'),
  },
  {
    files: ['src/**/*.d.ts'],
    rules: { '@typescript-eslint/consistent-type-imports': 'off' },
  },
);
