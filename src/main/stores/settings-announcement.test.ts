import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryShell, type MemoryWindow } from '../../../platform/shell/memory.js';
import { installShell } from '../shell.js';
import { getWindowManager, type WindowManagerId } from '../windows/managers.js';
import type { WindowBase } from '../windows/base.js';
import { PUSH_AUDIENCES } from '../windows/audience.js';
import { HistoryRetentionSetting } from '../history/retention-setting.js';
import { TrayManager } from '../tray/tray-manager.js';
import { activateStores, closeStoresForTests, openStores, type SettingsStores } from './stores.js';
import { getAppStorageService } from './app-storage-service.js';
import { useStore } from './store-use.js';
import { onSettingChanged } from './setting-changed.js';

const MIC = { deviceId: 'usb', label: 'USB Headset', description: '' };

type Writer = [name: string, write: (stores: SettingsStores) => unknown, payload: unknown[] | null, reacts: string | null];

// who writes, what the pages then hear (null: nothing), and which key's reactions run
const WRITERS: Writer[] = [
  ['a page sets app-settings', (s) => useStore({ action: 'set', store: 'app-settings', key: 'showFlowBarOnDesktop', value: true }, s), [], 'showFlowBarOnDesktop'],
  ['a page sets app-onboarding', (s) => useStore({ action: 'set', store: 'app-onboarding', key: 'step', value: 3 }, s), [], 'step'],
  ['a page sets app-storage', (s) => useStore({ action: 'set', store: 'app-storage', key: 'pageKey', value: 1 }, s), [], null],
  ['a page deletes a key', (s) => useStore({ action: 'delete', store: 'app-settings', key: 'showFlowBarOnDesktop' }, s), null, null],
  ['a page set that is refused', (s) => useStore({ action: 'set', store: 'app-settings', key: 'appearancePreference', value: 'blue' }, s), null, null],
  ['the tray chooses a microphone', () => new TrayManager().chooseMicrophone(MIC), [{}], null],
  ['the retention changes', () => HistoryRetentionSetting.getInstance().setHistoryDurationSeconds(3600), [], null],
  ['the retention is set to what it is', () => HistoryRetentionSetting.getInstance().setHistoryDurationSeconds(-1), null, null],
  ['an organisation cap shortens the retention', () => HistoryRetentionSetting.getInstance().applyRetentionCap(86400), [], null],
  ['the main process writes a setting', (s) => s.appSettings.set('showFlowBarOnDesktop', true), null, null],
  ['the main process writes app storage', () => getAppStorageService().setItem('MORVANTA_TIME_DIFF', 12), null, null],
];

const OPEN_WINDOWS: [WindowManagerId[], WindowManagerId[]][] = [
  [['FLOATING_BAR', 'HUB', 'ONBOARDING', 'LOGIN', 'INTERACTIVE_CARD', 'SIDEBAR'], ['FLOATING_BAR', 'HUB', 'ONBOARDING']],
  [['HUB', 'LOGIN'], ['HUB']],
  [['LOGIN', 'INTERACTIVE_CARD', 'SIDEBAR'], []],
];

let dir: string;
const opened: WindowBase[] = [];
beforeEach(() => { dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-announce-')); });
afterEach(() => {
  for (const win of opened.splice(0)) win.closeWindow();
  HistoryRetentionSetting.resetForTests();
  closeStoresForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('what follows a settings write, by writer', () => {
  const cases = WRITERS.flatMap(([name, write, payload, reacts]) =>
    OPEN_WINDOWS.map(([open, hear]) => [name, open.join(' '), write, payload, reacts, open, hear] as const));

  it.each(cases)('%s, open: %s', async (_name, _list, write, payload, reacts, open, hear) => {
    const shell = createMemoryShell({ userData: dir });
    installShell(shell);
    const stores = openStores({ userDataDir: dir, platform: 'win32' });
    activateStores(stores);
    stores.appSettings.set('microphoneDevices', [MIC]);
    const windows = open.map((id) => {
      const manager = getWindowManager(id) as WindowBase;
      opened.push(manager);
      return [id, manager.createWindow() as MemoryWindow] as const;
    });
    const heard = () => windows.filter(([, win]) => win.pushesOn('app-settings-updated').length > 0).map(([id]) => id);

    const reactions: string[] = [];
    const stops = (['showFlowBarOnDesktop', 'step', 'selectedMicrophoneDevice', 'historyDurationSeconds', 'appearancePreference'] as const)
      .map((key) => onSettingChanged(key, () => { reactions.push(`${key} after ${heard().length}`); }));
    try {
      await write(stores);
    } finally {
      for (const stop of stops) stop();
    }

    expect(heard()).toEqual(payload ? hear : []);
    for (const [id, win] of windows) {
      expect(win.pushesOn('app-settings-updated')).toEqual(payload && hear.includes(id) ? [payload] : []);
    }
    // a reaction runs only after a page's set, once every window has heard it
    expect(reactions).toEqual(reacts ? [`${reacts} after ${payload ? hear.length : 0}`] : []);
  });

  it('the set-up window hears the colour mode, but not the settings or the language', () => {
    const hears = (push: keyof typeof PUSH_AUDIENCES) => {
      const row = PUSH_AUDIENCES[push];
      return 'windows' in row && row.windows !== 'every' ? [...row.windows, ...('ownPage' in row ? row.ownPage : [])] : [];
    };
    expect(hears('appearance:color-mode-changed')).toContain('SOUNDCORE_SETUP');
    expect(hears('app-settings-updated')).toEqual(['FLOATING_BAR', 'HUB', 'ONBOARDING']);
    expect(hears('i18n:language-changed')).toEqual(['FLOATING_BAR', 'HUB', 'ONBOARDING']);
  });
});
