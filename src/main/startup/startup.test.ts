import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getShell as getShellForTest, installShell } from '../shell.js';
import { createMemoryShell, type MemorySession, type MemoryShell } from '../../../platform/shell/memory.js';
import { appSettings, closeStoresForTests, getStores } from '../stores/stores.js';
import { getI18nService, installI18nService } from '../i18n/index.js';
import { runModuleLoadSteps } from './module-load.js';
import { resetGpuRecoveryForTests, setProcessControl, startMainProcess } from './main-process.js';
import { clearStartupTrace, startupTrace } from './trace.js';
import { LAUNCH_SILENTLY_ARG } from './build-values.js';
import { historyDb } from '../seams/history-db.js';
import { deepLinks } from '../seams/deep-links.js';
import { entryWindowSeam } from '../seams/entry-window.js';
import { lifecycle } from '../seams/lifecycle.js';
import { soundcore } from '../seams/soundcore.js';
import { i18nStartup } from '../seams/i18n.js';
import { appLists } from '../seams/app-lists.js';
import { historySyncSeam } from '../seams/history-sync.js';
import { windowManagers } from '../seams/window-managers.js';
import { settingsMigrations } from '../seams/settings-migrations.js';
import { keyboardShortcuts } from '../seams/keyboard-shortcuts.js';
import { moduleLoadServices } from '../seams/module-load-services.js';
import { DEBUG_LOG_FOLDER } from '../files/file-channels.js';
import { setPageFolder } from '../windows/base.js';
import { DebugFileChannel } from '../../shared/ipc/file.js';

const MODULE_LOAD_CHANNELS: string[] = Object.values(DebugFileChannel);

const shells: MemoryShell[] = [];

function fakeShell(userData: string, options: { argv?: string[]; openedAtLogin?: boolean } = {}) {
  const shell = createMemoryShell({ userData, name: 'default-name', version: '1.2.3', argv: options.argv ?? ['morvanta'] });
  shells.push(shell);
  const app = shell.app;
  if (options.openedAtLogin) app.loginItem = { openAtLogin: true, wasOpenedAtLogin: true };
  installShell(shell);
  const rec = {
    get switches() { return [...app.switches].map(([n, v]) => (v ? `${n}=${v}` : n)); },
    get exits() { return app.exitCode === null ? [] : [app.exitCode]; },
    get errorBoxes() { return shell.dialog.errorBoxes.map((b) => `${b.title}: ${b.content}`); },
    get loginItem() { const { wasOpenedAtLogin: _w, ...item } = app.loginItem; return item; },
    get lockHeld() { return app.hasSingleInstanceLock(); },
    get relaunched() { return app.relaunches.length; },
    get handlers() { return [...shell.ipcMain.handlers.keys()]; },
    get gauges() { return shell.crashReporter.gauges.length; },
    get name() { return app.getName(); },
  };
  return { shell, app, rec, ready: () => app.markReady() };
}

