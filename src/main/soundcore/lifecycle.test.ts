import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryShell, type MemoryShell, type MemoryWindow } from '../../../platform/shell/memory.js';
import { installShell } from '../shell.js';
import { AppearanceManager, WINDOW_BACKGROUND } from '../appearance/appearance-manager.js';
import { COLOR_MODE_CHANGED } from '../appearance/broadcast.js';
import { fakeBluetoothServices } from './fake-bluetooth.test-support.js';
import { setSoundcoreStoreForTests } from './store.js';
import { createSoundcoreWiring } from './lifecycle.js';
import { SoundcoreSetupWindow } from './setup-window.js';
import { keepWindowManagers } from '../windows/base.js';

let dir: string;
let shell: MemoryShell;
let restore: () => void;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-soundcore-life-'));
  shell = createMemoryShell({ userData: dir });
  installShell(shell);
  restore = keepWindowManagers();
  setSoundcoreStoreForTests(null);
  AppearanceManager.resetForTests();
});
afterEach(() => {
  restore();
  setSoundcoreStoreForTests(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('soundcore wiring', () => {
  it('registers once, follows the colour mode in the set-up window, and its shutdown steps swallow failures', async () => {
    const setup = new SoundcoreSetupWindow();
    let started = 0;
    const bluetooth = fakeBluetoothServices();
    bluetooth.service = { ...bluetooth.service, startDefaultAudioOutputTracking: () => { started += 1; }, shutdown: async () => { throw new Error('stuck'); } };
    const wiring = createSoundcoreWiring({ bluetooth, setup });
    wiring.startup.onReadyBeforeWindows?.();
    wiring.startup.onReadyBeforeWindows?.();
    expect(shell.ipcMain.handlers.has('soundcore-system:open-settings')).toBe(true);
    expect(started).toBe(1);

    const bystander = shell.createWindow({}) as MemoryWindow;
    const win = setup.open() as MemoryWindow;
    expect(bystander.webContents.pushes.filter((p) => p.channel === 'soundcore-partner:page-visibility-changed')).toEqual([{ channel: 'soundcore-partner:page-visibility-changed', args: [] }]);
    const settings = new Map<string, unknown>();
    const manager = AppearanceManager.getInstance();
    manager.init({ settings: { get: (k) => settings.get(k), set: (k, v) => { settings.set(k, v); } }, nativeTheme: shell.nativeTheme, currentUserId: () => null });
    manager.setAppearancePreference('dark');
    expect(win.backgroundColor).toBe(WINDOW_BACKGROUND.dark);
    expect(win.webContents.pushes.at(-1)).toMatchObject({ channel: COLOR_MODE_CHANGED, args: [{ colorMode: 'dark' }] });

    await expect(wiring.shutdown.stopServices()).resolves.toBeUndefined();
    wiring.shutdown.closeWindows();
    expect(win.isDestroyed()).toBe(true);
    expect(setup.getWindow()).toBeNull();
  });

  it('starts auto-connection when the entry window is ready and monitoring on activation', async () => {
    const calls: string[] = [];
    const bluetooth = fakeBluetoothServices();
    bluetooth.service = {
      ...bluetooth.service,
      startAutoConnection: async () => { calls.push('auto'); throw new Error('no device'); },
      startDeviceMonitoring: async () => { calls.push('monitor'); },
    };
    const wiring = createSoundcoreWiring({ bluetooth, setup: new SoundcoreSetupWindow() });
    wiring.startup.onEntryWindowReady?.();
    wiring.startup.onEntryWindowActivated?.();
    await new Promise<void>((r) => setImmediate(r));
    expect(calls).toEqual(['auto', 'monitor']);
  });
});
