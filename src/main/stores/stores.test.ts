import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreName } from '../../shared/settings/index.js';
import { activateStores, openStores, type SettingsStores } from './stores.js';
import { useStore } from './store-use.js';
import { AppStorageService } from './app-storage-service.js';
import { onSettingChanged } from './setting-changed.js';
import { watchSettingChanges } from './setting-reactions.js';
import { createMemoryShell, type MemoryWindow } from '../../../platform/shell/memory.js';
import { installShell } from '../shell.js';
import { getWindowManager, type WindowManagerId } from '../windows/managers.js';
import type { WindowBase } from '../windows/base.js';

/** the windows a test opened, closed after it */
const opened: WindowBase[] = [];

let dir: string;
beforeEach(() => { dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-stores-')); });
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
  for (const win of opened.splice(0)) win.closeWindow();
  vi.restoreAllMocks();
});

const file = (name: string) => path.join(dir, `${name}.json`);
const readJson = (name: string) => JSON.parse(fs.readFileSync(file(name), 'utf8'));

function open(platform = 'win32'): SettingsStores {
  const stores = openStores({ userDataDir: dir, platform });
  activateStores(stores);
  return stores;
}

/** Opens the real windows named; `sent` lists every window's pushes since the last `clear`. */
function openWindows(open: WindowManagerId[]) {
  installShell(createMemoryShell({ userData: dir }));
  const windows = open.map((id) => {
    const manager = getWindowManager(id) as WindowBase;
    opened.push(manager);
    return [id, manager.createWindow() as MemoryWindow] as const;
  });
  const seen = new Map(windows.map(([id, win]) => [id, win.webContents.pushes.length]));
  return {
    get sent() {
      return windows.flatMap(([id, win]) => win.webContents.pushes.slice(seen.get(id)).map((p) => `${id}:${p.channel}`))
        .filter((line) => line.endsWith(':app-settings-updated') || line.endsWith(':app-settings--update-preferred-languages'));
    },
    clear() { for (const [id, win] of windows) seen.set(id, win.webContents.pushes.length); },
  };
}

