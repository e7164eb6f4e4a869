// What happens while the main script loads, before the entry runs.
import path from 'node:path';
import { getShell } from '../shell.js';
import { createLogger } from '../log.js';
import { openStores, type SettingsStores } from '../stores/stores.js';
import { watchSettingChanges } from '../stores/setting-reactions.js';
import { installChannelPolicy } from '../ipc/channel-policy.js';
import { openHistoryStore, type OpenedHistoryStore } from '../history/index.js';
import { registerDebugFileHandlers } from '../files/file-channels.js';
import { wireLanguageServices, type LanguageServices } from '../i18n/index.js';
import { getUpdater, type Updater } from '../updater/updater.js';
import { notifyWindows } from '../windows/notify.js';
import { windowRoute } from '../windows/base.js';
import { setEmptyApplicationMenu } from '../windows/start-target.js';
import { deviceInfoLib } from '../native/device-info-lib.js';
import { filterCrashReportEvent } from '../small-channels/crash-filter.js';
import { createEditTracker, registerEditTrackerChannels, type EditTracker } from '../edit-tracker/index.js';
import { RecordingEventLog, registerRecordingEventHandlers } from '../recording-events/recording-event-log.js';
import { createPracticeStepReports, registerPracticeStepChannel } from '../context/practice-step.js';
import { createPageSelectionReports, registerPageSelectionChannel } from '../context/page-selection.js';
import { appFocusedContextDeps, createFocusedContext, registerAudioContextHandler, type FocusedContextCollector } from '../context/focused-context.js';
import { createKeyboardLayer, type KeyboardLayer, type KeyboardLayerOptions } from '../native/keyboard/index.js';
import {
  APP_ENVIRONMENT, BUILD_SUFFIX, CRASH_REPORT_DSN, CRASH_REPORT_ENVIRONMENT, CRASH_REPORT_SAMPLE_RATE,
  CRASH_REPORT_TRACES_SAMPLE_RATE, MEMORY_GAUGE_NAME, PRODUCT_NAME, STARTUP_TIMING,
} from './build-values.js';
import { traceStep } from './trace.js';

const log = createLogger('Startup');

export interface AppPaths {
  userData: string;
  recordings: string;
  logs: string;
  resources: string;
}

export interface ModuleLoadResult {
  environment: string;
  paths: AppPaths;
  stores: SettingsStores;
  /** the history database, opened now and migrated by the ready sequence */
  history: OpenedHistoryStore;
  memoryGauge: NodeJS.Timeout;
  language: LanguageServices;
  updater: Updater;
  keyboard: KeyboardLayer;
  focusedContext: FocusedContextCollector;
  editTracker: EditTracker;
  /** its folder is made once the single-instance lock is held */
  recordingEvents: RecordingEventLog;
}

export function derivePaths(): AppPaths {
  const { app } = getShell();
  const userData = app.getPath('userData');
  return {
    userData,
    recordings: path.join(userData, 'Recordings'),
    logs: path.join(userData, 'logs'),
    resources: app.getResourcesPath(),
  };
}

export function reportMemoryGauge(): void {
  const mb = process.memoryUsage.rss() / 1024 / 1024;
  getShell().crashReporter.gauge(MEMORY_GAUGE_NAME, mb, 'megabyte');
}

/** Nothing here writes a file: stores are opened read-only until the lock is held. */
export interface ModuleLoadOptions {
  /** the keyboard layer's platform parts, when a test swaps them */
  keyboard?: KeyboardLayerOptions;
}

export function runModuleLoadSteps(options: ModuleLoadOptions = {}): ModuleLoadResult {
  const shell = getShell();
  const { app } = shell;

  traceStep('load:set-app-name');
  app.setName(PRODUCT_NAME + BUILD_SUFFIX);

  traceStep('load:open-stores');
  const paths = derivePaths();
  const stores = openStores({ userDataDir: paths.userData, platform: shell.platform });
  watchSettingChanges();
  const history = openHistoryStore(paths.userData);
  installChannelPolicy(windowRoute);
  // the services that own channel families register them now
  registerDebugFileHandlers();
  // the collector before the keyboard bridge; its device environment comes from the language services below
  const practiceStep = createPracticeStepReports(windowRoute);
  registerPracticeStepChannel(practiceStep);
  const pageSelection = createPageSelectionReports();
  registerPageSelectionChannel(pageSelection);
  const focusedContext = createFocusedContext(appFocusedContextDeps(() => language.systemContext.getSystemInfo(), () => practiceStep.current(), () => pageSelection.current()));
  const keyboard = createKeyboardLayer(shell.platform, options.keyboard);
  // loaded now so the device information is usually known by its first use; a failure leaves it missing
  deviceInfoLib();
  const language = wireLanguageServices({ notify: notifyWindows, rebuildMenu: setEmptyApplicationMenu });
  // created now, so its constructor turns the framework's automatic install off before any quit
  const updater = getUpdater();
  const editTracker = createEditTracker(focusedContext, keyboard.bridge);
  registerEditTrackerChannels(editTracker);
  registerAudioContextHandler(focusedContext);
  const recordingEvents = new RecordingEventLog(paths.userData);
  registerRecordingEventHandlers(recordingEvents);

  traceStep('load:crash-reporter');
  try {
    shell.crashReporter.init({
      sendDefaultPii: false,
      release: app.getVersion(),
      environment: CRASH_REPORT_ENVIRONMENT,
      debug: false,
      sampleRate: CRASH_REPORT_SAMPLE_RATE,
      tracesSampleRate: CRASH_REPORT_TRACES_SAMPLE_RATE,
      dsn: CRASH_REPORT_DSN || undefined,
      beforeSend: filterCrashReportEvent,
    });
  } catch (err) {
    log.warn('crash reporting unavailable:', (err as Error).message);
  }

  traceStep('load:memory-gauge');
  const memoryGauge = setInterval(() => {
    try { reportMemoryGauge(); } catch (err) { log.debug('memory gauge sample lost:', (err as Error)?.message); }
  }, STARTUP_TIMING.memoryGaugeIntervalMs);
  memoryGauge.unref();

  return { environment: APP_ENVIRONMENT, paths, stores, history, memoryGauge, language, updater, keyboard, focusedContext, editTracker, recordingEvents };
}
