// The transcription-history task of the sync coordinator: per-user sync state, push of
// new and changed rows, tombstones, pull of cloud changes, older rows and the cloud wipe.
import type Database from 'better-sqlite3';
import { isoUtc } from '../clock.js';
import { createLogger } from '../log.js';
import type { HistorySyncSettings, HistorySyncTaskStateWire } from '../../shared/ipc/sync-engine.js';
import {
  PUSH_ACCEPTED, PUSH_SUCCESS_REASON, RECORD_LIST_SHAPE, SYNC_FIELDS, SYNC_PATHS,
} from '../../shared/wire/sync.js';
import { serialiseJson } from '../history/record.js';
import { AUDIO_REMOVED_STATUS, HISTORY_V2_TABLE, PUSH_CANDIDATE_CONDITION, SyncStatus } from '../history/schema.js';
import { SyncChannel, type SyncCheckResult, type SyncTask } from './coordinator.js';
import { parseSyncSettings, type KeyValueStore, type TranscriptionHistorySyncControlStore } from './control-store.js';
import {
  answerData, answerError, failureText, isSuccess, isTransportFailure, num, requireSuccess, syncPost, SyncRequestError, type SyncApi,
} from './requests.js';
import type { TranscriptionHistorySyncStatusTracker } from './status-tracker.js';

const log = createLogger('HistorySync');

export const TASK_LIMITS = {
  pushPageSize: 200,
  maxAttempts: 3,
  pullLimit: 500,
  maxPullRequests: 5,
  loadOlderLimit: 50,
  insertBatch: 50,
  pushCloseDelayMs: 1000,
  /** the pull cursor when sync is switched on without the server's time: this far behind the local estimate */
  cursorFallbackLagMs: 5 * 60_000,
} as const;

/** Waits before retrying after the network or the server failed: 30 s, 2 min, then every 10 min. */
export const TRANSPORT_RETRY_DELAYS_MS = [30_000, 120_000, 600_000] as const;

export const TaskText = {
  PAGE_FAILED: 'transcription_history_push_failed',
  TOMBSTONE_NO_USER: 'transcription_history_push_tombstone_requires_user',
  TOMBSTONE_SYNC_OFF: 'transcription_history_push_tombstone_sync_disabled',
  TOMBSTONE_NO_VALID: 'transcription_history_push_tombstone_no_valid_records',
  TOMBSTONE_FAILED: 'transcription_history_push_tombstone_failed',
  TOMBSTONE_REJECTED: 'transcription_history_push_tombstone_rejected',
  UNSUPPORTED_SHAPE: 'transcription_history_unsupported_data_shape: ',
  PULL_REQUIRES_USER: 'transcription_history_pull_requires_user',
  INVALID_RECORD: 'transcription_history_invalid_cloud_record',
  INVALID_TOMBSTONE: 'transcription_history_invalid_cloud_tombstone',
  SKIPPED_RECORDS: 'transcription_history_pull_skipped_malformed_records: ',
  LOAD_OLDER_REQUIRES_USER: 'transcription_history_load_older_requires_user',
  LOAD_OLDER_FAILED: 'transcription_history_load_older_failed',
  LOAD_OLDER_ABORTED: 'transcription_history_load_older_aborted_account_switch',
  CURSOR_REQUIRES_USER: 'transcription_history_cursor_requires_user',
  WIPE_REQUIRES_USER: 'transcription_history_wipe_requires_user',
} as const;

export interface HistoryPushRecord {
  audio_id: string;
  user_id: string;
  platform: string;
  mode: string;
  status: string;
  created_at: number;
  duration: number;
  app_version: string;
  refined_text: string | null;
  mode_meta: unknown;
  deleted_at: number | null;
  expected_server_updated_at: number | null;
}

interface PushRow {
  id: string; user_id: string | null; mode: string | null; status: string | null; created_at: string | null;
  duration: number | null; app_version: string | null; refined_text: string | null; mode_meta: unknown;
  server_updated_at: number | null; updated_at: string | null;
}

export interface LocalCloudRow {
  id: string; user_id: string; status: string; mode: string; refined_text: string | null; duration: number | null;
  created_at: string; server_updated_at: number; sync_status: string; app_version: string; mode_meta: string | null;
}

export interface TaskDeps {
  api: () => SyncApi;
  db: () => Database.Database;
  store: () => KeyValueStore;
  control: TranscriptionHistorySyncControlStore;
  tracker: TranscriptionHistorySyncStatusTracker;
  deleteAudioFiles(rows: ReadonlyArray<{ audio_local_path?: unknown }>): Promise<void>;
  /** the build's platform identifier in push records */
  clientPlatform: string;
  now(): number;
  serverNow(): number;
  /** the local history duration in seconds; -1 keeps everything */
  localRetentionSeconds(): number;
  /** the coordinator's ERROR event for reports that are no failure of the run */
  reportError(message: string): void;
  /** what a retry after a transport failure starts */
  retry: { push(): void; check(): void };
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

const VALID_STATUSES = new Set(['completed', 'error', 'dismissed', AUDIO_REMOVED_STATUS]);
const STATE_KEY = 'taskStateByUserId';

function normaliseStatus(v: unknown): string | null {
  if (v === 'transcript') return 'completed';
  return typeof v === 'string' && VALID_STATUSES.has(v) ? v : null;
}

function timeOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
}

