import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'build/**', 'platform/native/build/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Only the shell adapter may touch the shell stand-in.
    files: ['src/**/*.{ts,tsx}'],
    // tests of main-side code run on the in-process test shell
    ignores: ['src/main/shell.ts', 'src/main/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['**/platform/shell', '**/platform/shell/**'], message: 'Import the shell through src/main/shell.ts only.' }],
      }],
    },
  },
  {
    files: ['src/renderer/**/*.{ts,tsx}', 'src/bridge/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { regex: '(^|/)src/main(/|$)|^(\\.\\./)+main(/|$)', message: 'Pages never import the main process.' },
          { group: ['**/platform/**'], message: 'Pages never import the platform stand-ins.' },
        ],
      }],
    },
  },
);
