// The entry of the main process: single instance, pre-ready set-up, the ready
// sequence, then the lifecycle and power hooks.
import { getShell } from '../shell.js';
import { createLogger } from '../log.js';
import { activateStores, appSettings } from '../stores/stores.js';
import { registerIpcHandlers } from '../ipc/registry.js';
import { isOwnPage } from '../ipc/sender-policy.js';
import { keyboardShortcuts } from '../seams/keyboard-shortcuts.js';
import { windowManagers } from '../seams/window-managers.js';
import { smallChannels } from '../seams/small-channels.js';
import { i18nStartup } from '../seams/i18n.js';
import { appLists } from '../seams/app-lists.js';
import { historyDb } from '../seams/history-db.js';
import { settingsMigrations } from '../seams/settings-migrations.js';
import { deepLinks } from '../seams/deep-links.js';
import { cleanupJobs } from '../seams/cleanup-jobs.js';
import { initAppearance } from '../appearance/startup.js';
import { isAppPageUrl } from '../windows/base.js';
import { entryWindowSeam } from '../seams/entry-window.js';
import { createTray } from '../tray/tray-manager.js';
import { historySyncSeam } from '../seams/history-sync.js';
import { lifecycle } from '../seams/lifecycle.js';
import { soundcore, type StartupHooks } from '../seams/soundcore.js';
import { moduleLoadServices } from '../seams/module-load-services.js';
import { GPU_MISSING_DLL_EXIT_CODES, LAUNCH_SILENTLY_ARG, RETIRED_UI_LANGUAGES, STARTUP_TIMING } from './build-values.js';
import { traceStep } from './trace.js';
import { PREFERRED_LANGUAGE_KEY } from '../../shared/settings/index.js';

export type { StartupHooks };

const log = createLogger('Startup');

/** Lets tests see the process-ending calls instead of ending the test run. */
export interface ProcessControl {
  exitProcess(code: number): void;
}

let processControl: ProcessControl = { exitProcess: (code) => process.exit(code) };

export function setProcessControl(control: ProcessControl | null): void {
  processControl = control ?? { exitProcess: (code) => process.exit(code) };
}

export const GPU_SANDBOX_SWITCH = 'disable-gpu-sandbox';
/** the one application-wide setting made before readiness */
export const PRE_READY_SWITCH: readonly [string, string] = ['autoplay-policy', 'no-user-gesture-required'];
/** the platform switch turned on in the ready sequence */
export const READY_SWITCH = 'disable-background-timer-throttling';

function swallow(label: string, run: () => unknown): void {
  try {
    const result = run();
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch((err) => log.warn(`${label} failed:`, (err as Error)?.message));
    }
  } catch (err) {
    log.warn(`${label} failed:`, (err as Error)?.message);
  }
}

export async function startMainProcess(): Promise<void> {
  const { app } = getShell();

  traceStep('entry:single-instance-lock');
  if (!app.requestSingleInstanceLock()) {
    log.info('another instance is running; leaving');
    app.exit(0);
    return;
  }
  // Only the lock holder writes store defaults and repairs, and makes the services' folders.
  activateStores();
  moduleLoadServices.impl.activateModuleLoadServices();

  traceStep('entry:soundcore-hooks');
  const hooks = soundcore.impl.soundcoreLifecycleHooks();

  traceStep('entry:app-lifecycle');
  AppLifecycle(hooks);

  traceStep('entry:watch-gpu');
  watchGpuProcessFailure();

  traceStep('entry:ready-sequence');
  let result: boolean;
  try {
    result = await runReadySequence(hooks);
  } catch (err) {
    failStart(err);
    return;
  }
  if (result !== false) {
    traceStep('entry:lifecycle-events');
    lifecycle.impl.registerAppLifecycleEvents();
    traceStep('entry:power-hooks');
    lifecycle.impl.registerPowerMonitorHooks();
  }
}

/** A start that cannot go on: say so, give the lock back, and leave. */
function failStart(err: unknown): void {
  const { app, dialog } = getShell();
  const message = err instanceof Error ? err.message : String(err);
  log.error('start-up stopped:', err);
  traceStep('entry:start-failed');
  try { dialog.showErrorBox('Morvanta could not start', message); } catch { /* no dialog */ }
  try { app.releaseSingleInstanceLock(); } catch { /* released on exit anyway */ }
  app.exit(1);
}

export function AppLifecycle(hooks: StartupHooks): void {
  const { app } = getShell();

  traceStep('pre:platform-setting');
  app.commandLine.appendSwitch(PRE_READY_SWITCH[0], PRE_READY_SWITCH[1]);

  traceStep('pre:gpu-sandbox');
  if (appSettings().get('gpuSandboxDisabled') === true) app.commandLine.appendSwitch(GPU_SANDBOX_SWITCH);

  traceStep('pre:app-user-model-id');
  app.setAppUserModelId(app.getName());

  traceStep('pre:activate-handler');
  app.on('activate', () => { void onActivate(hooks); });
}

async function onActivate(hooks: StartupHooks): Promise<void> {
  try {
    await getShell().app.whenReady();
    const hub = windowManagers.impl.get('HUB');
    if (!hub || !hub.isVisible()) await entryWindowSeam.impl.openEntryWindow();
    await hooks.onEntryWindowActivated?.();
    await entryWindowSeam.impl.updateDockVisibility();
  } catch (err) {
    log.warn('activation failed:', (err as Error)?.message);
  }
}