function parseModeMeta(v: unknown): unknown {
  if (v === null || v === undefined) return null;
  const text = Buffer.isBuffer(v) ? v.toString('utf8') : typeof v === 'string' ? v : null;
  if (text === null) return null;
  try { return JSON.parse(text); } catch { return null; /* not JSON: sent without mode details */ }
}

class InvalidCloudRecord extends Error {}

/** The local row of a cloud record; throws InvalidCloudRecord when it cannot be one. */
export function remoteRecordToHistoryRow(record: Record<string, unknown>, userId: string): LocalCloudRow {
  const id = typeof record.audio_id === 'string' && record.audio_id ? record.audio_id : typeof record.id === 'string' ? record.id : '';
  const updated = timeOf(record.updated_at);
  const status = normaliseStatus(record.status);
  if (!id || updated === null || updated <= 0 || record.created_at === undefined || record.created_at === null
    || typeof record.mode !== 'string' || typeof record.app_version !== 'string' || status === null) {
    throw new InvalidCloudRecord(TaskText.INVALID_RECORD);
  }
  const createdMs = typeof record.created_at === 'number' ? record.created_at : Date.parse(String(record.created_at));
  // a finite number can still lie outside the dates a Date holds
  if (!Number.isFinite(createdMs) || Number.isNaN(new Date(createdMs).getTime())) throw new InvalidCloudRecord(TaskText.INVALID_RECORD);
  let modeMeta: string | null = null;
  if (record.mode_meta !== null && record.mode_meta !== undefined) {
    try { modeMeta = serialiseJson('mode_meta', record.mode_meta); } catch { throw new InvalidCloudRecord(TaskText.INVALID_RECORD); }
  }
  return {
    id, user_id: userId, status, mode: record.mode, refined_text: typeof record.refined_text === 'string' ? record.refined_text : null,
    duration: typeof record.duration === 'number' && Number.isFinite(record.duration) ? record.duration : null,
    created_at: isoUtc(createdMs), server_updated_at: updated, sync_status: SyncStatus.SYNCED, app_version: record.app_version, mode_meta: modeMeta,
  };
}

function initialState(): HistorySyncTaskStateWire {
  return { channel: SyncChannel.TRANSCRIPTION_HISTORY, syncCursor: 0, lastSuccessAt: null, lastError: null, backfillCursor: null, backfillHasMore: true };
}

const placeholders = (n: number) => new Array(n).fill('?').join(', ');

export class TranscriptionHistorySyncTask implements SyncTask {
  readonly config = {
    channel: SyncChannel.TRANSCRIPTION_HISTORY,
    syncCheckTriggers: ['appLaunched', 'userLoggedIn'] as const,
    syncCheckIntervalMs: undefined,
    defaultIncludeData: false,
    pushDebounceMs: 10_000,
  };

  private currentUserId: string | null = null;
  state: HistorySyncTaskStateWire | null = null;
  private shouldInitializeOnNextRefresh = false;
  private delayedPushCloseTimeoutId: unknown = null;
  private readonly retryTimers: { push: unknown; check: unknown } = { push: null, check: null };
  private readonly retryAttempts = { push: 0, check: 0 };
  /** ids whose upload is on its way, so a deletion meanwhile still sends its tombstone */
  private readonly inFlight = new Set<string>();
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;

  constructor(private readonly deps: TaskDeps) {
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  }

  private db(): Database.Database { return this.deps.db(); }
  private enabled(): boolean { return this.deps.control.getState().enabled === true; }

  // ---------- state ----------

  async prepare(userId?: string): Promise<void> {
    if (!userId || (userId === this.currentUserId && this.state)) return;
    this.currentUserId = userId;
    const saved = this.getPersistedState(userId);
    if (saved) { this.state = saved; this.shouldInitializeOnNextRefresh = false; }
    else { this.commitState(initialState()); this.shouldInitializeOnNextRefresh = true; }
  }

  reset(): void {
    this.currentUserId = null;
    this.state = null;
    this.shouldInitializeOnNextRefresh = false;
    if (this.delayedPushCloseTimeoutId !== null) { this.clearTimer(this.delayedPushCloseTimeoutId); this.delayedPushCloseTimeoutId = null; }
    this.cancelRetry();
  }

  /** Stops every timer, for the end of the process. */
  stop(): void { this.reset(); }

  isCurrentOwnerUserId(userId: string | null): boolean { return userId !== null && userId === this.currentUserId; }
  getCurrentUserId(): string | null { return this.currentUserId; }

  async shouldSkipSyncCheck(): Promise<boolean> {
    return !this.currentUserId || !this.state || !this.enabled();
  }

  getPersistedState(userId: string): HistorySyncTaskStateWire | null {
    const all = this.deps.store().get(STATE_KEY);
    if (!all || typeof all !== 'object' || !Object.hasOwn(all, userId)) return null;
    const s = (all as Record<string, HistorySyncTaskStateWire>)[userId];
    return s && typeof s === 'object' ? { ...initialState(), ...s } : null;
  }