describe('settings stores', () => {
  it('a fresh profile holds the 25 defaults plus windowSizeMap, with the platform shortcuts', () => {
    const stores = open('win32');
    const all = useStore({ action: 'get-all', store: 'app-settings' }, stores) as Record<string, unknown>;
    expect(Object.keys(all)).toHaveLength(26);
    expect(all.windowSizeMap).toEqual({});
    expect(all.featureShortcutBindings).toEqual({
      dictationMode: ['RightAlt'], askAnythingMode: ['RightAlt+Space'],
      translationMode: ['RightAlt+RightShift'], pasteLastTranscript: ['LeftCtrl+RightShift+V'],
    });
    expect(readJson('app-settings')).toEqual(all);
    expect((openStores({ userDataDir: fs.mkdtempSync(path.join(dir, 'mac-')), platform: 'darwin' }).appSettings.get('featureShortcutBindings') as any).dictationMode).toEqual(['Fn']);
  });

  it('reads a missing key as its default, and again after a delete', () => {
    const stores = open();
    const data = readJson('app-settings');
    delete data.historyDurationSeconds;
    fs.writeFileSync(file('app-settings'), JSON.stringify(data));
    expect(useStore({ action: 'get', store: 'app-settings', key: 'historyDurationSeconds' }, stores)).toBe(-1);
    useStore({ action: 'set', store: 'app-settings', key: 'historyDurationSeconds', value: 60 }, stores);
    useStore({ action: 'delete', store: 'app-settings', key: 'historyDurationSeconds' }, stores);
    expect(useStore({ action: 'get', store: 'app-settings', key: 'historyDurationSeconds' }, stores)).toBe(-1);
    expect(useStore({ action: 'get', store: 'app-storage', key: 'nothing' }, stores)).toBeUndefined();
  });

  it('keeps a hand-edited value of the wrong type in the file, reads its default and logs the key once', () => {
    const stores = open();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const edited = { ...readJson('app-settings'), launchAtSystemStartup: 'yes' };
    fs.writeFileSync(file('app-settings'), JSON.stringify(edited));
    expect(stores.appSettings.get('launchAtSystemStartup')).toBe(true);
    expect((useStore({ action: 'get-all', store: 'app-settings' }, stores) as Record<string, unknown>).launchAtSystemStartup).toBe(true);
    expect(readJson('app-settings')).toEqual(edited);
    expect(warn.mock.calls.filter((c) => c.join(' ').includes('launchAtSystemStartup'))).toHaveLength(1);
  });

  it('two handles on one file see each other\'s writes, and each write is on disk at return', () => {
    const stores = open();
    stores.appSettings.set('preferredLanguage', 'de');
    expect(readJson('app-settings').preferredLanguage).toBe('de');
    stores.windowBounds.set('windowSizeMap', { Morvanta: { x: 1 } });
    expect(stores.appSettings.get('windowSizeMap')).toEqual({ Morvanta: { x: 1 } });
    expect(stores.windowBounds.get('preferredLanguage')).toBe('de');
    stores.appSettings.set('preferredLanguage', 'fr');
    expect(readJson('app-settings').windowSizeMap).toEqual({ Morvanta: { x: 1 } });
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });


  it('a read after a hand edit in place sees it, and a value a caller changed is not what the next read gives', () => {
    const stores = open();
    stores.appSettings.set('preferredLanguage', 'de');
    expect(stores.appSettings.get('preferredLanguage')).toBe('de');
    // the same file, the same length: only its content differs
    const fd = fs.openSync(file('app-settings'), 'r+');
    const text = fs.readFileSync(file('app-settings'), 'utf8');
    fs.writeSync(fd, text.replace('"preferredLanguage": "de"', '"preferredLanguage": "fr"'), 0);
    fs.closeSync(fd);
    expect(stores.appSettings.get('preferredLanguage')).toBe('fr');
    const map = stores.appSettings.get('windowSizeMap') as Record<string, unknown>;
    map.changed = true;
    expect(stores.appSettings.get('windowSizeMap')).toEqual({});
    expect((stores.appSettings.getAll().windowSizeMap as Record<string, unknown>).changed).toBeUndefined();
  });
  it('store:use and AppStorageService share app-storage', async () => {
    const stores = open();
    const service = new AppStorageService(stores.appStorage);
    useStore({ action: 'set', store: 'app-storage', key: 'userData', value: { user_id: 'u1' } }, stores);
    expect(await service.get(['userData', 'missing'])).toStrictEqual({ userData: { user_id: 'u1' }, missing: undefined });
    await service.set({ a: 1, b: 2 });
    expect(useStore({ action: 'get-all', store: 'app-storage' }, stores)).toEqual({ userData: { user_id: 'u1' }, a: 1, b: 2 });
    await service.remove(['a', 'userData']);
    expect(await service.get()).toEqual({ b: 2 });
    await service.clear();
    expect(readJson('app-storage')).toEqual({});
  });

  it('AppStorageService keeps an absent key and a stored null apart', async () => {
    const service = new AppStorageService(open().appStorage);
    await service.setItem('transient', null);
    expect(await service.getItem('transient')).toBeNull();
    expect(await service.getItem('never-written')).toBeUndefined();
    await service.removeItem('transient');
    expect(await service.getItem('transient')).toBeUndefined();
  });

  it('AppStorageService swallows failures', async () => {
    const stores = openStores({ userDataDir: dir, platform: 'win32' }); // not yet writable
    const service = new AppStorageService(stores.appStorage);
    await expect(service.setItem('k', 1)).resolves.toBeUndefined();
    await expect(service.clear()).resolves.toBeUndefined();
    expect(await service.getItem('k')).toBeUndefined();
  });
});

