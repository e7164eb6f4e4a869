// sync-engine:* channels and pushes: the pages' control of the history's cloud sync.

// loads the map this file adds to, also in a program that imports only this file
import type {} from './index';

export const SyncEngineChannel = {
  GET_SYNC_STATUS: 'sync-engine:transcription-history:get-sync-status',
  GET_SYNC_UI_STATUS: 'sync-engine:transcription-history:get-sync-ui-status',
  SET_SYNC_ENABLED: 'sync-engine:transcription-history:set-sync-enabled',
  SET_CLOUD_RETENTION: 'sync-engine:transcription-history:set-cloud-retention',
  WIPE_CLOUD_DATA: 'sync-engine:transcription-history:wipe-cloud-data',
  REFRESH_FROM_REMOTE: 'sync-engine:transcription-history:refresh-from-remote',
  PUSH_NOW: 'sync-engine:transcription-history:push-now',
  UPDATE_SYNC_OPTIONS: 'sync-engine:transcription-history:update-sync-options',
} as const;

export const SyncEnginePush = {
  STATE_CHANGED: 'sync-engine:state-changed',
  CHANNEL_PULL_DONE: 'sync-engine:channel-pull-done',
  ERROR: 'sync-engine:error',
  STATUS_CHANGED: 'sync-engine:transcription-history:status-changed',
} as const;

/** The user's cloud-sync settings as the server last reported them. */
export interface HistorySyncSettings {
  enabled: boolean | null;
  enabled_at: number | null;
  retention_seconds: number | null;
  purge_before_at: number | null;
  server_now: number | null;
  passive_disabled_by_org: boolean;
  quota_overflow_warning: boolean;
}

export type SyncPhase = 'error' | 'warning' | 'syncing' | 'idle';
export interface HistorySyncStatus {
  phase: SyncPhase;
  issueCode: 'sync_error' | 'quota_overflow' | 'sync_in_progress' | 'none';
  pushProgress: { total: number; completed: number };
  /** with phase "error": the failure was an upload the server refused, not a lost connection */
  pushError?: boolean;
}

export interface HistorySyncTaskStateWire {
  channel: string;
  syncCursor: number;
  lastSuccessAt: number | null;
  lastError: string | null;
  backfillCursor: number | null;
  backfillHasMore: boolean;
}

export type SyncEngineResult<T = HistorySyncSettings> = { success: true; data?: T } | { success: false; error: string };
export interface SetSyncEnabledOptions { retention_seconds?: number; localHistoryDurationSeconds?: number }
export type SyncOptions = Record<string, unknown>;

declare module './index' {
  interface IpcChannelMap {
    'sync-engine:transcription-history:get-sync-status': { args: []; result: SyncEngineResult };
    'sync-engine:transcription-history:get-sync-ui-status': { args: []; result: SyncEngineResult<HistorySyncStatus> };
    'sync-engine:transcription-history:set-sync-enabled': { args: [on: boolean, options?: SetSyncEnabledOptions]; result: SyncEngineResult };
    'sync-engine:transcription-history:set-cloud-retention': { args: [retentionSeconds: number]; result: SyncEngineResult };
    'sync-engine:transcription-history:wipe-cloud-data': { args: []; result: SyncEngineResult };
    'sync-engine:transcription-history:refresh-from-remote': { args: []; result: SyncEngineResult };
    'sync-engine:transcription-history:push-now': { args: []; result: { success: true } };
    'sync-engine:transcription-history:update-sync-options': { args: [options: SyncOptions]; result: SyncEngineResult };
  }
  interface IpcPushMap {
    'sync-engine:state-changed': { args: [payload: { type: 'sync-engine:state-changed'; channel: string; state: HistorySyncTaskStateWire | null }] };
    'sync-engine:channel-pull-done': { args: [payload: { type: 'sync-engine:channel-pull-done'; channel: string }] };
    'sync-engine:error': { args: [payload: { type: 'sync-engine:error'; channel: string; errorMessage: string }] };
    'sync-engine:transcription-history:status-changed': { args: [status: HistorySyncStatus] };
  }
}