  commitState(state: HistorySyncTaskStateWire): void {
    if (!this.currentUserId) return;
    const raw = this.deps.store().get(STATE_KEY);
    const all = raw && typeof raw === 'object' && !Array.isArray(raw) ? { ...(raw as Record<string, unknown>) } : {};
    all[this.currentUserId] = state;
    this.deps.store().set(STATE_KEY, all);
    this.state = { ...state };
  }

  patchState(fields: Partial<HistorySyncTaskStateWire>): void {
    if (this.state) this.commitState({ ...this.state, ...fields });
  }

  // ---------- transport retries ----------

  private scheduleRetry(kind: 'push' | 'check'): void {
    const attempt = this.retryAttempts[kind];
    this.retryAttempts[kind] = attempt + 1;
    const delay = TRANSPORT_RETRY_DELAYS_MS[Math.min(attempt, TRANSPORT_RETRY_DELAYS_MS.length - 1)];
    if (this.retryTimers[kind] !== null) this.clearTimer(this.retryTimers[kind]);
    this.retryTimers[kind] = this.setTimer(() => { this.retryTimers[kind] = null; if (kind === 'push') this.deps.retry.push(); else this.deps.retry.check(); }, delay);
  }

  private transportRecovered(kind: 'push' | 'check'): void { this.retryAttempts[kind] = 0; }

  private cancelRetry(): void {
    for (const kind of ['push', 'check'] as const) {
      if (this.retryTimers[kind] !== null) { this.clearTimer(this.retryTimers[kind]); this.retryTimers[kind] = null; }
    }
    this.retryAttempts.push = 0;
    this.retryAttempts.check = 0;
  }

  // ---------- push ----------

  /** Pushable rows of the user; the purge time keeps rows the cloud has already dropped out. */
  buildPushPageWhere(purge: number | null, cursor: { createdAt: string; id: string } | null): { sql: string; args: unknown[] } {
    const parts = [`user_id = ?`, PUSH_CANDIDATE_CONDITION,
      `(sync_status = '${SyncStatus.PENDING_UPLOAD}' OR (sync_status = '${SyncStatus.SYNC_FAILED}' AND sync_attempt_count < ${TASK_LIMITS.maxAttempts}))`];
    const args: unknown[] = [this.currentUserId];
    if (purge !== null) { parts.push('created_at >= ?'); args.push(isoUtc(purge)); }
    if (cursor) { parts.push('(created_at < ? OR (created_at = ? AND id < ?))'); args.push(cursor.createdAt, cursor.createdAt, cursor.id); }
    return { sql: parts.join(' AND '), args };
  }

  private countPushable(userId: string, purge: number | null): number {
    const purgeSql = purge !== null ? ' AND created_at >= ?' : '';
    const purgeArg = purge !== null ? [isoUtc(purge)] : [];
    const sql = `SELECT SUM(n) AS total FROM (`
      + `SELECT COUNT(*) AS n FROM ${HISTORY_V2_TABLE} WHERE user_id = ? AND sync_status = ? AND ${PUSH_CANDIDATE_CONDITION}${purgeSql}`
      + ` UNION ALL SELECT COUNT(*) AS n FROM ${HISTORY_V2_TABLE} WHERE user_id = ? AND sync_status = ? AND sync_attempt_count < ? AND ${PUSH_CANDIDATE_CONDITION}${purgeSql})`;
    const row = this.db().prepare(sql).get(userId, SyncStatus.PENDING_UPLOAD, ...purgeArg, userId, SyncStatus.SYNC_FAILED, TASK_LIMITS.maxAttempts, ...purgeArg) as { total: number | null };
    return row.total ?? 0;
  }

  buildPushPayloadRecord(row: PushRow): HistoryPushRecord | null {
    if (!row.id || !row.user_id || !row.mode || !row.status || !row.created_at || !row.app_version) return null;
    if (typeof row.duration !== 'number' || !Number.isFinite(row.duration)) return null;
    const created = Date.parse(row.created_at);
    if (!Number.isFinite(created)) return null;
    return {
      audio_id: row.id, user_id: row.user_id, platform: this.deps.clientPlatform, mode: row.mode, status: row.status,
      created_at: created, duration: row.duration, app_version: row.app_version, refined_text: row.refined_text ?? null,
      mode_meta: parseModeMeta(row.mode_meta), deleted_at: null, expected_server_updated_at: row.server_updated_at ?? null,
    };
  }

  /** Marks rows failed, but only those not changed since they were read: an edit stays pending. */
  markRecordsAsSyncFailed(ids: readonly string[], readAt?: ReadonlyMap<string, string | null>): void {
    if (ids.length === 0) return;
    const update = this.db().prepare(`UPDATE ${HISTORY_V2_TABLE} SET sync_status = ?, sync_attempt_count = sync_attempt_count + 1 WHERE id = ? AND (? = 0 OR updated_at IS ?)`);
    this.db().transaction(() => {
      for (const id of ids) update.run(SyncStatus.SYNC_FAILED, id, readAt ? 1 : 0, readAt?.get(id) ?? null);
    })();
  }

