// The sync-engine:transcription-history:* request channels.
import { handleTable } from '../ipc/handle.js';
import { SyncEngineChannel, type HistorySyncSettings, type SyncEngineResult } from '../../shared/ipc/sync-engine.js';
import { HISTORY_KEEP_FOREVER } from '../../shared/history-retention.js';
import { SyncChannel } from './coordinator.js';
import type { SyncEngine } from './engine.js';
import type { ServiceResult } from './service.js';

export const SyncEngineText = {
  SET_ENABLED_FAILED: 'Failed to update transcription history sync',
  SET_RETENTION_FAILED: 'Failed to update transcription history cloud retention',
  WIPE_FAILED: 'Failed to wipe transcription history cloud data',
  REFRESH_FAILED: 'Failed to refresh transcription history sync from remote',
  OPTIONS_FAILED: 'Failed to update transcription history sync options',
  INVALID_ENABLED: 'The sync switch must be true or false.',
  INVALID_RETENTION: 'The cloud retention must be a positive number of seconds.',
  INVALID_CLOUD_RETENTION: 'The cloud retention must be a positive number of seconds, or -1 to keep it forever.',
  INVALID_OPTIONS: 'The sync options must be an object.',
} as const;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

async function converted(run: () => Promise<ServiceResult>, fallback: string): Promise<SyncEngineResult> {
  try {
    const r = await run();
    return r.ok ? { success: true, data: r.syncState } : { success: false, error: r.error };
  } catch (err) {
    return { success: false, error: err instanceof Error && err.message ? err.message : fallback };
  }
}

export function registerSyncEngineHandlers(engine: () => SyncEngine): void {
  const service = () => engine().service;
  handleTable({
    [SyncEngineChannel.GET_SYNC_STATUS]: (): SyncEngineResult<HistorySyncSettings> => ({ success: true, data: service().getSyncState() }),
    [SyncEngineChannel.GET_SYNC_UI_STATUS]: () => ({ success: true, data: engine().tracker.getStatus() }),
    [SyncEngineChannel.SET_SYNC_ENABLED]: (on, options) => {
      if (typeof on !== 'boolean') return { success: false, error: SyncEngineText.INVALID_ENABLED };
      const o = isObject(options) ? options : {};
      if (on) {
        const retention = o.retention_seconds;
        if (retention !== undefined && !positive(retention)) return { success: false, error: SyncEngineText.INVALID_RETENTION };
        return converted(() => service().enableSync(retention === undefined ? {} : { retention_seconds: retention }), SyncEngineText.SET_ENABLED_FAILED);
      }
      const local = typeof o.localHistoryDurationSeconds === 'number' && Number.isFinite(o.localHistoryDurationSeconds) ? o.localHistoryDurationSeconds : undefined;
      return converted(() => service().disableSync({ localHistoryDurationSeconds: local }), SyncEngineText.SET_ENABLED_FAILED);
    },
    [SyncEngineChannel.SET_CLOUD_RETENTION]: (seconds) => {
      // -1, the page's "forever", is the cloud's retention without a limit
      if (seconds !== HISTORY_KEEP_FOREVER && !positive(seconds)) return { success: false, error: SyncEngineText.INVALID_CLOUD_RETENTION };
      return converted(() => service().setCloudRetention({ retention_seconds: seconds === HISTORY_KEEP_FOREVER ? null : seconds }), SyncEngineText.SET_RETENTION_FAILED);
    },
    [SyncEngineChannel.WIPE_CLOUD_DATA]: () => converted(() => service().clearAll(), SyncEngineText.WIPE_FAILED),
    [SyncEngineChannel.REFRESH_FROM_REMOTE]: () => converted(() => service().refreshFromRemote(), SyncEngineText.REFRESH_FAILED),
    [SyncEngineChannel.PUSH_NOW]: () => { engine().coordinator.pushNow(SyncChannel.TRANSCRIPTION_HISTORY); return { success: true as const }; },
    [SyncEngineChannel.UPDATE_SYNC_OPTIONS]: (options) => {
      if (!isObject(options)) return { success: false, error: SyncEngineText.INVALID_OPTIONS };
      return converted(() => service().updateSyncOptions(options), SyncEngineText.OPTIONS_FAILED);
    },
  });
}
