import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryShell, type MemoryShell, type MemoryWindow } from '../../../platform/shell/memory.js';
import { installShell } from '../shell.js';
import { AppearanceManager, WINDOW_BACKGROUND } from '../appearance/appearance-manager.js';
import { COLOR_MODE_CHANGED } from '../appearance/broadcast.js';
import type { ShutdownHooks } from '../lifecycle/shutdown-manager.js';
import { resetSoundcoreLifecycleForTests, soundcoreLifecycleHooks } from './lifecycle.js';
import { resetSoundcoreChannelsForTests, type SoundcoreWiring } from './channels.js';
import { getSoundcoreStore, setSoundcoreStoreForTests } from './store.js';
import { createSoundcoreDeviceService } from '../bluetooth/service.js';
import { FakeBridge } from '../bluetooth/fake-bridge.test-support.js';
import { unavailableSetupWindow } from './setup-window.js';

let dir: string;
let shell: MemoryShell;
let setupWin: MemoryWindow;
let shutdown: ShutdownHooks;
let wiring: SoundcoreWiring;
let bridge: FakeBridge;
let forceClosed = 0;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-soundcore-life-'));
  shell = createMemoryShell({ userData: dir });
  installShell(shell);
  setSoundcoreStoreForTests(null);
  resetSoundcoreLifecycleForTests();
  resetSoundcoreChannelsForTests();
  AppearanceManager.resetForTests();
  setupWin = shell.createWindow({});
  bridge = new FakeBridge();
  forceClosed = 0;
  const service = createSoundcoreDeviceService({ bridge, store: () => getSoundcoreStore(dir), platform: 'darwin' });
  wiring = {
    bluetooth: { bridge, service, getConnectedBluetoothDevices: async () => ({ success: false, error: 'bluetooth_devices_unavailable' }) },
    setupWindow: {
      ...unavailableSetupWindow(),
      getWindow: () => setupWin,
      sendMessage: (channel, ...args) => { setupWin.webContents.send(channel, ...args); return true; },
      forceClose: () => { forceClosed++; },
    },
  };
});
afterEach(() => {
  setSoundcoreStoreForTests(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('soundcore lifecycle hooks', () => {
  it('registers once, follows the colour mode in the set-up window and stops the service on shutdown', async () => {
    bridge.defaultOutput = { deviceId: 1, name: 'Built-in Speakers' };
    const hooks = soundcoreLifecycleHooks(wiring, (hooks) => { shutdown = hooks; });
    expect(soundcoreLifecycleHooks(wiring)).toBe(hooks);
    hooks.onReadyBeforeWindows?.();
    hooks.onReadyBeforeWindows?.();
    expect(shell.ipcMain.hasHandler('soundcore-system:open-settings')).toBe(true);
    // the default-output guard started once: it listens for the default output
    expect(bridge.outputHandler).not.toBeNull();

    const settings = new Map<string, unknown>();
    const manager = AppearanceManager.getInstance();
    manager.init({ settings: { get: (k) => settings.get(k), set: (k, v) => { settings.set(k, v); } }, nativeTheme: shell.nativeTheme, currentUserId: () => null });
    manager.setAppearancePreference('dark');
    expect(setupWin.backgroundColor).toBe(WINDOW_BACKGROUND.dark);
    expect(setupWin.webContents.pushes.at(-1)).toMatchObject({ channel: COLOR_MODE_CHANGED, args: [{ colorMode: 'dark' }] });

    wiring.bluetooth.service.shutdown = async () => { throw new Error('stuck'); };
    await expect(shutdown.stopServices!()).resolves.toBeUndefined();
    shutdown.closeWindows!();
    expect(forceClosed).toBe(1);
  });
});