  async push(): Promise<void> {
    const userId = this.currentUserId;
    if (!userId || !this.state || !this.enabled()) return;
    const purge = num(this.deps.control.getState().purge_before_at);
    const total = this.countPushable(userId, purge);
    if (!this.isCurrentOwnerUserId(userId)) return;
    const tracker = this.deps.tracker;
    if (total === 0) {
      this.patchState({ lastSuccessAt: this.deps.now(), lastError: null });
      this.transportRecovered('push');
      if (!tracker.isPushing()) { tracker.onSyncActivity({ pushing: true }); tracker.onSyncActivity({ pushing: false }); }
      return;
    }
    tracker.onSyncActivity({ pushing: true });
    tracker.onPushRoundStart(total);
    const errors: string[] = [];
    let accepted = 0;
    let processed = 0;
    let cursor: { createdAt: string; id: string } | null = null;
    let transportFailed = false;
    try {
      for (;;) {
        if (!this.isCurrentOwnerUserId(userId) || !this.enabled()) return;
        const where = this.buildPushPageWhere(purge, cursor);
        const rows = this.db().prepare(`SELECT id, user_id, mode, status, created_at, duration, app_version, refined_text, mode_meta, server_updated_at, updated_at`
          + ` FROM ${HISTORY_V2_TABLE} WHERE ${where.sql} ORDER BY created_at DESC, id DESC LIMIT ${TASK_LIMITS.pushPageSize}`).all(...where.args) as PushRow[];
        if (!this.isCurrentOwnerUserId(userId)) return;
        if (rows.length === 0) break;
        const last = rows[rows.length - 1];
        const before = cursor;
        cursor = last.id && last.created_at ? { createdAt: last.created_at, id: last.id } : null;
        const advanced = cursor !== null && (before === null || cursor.createdAt !== before.createdAt || cursor.id !== before.id);
        const readAt = new Map(rows.map((r) => [r.id, r.updated_at]));
        const records: HistoryPushRecord[] = [];
        const unbuildable: string[] = [];
        for (const r of rows) { const rec = this.buildPushPayloadRecord(r); if (rec) records.push(rec); else unbuildable.push(r.id); }
        if (unbuildable.length && this.isCurrentOwnerUserId(userId)) this.markRecordsAsSyncFailed(unbuildable, readAt);
        if (records.length === 0) { if (!advanced) break; continue; }
        for (const r of records) this.inFlight.add(r.audio_id);
        let answer;
        try {
          answer = await syncPost(this.deps.api(), SYNC_PATHS.PUSH, { records });
        } finally {
          for (const r of records) this.inFlight.delete(r.audio_id);
        }
        if (!this.isCurrentOwnerUserId(userId) || !this.enabled()) return;
        if (!isSuccess(answer)) {
          errors.push(answerError(answer, TaskText.PAGE_FAILED));
          if (isTransportFailure(answer)) {
            // The server never judged these records: they keep their state and attempts, and the run waits for a retry.
            transportFailed = true;
            break;
          }
          this.markRecordsAsSyncFailed(records.map((r) => r.audio_id), readAt);
          await this.deps.control.refresh();
          if (!this.isCurrentOwnerUserId(userId)) return;
          if (!advanced) break;
          continue;
        }
        const data = answerData(answer);
        const results = Array.isArray(data[SYNC_FIELDS.PUSH_RESULTS]) ? (data[SYNC_FIELDS.PUSH_RESULTS] as unknown[]) : [];
        const outcome = this.applyHistoryPushResults(records, results, readAt);
        if (!this.isCurrentOwnerUserId(userId)) return;
        accepted += outcome.acceptedCount;
        processed += outcome.acceptedCount + outcome.failedCount;
        const t = tracker.currentProgress().total;
        tracker.updatePushProgress({ total: t, completed: t - total + processed });
        tracker.setQuotaWarning(data.quota_overflow_warning === true);
        if (!advanced) break;
      }
      if (!this.isCurrentOwnerUserId(userId)) return;
      const fields: Partial<HistorySyncTaskStateWire> = {};
      if (accepted > 0) fields.lastSuccessAt = this.deps.now();
      if (errors.length) fields.lastError = errors.join('; ');
      else if (accepted > 0) fields.lastError = null;
      this.patchState(fields);
      if (transportFailed) this.scheduleRetry('push');
      else this.transportRecovered('push');
      if (errors.length) throw new Error(errors.join('; '));
    } catch (err) {
      if (this.isCurrentOwnerUserId(userId)) tracker.onSyncFailure({ push: !transportFailed });
      throw err;
    } finally {
      if (this.delayedPushCloseTimeoutId !== null) this.clearTimer(this.delayedPushCloseTimeoutId);
      this.delayedPushCloseTimeoutId = this.setTimer(() => {
        this.delayedPushCloseTimeoutId = null;
        tracker.onSyncActivity({ pushing: false });
      }, TASK_LIMITS.pushCloseDelayMs);
    }
  }