describe('hostile keys', () => {
  it('keys named after object internals are plain keys and reach no prototype', async () => {
    const stores = open();
    for (const key of ['constructor', 'toString', '__proto__', 'hasOwnProperty']) {
      expect(useStore({ action: 'get', store: 'app-storage', key }, stores)).toBeUndefined();
    }
    useStore({ action: 'set', store: 'app-storage', key: '__proto__', value: { polluted: true } }, stores);
    expect(useStore({ action: 'get', store: 'app-storage', key: '__proto__' }, stores)).toEqual({ polluted: true });
    expect(fs.readFileSync(file('app-storage'), 'utf8')).toContain('"__proto__"');
    expect(({} as any).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(useStore({ action: 'get-all', store: 'app-storage' }, stores))).toBe(Object.prototype);
    expect(await new AppStorageService(stores.appStorage).get(['__proto__'])).toEqual(JSON.parse('{"__proto__":{"polluted":true}}'));
  });
});

describe('crash while writing', () => {
  it('a process killed in the middle of writes leaves a whole, readable store', async () => {
    const stores = open();
    const writer = path.join(import.meta.dirname, 'fixtures', 'write-loop.ts');
    // node itself, not the tsx wrapper, so the kill reaches the writing process
    const child = spawn(process.execPath, ['--import', 'tsx', writer, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
    // kill once the child reports it is writing
    await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    const data = JSON.parse(fs.readFileSync(file('app-storage'), 'utf8'));
    expect(typeof data.round).toBe('number');
    expect(data.blob).toHaveLength(200_000);
    expect(stores.appStorage.get('round')).toBe(data.round);
    // the next lock holder clears what the killed writer left half-done
    activateStores(openStores({ userDataDir: dir, platform: 'win32' }));
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });
});

describe('broken store files', () => {
  const cases: [string, string][] = [
    ['empty', ''],
    ['whitespace', '  \n'],
    ['truncated', '{"preferredLanguage": "de", "launch'],
    ['not JSON', 'hello'],
    ['null', 'null'],
    ['array', '[1,2,3]'],
    ['string', '"app"'],
    ['number', '42'],
  ];

  it.each(cases)('%s: nothing is written before the lock, then the bytes are kept aside and defaults used', (_label, bytes) => {
    fs.writeFileSync(file('app-settings'), bytes);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const stores = openStores({ userDataDir: dir, platform: 'win32' });
    expect(stores.appSettings.get('launchAtSystemStartup')).toBe(true);
    expect(stores.appSettings.get('historyDurationSeconds')).toBe(-1);
    expect(fs.readdirSync(dir).sort()).toEqual(['app-settings.json']);
    expect(fs.readFileSync(file('app-settings'), 'utf8')).toBe(bytes);

    activateStores(stores);
    const kept = fs.readdirSync(dir).filter((f) => f.startsWith('app-settings.json.broken-'));
    expect(kept).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, kept[0]), 'utf8')).toBe(bytes);
    expect(readJson('app-settings').launchAtSystemStartup).toBe(true);
    expect(readJson('app-settings').windowSizeMap).toEqual({});
    expect(warn.mock.calls.filter((c) => String(c[0]).includes('app-settings.json'))).toHaveLength(1);
  });
});

