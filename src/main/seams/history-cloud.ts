// Seam: what the history store asks of the history sync task and service (built with cloud sync).
// Default: cloud sync is off, nothing is fetched, tombstones and cloud clearing are unavailable.
import type { HistorySyncControlState } from '../../shared/ipc/app.js';
import { createSeam } from './seam.js';

export interface TombstoneResult { success: boolean; acceptedRecordIds?: string[]; errorMessage?: string }
export interface BackfillResult { didLoad: boolean; cloudHasMore: boolean }
export type CloudClearResult = { success: true; syncState: unknown } | { success: false; error: string };

export interface HistoryCloudSeam {
  /** `enabled` of the history-sync control state */
  isSyncEnabled(): boolean;
  pushHistoryTombstones(ids: string[]): Promise<TombstoneResult>;
  loadOlderIfNeeded(request: { records: unknown[]; localHasMore: boolean }): Promise<BackfillResult>;
  clearAll(): Promise<CloudClearResult>;
  /** re-reads the user's sync settings from the server */
  refreshFromRemote(): Promise<unknown>;
  /** the history-sync control state; none until sync exists */
  getSyncState(): HistorySyncControlState | null;
}

export const historyCloud = createSeam<HistoryCloudSeam>('historyCloud', (record) => ({
  isSyncEnabled: () => { record('isSyncEnabled', []); return false; },
  pushHistoryTombstones: async (ids) => { record('pushHistoryTombstones', [ids]); return { success: false, errorMessage: 'Cloud sync is not available' }; },
  loadOlderIfNeeded: async (request) => { record('loadOlderIfNeeded', [request]); return { didLoad: false, cloudHasMore: false }; },
  clearAll: async () => { record('clearAll', []); return { success: false, error: 'Cloud sync is not available' }; },
  refreshFromRemote: async () => { record('refreshFromRemote', []); return { ok: false, error: 'Cloud sync is not available' }; },
  getSyncState: () => { record('getSyncState', []); return null; },
}));