  /**
   * A row changed while its push was on the way keeps `pending_upload` but takes the
   * accepted server times, so its next push is not refused as stale.
   */
  applyHistoryPushResults(records: readonly HistoryPushRecord[], results: readonly unknown[], readAt?: ReadonlyMap<string, string | null>): { acceptedCount: number; failedCount: number } {
    const byId = new Map<string, Record<string, unknown>>();
    for (const e of results) {
      if (e && typeof e === 'object' && typeof (e as Record<string, unknown>).audio_id === 'string') byId.set((e as Record<string, string>).audio_id, e as Record<string, unknown>);
    }
    const valid = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v > 0;
    const withTimes: Array<{ id: string; created: number; updated: number }> = [];
    const withoutTimes: string[] = [];
    const failed: string[] = [];
    for (const r of records) {
      const e = byId.get(r.audio_id);
      if (e && e.result === PUSH_ACCEPTED && valid(e.server_created_at) && valid(e.server_updated_at)) {
        withTimes.push({ id: r.audio_id, created: e.server_created_at as number, updated: e.server_updated_at as number });
      } else if (e && e.reason === PUSH_SUCCESS_REASON) {
        if (valid(e.server_created_at) && valid(e.server_updated_at)) withTimes.push({ id: r.audio_id, created: e.server_created_at as number, updated: e.server_updated_at as number });
        else withoutTimes.push(r.audio_id);
      } else failed.push(r.audio_id);
    }
    const db = this.db();
    const guard = `(? = 0 OR updated_at IS ?)`;
    const withTimesSql = db.prepare(`UPDATE ${HISTORY_V2_TABLE} SET created_at = ?, server_updated_at = ?,`
      + ` sync_status = CASE WHEN ${guard} THEN '${SyncStatus.SYNCED}' ELSE sync_status END,`
      + ` sync_attempt_count = CASE WHEN ${guard} THEN 0 ELSE sync_attempt_count END WHERE id = ?`);
    const withoutSql = db.prepare(`UPDATE ${HISTORY_V2_TABLE} SET sync_status = '${SyncStatus.SYNCED}', sync_attempt_count = 0 WHERE id = ? AND ${guard}`);
    const g = (id: string) => [readAt ? 1 : 0, readAt?.get(id) ?? null];
    db.transaction(() => {
      for (const w of withTimes) withTimesSql.run(isoUtc(w.created), w.updated, ...g(w.id), ...g(w.id), w.id);
      for (const id of withoutTimes) withoutSql.run(id, ...g(id));
    })();
    this.markRecordsAsSyncFailed(failed, readAt);
    return { acceptedCount: withTimes.length + withoutTimes.length, failedCount: failed.length };
  }

  /** Whether a delete of this row must tell the cloud: the cloud holds it, or its upload is on the way. */
  needsTombstone(row: { id: string; server_updated_at: number | null }): boolean {
    return this.enabled() && (row.server_updated_at !== null || this.inFlight.has(row.id));
  }

  async pushHistoryTombstones(ids: readonly string[]): Promise<{ success: boolean; acceptedRecordIds: string[]; failedRecordIds: string[]; errorMessage?: string }> {
    const unique = [...new Set(ids.filter((id) => typeof id === 'string' && id !== ''))];
    if (unique.length === 0) return { success: true, acceptedRecordIds: [], failedRecordIds: [] };
    const userId = this.currentUserId;
    if (!userId) return { success: false, acceptedRecordIds: [], failedRecordIds: unique, errorMessage: TaskText.TOMBSTONE_NO_USER };
    if (!this.enabled()) return { success: false, acceptedRecordIds: [], failedRecordIds: unique, errorMessage: TaskText.TOMBSTONE_SYNC_OFF };
    const rows = this.db().prepare(`SELECT id, user_id, mode, status, created_at, duration, app_version, refined_text, mode_meta, server_updated_at, updated_at, sync_status`
      + ` FROM ${HISTORY_V2_TABLE} WHERE user_id = ? AND id IN (${placeholders(unique.length)})`).all(userId, ...unique) as Array<PushRow & { sync_status: string }>;
    const byId = new Map(rows.map((r) => [r.id, r]));
    const at = this.deps.now();
    const failed: string[] = [];
    const sent: HistoryPushRecord[] = [];
    for (const id of unique) {
      const row = byId.get(id);
      const rec = row && this.needsTombstone(row) ? this.buildPushPayloadRecord(row) : null;
      if (!rec) failed.push(id); else sent.push({ ...rec, deleted_at: at });
    }
    if (sent.length === 0) return { success: false, acceptedRecordIds: [], failedRecordIds: failed, errorMessage: TaskText.TOMBSTONE_NO_VALID };
    let answer;
    try { answer = await syncPost(this.deps.api(), SYNC_PATHS.PUSH, { records: sent }); } catch { answer = null; /* reported below as a failed push */ }
    if (!answer || !isSuccess(answer)) {
      return {
        success: false, acceptedRecordIds: [], failedRecordIds: [...failed, ...sent.map((r) => r.audio_id)],
        errorMessage: answer && !isTransportFailure(answer) ? answerError(answer, TaskText.TOMBSTONE_FAILED) : TaskText.TOMBSTONE_FAILED,
      };
    }
    const results = answerData(answer)[SYNC_FIELDS.PUSH_RESULTS];
    const entries = new Map<string, Record<string, unknown>>();
    for (const e of Array.isArray(results) ? results : []) if (e && typeof e.audio_id === 'string') entries.set(e.audio_id, e);
    const acceptedIds: string[] = [];
    let errorMessage: string | undefined;
    for (const r of sent) {
      const e = entries.get(r.audio_id);
      if (e && e.result === PUSH_ACCEPTED && typeof e.server_updated_at === 'number' && Number.isFinite(e.server_updated_at)) acceptedIds.push(r.audio_id);
      else {
        failed.push(r.audio_id);
        errorMessage ??= typeof e?.reason === 'string' && e.reason ? e.reason : TaskText.TOMBSTONE_REJECTED;
      }
    }
    return { success: failed.length === 0, acceptedRecordIds: acceptedIds, failedRecordIds: failed, ...(errorMessage ? { errorMessage } : {}) };
  }