describe('store:use', () => {
  it('after every successful set, pushes app-settings-updated only to the open floating bar, hub and onboarding windows', () => {
    const stores = open();
    const windows = openWindows(['FLOATING_BAR', 'ONBOARDING', 'LOGIN', 'INTERACTIVE_CARD', 'SIDEBAR']);
    for (const store of ['app-settings', 'app-onboarding', 'app-storage'] as const) {
      windows.clear();
      expect(useStore({ action: 'set', store, key: 'k', value: 1 }, stores)).toBeUndefined();
      expect(windows.sent).toEqual(['FLOATING_BAR:app-settings-updated', 'ONBOARDING:app-settings-updated']);
    }
    windows.clear();
    useStore({ action: 'delete', store: 'app-settings', key: 'k' }, stores);
    useStore({ action: 'get', store: 'app-settings', key: 'k' }, stores);
    expect(windows.sent).toEqual([]);
  });

  it('a set of featureShortcutBindings broadcasts first, then reloads the shortcuts; delete does neither', () => {
    const stores = open();
    const order: string[] = [];
    const windows = openWindows(['HUB']);
    watchSettingChanges({ reloadKeyboardShortcuts: () => { order.push(...windows.sent.map(() => 'broadcast'), 'reload'); }, updatePreferredLanguages: () => {} });
    useStore({ action: 'set', store: 'app-settings', key: 'featureShortcutBindings', value: { dictationMode: ['F1'] } }, stores);
    expect(order).toEqual(['broadcast', 'reload']);
    useStore({ action: 'delete', store: 'app-settings', key: 'featureShortcutBindings' }, stores);
    expect(order).toEqual(['broadcast', 'reload']);
  });

  it('a page\'s set of selectedLanguages tells the floating bar alone to rebuild the variants, after the broadcast; delete does not', () => {
    const stores = open();
    const windows = openWindows(['FLOATING_BAR', 'HUB', 'ONBOARDING']);
    watchSettingChanges();
    useStore({ action: 'set', store: 'app-settings', key: 'selectedLanguages', value: ['en-GB'] }, stores);
    // listed window by window: the bar hears the broadcast first
    expect(windows.sent).toEqual([
      'FLOATING_BAR:app-settings-updated', 'FLOATING_BAR:app-settings--update-preferred-languages',
      'HUB:app-settings-updated', 'ONBOARDING:app-settings-updated',
    ]);
    windows.clear();
    useStore({ action: 'set', store: 'app-settings', key: 'autoSelectLanguages', value: true }, stores);
    useStore({ action: 'delete', store: 'app-settings', key: 'selectedLanguages' }, stores);
    expect(windows.sent).toEqual(['FLOATING_BAR:app-settings-updated', 'HUB:app-settings-updated', 'ONBOARDING:app-settings-updated']);
  });

  it('answers null, touches nothing and pushes nothing for bad requests or failing stores', () => {
    const stores = open();
    const before = fs.readFileSync(file('app-settings'), 'utf8');
    const windows = openWindows(['HUB']);
    const bad: unknown[] = [
      { action: 'set', store: 'app-secrets', key: 'k', value: 1 },
      { action: 'get-all', store: 'settings' },
      { action: 'rename', store: 'app-settings', key: 'k' },
      { action: 'set', store: 'app-settings', key: 'k', value: undefined },
      { action: 'set', store: 'app-settings', value: 1 },
      { action: 'set', store: 'app-settings', key: '', value: 1 },
      { action: 'delete', store: 'app-settings', key: 42 },
      null,
      'get',
    ];
    for (const req of bad) expect(useStore(req as any, stores)).toBeNull();
    expect(fs.readFileSync(file('app-settings'), 'utf8')).toBe(before);
    expect(windows.sent).toEqual([]);

    const readOnly = openStores({ userDataDir: fs.mkdtempSync(path.join(dir, 'ro-')), platform: 'win32' });
    expect(useStore({ action: 'set', store: 'app-settings', key: 'k', value: 1 }, readOnly)).toBeNull();
    expect(windows.sent).toEqual([]);
  });
});

describe('a folder where a store file should be', () => {
  it.each(['app-settings', 'app-onboarding', 'app-storage'] as const)('%s: kept aside, the file named in the log, then defaults and writes as on a fresh profile', (name) => {
    fs.mkdirSync(file(name));
    fs.writeFileSync(path.join(file(name), 'inside'), 'kept');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const stores = openStores({ userDataDir: dir, platform: 'win32' });
    // read-only until the lock is held: the folder stays as it is
    expect(useStore({ action: 'get', store: name, key: 'step' }, stores)).toBe(name === 'app-onboarding' ? 0 : undefined);
    expect(fs.statSync(file(name)).isDirectory()).toBe(true);
    expect(() => activateStores(stores)).not.toThrow();
    expect(warn.mock.calls.filter((c) => c.join(' ').includes(`${name}.json`))).toHaveLength(1);
    const aside = fs.readdirSync(dir).filter((n) => n.startsWith(`${name}.json.broken-`));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0]!, 'inside'), 'utf8')).toBe('kept');

    const all = useStore({ action: 'get-all', store: name }, stores) as Record<string, unknown>;
    if (name === 'app-settings') expect(all.historyDurationSeconds).toBe(-1);
    if (name === 'app-onboarding') expect([all.step, all.onboardingStep, all.isCompleted]).toEqual([0, null, false]);
    if (name === 'app-storage') expect(all).toEqual({});
    expect(useStore({ action: 'set', store: name, key: 'step', value: 2 }, stores)).toBeUndefined();
    expect(readJson(name).step).toBe(2);
  });
});

