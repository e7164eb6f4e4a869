// The facade through which pages and the rest of the main process control the history
// sync, its sync-engine:* channels, and the start, refresh and reset of a user's sync.
import { createLogger } from '../log.js';
import type { HistorySyncSettings } from '../../shared/ipc/sync-engine.js';
import { SYNC_FIELDS } from '../../shared/wire/sync.js';
import { SyncChannel, type SyncCoordinator, type SyncTrigger } from './coordinator.js';
import type { TranscriptionHistorySyncControlStore } from './control-store.js';
import { failureText } from './requests.js';
import type { TranscriptionHistorySyncStatusTracker } from './status-tracker.js';
import type { TranscriptionHistorySyncTask } from './task.js';

const log = createLogger('HistorySyncService');

export type ServiceResult = { ok: true; syncState: HistorySyncSettings } | { ok: false; error: string };

export const ServiceText = {
  REFRESH_FAILED: 'refresh_from_remote_failed',
  ENABLE_FAILED: 'enable_sync_failed',
  DISABLE_FAILED: 'disable_sync_failed',
  RETENTION_FAILED: 'set_cloud_retention_failed',
  CLEAR_FAILED: 'clear_all_failed',
  LOCAL_CLEAR_FAILED: 'clear_all_local_rows_failed',
  OPTIONS_FAILED: 'update_sync_options_failed',
  NO_PORT: 'History sync task is not registered',
} as const;

export interface ServiceDeps {
  control: TranscriptionHistorySyncControlStore;
  tracker: TranscriptionHistorySyncStatusTracker;
  coordinator: SyncCoordinator;
  task: TranscriptionHistorySyncTask;
  setHistoryDurationSeconds(seconds: number): void;
  /** deletes the user's local rows and recordings; throws on failure */
  deleteLocalRowsOfUser(userId: string): Promise<void>;
  currentUserId(): string | null;
}

const H = SyncChannel.TRANSCRIPTION_HISTORY;

export class TranscriptionHistorySyncService {
  private registered = false;

  constructor(private readonly deps: ServiceDeps) {}

  /** Registers the history task with the coordinator, once. */
  ensureSyncTasksRegistered(): void {
    if (this.registered) return;
    this.deps.coordinator.registerTask(this.deps.task);
    this.registered = true;
  }

  getSyncState(): HistorySyncSettings { return this.deps.control.getState(); }

  alignQuotaWarning(settings: HistorySyncSettings): void {
    if (settings.enabled === true) this.deps.tracker.setQuotaWarning(settings.quota_overflow_warning === true);
    else this.deps.tracker.clearQuotaWarning();
  }

  async refreshFromRemote(): Promise<ServiceResult> {
    const { control, tracker, task, coordinator } = this.deps;
    const token = control.getIgnoreRefreshToken();
    try {
      const settings = await control.refresh();
      if (control.isRefreshStale(token)) return { ok: true, syncState: control.getState() };
      if (settings.enabled === true) tracker.unlock();
      this.alignQuotaWarning(settings);
      task.initializeCursorOnFirstRefresh(settings);
      if (settings.enabled === true) {
        coordinator.notifyLocalChange(H);
        await coordinator.checkSyncChannel(H);
      }
      return { ok: true, syncState: settings };
    } catch (err) {
      if (control.getState().enabled === true) tracker.onSyncFailure();
      return { ok: false, error: failureText(err, ServiceText.REFRESH_FAILED) };
    }
  }

  async enableSync(options: { retention_seconds?: number } = {}): Promise<ServiceResult> {
    try {
      const changes: { enabled: boolean; retention_seconds?: number } = { enabled: true };
      if (options.retention_seconds !== undefined) changes.retention_seconds = options.retention_seconds;
      const answer = await this.deps.control.updateSettings(changes);
      this.deps.task.resetCursorToServerNow(answer);
      this.deps.tracker.unlock();
      this.alignQuotaWarning(answer);
      this.deps.coordinator.pushNow(H);
      return { ok: true, syncState: answer };
    } catch (err) {
      return { ok: false, error: failureText(err, ServiceText.ENABLE_FAILED) };
    }
  }

