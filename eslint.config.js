// Lint rules for every workspace: ESLint's and typescript-eslint's recommended sets,
// with Node or browser globals depending on where a file runs.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/coverage/**',
      'data/**',
      '.data*/**',
      'e2e/artifacts/**',
      'app/android/**',
      'app/ios/**',
      '**/.vite/**',
      '.tmp/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      // Input validation rejects control characters on purpose.
      'no-control-regex': 'off',
    },
  },
  {
    // Tests and benchmarks poke at loosely typed JSON from servers.
    files: ['**/test/**', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'warn' },
  },
  {
    // The phone app and its browser tests run in Chromium, not Node.
    files: ['app/src/**', 'app/test/**/*.browser.test.*', 'app/public/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
  },
);
