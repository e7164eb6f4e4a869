// The one wiring of the app. The production start, the end-to-end harness, the
// channel sweeps and the benches all run this; their options only swap what crosses
// into the platform or the network.
import path from 'node:path';
import { installShell, stopShell, type Shell } from '../shell.js';
import { createLogger, isQuiet, setLogFile, setQuiet } from '../log.js';
import { setLocalNow } from '../clock.js';
import { getSettings, setSettings, type WireSettings } from '../config/settings.js';
import { PAGE_WIRE_MODULE, pageWireModuleText } from '../../shared/wire/page-values.js';
import { resetAccount } from '../account/account.js';
import { closeStoresForTests } from '../stores/stores.js';
import { registerIpcHandlers } from './registry.js';
import { initAppearance } from '../appearance/startup.js';
import { createTray, destroyTray } from '../tray/tray-manager.js';
import { ensureFileFolders } from '../files/file-channels.js';
import { makeUserDataPrivate, type PrivateUserData } from '../files/private-user-data.js';
import {
  checkHistoryMigration, createCleanupJobs, writeLastVersion, type CleanupJobs,
} from '../history/index.js';
import { closeHistoryDatabase } from '../history/database.js';
import { createSettingsMigrations, runningAppContext } from '../settings-migrations/index.js';
import { createSoundcoreWiring } from '../soundcore/lifecycle.js';
import { shutdownManager } from '../lifecycle/shutdown-manager.js';
import { registerAppLifecycleEvents, registerPowerMonitorHooks } from '../lifecycle/lifecycle-events.js';
import { appShutdownTargets, closeAllWindows, createStartEntryWindowOpener, deepLinkHandler } from '../lifecycle/wire-entry.js';
import { getWindowManager } from '../windows/managers.js';
import { keepWindowManagers, setPageFolder, WINDOW_PARTITION } from '../windows/base.js';
import { installPagePolicy } from '../windows/page-policy.js';
import { setEmptyApplicationMenu } from '../windows/start-target.js';
import { updateDockVisibility } from '../windows/entry-windows.js';
import { createAppSyncEngine } from '../history-sync/app-engine.js';
import { hookSyncEngine, type SyncEngine } from '../history-sync/engine.js';
import { createServiceStack, type ServiceStack } from './services.js';
import {
  configureAudioWorkers, defaultAudioWorkerConfig, destroyChunkSessionClient, destroyCompressionClient, type AudioWorkerConfig,
} from '../worker/index.js';
import { runModuleLoadSteps, type ModuleLoadResult } from './module-load.js';
import { disposeKeyboardLayer, type KeyboardLayerOptions } from '../native/keyboard/index.js';
import { disposeFocusedContext } from '../context/focused-context.js';
import { refreshAppLists } from '../capture-lists/accessibility-config.js';
import { repairJsonArrayFile } from '../small-channels/crash-filter.js';
import { startMainProcess, type StartupSteps } from './main-process.js';
import { createBluetoothServices, type BluetoothServices } from '../bluetooth/index.js';
import type { BluetoothNativeBridge } from '../bluetooth/types.js';
import { soundcoreSetupWindow, type SoundcoreSetupWindow } from '../soundcore/setup-window.js';
import { getSoundcoreStore } from '../soundcore/store.js';
import { deviceInfoLib } from '../native/device-info-lib.js';

const log = createLogger('Startup');

export interface ComposeOptions {
  /** the folder of the pages the windows load */
  pagesRoot?: string;
  /** the server the app talks to (its address, and keys where a test server needs its own) */
  server?: Partial<WireSettings>;
  /** where the main log goes; the user data's "logs/main.log" unless given */
  logFile?: string;
  /** false keeps the log in its file only */
  console?: boolean;
  /** the user-data folder made private already, by a start that launched the engine before composing */
  privateUserData?: PrivateUserData;
  /** the local clock, for profiles that run ahead or behind */
  now?: () => number;
  /** the keyboard layer's platform parts (the backend, the input helper), when a test swaps them */
  keyboard?: KeyboardLayerOptions;
  /** the Bluetooth layer's platform parts: the native bridge, and the platform it acts as */
  bluetooth?: { bridge?: BluetoothNativeBridge; platform?: string };
  /** where the audio workers find their libraries and folders, and where their reports go */
  audioWorkers?: Partial<AudioWorkerConfig>;
}

