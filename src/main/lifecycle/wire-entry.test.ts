import fs from 'node:fs';
import { unavailableBackend } from '../native/keyboard/backend.js';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryShell, type MemoryShell, type MemoryWindow } from '../../../platform/shell/memory.js';
import { getStores } from '../stores/stores.js';
import { composeApp, type ComposedApp } from '../startup/compose.js';
import { getAccount } from '../account/account.js';
import { browserLogin } from '../account/app-login.js';
import { hubWindow, loginWindow, onboardingWindow } from '../windows/entry-windows.js';
import { floatingBarWindow } from '../windows/floating-bar-window.js';
import { getTrayManager } from '../tray/tray-manager.js';
import { getHistoryDatabase, hasHistoryDatabase, HISTORY_DB_FILE } from '../history/database.js';
import { LoginWindowChannel } from '../../shared/ipc/login-window.js';
import { TRANSIENT_STORAGE_KEY } from './shutdown-manager.js';

let shell: MemoryShell;
let app: ComposedApp;
let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wire-entry-test-'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  vi.useRealTimers();
  for (const m of [loginWindow, onboardingWindow, hubWindow, floatingBarWindow]) m.closeWindow();
  await app.stop();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** the keyboard backend's releases: the shutdown's third phase makes one */
let keyboardReleases = 0;

async function startApp(): Promise<void> {
  shell = createMemoryShell({ userData: dir });
  keyboardReleases = 0;
  const backend = { ...unavailableBackend(), destroy: () => { keyboardReleases += 1; } };
  app = composeApp(shell, { console: false, keyboard: { backend: () => backend } });
  shell.app.markReady();
  await app.start();
}

/** Notes a local change, whose sync would run against a closed database; gives the syncs that did. */
function syncsOnClosedDatabase(): unknown[] {
  const sync = app.services.syncEngine;
  const prepare = sync.task.prepare.bind(sync.task);
  const onClosed: unknown[] = [];
  vi.spyOn(sync.task, 'prepare').mockImplementation((...args) => {
    if (!hasHistoryDatabase()) onClosed.push(args);
    return prepare(...args);
  });
  sync.cloud.notifyLocalChange();
  return onClosed;
}

describe('the running app', () => {
  it('links from second starts that are malformed, unknown or carry a foreign state change nothing', async () => {
    await startApp();
    const url = browserLogin.buildAppLoginUrl('google')!;
    const pending = { ...getAccount().auth.pendingAppLogin! };
    const files = () => Object.fromEntries(['app-storage.json', 'app-settings.json'].map((f) => [f, fs.readFileSync(path.join(dir, f), 'utf8')]));
    const storesBefore = files();
    const windowsBefore = shell.windows.filter((w) => !w.isDestroyed()).length;
    vi.useFakeTimers();
    for (const link of [
      'morvanta://%%%',
      'morvanta://app-login/callback',
      'morvanta://app-login/callback?code=c1',
      `morvanta://app-login/callback?code=c1&state=${'0'.repeat(36)}`,
      `morvanta://app-login/elsewhere?code=c1&state=${new URL(url).searchParams.get('state')}`,
      'morvanta://unknown-host/path',
    ]) {
      shell.emitApp('second-instance', { preventDefault() {}, defaultPrevented: false }, ['exe', link], '/');
      await vi.advanceTimersByTimeAsync(1000);
    }
    // each link was dispatched (none swallowed by the debounce); the callbacks were refused
    expect((loginWindow.getWindow() as MemoryWindow).pushesOn(LoginWindowChannel.APP_LOGIN_FAILURE)).toEqual([[1101], [1101], [1103]]);
    expect(getAccount().auth.pendingAppLogin).toEqual(pending);
    expect(getAccount().auth.isLoggedIn()).toBe(false);
    expect(shell.windows.filter((w) => !w.isDestroyed()).length).toBe(windowsBefore);
    expect(loginWindow.isWindowDestroyed()).toBe(false);
    expect(files()).toEqual(storesBefore);
  });

  it('signed out: starts on the login window with the bar and a tray; a second start presents it; quitting runs the shutdown once, leaves the stores and the history database complete on disk, and exits', async () => {
    await startApp();
    expect(loginWindow.isWindowDestroyed()).toBe(false);
    expect(floatingBarWindow.isWindowDestroyed()).toBe(false);
    expect(hubWindow.isWindowDestroyed()).toBe(true);
    expect(getTrayManager()).not.toBeNull();
    expect(shell.ipcMain.hasHandler('page:open-url')).toBe(true);
    expect(shell.ipcMain.hasHandler('release-notes:prefetch')).toBe(true);

    const windowsBefore = shell.windows.length;
    shell.emitApp('second-instance', { preventDefault() {}, defaultPrevented: false }, ['exe'], '/');
    await new Promise((r) => setImmediate(r));
    expect(shell.windows.length).toBe(windowsBefore);

    getStores().appStorage.set(TRANSIENT_STORAGE_KEY, { stale: true });
    getHistoryDatabase().exec('CREATE TABLE quit_probe (v TEXT); INSERT INTO quit_probe VALUES (\'kept\')');
    expect(fs.existsSync(path.join(dir, `${HISTORY_DB_FILE}-wal`))).toBe(true);
    vi.useFakeTimers();
    // a check the start scheduled on the real clock may still run during the quit; none may
    // find the database already closed
    const onClosed = syncsOnClosedDatabase();
    shell.app.quit();
    expect(shell.app.exitCode).toBeNull();
    await vi.runAllTimersAsync();
    expect(shell.app.exitCode).toBe(0);
    expect(onClosed).toEqual([]);
    expect(keyboardReleases).toBe(1);
    expect(loginWindow.isWindowDestroyed()).toBe(true);
    expect(shell.trays[0]!.isDestroyed()).toBe(true);
    const onDisk = JSON.parse(fs.readFileSync(path.join(dir, 'app-storage.json'), 'utf8'));
    expect(onDisk[TRANSIENT_STORAGE_KEY]).toBeNull();
    // closed before the exit: the journal is folded into the file itself
    expect(hasHistoryDatabase()).toBe(false);
    expect(fs.existsSync(path.join(dir, `${HISTORY_DB_FILE}-wal`))).toBe(false);
    const reopened = new Database(path.join(dir, HISTORY_DB_FILE), { readonly: true });
    expect(reopened.prepare('SELECT v FROM quit_probe').pluck().get()).toBe('kept');
    reopened.close();
  });

  it('a device service whose stop never ends: the quit goes on after 3000 ms, and the sync stopped first finds no closed database', async () => {
    await startApp();
    vi.useFakeTimers();
    let release!: () => void;
    vi.spyOn(app.services.bluetooth.service, 'shutdown').mockReturnValue(new Promise<void>((r) => { release = r; }));
    const onClosed = syncsOnClosedDatabase();
    shell.app.quit();
    try {
      await vi.advanceTimersByTimeAsync(2999);
      expect(shell.app.exitCode).toBeNull();
      expect(hasHistoryDatabase()).toBe(true);
      await vi.runAllTimersAsync();
      expect(shell.app.exitCode).toBe(0);
      expect(hasHistoryDatabase()).toBe(false);
      expect(onClosed).toEqual([]);
    } finally {
      release();
    }
  });
});
