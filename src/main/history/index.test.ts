import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryShell, type MemoryShell } from '../../../platform/shell/memory.js';
import { installShell, type WindowOptions } from '../shell.js';
import { PAGE_FILES, WindowBase } from '../windows/base.js';
import { closeStoresForTests } from '../stores/stores.js';
import { runModuleLoadSteps } from '../startup/module-load.js';
import { resetGpuRecoveryForTests, startMainProcess } from '../startup/main-process.js';
import { cleanupJobs } from '../seams/cleanup-jobs.js';
import { historyDb } from '../seams/history-db.js';
import { historyHandlers } from '../seams/history-handlers.js';
import { historyV2Copy } from '../seams/history-v2-copy.js';
import { shutdownServices } from '../seams/shutdown-services.js';
import { ShutdownManager } from '../lifecycle/shutdown-manager.js';
import { scheduledCleanupJobs, stopScheduledCleanups } from './cleanup.js';
import { closeHistoryDatabase } from './database.js';
import { appliedMigrations } from './migrate.js';
import { HISTORY_MIGRATIONS } from './migrations.js';
import { getHistoryDatabase } from './database.js';
import { wireHistoryStore } from './index.js';

let dir: string;
let shell: MemoryShell;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-history-start-'));
  resetGpuRecoveryForTests();
  for (const s of [historyDb, historyHandlers, cleanupJobs, historyV2Copy, shutdownServices]) s.reset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  await stopScheduledCleanups();
  shell?.app.releaseSingleInstanceLock();
  closeHistoryDatabase();
  closeStoresForTests();
  for (const s of [historyDb, historyHandlers, cleanupJobs, shutdownServices]) s.reset();
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function boot() {
  shell = createMemoryShell({ userData: dir, version: '1.4.0', platform: 'darwin' });
  installShell(shell);
  wireHistoryStore();
  const loaded = runModuleLoadSteps();
  clearInterval(loaded.memoryGauge);
  shell.app.markReady();
  await startMainProcess();
}

class HubPage extends WindowBase {
  getWindowOptions(): WindowOptions { return { width: 300, height: 200 }; }
  getWindowRoute(): string { return PAGE_FILES.HUB; }
  getWindowTitle(): string { return 'hub'; }
}

describe('the history store at start-up', () => {
  it('opens, migrates and records the version before the channels and clean-up jobs come up', async () => {
    await boot();
    expect(appliedMigrations(getHistoryDatabase())).toEqual(HISTORY_MIGRATIONS.map((m) => m.name));
    expect(fs.readFileSync(path.join(dir, 'last_version.txt'), 'utf8')).toBe('1.4.0');
    expect(historyV2Copy.calls.map((c) => c.name)).toEqual(['historyV2Copy.startIfNeeded']);
    expect(scheduledCleanupJobs().retention).not.toBeNull();

    const page = shell.pageOf(new HubPage().createWindow()!);
    expect(await page.invoke('db:history-upsert', { id: 'first', refined_text: 'hello' })).toEqual({ success: true, data: 'first' });
    expect(getHistoryDatabase().prepare('SELECT app_version, user_id FROM history_v2').get()).toEqual({ app_version: 'mac_1.4.0', user_id: '' });
    expect(shell.app.exitCode).toBeNull();
  });

  it('the shutdown stops both clean-up jobs', async () => {
    await boot();
    expect(scheduledCleanupJobs().disk).not.toBeNull();
    await new ShutdownManager().shutdown();
    expect(scheduledCleanupJobs()).toEqual({ retention: null, disk: null });
    expect(shutdownServices.calls.map((c) => c.name)).not.toContain('shutdownServices.shutdownScheduler');
  });

  it('a file that is not a database stops the start with a message, gives the lock back and leaves the file as it was', async () => {
    const file = path.join(dir, 'morvanta.db');
    const garbage = Buffer.from('not a database '.repeat(500));
    fs.writeFileSync(file, garbage);
    fs.writeFileSync(path.join(dir, 'last_version.txt'), '1.3.0');
    await boot();
    expect(shell.dialog.errorBoxes.map((b) => b.content).join('\n')).toMatch(/morvanta\.db cannot be opened: file is not a database/);
    expect(shell.app.exitCode).toBe(1);
    expect(shell.app.hasSingleInstanceLock()).toBe(false);
    expect(fs.readFileSync(file).equals(garbage)).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'last_version.txt'), 'utf8')).toBe('1.3.0');
    expect(shell.ipcMain.hasHandler('db:history-list')).toBe(false);
    expect(scheduledCleanupJobs().retention).toBeNull();
  });
});