  // ---------- check results and pull ----------

  async handleSyncCheckResult(result: SyncCheckResult): Promise<{ dataChanged: boolean }> {
    const userId = this.currentUserId;
    if (!userId || !this.state) return { dataChanged: false };
    if (!result.hasChanges) {
      this.patchState({ lastSuccessAt: this.deps.now(), lastError: null });
      return { dataChanged: false };
    }
    if (result.dataShape !== RECORD_LIST_SHAPE) {
      const text = TaskText.UNSUPPORTED_SHAPE + result.dataShape;
      this.patchState({ lastError: text });
      throw new Error(text);
    }
    const tracker = this.deps.tracker;
    tracker.onSyncActivity({ pulling: true });
    try {
      const pulled = await this.pullHistoryChanges(this.state.syncCursor);
      if (!this.isCurrentOwnerUserId(userId)) return { dataChanged: false };
      this.patchState({
        lastSuccessAt: this.deps.now(),
        lastError: pulled.skipped > 0 ? TaskText.SKIPPED_RECORDS + pulled.skipped : null,
        ...(pulled.nextSyncCursor !== null ? { syncCursor: pulled.nextSyncCursor } : {}),
      });
      if (pulled.skipped > 0) this.deps.reportError(TaskText.SKIPPED_RECORDS + pulled.skipped);
      this.transportRecovered('check');
      return { dataChanged: pulled.appliedCount > 0 };
    } catch (err) {
      if (!this.isCurrentOwnerUserId(userId)) return { dataChanged: false };
      tracker.onSyncFailure();
      if (err instanceof SyncRequestError && err.transport) this.scheduleRetry('check');
      throw err;
    } finally {
      tracker.onSyncActivity({ pulling: false });
    }
  }

  /** A transport failure of the check request itself retries the check later. */
  onCheckTransportFailure(): void { if (this.currentUserId) this.scheduleRetry('check'); }

  async pullHistoryChanges(cursor: number): Promise<{ appliedCount: number; nextSyncCursor: number | null; skipped: number }> {
    const userId = this.currentUserId;
    if (!userId) throw new Error(TaskText.PULL_REQUIRES_USER);
    let since = cursor;
    let applied = 0;
    let skipped = 0;
    let highest: number | null = null;
    let lastNext: number | null = null;
    let hasMore = false;
    let requests = 0;
    const lost = () => ({ appliedCount: applied, nextSyncCursor: null, skipped });
    while (requests < TASK_LIMITS.maxPullRequests) {
      if (!this.isCurrentOwnerUserId(userId)) return lost();
      requests += 1;
      const answer = await syncPost(this.deps.api(), SYNC_PATHS.PULL, { last_synced_at: since, limit: TASK_LIMITS.pullLimit });
      if (!this.isCurrentOwnerUserId(userId)) return lost();
      if (!isSuccess(answer)) {
        const error = new SyncRequestError(answerError(answer), isTransportFailure(answer));
        if (!error.transport) await this.deps.control.refresh();
        throw error;
      }
      const data = answerData(answer);
      const records = Array.isArray(data.records) ? (data.records as unknown[]) : [];
      hasMore = data[SYNC_FIELDS.HAS_MORE] === true;
      const next = num(data[SYNC_FIELDS.NEXT_CURSOR]);
      if (next !== null) lastNext = next;
      const tombstones: Array<{ id: string; serverUpdatedAt: number }> = [];
      const rows: LocalCloudRow[] = [];
      for (const raw of records) {
        const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
        // One malformed record is skipped and reported; the rest of the page still applies.
        try {
          if (r.deleted_at !== undefined && r.deleted_at !== null) {
            const id = typeof r.audio_id === 'string' && r.audio_id ? r.audio_id : typeof r.id === 'string' ? r.id : '';
            const updated = timeOf(r.updated_at);
            if (!id || updated === null || updated <= 0) throw new InvalidCloudRecord(TaskText.INVALID_TOMBSTONE);
            tombstones.push({ id, serverUpdatedAt: updated });
          } else rows.push(remoteRecordToHistoryRow(r, userId));
        } catch (err) {
          if (!(err instanceof InvalidCloudRecord)) throw err;
          skipped += 1;
          log.warn('skipped a malformed cloud record:', err.message);
        }
      }
      const t = await this.applyPulledTombstonesToLocal(userId, tombstones);
      const p = this.applyPulledRecordsToLocal(userId, rows);
      if (!this.isCurrentOwnerUserId(userId)) return lost();
      applied += t.appliedCount + p.appliedCount;
      for (const m of [t.maxServerUpdatedAt, p.maxServerUpdatedAt]) if (m !== null) highest = Math.max(highest ?? m, m);
      if (hasMore && next !== null) { since = next; continue; }
      if (hasMore) return { appliedCount: applied, nextSyncCursor: null, skipped };
      break;
    }
    if (!this.isCurrentOwnerUserId(userId)) return lost();
    return { appliedCount: applied, nextSyncCursor: lastNext ?? (hasMore ? null : highest), skipped };
  }

