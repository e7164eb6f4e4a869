import { spawnSync } from 'node:child_process';
import { quietKeyboard } from '../native/keyboard/keyboard.test-support.js';
import { KeyboardInputChannel } from '../../shared/ipc/keyboard-input.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getShell as getShellForTest } from '../shell.js';
import { createMemoryShell, type MemorySession, type MemoryShell, type MemoryWebContents } from '../../../platform/shell/memory.js';
import { getStores } from '../stores/stores.js';
import { startMainProcess, type StartupHooks, type StartupSteps } from './main-process.js';
import { composeApp, type ComposedApp, type ComposeOptions } from './compose.js';
import { bootMainProcess } from './boot.js';
import { clearStartupTrace, startupTrace } from './trace.js';
import { STARTUP_ORDER } from './startup-order.test-support.js';
import { LAUNCH_SILENTLY_ARG } from './build-values.js';
import { DEBUG_LOG_FOLDER } from '../files/file-channels.js';
import { setPageFolder } from '../windows/base.js';
import { getWindowManager } from '../windows/managers.js';
import { DebugFileChannel } from '../../shared/ipc/file.js';
import { SystemContextChannel } from '../../shared/ipc/i18n.js';
import { FocusedContextChannel } from '../../shared/ipc/focused-context.js';
import { AudioContextChannel } from '../../shared/ipc/audio-context.js';
import { RecordingEventChannel } from '../../shared/ipc/recording-event.js';
import { TrackEditTextChannel } from '../../shared/ipc/track-edit-text.js';
import { StandInServer } from '../../../server/app.js';
import { throwawaySettings } from '../account/account.test-support.js';
import { resetUpdaterForTests } from '../updater/updater.js';

/**
 * The families registered while the main script loads: debug files, the system context, the focused context,
 * the keyboard input, the edit tracker, the audio context and the recording events (whose log is one-way).
 */
const MODULE_LOAD_CHANNELS: string[] = [
  ...Object.values(DebugFileChannel), ...Object.values(SystemContextChannel), ...Object.values(FocusedContextChannel),
  ...Object.values(KeyboardInputChannel), ...Object.values(TrackEditTextChannel), ...Object.values(AudioContextChannel),
  ...Object.values(RecordingEventChannel).filter((c) => c !== RecordingEventChannel.LOG),
];

const shells: MemoryShell[] = [];
const apps: ComposedApp[] = [];

function fakeShell(userData: string, options: { argv?: string[]; openedAtLogin?: boolean } = {}) {
  const shell = createMemoryShell({ userData, name: 'default-name', version: '1.2.3', argv: options.argv ?? ['morvanta'] });
  shells.push(shell);
  const app = shell.app;
  if (options.openedAtLogin) app.loginItem = { openAtLogin: true, wasOpenedAtLogin: true };
  const rec = {
    get switches() { return [...app.switches].map(([n, v]) => (v ? `${n}=${v}` : n)); },
    get exits() { return app.exitCode === null ? [] : [app.exitCode]; },
    get errorBoxes() { return shell.scriptedDialog.errorBoxes.map((b) => `${b.title}: ${b.content}`); },
    get loginItem() { const { wasOpenedAtLogin: _w, ...item } = app.loginItem; return item; },
    get lockHeld() { return app.hasSingleInstanceLock(); },
    get relaunched() { return app.relaunches.length; },
    get handlers() { return [...shell.ipcMain.handlers.keys()]; },
    get gauges() { return shell.crashReporter.gauges.length; },
    get name() { return app.getName(); },
  };
  return { shell, app, rec, ready: () => app.markReady() };
}

let dir: string;
let logDir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-start-'));
  logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-start-log-'));
  clearStartupTrace();
  resetUpdaterForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  // the stop's own waits run on the real clock, whatever clock the test left
  vi.useRealTimers();
  for (const app of apps.splice(0)) await app.stop();
  for (const shell of shells.splice(0)) shell.app.releaseSingleInstanceLock();
  setPageFolder(null);
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(logDir, { recursive: true, force: true });
});

