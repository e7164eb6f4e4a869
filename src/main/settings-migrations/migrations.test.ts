import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JsonStore } from '../stores/json-store.js';
import { appSettingsDefaults } from '../../shared/settings/index.js';
import {
  KEY_NAME_TABLE, MIGRATION_FLAGS, isVersionAtLeast, migrateFeatureShortcutBindings, migrateKeyboardFormat,
  migrateTranslationShortcut, migrateTranslationTargetLanguageCodes, parseVersionTriple, type MigrationContext,
} from './migrations.js';

let dir: string;
beforeEach(() => { dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-migrations-')); });
afterEach(() => { fs.rmSync(dir, { recursive: true, force: true }); });

function storeWith(platform: 'win32' | 'darwin', content: Record<string, unknown>): JsonStore {
  fs.writeFileSync(path.join(dir, 'app-settings.json'), JSON.stringify(content));
  const store = new JsonStore({ name: 'app-settings', cwd: dir, defaults: appSettingsDefaults(platform) });
  store.activate();
  return store;
}

function runAll(ctx: MigrationContext): boolean {
  migrateKeyboardFormat(ctx);
  migrateTranslationShortcut(ctx);
  const changed = migrateFeatureShortcutBindings(ctx);
  migrateTranslationTargetLanguageCodes(ctx);
  return changed;
}

describe('version comparison', () => {
  it.each([
    ['2.11', null],
    ['2.11.0.5', { major: 2, minor: 11, patch: 0 }],
    ['1.2.3-beta', { major: 1, minor: 2, patch: 3 }],
    ['1.x.3', null],
    ['', null],
    [42, null],
  ])('parses %j', (text, expected) => {
    expect(parseVersionTriple(text)).toEqual(expected);
  });

  it.each([
    ['2.10.9', '2.11.0', false],
    ['2.11.0', '2.11.0', true],
    ['3.0.0', '2.99.99', true],
    ['bad', '1.0.0', false],
  ])('%s at least %s is %s', (a, b, expected) => {
    expect(isVersionAtLeast(a, b)).toBe(expected);
  });
});

describe('key-name table', () => {
  it('has 115 entries mapping to distinct current names', () => {
    expect(Object.keys(KEY_NAME_TABLE)).toHaveLength(115);
    expect(new Set(Object.values(KEY_NAME_TABLE)).size).toBe(115);
    expect(KEY_NAME_TABLE.f20).toBe('F20');
    expect(KEY_NAME_TABLE['/']).toBe('/');
  });
});

describe('key names that are members of every object', () => {
  it.each([
    ['ctrl+constructor', 'LeftCtrl+constructor'],
    ['toString+space', 'toString+Space'],
    ['valueOf', 'valueOf'],
    ['shift+__proto__', 'LeftShift+__proto__'],
    ['hasOwnProperty+a', 'hasOwnProperty+A'],
  ])('%s stays itself where the table has no entry: %s', (stored, migrated) => {
    const settings = storeWith('win32', { keyboardShortcut: { voiceTranscript: stored } });
    migrateKeyboardFormat({ settings, platform: 'win32', appVersion: '1.0.0' });
    expect(settings.get('keyboardShortcut')).toEqual({ voiceTranscript: migrated });
    expect(settings.get(MIGRATION_FLAGS.keyboardFormat)).toBe(true);
  });
});

describe('settings migrations over old stored shapes', () => {
  const cases: { name: string; platform: 'win32' | 'darwin'; stored: Record<string, unknown>; shortcut?: unknown; bindings: unknown; targets: unknown }[] = [
    {
      name: 'a macOS dictation shortcut under its legacy field',
      platform: 'darwin',
      stored: { keyboardShortcut: { voiceTranscript: 'cmd+shift+space' } },
      shortcut: { voiceTranscript: 'LeftCmd+LeftShift+Space', translationMode: 'Fn+LeftShift' },
      bindings: { dictationMode: ['LeftCmd+LeftShift+Space'], askAnythingMode: ['Fn+Space'], translationMode: ['Fn+LeftShift'], pasteLastTranscript: ['Ctrl+Cmd+V'] },
      targets: [],
    },
    {
      name: 'a Windows dictation shortcut equal to the default translation shortcut',
      platform: 'win32',
      stored: { keyboardShortcut: { voiceTranscript: 'RightShift+RightAlt', voiceCommand: '' } },
      shortcut: { voiceTranscript: 'RightShift+RightAlt', voiceCommand: '', translationMode: '' },
      bindings: { dictationMode: ['RightShift+RightAlt'], askAnythingMode: [], translationMode: [], pasteLastTranscript: ['LeftCtrl+RightShift+V'] },
      targets: [],
    },
    {
      name: 'Windows shortcuts unlike the translation default, and a single target language',
      platform: 'win32',
      stored: { keyboardShortcut: { voiceTranscript: 'RightAlt', voiceCommand: 'LeftAlt+Space', translationMode: 'x' }, translationModeTargetLanguageCode: 'fr' },
      shortcut: { voiceTranscript: 'RightAlt', voiceCommand: 'LeftAlt+Space', translationMode: 'RightAlt+RightShift' },
      bindings: { dictationMode: ['RightAlt'], askAnythingMode: ['LeftAlt+Space'], translationMode: ['RightAlt+RightShift'], pasteLastTranscript: ['LeftCtrl+RightShift+V'] },
      targets: ['fr'],
    },
    {
      name: 'no legacy record, a kept target list',
      platform: 'win32',
      stored: { translationModeTargetLanguageCodes: ['de'], translationModeTargetLanguageCode: 'fr' },
      shortcut: undefined,
      bindings: appSettingsDefaults('win32').featureShortcutBindings,
      targets: ['de'],
    },
  ];

  it.each(cases)('$name', ({ platform, stored, shortcut, bindings, targets }) => {
    const store = storeWith(platform, stored);
    const ctx = { settings: store, platform, appVersion: '1.0.0' };
    expect(runAll(ctx)).toBe(shortcut !== undefined);
    expect(store.get('keyboardShortcut')).toEqual(shortcut);
    expect(store.get('featureShortcutBindings')).toEqual(bindings);
    expect(store.get('translationModeTargetLanguageCodes')).toEqual(targets);
    for (const flag of Object.values(MIGRATION_FLAGS)) expect(store.get(flag)).toBe(true);
    // legacy keys stay
    if ('translationModeTargetLanguageCode' in stored) expect(store.get('translationModeTargetLanguageCode')).toBe(stored.translationModeTargetLanguageCode);

    const before = fs.readFileSync(store.path, 'utf8');
    store.set('featureShortcutBindings', { dictationMode: ['F9'] });
    expect(runAll(ctx)).toBe(false);
    expect(store.get('featureShortcutBindings')).toEqual({ dictationMode: ['F9'] });
    store.set('featureShortcutBindings', JSON.parse(before).featureShortcutBindings);
    expect(fs.readFileSync(store.path, 'utf8')).toBe(before);
  });

  it('leaves the translation shortcut alone below the threshold version', () => {
    const store = storeWith('win32', { keyboardShortcut: { voiceTranscript: 'RightAlt' } });
    migrateTranslationShortcut({ settings: store, platform: 'win32', appVersion: '0.8.9' });
    expect(store.get('keyboardShortcut')).toEqual({ voiceTranscript: 'RightAlt' });
    expect(store.get(MIGRATION_FLAGS.translationShortcut)).toBe(false);
  });

  it('keeps a flag unset when its migration throws, and succeeds at the next start', () => {
    const store = storeWith('win32', { keyboardShortcut: { voiceTranscript: 'shift+a' } });
    let failing = true;
    const flaky = {
      get: (k: string) => store.get(k),
      set: (k: string, v: unknown) => { if (failing && k === 'featureShortcutBindings') throw new Error('disk full'); store.set(k, v); },
    };
    const ctx = { settings: flaky, platform: 'win32', appVersion: '1.0.0' };
    expect(runAll(ctx)).toBe(false);
    expect(store.get(MIGRATION_FLAGS.featureBindings)).toBe(false);
    expect(store.get(MIGRATION_FLAGS.keyboardFormat)).toBe(true);

    failing = false;
    expect(runAll(ctx)).toBe(true);
    expect(store.get('featureShortcutBindings')).toMatchObject({ dictationMode: ['LeftShift+A'] });
  });

  it('treats a legacy value that is not a record as a failure, not as done', () => {
    const store = storeWith('win32', { keyboardShortcut: 'cmd+a' });
    expect(runAll({ settings: store, platform: 'win32', appVersion: '1.0.0' })).toBe(false);
    expect(store.get(MIGRATION_FLAGS.keyboardFormat)).toBeUndefined();
    expect(store.get('keyboardShortcut')).toBe('cmd+a');
  });
});