  /** Deletes the current user's rows that the cloud deleted, with their recordings. */
  async applyPulledTombstonesToLocal(userId: string, tombstones: ReadonlyArray<{ id: string; serverUpdatedAt: number }>): Promise<{ appliedCount: number; maxServerUpdatedAt: number | null }> {
    if (tombstones.length === 0) return { appliedCount: 0, maxServerUpdatedAt: null };
    const ids = tombstones.map((t) => t.id);
    const db = this.db();
    const rows: Array<{ id: string; audio_local_path: string | null }> = [];
    for (let i = 0; i < ids.length; i += 500) {
      const part = ids.slice(i, i + 500);
      rows.push(...db.prepare(`SELECT id, audio_local_path FROM ${HISTORY_V2_TABLE} WHERE user_id = ? AND id IN (${placeholders(part.length)})`).all(userId, ...part) as typeof rows);
    }
    const del = db.prepare(`DELETE FROM ${HISTORY_V2_TABLE} WHERE id = ? AND user_id = ?`);
    db.transaction(() => { for (const r of rows) del.run(r.id, userId); })();
    await this.deps.deleteAudioFiles(rows).catch((err: unknown) => log.warn(`removing the recordings of records deleted elsewhere failed: ${(err as Error)?.message}; the files stay on disk`));
    return { appliedCount: tombstones.length, maxServerUpdatedAt: Math.max(0, ...tombstones.map((t) => t.serverUpdatedAt)) };
  }

  applyPulledRecordsToLocal(userId: string, rows: readonly LocalCloudRow[]): { appliedCount: number; maxServerUpdatedAt: number | null } {
    if (rows.length === 0) return { appliedCount: 0, maxServerUpdatedAt: null };
    this.upsertRemoteHistoryRecordsToLocal(userId, rows, 'pull');
    return { appliedCount: rows.length, maxServerUpdatedAt: Math.max(0, ...rows.map((r) => r.server_updated_at)) };
  }

  /**
   * Inserts or updates cloud rows of the current user. A row of another user with the
   * same id is never taken over; a local edit still waiting for upload is replaced only
   * by a strictly newer server version (a pull) or not at all (older rows).
   */
  upsertRemoteHistoryRecordsToLocal(userId: string, rows: readonly LocalCloudRow[], kind: 'pull' | 'older'): void {
    const pendingGuard = kind === 'pull'
      ? `(${HISTORY_V2_TABLE}.sync_status = '${SyncStatus.SYNCED}' OR ${HISTORY_V2_TABLE}.server_updated_at IS NULL OR excluded.server_updated_at > ${HISTORY_V2_TABLE}.server_updated_at)`
      : `${HISTORY_V2_TABLE}.sync_status = '${SyncStatus.SYNCED}'`;
    const cols = ['id', 'user_id', 'status', 'mode', 'refined_text', 'duration', 'created_at', 'server_updated_at', 'sync_status', 'app_version', 'mode_meta'] as const;
    const updates = cols.filter((c) => c !== 'id').map((c) => `"${c}" = excluded."${c}"`).join(', ');
    const db = this.db();
    for (let i = 0; i < rows.length; i += TASK_LIMITS.insertBatch) {
      const part = rows.slice(i, i + TASK_LIMITS.insertBatch);
      const values = part.map(() => `(${placeholders(cols.length + 2)})`).join(', ');
      const sql = `INSERT INTO ${HISTORY_V2_TABLE} (${cols.map((c) => `"${c}"`).join(', ')}, "synced_from_cloud", "updated_at") VALUES ${values}`
        + ` ON CONFLICT(id) DO UPDATE SET ${updates}, "sync_attempt_count" = 0`
        + ` WHERE ${HISTORY_V2_TABLE}.user_id = excluded.user_id AND ${pendingGuard}`;
      const args: unknown[] = [];
      // a cloud row has no local write time: its creation time stands in for updated_at
      for (const r of part) { for (const c of cols) args.push(r[c]); args.push(1, r.created_at); }
      db.prepare(sql).run(...args);
    }
  }

  // ---------- older rows ----------

  async loadOlderIfNeeded(page: { records: readonly unknown[]; localHasMore: boolean }): Promise<{ didLoad: boolean; cloudHasMore: boolean }> {
    if (!this.currentUserId || !this.state || !this.enabled()) return { didLoad: false, cloudHasMore: false };
    if (this.state.backfillHasMore !== true) return { didLoad: false, cloudHasMore: false };
    if (!this.shouldRequestLoadOlder(page)) return { didLoad: false, cloudHasMore: true };
    const before = this.state.backfillHasMore;
    try { return { didLoad: true, cloudHasMore: await this.loadOlderPage() }; } catch (err) {
      log.warn('older rows not loaded:', failureText(err));
      return { didLoad: false, cloudHasMore: before };
    }
  }

  shouldRequestLoadOlder(page: { records: readonly unknown[]; localHasMore: boolean }): boolean {
    if (!this.state) return false;
    if (this.state.backfillCursor === null) return true;
    let oldest: number | null = null;
    for (const r of page.records) {
      const created = r && typeof r === 'object' ? (r as { created_at?: unknown }).created_at : undefined;
      const t = typeof created === 'string' && created ? Date.parse(created) : NaN;
      if (Number.isFinite(t)) oldest = oldest === null ? t : Math.min(oldest, t);
    }
    return !(page.localHasMore && oldest !== null && oldest >= this.state.backfillCursor);
  }

