// The history sync engine of the process: its parts built over one set of dependencies,
// and the hooks through which the history store and the sign-in reach it.
import type Database from 'better-sqlite3';
import { SyncEnginePush, type HistorySyncStatus } from '../../shared/ipc/sync-engine.js';
import { SyncChannel, SyncCoordinator, type SyncEvent } from './coordinator.js';
import { TranscriptionHistorySyncControlStore, type KeyValueStore } from './control-store.js';
import { installHistorySyncHooks, type HistoryCloud, type HistorySyncLifecycle } from './hooks.js';
import type { SyncApi } from './requests.js';
import { TranscriptionHistorySyncService } from './service.js';
import { TranscriptionHistorySyncStatusTracker } from './status-tracker.js';
import { TranscriptionHistorySyncTask } from './task.js';
import { createLogger } from '../log.js';

const log = createLogger('HistorySync');

export interface SyncEngineDeps {
  api: () => SyncApi;
  db: () => Database.Database;
  /** the stores "transcription-history-sync-task" and "transcription-history-sync-control" */
  taskStore: () => KeyValueStore;
  controlStore: () => KeyValueStore;
  history: {
    deleteBeforeCreatedAt(userId: string, cutoffMs: number): Promise<void>;
    markSyncedAsPendingUpload(userId: string): Promise<void>;
    deleteAllOfUser(userId: string): Promise<void>;
    deleteAudioFiles(rows: ReadonlyArray<{ audio_local_path?: unknown }>): Promise<void>;
  };
  currentUserId(): string | null;
  broadcastEvent(event: SyncEvent): void;
  broadcastStatus(status: HistorySyncStatus): void;
  clientPlatform: string;
  now(): number;
  serverNow(): number;
  localRetentionSeconds(): number;
  setHistoryDurationSeconds(seconds: number): void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export interface SyncEngine {
  coordinator: SyncCoordinator;
  tracker: TranscriptionHistorySyncStatusTracker;
  control: TranscriptionHistorySyncControlStore;
  task: TranscriptionHistorySyncTask;
  service: TranscriptionHistorySyncService;
  cloud: HistoryCloud;
  lifecycle: HistorySyncLifecycle;
  stop(): void;
}

const H = SyncChannel.TRANSCRIPTION_HISTORY;

export function createSyncEngine(deps: SyncEngineDeps): SyncEngine {
  const timers = { setTimer: deps.setTimer, clearTimer: deps.clearTimer };
  let onCheckTransportFailure = (): void => undefined;
  const coordinator = new SyncCoordinator({ api: deps.api, broadcast: deps.broadcastEvent, ...timers, onCheckTransportFailure: () => onCheckTransportFailure() });
  const tracker = new TranscriptionHistorySyncStatusTracker(deps.broadcastStatus);
  const control = new TranscriptionHistorySyncControlStore({
    api: deps.api, store: deps.controlStore, serverNow: deps.serverNow,
    deleteBeforeCreatedAt: (u, t) => deps.history.deleteBeforeCreatedAt(u, t),
    markSyncedAsPendingUpload: (u) => deps.history.markSyncedAsPendingUpload(u),
  });
  const task = new TranscriptionHistorySyncTask({
    api: deps.api, db: deps.db, store: deps.taskStore, control, tracker,
    deleteAudioFiles: (rows) => deps.history.deleteAudioFiles(rows),
    clientPlatform: deps.clientPlatform, now: deps.now, serverNow: deps.serverNow, localRetentionSeconds: deps.localRetentionSeconds,
    reportError: (message) => coordinator.emitSyncError(H, message),
    retry: { push: () => coordinator.pushNow(H), check: () => {
      void coordinator.checkSyncChannel(H).catch((err: unknown) => log.warn(`checking the history sync again failed: ${(err as Error)?.message}; the records wait for the next check`));
    } },
    ...timers,
  });
  onCheckTransportFailure = () => task.onCheckTransportFailure();
  const service = new TranscriptionHistorySyncService({
    control, tracker, coordinator, task, currentUserId: deps.currentUserId,
    setHistoryDurationSeconds: deps.setHistoryDurationSeconds,
    deleteLocalRowsOfUser: (u) => deps.history.deleteAllOfUser(u),
  });
  service.ensureSyncTasksRegistered();
  const enabled = () => control.getState().enabled === true;
  const cloud: HistoryCloud = {
    isSyncEnabled: enabled,
    getSyncState: () => control.getState(),
    notifyLocalChange: () => coordinator.notifyLocalChange(H),
    needsTombstone: (row) => task.needsTombstone(row),
    pushHistoryTombstones: (ids) => task.pushHistoryTombstones(ids),
    loadOlderIfNeeded: (request) => task.loadOlderIfNeeded(request),
    clearAll: async () => {
      const r = await service.clearAll();
      return r.ok ? { success: true, syncState: r.syncState } : { success: false, error: r.error };
    },
    refreshFromRemote: () => service.refreshFromRemote(),
  };
  const lifecycle: HistorySyncLifecycle = {
    resetHistorySync: () => service.resetHistorySync(),
    startHistorySyncForUser: (userId) => service.startHistorySyncForUser(userId),
    refreshHistorySyncFromRemote: () => service.refreshHistorySyncFromRemote(),
    triggerSyncCheck: (trigger) => service.triggerSyncCheck(trigger),
  };
  return {
    coordinator, tracker, control, task, service, cloud, lifecycle,
    stop: () => { coordinator.stop(); task.stop(); },
  };
}

/** Fills the history hooks with the engine's; the returned call empties them again. */
export function hookSyncEngine(engine: SyncEngine): () => void {
  return installHistorySyncHooks({ cloud: engine.cloud, lifecycle: engine.lifecycle });
}

export const SYNC_EVENT_NAMES = SyncEnginePush;
