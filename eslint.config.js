// Lint rules for every workspace: ESLint's and typescript-eslint's recommended sets,
// with Node or browser globals depending on where a file runs; React's hook rules for the app.
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// A snack bar's words come from the translation tables: a message that starts with literal
// text (`Save failed: …`) would show English in every language.
const untranslatedSnackBar = [
  {
    selector: "CallExpression[callee.object.name='AppSnackBar'][arguments.1.type='Literal']",
    message: 'A snack bar message comes from the translation tables (t(key)), not a literal.',
  },
  {
    selector:
      "CallExpression[callee.object.name='AppSnackBar'][arguments.1.quasis.0.value.raw=/[A-Za-z]/]",
    message: 'A snack bar message comes from the translation tables (t(key)), not a literal.',
  },
];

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
    files: ['app/src/**/*.{ts,tsx}', 'app/test/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // The plugin's other rules check code for the React Compiler, which the app is not built
      // with: its providers are ChangeNotifiers whose models screens edit in place and then
      // notify, and screens keep the latest handlers in refs; those rules would forbid that design.
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...untranslatedSnackBar] },
  },
  {
    // A page reaches another page through the navigation layer's routes, never by import
    // (static or lazy), so pages do not grow into one another. Its own stylesheet is fine.
    files: ['app/src/ui/pages/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^\\./|/pages/)(?!.*\\.css$)',
              message: 'A page does not import a page: open it through ui/navigation/routes.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression[source.value=/(^\\.\\x2F|\\x2Fpages\\x2F)/]',
          message: 'A page does not import a page: open it through ui/navigation/routes.',
        },
        // Rule options do not merge across blocks: the app's own restrictions stand here too.
        ...untranslatedSnackBar,
      ],
    },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
  },
);