/** The app as composed, its log kept outside the user data so a test can see what the start writes there. */
function compose(f: ReturnType<typeof fakeShell>, options: ComposeOptions = {}): ComposedApp {
  const app = composeApp(f.shell, { console: false, logFile: path.join(logDir, 'main.log'), keyboard: quietKeyboard(), ...options });
  apps.push(app);
  return app;
}

/** Wraps every step so the test sees the calls in order; the start-up hooks too. */
function recording(steps: StartupSteps, calls: string[]): StartupSteps {
  const wrapped = { ...steps } as Record<string, unknown>;
  for (const [name, fn] of Object.entries(steps) as [string, (...args: unknown[]) => unknown][]) {
    wrapped[name] = (...args: unknown[]) => { calls.push(name); return fn(...args); };
  }
  const hooksOf = steps.lifecycleHooks;
  wrapped.lifecycleHooks = () => {
    calls.push('lifecycleHooks');
    const hooks = hooksOf();
    const out: StartupHooks = {};
    for (const key of ['onReadyBeforeWindows', 'onEntryWindowReady', 'onEntryWindowActivated'] as const) {
      const hook = hooks[key];
      if (hook) out[key] = () => { calls.push(key); return hook(); };
    }
    return out;
  };
  return wrapped as unknown as StartupSteps;
}

async function boot(opts: Parameters<typeof fakeShell>[1] = {}, overrides: Partial<StartupSteps> = {}, calls: string[] = []) {
  const f = fakeShell(dir, opts);
  const app = compose(f);
  f.ready();
  // the test run is not ended from here: a stray call fails the test
  const exitProcess = (code: number) => { throw new Error(`process exit ${code} asked for`); };
  await startMainProcess(recording({ ...app.steps, exitProcess, ...overrides }, calls));
  return { ...f, composed: app, calls };
}


/** The steps' calls in the order the sequence makes them, hooks included. */
const STEP_CALLS = [
  'activateLoadTimeServices', 'lifecycleHooks', 'repairJsonArrayFile', 'initPreferredLanguage', 'refreshAppLists',
  'migrateDatabase', 'checkHistoryMigration', 'writeLastVersion', 'migrateKeyNameFormat', 'migrateTranslationShortcut',
  'migrateFeatureShortcutBindings', 'migrateTranslationTargetLanguages', 'setupDeepLinks', 'scheduleCleanupJobs', 'initAppearance',
  'registerIpcHandlers', 'onReadyBeforeWindows', 'initTranslator', 'openEntryWindow', 'onEntryWindowReady',
  'setEmptyApplicationMenu', 'createTray', 'startHistorySync', 'registerAppLifecycleEvents', 'registerPowerMonitorHooks',
];