const allSeams = [historyDb, deepLinks, entryWindowSeam, lifecycle, soundcore, i18nStartup, appLists, historySyncSeam, windowManagers, settingsMigrations, keyboardShortcuts, moduleLoadServices];

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-start-'));
  clearStartupTrace();
  resetGpuRecoveryForTests();
  for (const s of allSeams) s.reset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  for (const shell of shells.splice(0)) shell.app.releaseSingleInstanceLock();
  closeStoresForTests();
  setPageFolder(null);
  setProcessControl(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function boot(opts: Parameters<typeof fakeShell>[1] = {}) {
  const f = fakeShell(dir, opts);
  const loaded = runModuleLoadSteps();
  clearInterval(loaded.memoryGauge);
  f.ready();
  await startMainProcess();
  return f;
}

const STARTUP_ORDER = [
  'load:set-app-name', 'load:open-stores', 'load:crash-reporter', 'load:memory-gauge',
  'entry:single-instance-lock', 'entry:soundcore-hooks', 'entry:app-lifecycle',
  'pre:platform-setting', 'pre:gpu-sandbox', 'pre:app-user-model-id', 'pre:activate-handler',
  'entry:watch-gpu', 'entry:ready-sequence',
  'ready:1 shell-ready', 'ready:2 repair-json-array-file', 'ready:3 init-preferred-language', 'ready:4 refresh-app-lists',
  'ready:5 migrate-database', 'ready:6 write-last-version', 'ready:7 migrate-key-name-format', 'ready:8 migrate-translation-shortcut',
  'ready:9 migrate-feature-shortcut-bindings', 'ready:10 migrate-translation-target-languages', 'ready:11 setup-deep-links',
  'ready:12 platform-switch', 'ready:13 schedule-cleanup-jobs', 'ready:14 init-appearance', 'ready:15 register-ipc-handlers',
  'ready:16 on-ready-before-windows', 'ready:17 permission-handler', 'ready:18 init-translator', 'ready:19 silent-start',
  'ready:20 open-entry-window', 'ready:21 on-entry-window-ready', 'ready:22 login-item', 'ready:23 empty-application-menu',
  'ready:24 tray', 'ready:25 legacy-ui-language', 'ready:26 start-history-sync', 'ready:27 done',
  'entry:lifecycle-events', 'entry:power-hooks',
];

describe('start-up sequence', () => {
  it('runs every step in order, and the hooks at their places', async () => {
    const { rec, shell } = await boot();
    expect(startupTrace()).toEqual(STARTUP_ORDER);
    expect(rec.name).toBe('Morvanta');
    expect(soundcore.calls.map((c) => c.name)).toEqual(['soundcore.soundcoreLifecycleHooks', 'soundcore.onReadyBeforeWindows', 'soundcore.onEntryWindowReady']);
    expect(lifecycle.calls.map((c) => c.name)).toEqual(['lifecycle.setShutdownHooks', 'lifecycle.registerAppLifecycleEvents', 'lifecycle.registerPowerMonitorHooks']);
    expect(rec.handlers).toContain('store:use');
    expect(historyDb.calls.find((c) => c.name === 'historyDb.writeLastVersion')?.args).toEqual(['1.2.3']);
    expect(rec.exits).toEqual([]);
    expect(shell.crashReporter.options).toMatchObject({ sendDefaultPii: false, release: '1.2.3', debug: false, sampleRate: 1, tracesSampleRate: 0.01 });
    expect(shell.crashReporter.options?.beforeSend?.({ message: 'kept' })).toEqual({ message: 'kept' });
  });

  it('module load registers its own families and writes nothing; the lock holder makes their folders', async () => {
    const f = fakeShell(dir);
    clearInterval(runModuleLoadSteps().memoryGauge);
    expect([...f.rec.handlers].sort()).toEqual([...MODULE_LOAD_CHANNELS].sort());
    expect(fs.readdirSync(dir)).toEqual([]);
    f.ready();
    await startMainProcess();
    expect(fs.statSync(path.join(dir, DEBUG_LOG_FOLDER)).isDirectory()).toBe(true);
  });

  it('swallows failures of steps 3, 4, 16 and 26', async () => {
    i18nStartup.set({ ...i18nStartup.impl, initPreferredLanguage: async () => { throw new Error('no language'); } });
    appLists.set({ refreshAppLists: () => { throw new Error('offline'); } });
    historySyncSeam.set({ ...historySyncSeam.impl, startHistorySync: () => Promise.reject(new Error('sync down')) });
    soundcore.set({ soundcoreLifecycleHooks: () => ({ onReadyBeforeWindows: async () => { throw new Error('no device'); } }) });
    await boot();
    expect(startupTrace()).toContain('entry:power-hooks');
  });

  it('a failed migration stops the sequence, shows the error, releases the lock and exits non-zero', async () => {
    historyDb.set({ ...historyDb.impl, migrateDatabase: async () => { throw new Error('disk I/O error'); } });
    const { rec } = await boot();
    const trace = startupTrace();
    expect(trace).toContain('ready:5 migrate-database');
    expect(trace).not.toContain('ready:6 write-last-version');
    expect(trace).not.toContain('entry:lifecycle-events');
    // only the families registered while the main script loads
    expect(rec.handlers.filter((h) => !MODULE_LOAD_CHANNELS.includes(h))).toEqual([]);
    expect(rec.errorBoxes).toHaveLength(1);
    expect(rec.errorBoxes[0]).toContain('disk I/O error');
    expect(rec.lockHeld).toBe(false);
    expect(rec.exits).toEqual([1]);
  });

  it('a second start on the same user-data folder exits with 0 and writes nothing', async () => {
    const first = await boot();
    getStores().appSettings.set('preferredLanguage', 'de');
    const before = fs.readFileSync(path.join(dir, 'app-settings.json'), 'utf8');
    fs.writeFileSync(path.join(dir, 'app-onboarding.json'), '{broken');
    fs.rmSync(path.join(dir, DEBUG_LOG_FOLDER), { recursive: true });
    const secondStart = path.join(import.meta.dirname, 'fixtures', 'second-start.ts');
    const tsx = path.resolve(import.meta.dirname, '../../../node_modules/.bin/tsx');
    const run = spawnSync(tsx, [secondStart, dir], { encoding: 'utf8' });
    expect(run.status).toBe(0);
    const second = JSON.parse(run.stdout.trim().split('\n').at(-1)!);
    expect(second.trace.at(-1)).toBe('entry:single-instance-lock');
    expect(fs.readFileSync(path.join(dir, 'app-settings.json'), 'utf8')).toBe(before);
    expect(fs.readFileSync(path.join(dir, 'app-onboarding.json'), 'utf8')).toBe('{broken');
    expect(fs.readdirSync(dir).filter((f) => f.includes('broken-'))).toEqual([]);
    expect(fs.existsSync(path.join(dir, DEBUG_LOG_FOLDER))).toBe(false);
    expect(first.rec.exits).toEqual([]);
    expect(first.rec.lockHeld).toBe(true);
  });

  it('setupDeepLinks returning false ends the sequence without lifecycle hooks', async () => {
    deepLinks.set({ setupDeepLinks: async () => false });
    const { rec } = await boot();
    expect(startupTrace().at(-1)).toBe('ready:11 setup-deep-links');
    expect(rec.exits).toEqual([]);
  });

  it.each([
    { label: 'launch off, silent argument', launch: false, argv: ['m', LAUNCH_SILENTLY_ARG], login: false, silent: false, item: { openAtLogin: false, args: [] } },
    { label: 'launch on, silent argument', launch: true, argv: ['m', LAUNCH_SILENTLY_ARG], login: false, silent: true, item: { openAtLogin: true, args: [LAUNCH_SILENTLY_ARG] } },
    { label: 'launch on, opened at login', launch: true, argv: ['m'], login: true, silent: true, item: { openAtLogin: true, args: [LAUNCH_SILENTLY_ARG] } },
    { label: 'launch on, normal start', launch: true, argv: ['m'], login: false, silent: false, item: { openAtLogin: true, args: [LAUNCH_SILENTLY_ARG] } },
  ])('silent start and login item: $label', async ({ launch, argv, login, silent, item }) => {
    fs.writeFileSync(path.join(dir, 'app-settings.json'), JSON.stringify({ launchAtSystemStartup: launch }));
    const { rec } = await boot({ argv, openedAtLogin: login });
    expect(entryWindowSeam.calls.find((c) => c.name === 'entryWindow.openEntryWindow')?.args).toEqual([{ shouldLaunchSilentlyAtSystemStartup: silent }]);
    expect(rec.loginItem).toEqual({ ...item, path: process.execPath });
  });

  it.each(['app-settings', 'app-onboarding', 'app-storage'])('a folder where %s.json should be: the start goes on, and the log names it', async (name) => {
    const where = path.join(dir, `${name}.json`);
    fs.mkdirSync(where);
    const { rec } = await boot();
    expect(rec.exits).toEqual([]);
    expect(startupTrace()).toEqual(STARTUP_ORDER);
    expect(vi.mocked(console.error).mock.calls.filter((c) => String(c[0]).includes(where))).toHaveLength(1);
    expect(getStores().appSettings.get('launchAtSystemStartup')).toBe(true);
  });

  it('a stored gpuSandboxDisabled adds the switch before readiness', async () => {
    fs.writeFileSync(path.join(dir, 'app-settings.json'), JSON.stringify({ gpuSandboxDisabled: true }));
    const { rec } = await boot();
    expect(rec.switches).toContain('disable-gpu-sandbox');
  });

  it('moves a retired interface language to its replacement through the language service alone', async () => {
    fs.writeFileSync(path.join(dir, 'app-settings.json'), JSON.stringify({ preferredLanguage: 'es-ES' }));
    await boot();
    expect(i18nStartup.calls.find((c) => c.name === 'i18nStartup.setLanguage')?.args).toEqual(['es']);
    // the recording stand-in of the service stores nothing, and nobody else writes the key
    expect(getStores().appSettings.get('preferredLanguage')).toBe('es-ES');
  });

  it.each([['fr-FR', 'fr'], ['es-ES', 'es']])('the language service switches a stored %s to %s and stores it', async (retired, replacement) => {
    fs.writeFileSync(path.join(dir, 'app-settings.json'), JSON.stringify({ preferredLanguage: retired }));
    installI18nService({
      settings: { get: (key) => appSettings().get(key), set: (key, value) => appSettings().set(key, value) },
      getSystemLanguage: async () => 'en-US',
      announcementTargets: () => [],
      rebuildMenu: () => {},
    });
    await boot();
    expect(getStores().appSettings.get('preferredLanguage')).toBe(replacement);
    expect(await getI18nService()!.getLanguage()).toBe(replacement);
  });

  it('the default session grants permissions to our own pages in our windows only', async () => {
    const { shell } = await boot();
    setPageFolder('/app/dist/renderer');
    const handler = (shell.sessions.defaultSession as MemorySession).permissionHandler!;
    const ask = (wc: any, requestingUrl = 'file:///app/dist/renderer/hub.html') => new Promise<boolean>((resolve) => handler(wc, 'media', resolve, { requestingUrl }));
    const win = shell.createWindow({});
    expect(await ask(win.webContents)).toBe(true);
    expect(await ask(win.webContents, 'https://elsewhere.example/')).toBe(false);
    // a local web server's page shown in one of our windows is not ours
    expect(await ask(win.webContents, 'http://127.0.0.1:8080/hub.html')).toBe(false);
    expect(await ask(null)).toBe(false);
    win.destroy();
    expect(await ask(win.webContents)).toBe(false);
  });

  it('reloads the shortcuts only when the bindings migration reports a change', async () => {
    settingsMigrations.set({ ...settingsMigrations.impl, migrateFeatureShortcutBindings: () => true });
    await boot();
    expect(keyboardShortcuts.calls).toHaveLength(1);
  });
});

describe('activation', () => {
  it.each([
    { hubVisible: true, opens: 0 },
    { hubVisible: false, opens: 1 },
  ])('hub visible $hubVisible: opens $opens entry window(s), always calls the hook, and swallows failures', async ({ hubVisible, opens }) => {
    const { app } = await boot();
    windowManagers.set({ get: (id) => (id === 'HUB' ? { getWindow: () => null, isWindowDestroyed: () => false, isVisible: () => hubVisible, sendMessage: () => true } : null) });
    entryWindowSeam.reset();
    soundcore.calls.length = 0;
    entryWindowSeam.set({ ...entryWindowSeam.impl, updateDockVisibility: () => { throw new Error('no dock'); } });
    app.emit('activate');
    await new Promise((r) => setImmediate(r));
    expect(entryWindowSeam.calls.filter((c) => c.name === 'entryWindow.openEntryWindow')).toHaveLength(opens);
    expect(soundcore.calls.map((c) => c.name)).toEqual(['soundcore.onEntryWindowActivated']);
  });
});

describe('GPU process recovery', () => {
  const gone = (app: any, type: string, exitCode: number) => app.emit('child-process-gone', {}, { type, reason: 'launch-failed', exitCode });

  it('restarts once without the sandbox for a GPU process missing a DLL', async () => {
    const exited: number[] = [];
    setProcessControl({ exitProcess: (c) => { exited.push(c); } });
    const { app, rec } = await boot();
    vi.useFakeTimers();
    gone(app, 'GPU', 3221225781);
    gone(app, 'GPU', -1073741515);
    expect(getStores().appSettings.get('gpuSandboxDisabled')).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(rec.relaunched).toBe(1);
    expect(rec.exits).toEqual([0]);
    expect(exited).toEqual([]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(exited).toEqual([0]);
  });

  it.each([
    ['another exit code', 'GPU', 1, false],
    ['another process', 'Utility', 3221225781, false],
    ['during shutdown', 'GPU', 3221225781, true],
  ])('ignores %s', async (_label, type, code, shuttingDown) => {
    const { app, rec } = await boot();
    lifecycle.set({ ...lifecycle.impl, isShutdownInProgress: () => shuttingDown as boolean });
    vi.useFakeTimers();
    gone(app, type as string, code as number);
    await vi.advanceTimersByTimeAsync(2000);
    expect(getStores().appSettings.get('gpuSandboxDisabled')).toBe(false);
    expect(rec.relaunched).toBe(0);
  });
});

describe('timers', () => {
  it('the memory gauge reports every 30 s and never keeps the process alive', () => {
    vi.useFakeTimers();
    const { rec } = fakeShell(dir);
    const { memoryGauge } = runModuleLoadSteps();
    expect(memoryGauge.hasRef()).toBe(false);
    vi.advanceTimersByTime(60000);
    expect(rec.gauges).toBe(2);
    const [gauge] = (getShellForTest() as MemoryShell).crashReporter.gauges;
    expect(gauge.unit).toBe('megabyte');
    expect(gauge.value).toBeCloseTo(process.memoryUsage().rss / 1024 / 1024, -2);
    clearInterval(memoryGauge);
  });
});