export interface ComposedApp {
  shell: Shell;
  loaded: ModuleLoadResult;
  services: AppServices;
  /** what the start-up calls, as the app wires it */
  steps: StartupSteps;
  /** the entry: lock, pre-ready set-up, ready sequence, lifecycle hooks */
  start(): Promise<void>;
  /** undoes the composition and the start, in reverse order */
  stop(): Promise<void>;
}

/** The services composeApp creates from their dependencies. */
export interface AppServices {
  syncEngine: SyncEngine;
  /** the history retention and recordings clean-up jobs; the quit's first phase stops them */
  cleanupJobs: CleanupJobs;
  /** the native Bluetooth bridge, the Soundcore Work device service and the connected-devices query */
  bluetooth: BluetoothServices;
  /** the Soundcore Work set-up window */
  soundcoreSetup: SoundcoreSetupWindow;
}

/** What the start-up sequence calls, over the app's own modules and services. */
export function appStartupSteps(loaded: ModuleLoadResult, services: AppServices, stack: ServiceStack): StartupSteps {
  const migrations = createSettingsMigrations(runningAppContext);
  return {
    activateLoadTimeServices: () => {
      ensureFileFolders();
      loaded.recordingEvents.ensureFolders();
      // parsed while the ready sequence waits for the shell; the translator is made from them later
      loaded.language.readCatalogues();
      // the scheduling of the clean-up jobs in the ready sequence stays cheap
      services.cleanupJobs.prepare();
    },
    // the quit's service phase stops the services marked for it, then the device service:
    // a device that takes the whole phase must not leave them running past the database
    lifecycleHooks: () => {
      const soundcore = createSoundcoreWiring({ bluetooth: services.bluetooth, setup: services.soundcoreSetup });
      shutdownManager.setHooks({
        ...soundcore.shutdown,
        stopServices: async () => {
          await stack.stopForQuit();
          await soundcore.shutdown.stopServices();
        },
      });
      return soundcore.startup;
    },
    isHubVisible: () => getWindowManager('HUB')?.isVisible() === true,
    isShutdownInProgress: () => shutdownManager.isShutdownInProgress(),
    repairJsonArrayFile: () => repairJsonArrayFile(),
    initPreferredLanguage: (force) => loaded.language.initPreferredLanguage(force),
    refreshAppLists: (force) => refreshAppLists(force),
    migrateDatabase: () => loaded.history.migrate(),
    checkHistoryMigration,
    writeLastVersion,
    migrateKeyNameFormat: () => migrations.migrateKeyNameFormat(),
    migrateTranslationShortcut: () => migrations.migrateTranslationShortcut(),
    migrateFeatureShortcutBindings: () => migrations.migrateFeatureShortcutBindings(),
    migrateTranslationTargetLanguages: () => migrations.migrateTranslationTargetLanguages(),
    reloadKeyboardShortcuts: () => loaded.keyboard.bridge.reloadKeyboardShortcuts(),
    setupDeepLinks: () => deepLinkHandler.setupDeepLinks(),
    // both jobs; the first shutdown phase stops them again
    scheduleCleanupJobs: () => { void services.cleanupJobs.start(); },
    initAppearance,
    registerIpcHandlers: () => registerIpcHandlers({ lastFocused: loaded.focusedContext, syncEngine: services.syncEngine }),
    initTranslator: () => loaded.language.initTranslator(),
    openEntryWindow: createStartEntryWindowOpener(),
    setEmptyApplicationMenu,
    updateDockVisibility,
    createTray: () => { createTray(); },
    setLanguage: (code) => loaded.language.setLanguage(code),
    startHistorySync: () => services.syncEngine.service.startHistorySyncAtLaunch(),
    registerAppLifecycleEvents: () => registerAppLifecycleEvents({ closeAllWindows }),
    registerPowerMonitorHooks,
    exitProcess: (code) => process.exit(code),
  };
}

/** Notes every listener the app puts on the shell's application; the returned call takes them all off. */
function followAppListeners(shell: Shell): () => void {
  const { app } = shell;
  const detach: (() => void)[] = [];
  const on = app.on;
  const once = app.once;
  app.on = function (event, listener) { detach.push(() => app.off(event, listener)); return Reflect.apply(on, this, [event, listener]) as typeof app; };
  app.once = function (event, listener) { detach.push(() => app.off(event, listener)); return Reflect.apply(once, this, [event, listener]) as typeof app; };
  return () => {
    app.on = on;
    app.once = once;
    for (const off of detach.splice(0)) off();
  };
}