// Every key of the two stores with a value of another type than its own, or outside its range.
const WRONG: Record<'app-settings' | 'app-onboarding', Record<string, unknown[]>> = {
  'app-settings': {
    featureShortcutBindings: ['RightAlt', { dictationMode: 'RightAlt' }, { translationMode: [1] }, []],
    microphoneDevices: [{}, [{ deviceId: 'mic', label: 7 }], [{ label: 'Desk' }], ['mic']],
    selectedMicrophoneDevice: ['mic', { deviceId: 3 }, { deviceId: 'mic', label: { text: 'x' } }],
    preferredLanguage: ['xx', 'zh-tw', 'de-DE', 42, ['de']],
    autoSelectLanguages: ['yes', 1],
    selectedLanguages: ['en', [1], { 0: 'en' }],
    launchAtSystemStartup: ['yes', 0],
    showFlowBarOnDesktop: ['true'],
    enableInteractionSoundEffects: [null],
    enableShowAppInDock: [1],
    historyDurationSeconds: ['soon', -2, 1.5, null, Number.MAX_VALUE],
    enabledMuteBackgroundAudio: ['no'],
    __DEV_API_HOST: [42, null],
    releaseNotesShownVersions: [['1.0.0'], { '1.0.0': 'yes' }],
    __COMPATIBLE_V0_3_0_SELECTED_LANGUAGES_FLAG: ['done'],
    enabledOpusCompression: [0],
    dynamicMicrophoneDegradationEnabled: ['on'],
    gpuSandboxDisabled: [[]],
    preferredBuiltInMicId: [5, {}],
    translationModeTargetLanguageCodes: ['de', [null]],
    translationModeAlertPreferredLanguageCode: [7, ['de']],
    __COMPATIBLE_TRANSLATION_MODE_SHORTCUT_CHECKED_FLAG: [1],
    __COMPATIBLE_FEATURE_SHORTCUT_BINDINGS_MIGRATED_FLAG: ['true'],
    __COMPATIBLE_TRANSLATION_TARGET_LANGUAGE_CODES_MIGRATED_FLAG: [{}],
    appearancePreference: ['blue', 'Dark', 1],
    windowSizeMap: [[], { Morvanta: 3 }],
    __COMPATIBLE_KEYBOARD_FORMAT_CHECKED_FLAG: ['yes'],
    keyboardShortcut: ['cmd+space', []],
    translationModeTargetLanguageCode: [['de']],
    appearancePreferenceByUserId: ['dark'],
    disableHardwareAcceleration: ['1'],
  },
  'app-onboarding': {
    step: ['2', -1, 0.5],
    setUpStep: [null],
    tryItStep: [true],
    tryItPlaygroundStep: [[1]],
    isCompleted: ['yes'],
    onboardingAutoLanguageDetection: [1],
    onboardingCompletedFloatingBarStart: ['true'],
    onboardingCompletedFloatingBarRelease: [null],
    onboardingHomePageClickAppToShowFloatingBar: [{}, 'clicked'],
    onboardingMaxTryItPlaygroundStepValue: ['3'],
    onboardingTryItPlaygroundIsCompleted: [0],
    translationModeFeatureAlertOnboarding: [3, { dictationCount: 'two', shown: false }, { shown: false }],
    appDownloadButtonOnboarding: [true, { dismissed: 'no', remindLaterTime: null }, { dismissed: false, remindLaterTime: {} }],
    onboardingStep: ['nowhere', 4],
    onboardingMaxReachedStep: ['constructor'],
    __ONBOARDING_UPGRADE_NOTICE: ['shown'],
    __HISTORY_V2_MIGRATION_COMPLETED_AT_BY_USER: [[], 'done'],
    pressToStopDictationOnboardingShown: [true, { voice_transcript_release: 1, voice_transcript: false, voice_command: false, voice_translation: false }, {}],
    onboardingShortcutCalloutDismissedStep: [-3],
    onboardingHasShownSelectedTextAlert: [true, 1700000000000],
    onboardingCompletionUnsent: ['u1', { u1: true }],
  },
};
/** keys without a default: absent when what is stored has the wrong type */
const NO_DEFAULT = ['__COMPATIBLE_KEYBOARD_FORMAT_CHECKED_FLAG', 'keyboardShortcut', 'translationModeTargetLanguageCode', 'appearancePreferenceByUserId', 'disableHardwareAcceleration', 'onboardingHasShownSelectedTextAlert', 'onboardingCompletionUnsent'];
const wrongRows = (Object.entries(WRONG) as ['app-settings' | 'app-onboarding', Record<string, unknown[]>][])
  .flatMap(([store, keys]) => Object.entries(keys).flatMap(([key, values]) => values.map((value) => [store, key, value] as const)));

