import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { layersPlugin } from './scripts/guards/layers.mjs';

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'build/**', 'platform/native/build/**', '.cache/**', 'test-results/**'] },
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
    // Product code names its types; tests may use `any`.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      '**/*.test.{ts,tsx}', '**/*.test-support.{ts,tsx}', '**/fixtures/**',
      // being rewritten onto the typed channel map; drop each once it has landed
      'src/bridge/transport.ts', 'src/main/ipc/**', 'src/main/soundcore/channels.ts',
      'src/renderer/hub/main.tsx', 'src/renderer/shared/account/hooks.ts', 'src/renderer/shared/api/api-client.ts', 'src/shared/bridge-types.ts',
    ],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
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