let gpuRestartScheduled = false;

export function resetGpuRecoveryForTests(): void {
  gpuRestartScheduled = false;
}

export function watchGpuProcessFailure(): void {
  const { app } = getShell();
  app.on('child-process-gone', (_event, details) => {
    if (details?.type !== 'GPU') return;
    if (!GPU_MISSING_DLL_EXIT_CODES.includes(details.exitCode)) return;
    if (lifecycle.impl.isShutdownInProgress()) return;
    const settings = appSettings();
    if (settings.get('gpuSandboxDisabled') === true) return;
    settings.set('gpuSandboxDisabled', true);
    if (gpuRestartScheduled) return;
    gpuRestartScheduled = true;
    log.warn('the GPU process failed to start; restarting without its sandbox');
    setImmediate(() => {
      app.relaunch();
      app.exit(0);
      const timer = setTimeout(() => processControl.exitProcess(0), STARTUP_TIMING.gpuRestartExitDelayMs);
      timer.unref();
    });
  });
}

export async function runReadySequence(hooks: StartupHooks): Promise<boolean> {
  const shell = getShell();
  const { app } = shell;

  traceStep('ready:1 shell-ready');
  await app.whenReady();

  traceStep('ready:2 repair-json-array-file');
  smallChannels.impl.repairJsonArrayFile();

  traceStep('ready:3 init-preferred-language');
  try { await i18nStartup.impl.initPreferredLanguage(false); } catch (err) { log.warn('language set-up failed:', (err as Error)?.message); }

  traceStep('ready:4 refresh-app-lists');
  swallow('application list refresh', () => appLists.impl.refreshAppLists(true));

  traceStep('ready:5 migrate-database');
  await historyDb.impl.migrateDatabase();
  await historyDb.impl.checkHistoryMigration();

  traceStep('ready:6 write-last-version');
  historyDb.impl.writeLastVersion(app.getVersion());

  traceStep('ready:7 migrate-key-name-format');
  settingsMigrations.impl.migrateKeyNameFormat();
  traceStep('ready:8 migrate-translation-shortcut');
  settingsMigrations.impl.migrateTranslationShortcut();
  traceStep('ready:9 migrate-feature-shortcut-bindings');
  if (settingsMigrations.impl.migrateFeatureShortcutBindings() === true) keyboardShortcuts.impl.reloadKeyboardShortcuts();
  traceStep('ready:10 migrate-translation-target-languages');
  settingsMigrations.impl.migrateTranslationTargetLanguages();

  traceStep('ready:11 setup-deep-links');
  if ((await deepLinks.impl.setupDeepLinks()) === false) return false;

  traceStep('ready:12 platform-switch');
  app.commandLine.appendSwitch(READY_SWITCH);

  traceStep('ready:13 schedule-cleanup-jobs');
  cleanupJobs.impl.scheduleCleanupJobs();

  traceStep('ready:14 init-appearance');
  initAppearance();

  traceStep('ready:15 register-ipc-handlers');
  registerIpcHandlers();

  traceStep('ready:16 on-ready-before-windows');
  try { await hooks.onReadyBeforeWindows?.(); } catch (err) { log.warn('device wiring failed:', (err as Error)?.message); }

  traceStep('ready:17 permission-handler');
  shell.sessions.defaultSession.setPermissionRequestHandler((webContents, _permission, callback, details) => {
    const win = webContents ? shell.fromWebContents(webContents) : null;
    callback(win !== null && isOwnPage({ window: win, webContentsId: webContents!.id, url: webContents!.getURL() }) && isAppPageUrl(details?.requestingUrl ?? ''));
  });

  traceStep('ready:18 init-translator');
  await i18nStartup.impl.initTranslator();

  traceStep('ready:19 silent-start');
  const launch = appSettings().get('launchAtSystemStartup') === true;
  const silent = launch && (app.getLoginItemSettings().wasOpenedAtLogin === true || app.argv.includes(LAUNCH_SILENTLY_ARG));

  traceStep('ready:20 open-entry-window');
  await entryWindowSeam.impl.openEntryWindow({ shouldLaunchSilentlyAtSystemStartup: silent });

  traceStep('ready:21 on-entry-window-ready');
  void hooks.onEntryWindowReady?.();

  traceStep('ready:22 login-item');
  app.setLoginItemSettings({ openAtLogin: launch, path: app.getPath('exe'), args: launch ? [LAUNCH_SILENTLY_ARG] : [] });

  traceStep('ready:23 empty-application-menu');
  entryWindowSeam.impl.setEmptyApplicationMenu();

  traceStep('ready:24 tray');
  createTray();

  traceStep('ready:25 legacy-ui-language');
  const stored = appSettings().get(PREFERRED_LANGUAGE_KEY);
  const replacement = typeof stored === 'string' && Object.hasOwn(RETIRED_UI_LANGUAGES, stored) ? RETIRED_UI_LANGUAGES[stored] : undefined;
  // the language service stores the new code as it switches
  if (replacement) await i18nStartup.impl.setLanguage(replacement);

  traceStep('ready:26 start-history-sync');
  swallow('history sync start', () => historySyncSeam.impl.startHistorySync());

  traceStep('ready:27 done');
  return true;
}
