// db:* channels: the pages' only way to the dictation history.

// loads the map this file adds to, also in a program that imports only this file
import type {} from './index';

export const DbChannel = {
  GET_DEVICE_ID: 'db:get-device-id',
  HISTORY_CLEAR_ALL: 'db:history-clear-all',
  HISTORY_LIST: 'db:history-list',
  HISTORY_LATEST_ID: 'db:history-latest-id',
  HISTORY_LATEST_ID_FOR_ERROR_TRACKING: 'db:history-latest-id-for-error-tracking',
  HISTORY_LATEST: 'db:history-latest',
  HISTORY_SAVE_AUDIO: 'db:history-save-audio',
  HISTORY_UPSERT: 'db:history-upsert',
  HISTORY_UPSERT_CLIENT_METADATA: 'db:history-upsert-client-metadata',
  HISTORY_UPSERT_MODE_META: 'db:history-upsert-mode-meta',
  /** records on this device that a delivered text did not go in; changes nothing to sync */
  HISTORY_MARK_NOT_INSERTED: 'db:history-mark-not-inserted',
  HISTORY_DELETE: 'db:history-delete',
  HISTORY_GET: 'db:history-get',
  HISTORY_DELETE_OLDER_THAN: 'db:history-delete-older-than',
  HISTORY_V2_MIGRATE: 'db:history-v2-migrate',
  HISTORY_RETENTION_CLEANUP: 'db:history-retention-cleanup',
  DISK_CLEANUP: 'db:disk-cleanup',
} as const;

export type DictationMode = 'voice_transcript' | 'voice_command' | 'voice_translation';

/** One dictation as it crosses to a page: column names as keys, documents as objects. */
export interface HistoryRecordWire {
  id: string;
  user_id?: string | null;
  status?: string | null;
  mode?: DictationMode | null;
  refined_text?: string | null;
  duration?: number | null;
  created_at?: string | null;
  updated_at?: string | null;
  server_updated_at?: number | null;
  sync_status?: string;
  sync_attempt_count?: number;
  synced_from_cloud?: boolean;
  audio_local_path?: string | null;
  audio_metadata?: string | null;
  app_version?: string;
  mic_device?: string | null;
  mic_device_info?: Record<string, unknown> | null;
  client_metadata?: Record<string, unknown> | null;
  mode_meta?: Record<string, unknown> | null;
  debug_info?: string | null;
  audio_context?: string | null;
  /** bytes of the recording, on a record read by id */
  audio?: Uint8Array;
}

/** What a page may send to db:history-upsert: the store owns the other columns. */
export type HistoryUpsertWire = { id: string } & Partial<Pick<HistoryRecordWire,
  'status' | 'mode' | 'refined_text' | 'duration' | 'audio_metadata' | 'mic_device' | 'mic_device_info'
  | 'client_metadata' | 'mode_meta' | 'debug_info' | 'audio_context'>>;

export interface DbResult<T = undefined> { success: boolean; data?: T; error?: string }
export interface HistoryPageWire { data: HistoryRecordWire[]; total: number; hasMore: boolean }
export interface SaveAudioRequest { id: string; audioBuffer: Uint8Array | ArrayBuffer; mimeType?: string; fileSuffix?: string }

declare module './index' {
  interface IpcChannelMap {
    'db:get-device-id': { args: [request?: Record<string, never>]; result: string | null };
    'db:history-clear-all': { args: []; result: DbResult<unknown> };
    'db:history-list': { args: [offset?: number, limit?: number]; result: HistoryRecordWire[] | HistoryPageWire };
    'db:history-latest-id': { args: []; result: { success: boolean; id: string } };
    'db:history-latest-id-for-error-tracking': { args: []; result: { success: boolean; reason: string | undefined } };
    'db:history-latest': { args: []; result: { success: boolean; data: HistoryRecordWire | null; error?: string } };
    'db:history-save-audio': { args: [request: SaveAudioRequest]; result: DbResult<string> };
    'db:history-upsert': { args: [record: HistoryUpsertWire]; result: DbResult<string> };
    'db:history-upsert-client-metadata': { args: [request: { id: string; metadata: Record<string, unknown> }]; result: DbResult<string> };
    'db:history-upsert-mode-meta': { args: [request: { id: string; modeMetaPatch: Record<string, unknown> }]; result: DbResult<string> };
    'db:history-mark-not-inserted': { args: [id: string]; result: DbResult<string> };
    'db:history-delete': { args: [id: string]; result: DbResult };
    'db:history-get': { args: [id: string]; result: { success: true; history: HistoryRecordWire } | { success: false; error: string } };
    'db:history-delete-older-than': { args: [seconds: number]; result: DbResult<{ deletedCount: number }> };
    'db:history-v2-migrate': { args: []; result: void };
    'db:history-retention-cleanup': { args: []; result: DbResult<{ deletedCount: number }> };
    'db:disk-cleanup': { args: []; result: void };
  }
}
