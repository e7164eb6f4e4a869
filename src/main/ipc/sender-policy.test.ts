import fs from 'node:fs';
import { quietKeyboard } from '../native/keyboard/keyboard.test-support.js';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryShell, RefusedError, type MemoryShell, type MemoryWindow } from '../../../platform/shell/memory.js';
import { activateStores } from '../stores/stores.js';
import { composeApp, type ComposedApp } from '../startup/compose.js';
import { installSenderPolicy } from './sender-policy.js';
import { registerIpcHandlers } from '../startup/registry.js';
import { hubWindow } from '../windows/entry-windows.js';

let shell: MemoryShell;
let app: ComposedApp;
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-ipc-'));
  shell = createMemoryShell({ userData: dir });
  app = composeApp(shell, { console: false, keyboard: quietKeyboard() });
  activateStores();
  // the plain own-page check, in place of the per-window family table
  installSenderPolicy();
  registerIpcHandlers();
});
afterEach(async () => {
  hubWindow.closeWindow();
  await app.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('own pages only', () => {
  it('a page that is not ours is refused on every channel, and reaches no store', async () => {
    const channels = [...shell.ipcMain.handlers.keys()];
    expect(channels).toContain('store:use');
    for (const channel of channels) {
      await expect(shell.foreignPage().invoke(channel, { action: 'set', store: 'app-settings', key: 'preferredLanguage', value: 'xx' })).rejects.toBeInstanceOf(RefusedError);
    }
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'app-settings.json'), 'utf8')).preferredLanguage).toBe('');
  });

  it('our own page sets a value and hears the broadcast; a closed window is refused', async () => {
    const win = hubWindow.createWindow() as MemoryWindow;
    const page = shell.pageOf(win);
    expect(await page.invoke('store:use', { action: 'set', store: 'app-onboarding', key: 'step', value: 3 })).toBeUndefined();
    expect(await page.invoke('store:use', { action: 'get', store: 'app-onboarding', key: 'step' })).toBe(3);
    expect(win.pushesOn('app-settings-updated')).toEqual([[]]);
    win.destroy();
    await expect(page.invoke('store:use', { action: 'get', store: 'app-onboarding', key: 'step' })).rejects.toBeInstanceOf(RefusedError);
  });
});
