// What the audio workers are started with, set once when the app is composed.
import path from 'node:path';
import { sendAnalyticsEvent } from '../analytics/analytics.js';
import { RECORDINGS_FOLDER } from '../history/recordings.js';
import { getShell } from '../shell.js';
import { PACKAGED_LIB_FOLDER, UNPACKAGED_LIB_FOLDER } from '../native/native-lib-paths.js';
import { opusTemporaryFolder } from './private-folder.js';

export interface AudioWorkerConfig {
  /** the native library base folder */
  libPath: string;
  recordingsPath: string;
  temporaryPath: string;
  isDebug: boolean;
  report: (event: string, data: Record<string, unknown>) => void;
}


let configured: AudioWorkerConfig | null = null;

export function configureAudioWorkers(config: AudioWorkerConfig | null): void {
  configured = config;
}

export function defaultAudioWorkerConfig(): AudioWorkerConfig {
  const app = getShell().app;
  return {
    libPath: app.isPackaged ? path.join(app.getResourcesPath(), PACKAGED_LIB_FOLDER) : path.join(app.getAppPath(), ...UNPACKAGED_LIB_FOLDER),
    recordingsPath: path.join(app.getPath('userData'), RECORDINGS_FOLDER),
    temporaryPath: opusTemporaryFolder(),
    isDebug: Boolean(process.env.MORVANTA_DEBUG),
    report: (event, data) => { sendAnalyticsEvent(event, data); },
  };
}

export function audioWorkerConfig(): AudioWorkerConfig {
  return configured ?? defaultAudioWorkerConfig();
}