export function composeApp(shell: Shell, options: ComposeOptions = {}): ComposedApp {
  const undo: (() => void)[] = [];

  installShell(shell);
  const privateData = options.privateUserData ?? makeUserDataPrivate(shell.app.getPath('userData'));
  undo.push(() => privateData.restore());
  const detachAppListeners = followAppListeners(shell);
  undo.push(detachAppListeners);
  // the window managers outlive a composition: the next one must not find this one's windows
  undo.push(keepWindowManagers());
  if (options.pagesRoot !== undefined) {
    setPageFolder(options.pagesRoot);
    undo.push(() => setPageFolder(null));
  }
  if (options.server) {
    setSettings(options.server);
    undo.push(() => setSettings(null));
  }
  // the pages run with the hosts and keys resolved here, whatever their build carries
  shell.setPageFile(PAGE_WIRE_MODULE.file, pageWireModuleText(getSettings()));
  undo.push(() => shell.setPageFile(PAGE_WIRE_MODULE.file, null));
  undo.push(installPagePolicy(shell.sessions.fromPartition(WINDOW_PARTITION)));
  setLogFile(options.logFile ?? path.join(shell.app.getPath('userData'), 'logs', 'main.log'));
  undo.push(() => setLogFile(null));
  if (privateData.failure !== null) log.error(`the user-data folder could not be made private: ${privateData.failure}`);
  if (privateData.tightenedFrom !== null) {
    log.warn(`the user-data folder was open to other users (mode ${privateData.tightenedFrom.toString(8)}); it and its files are now readable by this user only`);
  }
  if (options.console === false) {
    const before = isQuiet();
    setQuiet(true);
    undo.push(() => setQuiet(before));
  }
  if (options.now) {
    setLocalNow(options.now);
    undo.push(() => setLocalNow(null));
  }
  configureAudioWorkers({ ...defaultAudioWorkerConfig(), ...options.audioWorkers });
  undo.push(() => configureAudioWorkers(null));

  // Each service is created here from its dependencies and stopped by the stack, newest first.
  const stack = createServiceStack();
  // its timers would otherwise sync against the database the quit has closed
  const syncEngine = stack.add('history sync', createAppSyncEngine(), { stopOnQuit: true });
  undo.push(hookSyncEngine(syncEngine));
  const cleanupJobs = stack.add('clean-up jobs', createCleanupJobs());
  const bluetooth = stack.add('bluetooth', createBluetoothServices({
    platform: options.bluetooth?.platform ?? shell.platform,
    bridge: options.bluetooth?.bridge,
    store: () => getSoundcoreStore(shell.app.getPath('userData')),
    deviceInfo: deviceInfoLib,
  }));
  const soundcoreSetup = soundcoreSetupWindow;
  const services: AppServices = { syncEngine, cleanupJobs, bluetooth, soundcoreSetup };
  shutdownManager.setTargets({ ...appShutdownTargets, stopCleanupJobs: () => cleanupJobs.stop() });
  undo.push(() => shutdownManager.reset());
  const loaded = runModuleLoadSteps({ keyboard: options.keyboard });
  undo.push(() => {
    clearInterval(loaded.memoryGauge);
    closeHistoryDatabase();
    closeStoresForTests();
    resetAccount();
  });
  const steps = appStartupSteps(loaded, services, stack);

  let started = false;
  return {
    shell,
    loaded,
    services,
    steps,
    start: () => {
      started = true;
      return startMainProcess(steps);
    },
    async stop() {
      // undoing a composition is no quit of the user's: from here on no app event (the
      // windows closing, the engine's or a test's) may start this composition's shutdown,
      // which would run on into the next composition
      detachAppListeners();
      await destroyCompressionClient();
      await destroyChunkSessionClient();
      loaded.editTracker.stopTrack();
      await disposeFocusedContext(loaded.focusedContext);
      await stack.stop();
      if (started) {
        try { destroyTray(); } catch (err) { log.warn('removing the tray failed:', (err as Error)?.message); }
        shell.app.releaseSingleInstanceLock();
      }
      await stopShell(shell);
      await disposeKeyboardLayer(loaded.keyboard);
      for (const step of undo.reverse()) step();
    },
  };
}
