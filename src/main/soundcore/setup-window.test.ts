import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryShell, type MemoryShell, type MemoryWindow } from '../../../platform/shell/memory.js';
import { installShell } from '../shell.js';
import { keepWindowManagers } from '../windows/base.js';
import { SoundcoreSetupWindow } from './setup-window.js';

let dir: string;
let shell: MemoryShell;
let restore: () => void;
let setup: SoundcoreSetupWindow;
let bystander: MemoryWindow;
let broadcasts: number;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-setup-window-'));
  shell = createMemoryShell({ userData: dir });
  installShell(shell);
  restore = keepWindowManagers();
  setup = new SoundcoreSetupWindow();
  broadcasts = 0;
  setup.broadcastVisibility = () => { broadcasts += 1; };
  bystander = shell.createWindow({});
});
afterEach(() => {
  restore();
  fs.rmSync(dir, { recursive: true, force: true });
});

const closeRequests = (win: MemoryWindow) => win.webContents.pushes.filter((p) => p.channel === 'soundcore-partner:close-requested').length;

describe('set-up window', () => {
  it('is a 940 × 610 frameless window of fixed size that loads the set-up page', () => {
    const win = setup.open() as MemoryWindow;
    expect(win.getBounds()).toMatchObject({ width: 940, height: 610 });
    expect(win.options).toMatchObject({ frame: false, resizable: false, maximizable: false, fullscreenable: false, minimizable: true, transparent: false, hasShadow: true });
    expect(setup.getWindowRoute()).toBe('soundcore-setup.html');
  });

  it('asks its page on the first close, closes after the page confirms, and asks again after reopening', () => {
    const win = setup.open() as MemoryWindow;
    expect(broadcasts).toBe(1);
    win.close();
    expect(win.isDestroyed()).toBe(false);
    expect(closeRequests(win)).toBe(1);
    expect(closeRequests(bystander)).toBe(0);
    expect(setup.confirmClosePage()).toBe(true);
    expect(win.isDestroyed()).toBe(true);
    expect(setup.getWindow()).toBeNull();
    expect(broadcasts).toBe(2);
    expect(setup.confirmClosePage()).toBe(false);

    const again = setup.open() as MemoryWindow;
    expect(setup.allowNextClose).toBe(false);
    again.close();
    expect(again.isDestroyed()).toBe(false);
    expect(closeRequests(again)).toBe(1);
  });

  it('brings an open window forward instead of making a second, and still tells the windows', () => {
    const win = setup.open() as MemoryWindow;
    win.minimize();
    const count = shell.getAllWindows().length;
    expect(setup.open()).toBe(win);
    expect(shell.getAllWindows()).toHaveLength(count);
    expect(win.isMinimized()).toBe(false);
    expect(broadcasts).toBe(2);
  });

  it('closes without asking its page when the app quits', () => {
    const win = setup.open() as MemoryWindow;
    setup.forceClosePage();
    expect(win.isDestroyed()).toBe(true);
    expect(closeRequests(win)).toBe(0);
    expect(setup.getWindow()).toBeNull();
  });
});
