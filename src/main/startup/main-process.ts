// The entry of the main process: single instance, pre-ready set-up, the ready
// sequence, then the lifecycle and power hooks. What each step calls comes in as
// `StartupSteps`; `composeApp` gives the app's own.
import { getShell } from '../shell.js';
import { createLogger } from '../log.js';
import { activateStores, appSettings } from '../stores/stores.js';
import { isOwnPage } from '../ipc/sender-policy.js';
import { isAppPageUrl } from '../windows/base.js';
import type { OpenEntryWindowOptions } from '../windows/start-target.js';
import { GPU_MISSING_DLL_EXIT_CODES, LAUNCH_SILENTLY_ARG, RETIRED_UI_LANGUAGES, STARTUP_TIMING } from './build-values.js';
import { traceStep } from './trace.js';
import { PREFERRED_LANGUAGE_KEY } from '../../shared/settings/index.js';

const log = createLogger('Startup');

export interface StartupHooks {
  onReadyBeforeWindows?: () => unknown;
  onEntryWindowReady?: () => unknown;
  onEntryWindowActivated?: () => unknown;
}

/** The other modules' operations the start-up calls, in the order it calls them. */
export interface StartupSteps {
  /** the lock holder's writes: the services' folders and files */
  activateLoadTimeServices(): void;
  /** the start-up hooks; gives the shutdown hooks to the shutdown manager */
  lifecycleHooks(): StartupHooks;
  isHubVisible(): boolean;
  isShutdownInProgress(): boolean;
  repairJsonArrayFile(): void;
  /** first choice of the interface language; `force` re-detects */
  initPreferredLanguage(force: boolean): Promise<void>;
  refreshAppLists(force: boolean): unknown;
  migrateDatabase(): Promise<void>;
  /** whether the history copy must start, and starting it */
  checkHistoryMigration(): Promise<void>;
  writeLastVersion(version: string): void;
  migrateKeyNameFormat(): void;
  migrateTranslationShortcut(): void;
  /** true when the bindings changed and the keyboard must reload them */
  migrateFeatureShortcutBindings(): boolean;
  migrateTranslationTargetLanguages(): void;
  reloadKeyboardShortcuts(): void;
  /** false when the process lost the single-instance lock and must stop */
  setupDeepLinks(): Promise<boolean> | boolean;
  scheduleCleanupJobs(): void;
  initAppearance(): void;
  registerIpcHandlers(): void;
  /** the main-process UI string service, handed to the language service */
  initTranslator(): Promise<void>;
  /** must tolerate two calls in a row */
  openEntryWindow(options?: OpenEntryWindowOptions): Promise<void>;
  setEmptyApplicationMenu(): void;
  /** brings the macOS dock icon in step with the visible windows */
  updateDockVisibility(): Promise<void> | void;
  createTray(): void;
  setLanguage(code: string): Promise<void>;
  startHistorySync(): unknown;
  registerAppLifecycleEvents(): void;
  registerPowerMonitorHooks(): void;
  /** ends the process itself, when the shell's exit has not */
  exitProcess(code: number): void;
}

export const GPU_SANDBOX_SWITCH = 'disable-gpu-sandbox';
/** the engine's switch for the hardware-acceleration setting */
export const NO_GPU_SWITCH = 'disable-gpu';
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

export async function startMainProcess(steps: StartupSteps): Promise<void> {
  const { app } = getShell();

  traceStep('entry:single-instance-lock');
  if (!app.requestSingleInstanceLock()) {
    log.info('another instance is running; leaving');
    app.exit(0);
    return;
  }
  // Only the lock holder writes store defaults and repairs, and makes the services' folders.
  activateStores();
  steps.activateLoadTimeServices();

  traceStep('entry:soundcore-hooks');
  const hooks = steps.lifecycleHooks();

  traceStep('entry:app-lifecycle');
  AppLifecycle(hooks, steps);

  traceStep('entry:watch-gpu');
  watchGpuProcessFailure(steps);

  traceStep('entry:ready-sequence');
  let result: boolean;
  try {
    result = await runReadySequence(hooks, steps);
  } catch (err) {
    failStart(err); // logs, tells the user and ends the start
    return;
  }
  if (result !== false) {
    traceStep('entry:lifecycle-events');
    steps.registerAppLifecycleEvents();
    traceStep('entry:power-hooks');
    steps.registerPowerMonitorHooks();
  }
}

/** A start that cannot go on: say so, give the lock back, and leave. */
function failStart(err: unknown): void {
  const { app, dialog } = getShell();
  const message = err instanceof Error ? err.message : String(err);
  log.error('start-up stopped:', err);
  traceStep('entry:start-failed');
  try { dialog.showErrorBox('Morvanta could not start', message); } catch (e) { log.warn('the error box could not be shown:', (e as Error)?.message); }
  try { app.releaseSingleInstanceLock(); } catch (e) { log.warn('releasing the single-instance lock failed:', (e as Error)?.message); }
  app.exit(1);
}

export function AppLifecycle(hooks: StartupHooks, steps: Pick<StartupSteps, 'isHubVisible' | 'openEntryWindow' | 'updateDockVisibility'>): void {
  const { app } = getShell();

  traceStep('pre:platform-setting');
  app.commandLine.appendSwitch(PRE_READY_SWITCH[0], PRE_READY_SWITCH[1]);

  traceStep('pre:gpu-sandbox');
  if (appSettings().get('gpuSandboxDisabled') === true) app.commandLine.appendSwitch(GPU_SANDBOX_SWITCH);
  if (appSettings().get('disableHardwareAcceleration') === true) app.commandLine.appendSwitch(NO_GPU_SWITCH);

  traceStep('pre:app-user-model-id');
  app.setAppUserModelId(app.getName());

  traceStep('pre:activate-handler');
  app.on('activate', () => { void onActivate(hooks, steps); });
}