describe('one composition for every caller', () => {
  let server: StandInServer | null = null;
  let releaseHang: (() => void) | null = null;
  afterEach(async () => { releaseHang?.(); releaseHang = null; await server?.close(); server = null; });

  it.each([
    { caller: 'the production start', start: async () => {
      const { app, running } = await bootMainProcess({ kind: 'memory', userData: dir, console: false, logFile: path.join(logDir, 'main.log') });
      apps.push(app);
      await running;
      return app;
    } },
    { caller: 'the end-to-end harness and the channel sweep, against a loopback server', start: async () => {
      const settings = throwawaySettings();
      server = new StandInServer({ settings });
      const url = await server.listen();
      const f = fakeShell(dir);
      const app = compose(f, { server: { ...settings, apiHost: url, siteHost: url } });
      f.ready();
      await app.start();
      return app;
    } },
    { caller: 'the shutdown bench, with a service that never stops', start: async () => {
      const f = fakeShell(dir);
      const app = compose(f);
      // a last-focused collection that does not end until the test lets it
      void app.loaded.focusedContext.lastFocusedInfoTaskScheduler.addTask(() => new Promise<void>((resolve) => { releaseHang = resolve; }));
      f.ready();
      await app.start();
      return app;
    } },
  ])('$caller runs the same start, step for step', async ({ start }) => {
    const app = await start();
    expect(startupTrace()).toEqual(STARTUP_ORDER);
    expect((app.shell as MemoryShell).app.exitCode).toBeNull();
    expect((app.shell as MemoryShell).ipcMain.hasHandler('db:history-list')).toBe(true);
    expect((app.shell as MemoryShell).ipcMain.hasHandler('i18n:get-language')).toBe(true);
  });

  it('stop undoes the start: the lock is given back and a new composition on the same folder starts again', async () => {
    const f = fakeShell(dir);
    const app = compose(f);
    f.ready();
    await app.start();
    await app.stop();
    apps.splice(apps.indexOf(app), 1);
    expect(f.app.hasSingleInstanceLock()).toBe(false);
    clearStartupTrace();
    await boot();
    expect(startupTrace()).toEqual(STARTUP_ORDER);
  });

  it('a second composition in the same process shows its own bar: stop leaves the window managers as before', async () => {
    const first = await boot();
    const firstBar = getWindowManager('FLOATING_BAR')!.getWindow();
    expect(first.shell.getAllWindows()).toContain(firstBar);
    await first.composed.stop();
    apps.splice(apps.indexOf(first.composed), 1);
    for (const id of ['FLOATING_BAR', 'HUB', 'LOGIN', 'ONBOARDING', 'INTERACTIVE_CARD', 'SIDEBAR'] as const) {
      expect(getWindowManager(id)!.getWindow(), id).toBeNull();
    }
    const second = await boot();
    const bar = getWindowManager('FLOATING_BAR')!.getWindow();
    expect(bar).not.toBeNull();
    expect(bar).not.toBe(firstBar);
    expect(second.shell.getAllWindows()).toContain(bar);
    expect(bar!.isVisible()).toBe(true);
  });

  it('the engine closing its windows as a composition stops is no quit of the user\'s', async () => {
    const first = await boot();
    // as the Chromium shell's stop does: its windows go with the engine
    Object.assign(first.shell, { stop: async () => { for (const w of first.shell.getAllWindows()) w.destroy(); first.app.emit('window-all-closed'); } });
    await first.composed.stop();
    apps.splice(apps.indexOf(first.composed), 1);
    expect(first.app.quitRequests).toBe(0);
  });
});

