// One small status record of what the history sync is doing, sent to every window on change.
import type { HistorySyncStatus } from '../../shared/ipc/sync-engine.js';

export class TranscriptionHistorySyncStatusTracker {
  private pushing = false;
  private pulling = false;
  private quotaWarning = false;
  private syncFailure = false;
  private pushFailure = false;
  private pushProgress = { total: 0, completed: 0 };
  private status: HistorySyncStatus = this.computeStatus();
  private locked = false;

  constructor(private readonly send: (status: HistorySyncStatus) => void) {}

  getStatus(): HistorySyncStatus {
    return { ...this.status, pushProgress: { ...this.status.pushProgress } };
  }

  isPushing(): boolean { return this.pushing; }

  onSyncActivity(report: { pushing?: boolean; pulling?: boolean }): void {
    if (this.locked) return;
    const wasPushing = this.pushing;
    if (report.pushing !== undefined) this.pushing = report.pushing;
    if (report.pulling !== undefined) this.pulling = report.pulling;
    if (report.pushing === true || report.pulling === true) { this.syncFailure = false; this.pushFailure = false; }
    if (wasPushing && !this.pushing && !this.syncFailure) this.pushProgress = { total: 0, completed: 0 };
    this.recomputeAndBroadcast();
  }

  onPushRoundStart(count: number): void {
    if (this.locked || !(count > 0)) return;
    const p = this.pushProgress;
    this.pushProgress = p.total === 0 ? { total: count, completed: 0 } : { total: Math.max(p.total, p.completed + count), completed: p.completed };
    this.recomputeAndBroadcast();
  }

  updatePushProgress(values: { total: number; completed: number }): void {
    if (this.locked) return;
    this.pushProgress = {
      total: Math.max(this.pushProgress.total, values.total),
      completed: Math.max(this.pushProgress.completed, values.completed),
    };
    this.recomputeAndBroadcast();
  }

  currentProgress(): { total: number; completed: number } { return { ...this.pushProgress }; }

  setQuotaWarning(on: boolean): void {
    if (this.locked) return;
    this.quotaWarning = on;
    this.recomputeAndBroadcast();
  }

  clearQuotaWarning(): void { this.setQuotaWarning(false); }

  /** `push`: an upload the server refused, shown apart from a lost connection */
  onSyncFailure(options: { push?: boolean } = {}): void {
    if (this.locked) return;
    this.syncFailure = true;
    if (options.push) this.pushFailure = true;
    this.recomputeAndBroadcast();
  }

  reset(): void {
    this.pushing = false;
    this.pulling = false;
    this.quotaWarning = false;
    this.syncFailure = false;
    this.pushFailure = false;
    this.pushProgress = { total: 0, completed: 0 };
    this.locked = true;
    this.recomputeAndBroadcast();
  }

  unlock(): void { this.locked = false; }

  private computeStatus(): HistorySyncStatus {
    const pushProgress = { ...this.pushProgress };
    if (this.syncFailure) return { phase: 'error', issueCode: 'sync_error', pushProgress, ...(this.pushFailure ? { pushError: true } : {}) };
    if (this.quotaWarning) return { phase: 'warning', issueCode: 'quota_overflow', pushProgress };
    if (this.pushing || this.pulling) return { phase: 'syncing', issueCode: 'sync_in_progress', pushProgress };
    return { phase: 'idle', issueCode: 'none', pushProgress };
  }

  private recomputeAndBroadcast(): void {
    this.status = this.computeStatus();
    try { this.send(this.getStatus()); } catch { /* one window's failure stops nothing */ }
  }
}