async function onActivate(hooks: StartupHooks, steps: Pick<StartupSteps, 'isHubVisible' | 'openEntryWindow' | 'updateDockVisibility'>): Promise<void> {
  try {
    await getShell().app.whenReady();
    if (!steps.isHubVisible()) await steps.openEntryWindow();
    await hooks.onEntryWindowActivated?.();
    await steps.updateDockVisibility();
  } catch (err) {
    log.warn('activation failed:', (err as Error)?.message);
  }
}

export function watchGpuProcessFailure(steps: Pick<StartupSteps, 'isShutdownInProgress' | 'exitProcess'>): void {
  const { app } = getShell();
  let gpuRestartScheduled = false;
  app.on('child-process-gone', (_event, details) => {
    if (details?.type !== 'GPU') return;
    if (!GPU_MISSING_DLL_EXIT_CODES.includes(details.exitCode)) return;
    if (steps.isShutdownInProgress()) return;
    const settings = appSettings();
    if (settings.get('gpuSandboxDisabled') === true) return;
    settings.set('gpuSandboxDisabled', true);
    if (gpuRestartScheduled) return;
    gpuRestartScheduled = true;
    log.warn('the GPU process failed to start; restarting without its sandbox');
    setImmediate(() => {
      app.relaunch();
      app.exit(0);
      const timer = setTimeout(() => steps.exitProcess(0), STARTUP_TIMING.gpuRestartExitDelayMs);
      timer.unref();
    });
  });
}

export async function runReadySequence(hooks: StartupHooks, steps: StartupSteps): Promise<boolean> {
  const shell = getShell();
  const { app } = shell;

  traceStep('ready:1 shell-ready');
  await app.whenReady();

  traceStep('ready:2 repair-json-array-file');
  steps.repairJsonArrayFile();

  traceStep('ready:3 init-preferred-language');
  try { await steps.initPreferredLanguage(false); } catch (err) { log.warn('language set-up failed:', (err as Error)?.message); }

  traceStep('ready:4 refresh-app-lists');
  swallow('application list refresh', () => steps.refreshAppLists(true));

  traceStep('ready:5 migrate-database');
  await steps.migrateDatabase();
  await steps.checkHistoryMigration();

  traceStep('ready:6 write-last-version');
  steps.writeLastVersion(app.getVersion());

  traceStep('ready:7 migrate-key-name-format');
  steps.migrateKeyNameFormat();
  traceStep('ready:8 migrate-translation-shortcut');
  steps.migrateTranslationShortcut();
  traceStep('ready:9 migrate-feature-shortcut-bindings');
  if (steps.migrateFeatureShortcutBindings() === true) steps.reloadKeyboardShortcuts();
  traceStep('ready:10 migrate-translation-target-languages');
  steps.migrateTranslationTargetLanguages();

  traceStep('ready:11 setup-deep-links');
  if ((await steps.setupDeepLinks()) === false) return false;

  traceStep('ready:12 platform-switch');
  app.commandLine.appendSwitch(READY_SWITCH);

  traceStep('ready:13 schedule-cleanup-jobs');
  steps.scheduleCleanupJobs();

  traceStep('ready:14 init-appearance');
  steps.initAppearance();

  traceStep('ready:15 register-ipc-handlers');
  steps.registerIpcHandlers();

  traceStep('ready:16 on-ready-before-windows');
  try { await hooks.onReadyBeforeWindows?.(); } catch (err) { log.warn('device wiring failed:', (err as Error)?.message); }

  traceStep('ready:17 permission-handler');
  shell.sessions.defaultSession.setPermissionRequestHandler((webContents, _permission, callback, details) => {
    const win = webContents ? shell.fromWebContents(webContents) : null;
    callback(win !== null && isOwnPage({ window: win, webContentsId: webContents!.id, url: webContents!.getURL() }) && isAppPageUrl(details?.requestingUrl ?? ''));
  });

  traceStep('ready:18 init-translator');
  await steps.initTranslator();

  traceStep('ready:19 silent-start');
  const launch = appSettings().get('launchAtSystemStartup') === true;
  const silent = launch && (app.getLoginItemSettings().wasOpenedAtLogin === true || app.argv.includes(LAUNCH_SILENTLY_ARG));

  traceStep('ready:20 open-entry-window');
  await steps.openEntryWindow({ shouldLaunchSilentlyAtSystemStartup: silent });

  traceStep('ready:21 on-entry-window-ready');
  void hooks.onEntryWindowReady?.();

  traceStep('ready:22 login-item');
  app.setLoginItemSettings({ openAtLogin: launch, path: app.getPath('exe'), args: launch ? [LAUNCH_SILENTLY_ARG] : [] });

  traceStep('ready:23 empty-application-menu');
  steps.setEmptyApplicationMenu();

  traceStep('ready:24 tray');
  steps.createTray();

  traceStep('ready:25 legacy-ui-language');
  const stored = appSettings().get(PREFERRED_LANGUAGE_KEY);
  const replacement = typeof stored === 'string' && Object.hasOwn(RETIRED_UI_LANGUAGES, stored) ? RETIRED_UI_LANGUAGES[stored] : undefined;
  // the language service stores the new code as it switches
  if (replacement) await steps.setLanguage(replacement);

  traceStep('ready:26 start-history-sync');
  swallow('history sync start', () => steps.startHistorySync());

  traceStep('ready:27 done');
  return true;
}