describe('start-up sequence', () => {
  it('runs every step in order, and the hooks at their places', async () => {
    const { rec, shell, calls } = await boot();
    expect(startupTrace()).toEqual(STARTUP_ORDER);
    expect(calls).toEqual(STEP_CALLS);
    expect(rec.name).toBe('Morvanta');
    expect(rec.handlers).toContain('store:use');
    expect(fs.readFileSync(path.join(dir, 'last_version.txt'), 'utf8')).toBe('1.2.3');
    expect(rec.exits).toEqual([]);
    expect(shell.crashReporter.options).toMatchObject({ sendDefaultPii: false, release: '1.2.3', debug: false, sampleRate: 1, tracesSampleRate: 0.01 });
    const beforeSend = shell.crashReporter.options?.beforeSend;
    expect(beforeSend?.({ message: 'kept', level: 'error' })).toEqual({ message: 'kept', level: 'error' });
    expect(beforeSend?.({ message: 'dropped', level: 'info' })).toBeNull();
  });

  it('module load registers its own families and writes nothing; the lock holder makes their folders', async () => {
    const f = fakeShell(dir);
    const app = compose(f);
    expect([...f.rec.handlers].sort()).toEqual([...MODULE_LOAD_CHANNELS].sort());
    expect(f.shell.ipcMain.listeners.has(RecordingEventChannel.LOG)).toBe(true);
    // the focused-context collector before the keyboard bridge; the edit tracker, the audio-context channel, the recording events last
    const at = (channel: string) => f.rec.handlers.indexOf(channel);
    expect(Math.max(...Object.values(FocusedContextChannel).map(at))).toBeLessThan(Math.min(...Object.values(KeyboardInputChannel).map(at)));
    expect(f.rec.handlers.slice(-7)).toEqual([
      TrackEditTextChannel.START_TRACK, TrackEditTextChannel.STOP_TRACK, AudioContextChannel.GET_AUDIO_CONTEXT,
      RecordingEventChannel.READ_INDEX, RecordingEventChannel.READ_SESSION, RecordingEventChannel.CLEAR, RecordingEventChannel.OPEN,
    ]);
    // only the history database file, which the script opens (creating it when missing)
    expect(fs.readdirSync(dir)).toEqual(['morvanta.db']);
    f.ready();
    await app.start();
    expect(fs.statSync(path.join(dir, DEBUG_LOG_FOLDER)).isDirectory()).toBe(true);
    expect(fs.statSync(path.join(dir, 'Logs', 'recording-events', 'sessions')).isDirectory()).toBe(true);
  });

  it('the one updater exists while the script loads, so the framework never installs on its own; its channels come at row 23', () => {
    const f = fakeShell(dir);
    compose(f);
    expect({ ...f.shell.autoUpdater }).toMatchObject({ autoDownload: false, autoInstallOnAppQuit: false, autoRunAppAfterInstall: false });
    expect(f.shell.ipcMain.hasHandler('updater:check-for-update')).toBe(false);
  });

  const fails = (what: string) => () => { throw new Error(what); };
  it.each([
    { step: 3, what: 'the preferred language', overrides: { initPreferredLanguage: async () => { throw new Error('no language'); } } },
    { step: 4, what: 'the application lists (throwing)', overrides: { refreshAppLists: fails('offline') } },
    { step: 4, what: 'the application lists (rejecting)', overrides: { refreshAppLists: () => Promise.reject(new Error('offline')) } },
    { step: 16, what: 'the device wiring', overrides: { lifecycleHooks: () => ({ onReadyBeforeWindows: async () => { throw new Error('no device'); } }) } },
    { step: 26, what: 'the history sync (rejecting)', overrides: { startHistorySync: () => Promise.reject(new Error('sync down')) } },
    { step: 26, what: 'the history sync (throwing)', overrides: { startHistorySync: fails('sync down') } },
  ])('step $step swallows a failure of $what: it is logged and the start goes on', async ({ overrides }) => {
    const { rec } = await boot({}, overrides as Partial<StartupSteps>);
    await new Promise((r) => setImmediate(r));
    expect(startupTrace()).toEqual(STARTUP_ORDER);
    expect(rec.exits).toEqual([]);
    expect(rec.errorBoxes).toEqual([]);
    expect(fs.readFileSync(path.join(logDir, 'main.log'), 'utf8')).toMatch(/WARN \[Startup\] .* failed: (no language|offline|no device|sync down)/);
  });

  it.each([
    { step: 'the database migration', overrides: { migrateDatabase: async () => { throw new Error('disk I/O error'); } }, last: 'ready:5 migrate-database' },
    { step: 'the history-copy check', overrides: { checkHistoryMigration: async () => { throw new Error('disk I/O error'); } }, last: 'ready:5 migrate-database' },
    { step: 'the last-version file', overrides: { writeLastVersion: fails('disk I/O error') }, last: 'ready:6 write-last-version' },
    { step: 'the IPC registry', overrides: { registerIpcHandlers: fails('disk I/O error') }, last: 'ready:15 register-ipc-handlers' },
    { step: 'the entry window', overrides: { openEntryWindow: async () => { throw new Error('disk I/O error'); } }, last: 'ready:20 open-entry-window' },
  ])('a failure of $step stops the sequence, shows the error, releases the lock and exits non-zero', async ({ overrides, last }) => {
    const { rec } = await boot({}, overrides as Partial<StartupSteps>);
    const trace = startupTrace();
    expect(trace.slice(0, -1).at(-1)).toBe(last);
    expect(trace.at(-1)).toBe('entry:start-failed');
    expect(trace).not.toContain('entry:lifecycle-events');
    expect(rec.errorBoxes).toHaveLength(1);
    expect(rec.errorBoxes[0]).toContain('disk I/O error');
    expect(rec.lockHeld).toBe(false);
    expect(rec.exits).toEqual([1]);
  });

  it('a failed migration registers no family of the registry', async () => {
    const { rec } = await boot({}, { migrateDatabase: async () => { throw new Error('disk I/O error'); } });
    // only the families registered while the main script loads
    expect(rec.handlers.filter((h) => !MODULE_LOAD_CHANNELS.includes(h))).toEqual([]);
  });

  it('a second start on the same user-data folder exits with 0 and writes nothing', async () => {
    const first = await boot();
    getStores().appSettings.set('preferredLanguage', 'de');
    const before = fs.readFileSync(path.join(dir, 'app-settings.json'), 'utf8');
    fs.writeFileSync(path.join(dir, 'app-onboarding.json'), '{broken');
    fs.rmSync(path.join(dir, DEBUG_LOG_FOLDER), { recursive: true });
    const secondStart = path.join(import.meta.dirname, 'fixtures', 'second-start.ts');
    const tsx = path.resolve(import.meta.dirname, '../../../node_modules/.bin/tsx');
    const run = spawnSync(tsx, [secondStart, dir, path.join(logDir, 'second.log')], { encoding: 'utf8' });
    expect(run.status).toBe(0);
    const second = JSON.parse(run.stdout.trim().split('\n').at(-1)!);
    expect(second.trace.at(-1)).toBe('entry:single-instance-lock');
    expect(fs.readFileSync(path.join(dir, 'app-settings.json'), 'utf8')).toBe(before);
    expect(fs.readFileSync(path.join(dir, 'app-onboarding.json'), 'utf8')).toBe('{broken');
    expect(fs.readdirSync(dir).filter((f) => f.includes('broken-'))).toEqual([]);
    expect(fs.existsSync(path.join(dir, DEBUG_LOG_FOLDER))).toBe(false);
    expect(first.rec.exits).toEqual([]);
    expect(first.rec.lockHeld).toBe(true);
    // a whole second start under the TypeScript loader: far past a unit test's default on a busy machine
  }, 120_000);

  it('setupDeepLinks returning false ends the sequence without lifecycle hooks', async () => {
    const { rec } = await boot({}, { setupDeepLinks: async () => false });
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
    const opened: unknown[] = [];
    const { rec } = await boot({ argv, openedAtLogin: login }, { openEntryWindow: async (options) => { opened.push(options); } });
    expect(opened).toEqual([{ shouldLaunchSilentlyAtSystemStartup: silent }]);
    expect(rec.loginItem).toEqual({ ...item, path: process.execPath });
  });

  it.each(['app-settings', 'app-onboarding', 'app-storage'])('a folder where %s.json should be: the start goes on from the defaults, the folder kept aside, and the log names it', async (name) => {
    const where = path.join(dir, `${name}.json`);
    fs.mkdirSync(where);
    const { rec } = await boot();
    expect(rec.exits).toEqual([]);
    expect(startupTrace()).toEqual(STARTUP_ORDER);
    const log = fs.readFileSync(path.join(logDir, 'main.log'), 'utf8').split('\n');
    expect(log.filter((line) => line.includes('[SettingsStore]') && line.includes(`${name}.json`))).toHaveLength(1);
    expect(fs.statSync(where).isFile()).toBe(true);
    expect(fs.readdirSync(dir).filter((n) => n.startsWith(`${name}.json.broken-`))).toHaveLength(1);
    expect(getStores().appSettings.get('launchAtSystemStartup')).toBe(true);
    expect(getStores().appOnboarding.get('step')).toBe(0);
  });

  it('a stored gpuSandboxDisabled adds the switch before readiness', async () => {
    fs.writeFileSync(path.join(dir, 'app-settings.json'), JSON.stringify({ gpuSandboxDisabled: true }));
    const { rec } = await boot();
    expect(rec.switches).toContain('disable-gpu-sandbox');
  });

  it.each([[true, true], [false, false], ['yes', false]])('a stored disableHardwareAcceleration %s starts the engine without the GPU: %s', async (stored, off) => {
    fs.writeFileSync(path.join(dir, 'app-settings.json'), JSON.stringify({ disableHardwareAcceleration: stored }));
    const { rec } = await boot();
    expect(rec.switches.includes('disable-gpu')).toBe(off);
  });

  it('moves a retired interface language to its replacement through the language service alone', async () => {
    fs.writeFileSync(path.join(dir, 'app-settings.json'), JSON.stringify({ preferredLanguage: 'es-ES' }));
    const switched: string[] = [];
    await boot({}, { setLanguage: async (code) => { switched.push(code); } });
    expect(switched).toEqual(['es']);
    // the recording stand-in of the service stores nothing, and nobody else writes the key
    expect(getStores().appSettings.get('preferredLanguage')).toBe('es-ES');
  });

  it.each([['fr-FR', 'fr'], ['es-ES', 'es']])('the language service switches a stored %s to %s and stores it', async (retired, replacement) => {
    fs.writeFileSync(path.join(dir, 'app-settings.json'), JSON.stringify({ preferredLanguage: retired }));
    const { composed } = await boot();
    expect(getStores().appSettings.get('preferredLanguage')).toBe(replacement);
    expect(await composed.loaded.language.service.getLanguage()).toBe(replacement);
  });

  it('the default session grants permissions to our own pages in our windows only', async () => {
    const { shell } = await boot();
    setPageFolder('/app/dist/renderer');
    const handler = (shell.sessions.defaultSession as MemorySession).permissionHandler!;
    const ask = (wc: MemoryWebContents | null, requestingUrl = 'file:///app/dist/renderer/hub.html') => new Promise<boolean>((resolve) => handler(wc, 'media', resolve, { requestingUrl }));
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
    const first = await boot();
    expect(first.calls.filter((c) => c === 'reloadKeyboardShortcuts')).toHaveLength(0);
    clearStartupTrace();
    for (const app of apps.splice(0)) await app.stop();
    const second = await boot({}, { migrateFeatureShortcutBindings: () => true });
    expect(second.calls.filter((c) => c === 'reloadKeyboardShortcuts')).toHaveLength(1);
  });
});

