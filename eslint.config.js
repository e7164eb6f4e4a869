import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { layersPlugin } from './scripts/guards/layers.mjs';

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
    // Which part of the tree may import which (the table is in scripts/guards/layers.mjs).
    files: ['**/*.{js,mjs,cjs,ts,tsx,mts,cts}'],
    plugins: { layers: layersPlugin },
    rules: {
      'layers/imports': 'error',
      'layers/covered': 'error',
    },
  },
);
