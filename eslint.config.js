// Type-aware lint of the app's sources, tests, browser tests and benches. The set is small on
// purpose, so that every line it reports is worth reading:
// - the promise rules: the BLE, update and storage code is built on promises, and a promise that
//   nobody awaits or handles loses its error;
// - a rejection or a throw carries an Error, so that a caught failure has a message and a stack.
// Unused names are the type checker's (noUnusedLocals, noUnusedParameters). typescript-eslint's
// recommended sets are not taken whole: their style rules (type assertions, `any`, stringifying
// `unknown` log arguments) would rewrite most files for no fault found.
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'android/**', 'ios/**'] },
  {
    files: ['**/*.ts'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/return-await': ['error', 'error-handling-correctness-only'],
      '@typescript-eslint/only-throw-error': 'error',
      '@typescript-eslint/prefer-promise-reject-errors': 'error',
    },
  },
);
