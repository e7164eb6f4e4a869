// The central registration of the request-handler families, in their fixed order.
// Rows whose families are built elsewhere call that family's registration.
import { handle } from '../ipc/handle.js';
import { AppChannel } from '../../shared/ipc/app.js';
import { registerStoreHandlers } from '../stores/store-use.js';
import { registerAppearanceHandlers } from '../appearance/appearance-ipc.js';
import { registerPageHandlers } from '../page-ipc/page-handlers.js';
import { registerHiddenPageLoaderHandlers } from '../windows/hidden-page-loader.js';
import { registerClipboardHandlers, registerFileHandlers } from '../files/file-channels.js';
import { registerAudioHandlers } from '../worker/audio-channels.js';
import { registerPermissionHandlers } from '../permissions/permission-handlers.js';
import { registerKeyboardFamily } from '../native/keyboard/keyboard-channels.js';
import { keyboardLayer } from '../native/keyboard/index.js';
import { registerI18nHandlers } from '../i18n/i18n-service.js';
import { registerAnalyticsHandlers } from '../analytics/analytics.js';
import { registerSurveyHandlers } from '../survey/survey.js';
import { registerHistoryHandlers } from '../history/ipc.js';
import { registerSyncEngineHandlers } from '../history-sync/ipc.js';
import { registerTestRecordHandlers } from '../test-records/test-records.js';
import { registerLidAndDeviceHandlers } from '../small-channels/device-readings.js';
import { registerRecordingMachineHandlers } from '../small-channels/recording-disabled.js';
import { registerEnterprisePolicyHandlers } from '../small-channels/enterprise-policy.js';
import { registerAppRestartHandler } from '../small-channels/restart.js';
import { registerTroubleshootingHandlers } from '../troubleshooting/troubleshooting-channels.js';
import { registerAuthHandlers, registerRsaHandlers } from '../account/ipc.js';
import { initUpdater } from '../updater/updater.js';
import type { LastFocusedSource } from '../context/app-activator.js';
import type { SyncEngine } from '../history-sync/engine.js';

/** The channel of row 8: answers with no value on every platform. */
export const PLACEHOLDER_CHANNEL = AppChannel.GET_PLATFORM_EXTRAS;

export function registerPlaceholderHandler(): void {
  handle(PLACEHOLDER_CHANNEL, () => undefined);
}

/** What composeApp hands the families that need the app's services. */
export interface IpcServices {
  /** the focused-context collector's last snapshot, for the floating bar's clicks */
  lastFocused?: LastFocusedSource;
  /** the history sync engine; without it the sync-engine channels fail */
  syncEngine?: SyncEngine;
}

function syncEngineOf(services: IpcServices | undefined): SyncEngine {
  if (!services?.syncEngine) throw new Error('[HistorySync] the sync engine is not installed');
  return services.syncEngine;
}

export interface RegistryRow {
  family: string;
  register: (services?: IpcServices) => void;
}

export const IPC_REGISTRY_ROWS: readonly RegistryRow[] = [
  { family: 'page', register: (services) => registerPageHandlers(services) },
  { family: 'file', register: () => registerFileHandlers() },
  { family: 'audio', register: () => registerAudioHandlers() },
  { family: 'keyboard', register: () => registerKeyboardFamily(() => keyboardLayer()?.bridge ?? null) },
  { family: 'permission', register: () => registerPermissionHandlers() },
  { family: 'store', register: registerStoreHandlers },
  { family: 'i18n', register: registerI18nHandlers },
  { family: 'placeholder', register: registerPlaceholderHandler },
  { family: 'analytics', register: registerAnalyticsHandlers },
  { family: 'survey', register: () => registerSurveyHandlers() },
  { family: 'db', register: () => registerHistoryHandlers() },
  { family: 'test', register: () => registerTestRecordHandlers() },
  { family: 'device-info', register: () => registerLidAndDeviceHandlers() },
  { family: 'hidden-page-loader', register: () => registerHiddenPageLoaderHandlers() },
  { family: 'troubleshooting', register: () => registerTroubleshootingHandlers() },
  { family: 'clipboard', register: () => registerClipboardHandlers() },
  { family: 'recording-machine', register: () => registerRecordingMachineHandlers() },
  { family: 'auth', register: () => registerAuthHandlers() },
  { family: 'appearance', register: registerAppearanceHandlers },
  { family: 'rsa', register: registerRsaHandlers },
  { family: 'sync-engine', register: (services) => registerSyncEngineHandlers(() => syncEngineOf(services)) },
  { family: 'enterprise-policy', register: () => registerEnterprisePolicyHandlers() },
  { family: 'updater', register: initUpdater },
  { family: 'app-restart', register: () => registerAppRestartHandler() },
];

/** Every row, in every build: production registers the test-record tools too. */
export function registerIpcHandlers(services: IpcServices = {}): void {
  for (const row of IPC_REGISTRY_ROWS) row.register(services);
}