describe('activation', () => {
  it.each([
    { hubVisible: true, opens: 0 },
    { hubVisible: false, opens: 1 },
  ])('hub visible $hubVisible: opens $opens entry window(s), always calls the hook, and swallows failures', async ({ hubVisible, opens }) => {
    const calls: string[] = [];
    const { app } = await boot({}, {
      isHubVisible: () => hubVisible,
      updateDockVisibility: () => { throw new Error('no dock'); },
    }, calls);
    calls.length = 0;
    app.emit('activate');
    await new Promise((r) => setImmediate(r));
    expect(calls.filter((c) => c === 'openEntryWindow')).toHaveLength(opens);
    expect(calls).toContain('onEntryWindowActivated');
    expect(calls.at(-1)).toBe('updateDockVisibility');
    expect(fs.readFileSync(path.join(logDir, 'main.log'), 'utf8')).toMatch(/WARN \[Startup\] activation failed: no dock/);
  });

  it('a hook that fails is swallowed as well', async () => {
    const { app, rec } = await boot({}, { isHubVisible: () => true, lifecycleHooks: () => ({ onEntryWindowActivated: () => { throw new Error('no device'); } }) });
    app.emit('activate');
    await new Promise((r) => setImmediate(r));
    expect(rec.exits).toEqual([]);
    expect(fs.readFileSync(path.join(logDir, 'main.log'), 'utf8')).toMatch(/WARN \[Startup\] activation failed: no device/);
  });
});

describe('GPU process recovery', () => {
  const gone = (app: MemoryShell['app'], type: string, exitCode: number) => app.emit('child-process-gone', {}, { type, reason: 'launch-failed', exitCode });

  it('restarts once without the sandbox for a GPU process missing a DLL', async () => {
    const exited: number[] = [];
    const { app, rec } = await boot({}, { isShutdownInProgress: () => false, exitProcess: (c) => { exited.push(c); } });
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
    const { app, rec } = await boot({}, { isShutdownInProgress: () => shuttingDown as boolean });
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
    const f = fakeShell(dir);
    const { rec } = f;
    const { memoryGauge } = compose(f).loaded;
    expect(memoryGauge.hasRef()).toBe(false);
    vi.advanceTimersByTime(60000);
    expect(rec.gauges).toBe(2);
    const [gauge] = (getShellForTest() as MemoryShell).crashReporter.gauges;
    expect(gauge.unit).toBe('megabyte');
    expect(gauge.value).toBeCloseTo(process.memoryUsage().rss / 1024 / 1024, -2);
  });
});