describe('every key of the settings schema has its type and range', () => {
  it('the table names every key of both stores', () => {
    const stores = open();
    for (const store of ['app-settings', 'app-onboarding'] as const) {
      const keys = Object.keys(useStore({ action: 'get-all', store }, stores) as object);
      expect(Object.keys(WRONG[store]).filter((k) => !NO_DEFAULT.includes(k)).sort()).toEqual(keys.sort());
    }
    expect(Object.keys(WRONG['app-settings']).length + Object.keys(WRONG['app-onboarding']).length).toBe(26 + 5 + 19 + 2);
  });

  function watch() {
    const events: string[] = [];
    const windows = openWindows(['HUB']);
    const stop = onSettingChanged('launchAtSystemStartup', () => events.push('changed'));
    return { events, stop: () => { stop(); events.push(...windows.sent); } };
  }

  it.each(wrongRows)('store:use set of %s %s = %j answers null, names the key in the log, writes nothing, tells nobody', (store, key, value) => {
    const stores = open();
    const before = fs.readdirSync(dir).map((n) => fs.readFileSync(path.join(dir, n), 'utf8'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { events, stop } = watch();
    expect(useStore({ action: 'set', store, key, value }, stores)).toBeNull();
    stop();
    expect(fs.readdirSync(dir).map((n) => fs.readFileSync(path.join(dir, n), 'utf8'))).toEqual(before);
    expect(events).toEqual([]);
    expect(warn.mock.calls.filter((c) => c.join(' ').includes(key))).toHaveLength(1);
  });

  it.each(wrongRows)('in the file at start, %s %s = %j stays there and reads as the default', (store, key, value) => {
    const fresh = open();
    const defaults = useStore({ action: 'get-all', store }, fresh) as Record<string, unknown>;
    fs.writeFileSync(file(store), JSON.stringify({ ...readJson(store), [key]: value }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const stores = open();
    const handle = store === 'app-settings' ? stores.appSettings.untyped() : stores.appOnboarding.untyped();
    if (key === 'windowSizeMap') expect(stores.windowBounds.get('windowSizeMap')).toEqual({});
    // the window-bounds handle holds the default of windowSizeMap: for the settings handle it has none
    const expected = NO_DEFAULT.includes(key) || key === 'windowSizeMap' ? undefined : defaults[key];
    expect(handle.get(key)).toEqual(expected);
    expect(useStore({ action: 'get', store, key }, stores)).toEqual(expected);
    const all = useStore({ action: 'get-all', store }, stores) as Record<string, unknown>;
    expect(Object.hasOwn(all, key)).toBe(expected !== undefined);
    expect(all[key]).toEqual(expected);
    expect(readJson(store)[key]).toEqual(value);
    expect(warn.mock.calls.filter((c) => c.join(' ').includes(key))).toHaveLength(1);
  });

  const accepted: [StoreName, string, unknown][] = [
    ['app-settings', 'preferredLanguage', 'de'],
    ['app-settings', 'preferredLanguage', 'zh-TW'],
    ['app-settings', 'preferredLanguage', ''],
    // retired: the start switches it to its replacement
    ['app-settings', 'preferredLanguage', 'es-ES'],
    ['app-settings', 'appearancePreference', 'dark'],
    ['app-settings', 'appearancePreference', null],
    ['app-settings', 'historyDurationSeconds', 0],
    ['app-settings', 'historyDurationSeconds', -1],
    ['app-settings', 'historyDurationSeconds', 2_592_000],
    ['app-settings', 'featureShortcutBindings', { dictationMode: ['LeftCtrl+Space'], askAnythingMode: [], translationMode: [], pasteLastTranscript: [] }],
    ['app-settings', 'microphoneDevices', [{ deviceId: 'default', kind: 'audioinput', groupId: 'g', label: 'Auto-detect (Desk)', description: 'Uses system default microphone' }]],
    ['app-settings', 'selectedMicrophoneDevice', { deviceId: 'mic-1', kind: 'audioinput', groupId: 'g', label: 'Desk', description: '', extra: 1 }],
    ['app-onboarding', 'onboardingStep', 'translation_mode__settings'],
    ['app-onboarding', 'onboardingStep', null],
    ['app-onboarding', 'appDownloadButtonOnboarding', { dismissed: true, remindLaterTime: '2026-01-01T00:00:00.000Z' }],
    ['app-onboarding', 'onboardingHasShownSelectedTextAlert', '2026-01-01T00:00:00.000Z'],
    // app-storage keys belong to their users
    ['app-storage', 'preferredLanguage', 'xx'],
  ];

  it.each(accepted)('%s %s = %j is stored, read back as stored and broadcast', (store, key, value) => {
    const stores = open();
    const windows = openWindows(['HUB']);
    expect(useStore({ action: 'set', store, key, value }, stores)).toBeUndefined();
    expect(readJson(store)[key]).toEqual(value);
    expect(useStore({ action: 'get', store, key }, stores)).toEqual(value);
    expect(windows.sent).toEqual(['HUB:app-settings-updated']);
  });

  it('a reaction runs only after a set that did not throw, and a failing one stops neither the answer nor the others', () => {
    const readOnly = openStores({ userDataDir: dir, platform: 'win32' });
    const seen: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const stops = [
      onSettingChanged('showFlowBarOnDesktop', () => { throw new Error('boom'); }),
      onSettingChanged('showFlowBarOnDesktop', (c) => { seen.push(String(c.value)); }),
    ];
    expect(useStore({ action: 'set', store: 'app-settings', key: 'showFlowBarOnDesktop', value: true }, readOnly)).toBeNull();
    expect(seen).toEqual([]);
    activateStores(readOnly);
    expect(useStore({ action: 'set', store: 'app-settings', key: 'showFlowBarOnDesktop', value: true }, readOnly)).toBeUndefined();
    useStore({ action: 'delete', store: 'app-settings', key: 'showFlowBarOnDesktop' }, readOnly);
    stops.forEach((s) => s());
    useStore({ action: 'set', store: 'app-settings', key: 'showFlowBarOnDesktop', value: false }, readOnly);
    expect(seen).toEqual(['true']);
    expect(warn.mock.calls.some((c) => String(c[0]).includes('boom'))).toBe(true);
  });
});

describe('typed keys and values', () => {
  it('a misspelt key or a value of the wrong type fails to compile', () => {
    const stores = open();
    const compileOnly = () => {
      // @ts-expect-error misspelt key
      stores.appSettings.get('preferredLanguag');
      // @ts-expect-error wrong value type
      stores.appSettings.set('launchAtSystemStartup', 'yes');
      // @ts-expect-error not a step id
      stores.appOnboarding.set('onboardingStep', 4);
      // @ts-expect-error a key of app-settings is not one of app-onboarding
      stores.appOnboarding.get('preferredLanguage');
      // @ts-expect-error misspelt key
      onSettingChanged('featureShortcutBinding', () => {});
    };
    expect(typeof compileOnly).toBe('function');
    const language: string = stores.appSettings.get('preferredLanguage');
    expect(language).toBe('');
  });
});
