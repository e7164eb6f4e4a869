// The central registration of the request-handler families, in their fixed order.
// Rows whose families are built elsewhere call that family's registration; a row
// still on a seam is replaced by the real call when its family lands.
import { handle } from './handle.js';
import { AppChannel } from '../../shared/ipc/app.js';
import { registerStoreHandlers } from '../stores/store-use.js';
import { registerAppearanceHandlers } from '../appearance/appearance-ipc.js';
import { pageHandlers } from '../seams/page-handlers.js';
import { fileHandlers } from '../seams/file-handlers.js';
import { audioHandlers } from '../seams/audio-handlers.js';
import { keyboardIpc } from '../seams/keyboard-ipc.js';
import { i18nStartup } from '../seams/i18n.js';
import { registerAnalyticsHandlers } from '../analytics/analytics.js';
import { surveyHandlers } from '../seams/survey-handlers.js';
import { historyHandlers } from '../seams/history-handlers.js';
import { testRecordHandlers } from '../seams/test-record-handlers.js';
import { smallChannels } from '../seams/small-channels.js';
import { registerAuthHandlers, registerRsaHandlers } from '../account/ipc.js';
import { initUpdater } from '../updater/updater.js';

/** The channel of row 8: answers with no value on every platform. */
export const PLACEHOLDER_CHANNEL = AppChannel.GET_PLATFORM_EXTRAS;

export function registerPlaceholderHandler(): void {
  handle(PLACEHOLDER_CHANNEL, () => undefined);
}

export interface RegistryRow {
  family: string;
  register: () => void;
  /** left out of production builds */
  testOnly?: boolean;
}

export const IPC_REGISTRY_ROWS: readonly RegistryRow[] = [
  { family: 'page', register: () => pageHandlers.impl.registerPageHandlers() },
  { family: 'file', register: () => fileHandlers.impl.registerFileHandlers() },
  { family: 'audio', register: () => audioHandlers.impl.registerAudioHandlers() },
  { family: 'keyboard', register: () => keyboardIpc.impl.registerKeyboardIpc() },
  { family: 'permission', register: () => keyboardIpc.impl.registerPermissionHandlers() },
  { family: 'store', register: registerStoreHandlers },
  { family: 'i18n', register: () => i18nStartup.impl.registerI18nHandlers() },
  { family: 'placeholder', register: registerPlaceholderHandler },
  { family: 'analytics', register: registerAnalyticsHandlers },
  { family: 'survey', register: () => surveyHandlers.impl.registerSurveyHandlers() },
  { family: 'db', register: () => historyHandlers.impl.registerHistoryHandlers() },
  { family: 'test', register: () => testRecordHandlers.impl.registerTestRecordHandlers(), testOnly: true },
  { family: 'device-info', register: () => smallChannels.impl.registerLidAndDeviceHandlers() },
  { family: 'hidden-page-loader', register: () => pageHandlers.impl.registerHiddenPageLoaderHandlers() },
  { family: 'troubleshooting', register: () => smallChannels.impl.registerTroubleshootingHandlers() },
  { family: 'clipboard', register: () => fileHandlers.impl.registerClipboardHandlers() },
  { family: 'recording-machine', register: () => smallChannels.impl.registerRecordingMachineHandlers() },
  { family: 'auth', register: registerAuthHandlers },
  { family: 'appearance', register: registerAppearanceHandlers },
  { family: 'rsa', register: registerRsaHandlers },
  { family: 'sync-engine', register: () => historyHandlers.impl.registerSyncEngineHandlers() },
  { family: 'enterprise-policy', register: () => smallChannels.impl.registerEnterprisePolicyHandlers() },
  { family: 'updater', register: initUpdater },
  { family: 'app-restart', register: () => smallChannels.impl.registerAppRestartHandler() },
];

let includeTestRows = true;

/** Production builds leave the test-record tools out. */
export function setIncludeTestOnlyRows(include: boolean): void {
  includeTestRows = include;
}

export function registryRows(): RegistryRow[] {
  return IPC_REGISTRY_ROWS.filter((r) => includeTestRows || !r.testOnly);
}

export function registerIpcHandlers(): void {
  for (const row of registryRows()) row.register();
}
