import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { layersPlugin } from './scripts/guards/layers.mjs';

const SHELL_STAND_IN = { group: ['**/platform/shell', '**/platform/shell/**'], message: 'Import the shell through src/main/shell.ts only.' };
const RAW_SHELL_IPC = {
  group: ['**/shell', '**/shell.js'],
  importNames: ['rawIpcMain', 'rawWebContents', 'RawShell'],
  message: 'Register channels with handle() and send pushes with notifyWindows()/sendPush() from src/main/ipc/handle.ts.',
};
const PAGE_BRIDGE_TYPE = {
  group: ['**/shared/bridge-types', '**/shared/bridge-types.js'],
  importNames: ['MorvantaBridge', 'BRIDGE_GLOBAL'],
  message: 'Pages reach the main process through src/renderer/shared/ipc-client.ts.',
};
const RAW_MAIN_IPC_SYNTAX = [
  { selector: "MemberExpression[property.name='ipcMain']", message: 'Register channels with handle() from src/main/ipc/handle.ts.' },
  { selector: "MemberExpression[property.name='webContents'][parent.type='MemberExpression'][parent.property.name='send']", message: 'Send pushes with notifyWindows() or sendPush().' },
];
// A dictation's history row is written by its record (src/renderer/dictation/dictation-record.ts)
// through the history client; no other page code names the writes.
const HISTORY_WRITE_MESSAGE = 'Write a dictation\'s history row through its DictationRecord (src/renderer/dictation/dictation-record.ts).';
const HISTORY_WRITE_SYNTAX = [
  { selector: "MemberExpression[property.name=/^HISTORY_(UPSERT|SAVE_AUDIO|MARK_NOT_INSERTED)/]", message: HISTORY_WRITE_MESSAGE },
  { selector: "Literal[value=/^db:history-(upsert|save-audio|mark-not-inserted)/]", message: HISTORY_WRITE_MESSAGE },
  { selector: "Identifier[name=/^(upsertHistory|upsertHistoryClientMetadata|upsertHistoryModeMeta|saveHistoryAudio|markHistoryNotInserted)$/]", message: HISTORY_WRITE_MESSAGE },
];
const RAW_PAGE_IPC_SYNTAX = [
  { selector: "MemberExpression[property.name='morvantaBridge']", message: 'Pages reach the main process through src/renderer/shared/ipc-client.ts.' },
  { selector: "Identifier[name='morvantaBridge']", message: 'Pages reach the main process through src/renderer/shared/ipc-client.ts.' },
];
const RAW_PAGE_BUS_SYNTAX = [
  { selector: "NewExpression[callee.name='BroadcastChannel']", message: 'Pages open broadcast channels with openPageBus() from src/renderer/shared/page-bus.ts.' },
];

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
    ignores: ['**/*.test.{ts,tsx}', '**/*.test-support.{ts,tsx}', '**/fixtures/**'],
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
  {
    // Channels and pushes go through the typed registration (src/main/ipc/handle.ts)
    // and the typed page client (src/renderer/shared/ipc-client.ts) only.
    files: ['src/main/**/*.ts'],
    ignores: ['src/main/ipc/handle.ts', 'src/main/shell.ts', 'src/main/**/*.test.ts', 'src/main/**/*test-support.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [SHELL_STAND_IN, RAW_SHELL_IPC] }],
      'no-restricted-syntax': ['error', ...RAW_MAIN_IPC_SYNTAX],
    },
  },
  {
    files: ['src/renderer/**/*.{ts,tsx}'],
    ignores: ['src/renderer/shared/ipc-client.ts', 'src/renderer/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { regex: '(^|/)src/main(/|$)|^(\\.\\./)+main(/|$)', message: 'Pages never import the main process.' },
          { group: ['**/platform/**'], message: 'Pages never import the platform stand-ins.' },
          PAGE_BRIDGE_TYPE,
        ],
      }],
      'no-restricted-syntax': ['error', ...RAW_PAGE_IPC_SYNTAX, ...RAW_PAGE_BUS_SYNTAX, ...HISTORY_WRITE_SYNTAX],
    },
  },
  {
    // the one opener of the page bus
    files: ['src/renderer/shared/page-bus.ts'],
    rules: { 'no-restricted-syntax': ['error', ...RAW_PAGE_IPC_SYNTAX, ...HISTORY_WRITE_SYNTAX] },
  },
  {
    // the history client and the dictation's record are the pages' only history writers
    files: [
      'src/renderer/shared/history/history-client.ts', 'src/renderer/dictation/dictation-record.ts',
      'src/renderer/**/*.test-support.{ts,tsx}',
    ],
    rules: { 'no-restricted-syntax': ['error', ...RAW_PAGE_IPC_SYNTAX, ...RAW_PAGE_BUS_SYNTAX] },
  },
);
