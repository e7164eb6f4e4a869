// What the history store, its channels and the sign-in ask of the cloud sync. The sync
// engine builds on the history store, so the store reaches it through these hooks, which
// `composeApp` fills with the engine; until then (and in tests of the store alone) sync is off.
import type { HistorySyncSettings } from '../../shared/ipc/sync-engine.js';

export interface TombstoneResult { success: boolean; acceptedRecordIds?: string[]; failedRecordIds?: string[]; errorMessage?: string }
export interface BackfillResult { didLoad: boolean; cloudHasMore: boolean }
export type CloudClearResult = { success: true; syncState: unknown } | { success: false; error: string };
export type SyncCheckTrigger = 'appLaunched' | 'userLoggedIn';

export interface HistoryCloud {
  /** `enabled` of the history-sync control state */
  isSyncEnabled(): boolean;
  getSyncState(): HistorySyncSettings;
  /** a history row changed locally */
  notifyLocalChange(): void;
  /** whether deleting this row must send a tombstone first */
  needsTombstone(row: { id: string; server_updated_at: number | null }): boolean;
  pushHistoryTombstones(ids: string[]): Promise<TombstoneResult>;
  loadOlderIfNeeded(request: { records: readonly unknown[]; localHasMore: boolean }): Promise<BackfillResult>;
  clearAll(): Promise<CloudClearResult>;
  /** re-reads the user's sync settings from the server */
  refreshFromRemote(): Promise<unknown>;
}

export interface HistorySyncLifecycle {
  resetHistorySync(): void;
  startHistorySyncForUser(userId: string): Promise<void>;
  refreshHistorySyncFromRemote(): Promise<void>;
  triggerSyncCheck(trigger: SyncCheckTrigger): Promise<void>;
}

const OFF_STATE: HistorySyncSettings = {
  enabled: null, enabled_at: null, retention_seconds: null, purge_before_at: null, server_now: null,
  passive_disabled_by_org: false, quota_overflow_warning: false,
};
const NOT_AVAILABLE = 'History sync is not running';

export const SYNC_OFF: HistoryCloud = {
  isSyncEnabled: () => false,
  getSyncState: () => ({ ...OFF_STATE }),
  notifyLocalChange: () => undefined,
  needsTombstone: () => false,
  pushHistoryTombstones: async () => ({ success: false, errorMessage: NOT_AVAILABLE }),
  loadOlderIfNeeded: async () => ({ didLoad: false, cloudHasMore: false }),
  clearAll: async () => ({ success: false, error: NOT_AVAILABLE }),
  refreshFromRemote: async () => ({ ok: false, error: NOT_AVAILABLE }),
};

export const NO_SYNC_LIFECYCLE: HistorySyncLifecycle = {
  resetHistorySync: () => undefined,
  startHistorySyncForUser: async () => undefined,
  refreshHistorySyncFromRemote: async () => undefined,
  triggerSyncCheck: async () => undefined,
};

let cloud: HistoryCloud = SYNC_OFF;
let lifecycle: HistorySyncLifecycle = NO_SYNC_LIFECYCLE;

export function historyCloud(): HistoryCloud { return cloud; }
export function historySyncLifecycle(): HistorySyncLifecycle { return lifecycle; }

/** Fills the hooks; the returned call empties them again. */
export function installHistorySyncHooks(hooks: { cloud?: HistoryCloud; lifecycle?: HistorySyncLifecycle }): () => void {
  const before = { cloud, lifecycle };
  if (hooks.cloud) cloud = hooks.cloud;
  if (hooks.lifecycle) lifecycle = hooks.lifecycle;
  return () => { cloud = before.cloud; lifecycle = before.lifecycle; };
}
