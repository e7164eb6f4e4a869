import fs from 'node:fs';
import { quietKeyboard } from '../native/keyboard/keyboard.test-support.js';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryShell, type MemoryShell } from '../../../platform/shell/memory.js';
import type { WindowOptions } from '../shell.js';
import { PAGE_FILES, WindowBase } from '../windows/base.js';
import { composeApp, type ComposedApp } from '../startup/compose.js';
import { HistoryV2Migration } from './v2-copy.js';
import { shutdownManager } from '../lifecycle/shutdown-manager.js';
import { closeHistoryDatabase } from './database.js';
import { appliedMigrations } from './migrate.js';
import { HISTORY_MIGRATIONS } from './migrations.js';
import { getHistoryDatabase } from './database.js';

let dir: string;
let shell: MemoryShell;
let app: ComposedApp | null = null;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-history-start-'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  await app?.stop();
  app = null;
  closeHistoryDatabase();
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function boot() {
  shell = createMemoryShell({ userData: dir, version: '1.4.0', platform: 'darwin' });
  app = composeApp(shell, { console: false, logFile: path.join(dir, 'test.log'), keyboard: quietKeyboard() });
  shell.app.markReady();
  await app.start();
}

class HubPage extends WindowBase {
  getWindowOptions(): WindowOptions { return { width: 300, height: 200 }; }
  getWindowRoute(): string { return PAGE_FILES.HUB; }
  getWindowTitle(): string { return 'hub'; }
}

describe('the history store at start-up', () => {
  it('opens, migrates and records the version before the channels and clean-up jobs come up', async () => {
    const copy = vi.spyOn(HistoryV2Migration.prototype, 'startIfNeeded');
    await boot();
    expect(appliedMigrations(getHistoryDatabase())).toEqual(HISTORY_MIGRATIONS.map((m) => m.name));
    expect(fs.readFileSync(path.join(dir, 'last_version.txt'), 'utf8')).toBe('1.4.0');
    expect(copy).toHaveBeenCalledTimes(1);
    copy.mockRestore();
    expect(app!.services.cleanupJobs.jobs().retention).not.toBeNull();

    const page = shell.pageOf(new HubPage().createWindow()!);
    expect(await page.invoke('db:history-upsert', { id: 'first', refined_text: 'hello' })).toEqual({ success: true, data: 'first' });
    expect(getHistoryDatabase().prepare('SELECT app_version, user_id FROM history_v2').get()).toEqual({ app_version: 'mac_1.4.0', user_id: '' });
    expect(shell.app.exitCode).toBeNull();
  });

  it('the shutdown stops both clean-up jobs', async () => {
    await boot();
    expect(app!.services.cleanupJobs.jobs().disk).not.toBeNull();
    await shutdownManager.shutdown();
    expect(app!.services.cleanupJobs.jobs()).toEqual({ retention: null, disk: null });
  });

  it('a file that is not a database stops the start with a message, gives the lock back and leaves the file as it was', async () => {
    const file = path.join(dir, 'morvanta.db');
    const garbage = Buffer.from('not a database '.repeat(500));
    fs.writeFileSync(file, garbage);
    fs.writeFileSync(path.join(dir, 'last_version.txt'), '1.3.0');
    await boot();
    expect(shell.scriptedDialog.errorBoxes.map((b) => b.content).join('\n')).toMatch(/morvanta\.db cannot be opened: file is not a database/);
    expect(shell.app.exitCode).toBe(1);
    expect(shell.app.hasSingleInstanceLock()).toBe(false);
    expect(fs.readFileSync(file).equals(garbage)).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'last_version.txt'), 'utf8')).toBe('1.3.0');
    expect(shell.ipcMain.hasHandler('db:history-list')).toBe(false);
    expect(app!.services.cleanupJobs.jobs().retention).toBeNull();
  });
});