  /** Rows older than this device keeps are never brought back; null when it keeps everything. */
  private localRetentionCutoff(): number | null {
    const s = this.deps.localRetentionSeconds();
    return typeof s === 'number' && Number.isFinite(s) && s >= 0 ? this.deps.now() - s * 1000 : null;
  }

  async loadOlderPage(): Promise<boolean> {
    const userId = this.currentUserId;
    if (!userId || !this.state) throw new Error(TaskText.LOAD_OLDER_REQUIRES_USER);
    const purge0 = num(this.deps.control.getState().purge_before_at);
    const cursor0 = this.state.backfillCursor;
    if (purge0 !== null && cursor0 !== null && cursor0 <= purge0) { this.commitState({ ...this.state, backfillHasMore: false }); return false; }
    const body: Record<string, unknown> = { limit: TASK_LIMITS.loadOlderLimit };
    if (cursor0 !== null) body[SYNC_FIELDS.LOAD_OLDER_CURSOR] = cursor0;
    const data = requireSuccess(await syncPost(this.deps.api(), SYNC_PATHS.LOAD_OLDER, body), TaskText.LOAD_OLDER_FAILED);
    const raw = Array.isArray(data.records) ? (data.records as unknown[]) : [];
    const rows: LocalCloudRow[] = [];
    for (const r of raw) {
      try { rows.push(remoteRecordToHistoryRow(r && typeof r === 'object' ? (r as Record<string, unknown>) : {}, userId)); } catch (err) {
        if (!(err instanceof InvalidCloudRecord)) throw err;
        throw new Error(TaskText.INVALID_RECORD, { cause: err });
      }
    }
    const purge = num(this.deps.control.getState().purge_before_at);
    const retention = this.localRetentionCutoff();
    const kept = rows.filter((r) => {
      const t = Date.parse(r.created_at);
      return (purge === null || t >= purge) && (retention === null || t >= retention);
    });
    if (!this.isCurrentOwnerUserId(userId)) throw new Error(TaskText.LOAD_OLDER_ABORTED);
    this.upsertOlderRecordsToLocal(userId, kept);
    const next = num(data[SYNC_FIELDS.NEXT_CURSOR]) ?? cursor0;
    let hasMore = data[SYNC_FIELDS.HAS_MORE] === true;
    if (purge !== null && next !== null && next <= purge) hasMore = false;
    // Past the local retention cut-off nothing more is wanted.
    if (retention !== null && next !== null && next <= retention) hasMore = false;
    if (!this.isCurrentOwnerUserId(userId) || !this.state) throw new Error(TaskText.LOAD_OLDER_ABORTED);
    this.commitState({ ...this.state, backfillCursor: next, backfillHasMore: hasMore });
    return hasMore;
  }

  upsertOlderRecordsToLocal(userId: string, rows: readonly LocalCloudRow[]): void {
    if (rows.length) this.upsertRemoteHistoryRecordsToLocal(userId, rows, 'older');
  }

  // ---------- cursors and wipe ----------

  initializeCursorOnFirstRefresh(settings: HistorySyncSettings): void {
    if (!this.shouldInitializeOnNextRefresh) return;
    this.shouldInitializeOnNextRefresh = false;
    if (settings.enabled === true && this.state && typeof settings.server_now === 'number') {
      this.commitState({ ...this.state, syncCursor: settings.server_now, backfillCursor: null, backfillHasMore: true });
    }
  }

  /**
   * Pulls start at the server's clock and the backfill starts over. Without the server's
   * time the local clock plus the known offset stands in, a few minutes behind.
   */
  resetCursorToServerNow(settings: HistorySyncSettings): void {
    if (!this.currentUserId) throw new Error(TaskText.CURSOR_REQUIRES_USER);
    const cursor = typeof settings.server_now === 'number' ? settings.server_now : this.deps.serverNow() - TASK_LIMITS.cursorFallbackLagMs;
    this.commitState({ ...(this.state ?? initialState()), syncCursor: cursor, backfillCursor: null, backfillHasMore: true });
    this.shouldInitializeOnNextRefresh = false;
  }

  stopBackfill(_reason?: string): void {
    if (this.currentUserId && this.state) this.commitState({ ...this.state, backfillCursor: null, backfillHasMore: false });
  }

  async wipeCloudHistory(): Promise<{ wiped_count: number; syncStatusState: HistorySyncSettings; userId: string }> {
    const userId = this.currentUserId;
    if (!userId) throw new Error(TaskText.WIPE_REQUIRES_USER);
    const answer = await syncPost(this.deps.api(), SYNC_PATHS.WIPE);
    const data = requireSuccess(answer);
    const count = num(data[SYNC_FIELDS.WIPED_COUNT]) ?? 0;
    const parsed = parseSyncSettings(data);
    const syncStatusState = typeof parsed.enabled === 'boolean' ? await this.deps.control.applyRemoteState(parsed) : await this.deps.control.refresh();
    return { wiped_count: count, syncStatusState, userId };
  }
}

