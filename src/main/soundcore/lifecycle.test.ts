import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryShell, type MemoryShell, type MemoryWindow } from '../../../platform/shell/memory.js';
import { installShell } from '../shell.js';
import { AppearanceManager, WINDOW_BACKGROUND } from '../appearance/appearance-manager.js';
import { COLOR_MODE_CHANGED } from '../appearance/broadcast.js';
import type { ShutdownHooks } from '../lifecycle/shutdown-manager.js';
import { soundcoreDeviceService, soundcoreSetupWindow } from '../seams/soundcore-device-service.js';
import { resetSoundcoreLifecycleForTests, soundcoreLifecycleHooks } from './lifecycle.js';
import { resetSoundcoreChannelsForTests } from './channels.js';
import { setSoundcoreStoreForTests } from './store.js';

let dir: string;
let shell: MemoryShell;
let setupWin: MemoryWindow;
let shutdown: ShutdownHooks;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-soundcore-life-'));
  shell = createMemoryShell({ userData: dir });
  installShell(shell);
  setSoundcoreStoreForTests(null);
  resetSoundcoreLifecycleForTests();
  resetSoundcoreChannelsForTests();
  soundcoreDeviceService.reset();
  AppearanceManager.resetForTests();
  setupWin = shell.createWindow({});
  soundcoreSetupWindow.set({
    ...soundcoreSetupWindow.impl,
    getWindow: () => setupWin,
    sendMessage: (channel, ...args) => { setupWin.webContents.send(channel, ...args); return true; },
  });
});
afterEach(() => {
  soundcoreSetupWindow.reset();
  setSoundcoreStoreForTests(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('soundcore lifecycle hooks', () => {
  it('registers once, follows the colour mode in the set-up window and stops the service on shutdown', async () => {
    const hooks = soundcoreLifecycleHooks((hooks) => { shutdown = hooks; });
    expect(soundcoreLifecycleHooks()).toBe(hooks);
    hooks.onReadyBeforeWindows?.();
    hooks.onReadyBeforeWindows?.();
    expect(shell.ipcMain.hasHandler('soundcore-system:open-settings')).toBe(true);
    expect(soundcoreDeviceService.calls.filter((c) => c.name.endsWith('startDefaultAudioOutputTracking'))).toHaveLength(1);

    const settings = new Map<string, unknown>();
    const manager = AppearanceManager.getInstance();
    manager.init({ settings: { get: (k) => settings.get(k), set: (k, v) => { settings.set(k, v); } }, nativeTheme: shell.nativeTheme, currentUserId: () => null });
    manager.setAppearancePreference('dark');
    expect(setupWin.backgroundColor).toBe(WINDOW_BACKGROUND.dark);
    expect(setupWin.webContents.pushes.at(-1)).toMatchObject({ channel: COLOR_MODE_CHANGED, args: [{ colorMode: 'dark' }] });

    soundcoreDeviceService.set({ ...soundcoreDeviceService.impl, shutdown: async () => { throw new Error('stuck'); } });
    await expect(shutdown.stopServices!()).resolves.toBeUndefined();
    shutdown.closeWindows!();
    expect(soundcoreSetupWindow.calls.map((c) => c.name)).toContain('soundcoreSetupWindow.forceClose');
  });
});