  async disableSync(options: { localHistoryDurationSeconds?: number } = {}): Promise<ServiceResult> {
    try { this.deps.setHistoryDurationSeconds(options.localHistoryDurationSeconds ?? -1); } catch (err) {
      log.warn('local history duration not set:', failureText(err));
    }
    try {
      const answer = await this.deps.control.updateSettings({ enabled: false });
      this.deps.tracker.reset();
      this.deps.task.stopBackfill('sync_disabled');
      return { ok: true, syncState: answer };
    } catch (err) {
      return { ok: false, error: failureText(err, ServiceText.DISABLE_FAILED) };
    }
  }

  async setCloudRetention(options: { retention_seconds: number | null }): Promise<ServiceResult> {
    try {
      const answer = await this.deps.control.updateSettings({ retention_seconds: options.retention_seconds });
      this.alignQuotaWarning(answer);
      return { ok: true, syncState: answer };
    } catch (err) {
      return { ok: false, error: failureText(err, ServiceText.RETENTION_FAILED) };
    }
  }

  /**
   * Wipes the cloud copy, then deletes the user's local rows and recordings: the answer
   * is success only once both are gone.
   */
  async clearAll(): Promise<ServiceResult> {
    try {
      const { syncStatusState, userId } = await this.deps.task.wipeCloudHistory();
      if (this.deps.currentUserId() === userId) {
        try { await this.deps.deleteLocalRowsOfUser(userId); } catch (err) {
          log.warn('local rows not cleared after the wipe:', failureText(err));
          return { ok: false, error: ServiceText.LOCAL_CLEAR_FAILED };
        }
      }
      this.alignQuotaWarning(syncStatusState);
      this.deps.task.stopBackfill('cloud_wiped');
      this.deps.coordinator.notifyChannelPullDone(H);
      return { ok: true, syncState: syncStatusState };
    } catch (err) {
      return { ok: false, error: failureText(err, ServiceText.CLEAR_FAILED) };
    }
  }

  async updateSyncOptions(options: Record<string, unknown>): Promise<ServiceResult> {
    try {
      if (options[SYNC_FIELDS.ACK_QUOTA_WARNING] === true) this.deps.tracker.setQuotaWarning(false);
      const answer = await this.deps.control.updateSyncOptions(options);
      this.alignQuotaWarning(answer);
      return { ok: true, syncState: answer };
    } catch (err) {
      return { ok: false, error: failureText(err, ServiceText.OPTIONS_FAILED) };
    }
  }

  // ---------- lifecycle ----------

  async startHistorySyncForUser(userId: string): Promise<void> {
    this.ensureSyncTasksRegistered();
    this.deps.control.prepare(userId);
    this.deps.tracker.unlock();
    await this.deps.task.prepare(userId);
  }

  async refreshHistorySyncFromRemote(): Promise<void> {
    this.ensureSyncTasksRegistered();
    await this.refreshFromRemote();
  }

  resetHistorySync(): void {
    this.ensureSyncTasksRegistered();
    this.deps.coordinator.resetSyncSession();
    this.deps.control.reset();
    this.deps.tracker.reset();
    this.deps.task.reset();
  }

  async triggerSyncCheck(trigger: SyncTrigger): Promise<void> {
    this.ensureSyncTasksRegistered();
    await this.deps.coordinator.triggerSyncCheck(trigger);
  }

  /** The last step of the start-up, not awaited by it. */
  async startHistorySyncAtLaunch(): Promise<void> {
    this.ensureSyncTasksRegistered();
    const userId = this.deps.currentUserId();
    if (userId) {
      await this.startHistorySyncForUser(userId);
      await this.refreshHistorySyncFromRemote();
    }
    await this.triggerSyncCheck('appLaunched');
  }
}
