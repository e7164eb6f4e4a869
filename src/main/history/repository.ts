// The main process's only gateway to history_v2 and the recordings folder.
import type Database from 'better-sqlite3';
import { clock, isoUtc } from '../clock.js';
import { createLogger } from '../log.js';
import { AuthSessionManager } from '../account/auth-session.js';
import { historyCloud } from '../history-sync/hooks.js';
import { getHistoryDatabase } from './database.js';
import { deepMerge, isPlainObject } from './deep-merge.js';
import { RecordingsFolder, FILE_SUFFIX_PATTERN, RECORDING_ID_PATTERN } from './recordings.js';
import {
  checkId, columnsOf, decodeRow, RecordError, serialiseJson,
  type BoundValue, type HistoryRecord, type Result,
} from './record.js';
import { HISTORY_V2_TABLE, HistoryStatus, PUSH_CANDIDATE_CONDITION, SyncStatus } from './schema.js';

const log = createLogger('HistoryRepository');

export const HISTORY_TIMING = {
  /** pause before every batch of an age deletion */
  ageBatchPauseMs: 50,
  /** further pause whenever the deleted count reaches a multiple of ageLongPauseEvery */
  ageLongPauseMs: 100,
  /** age of the newest in-flight row that an age deletion spares */
  newestRowProtectionMs: 3_600_000,
} as const;

export const HISTORY_BATCH = {
  ageDeletion: 500,
  ageLongPauseEvery: 2500,
  purge: 50,
  requeue: 50,
  /** values bound in one IN list, well within SQLite's variable limit */
  inListChunk: 500,
  defaultPageSize: 50,
  maxPageSize: 1000,
} as const;

export const HistoryText = {
  UPSERT_ID_REQUIRED: 'ID is required to upsert history record.',
  CLIENT_METADATA_ID_REQUIRED: 'ID is required to update client metadata.',
  MODE_META_ID_REQUIRED: 'ID is required to update mode meta.',
  AUDIO_ID_REQUIRED: 'ID is required to save history audio.',
  GET_ID_REQUIRED: 'ID is required to read a history record.',
  DELETE_ID_REQUIRED: 'ID is required to delete history record.',
  INVALID_AUDIO_ID: 'The record id cannot name an audio file.',
  INVALID_FILE_SUFFIX: 'The audio file suffix is not valid.',
  INVALID_AUDIO_BUFFER: 'Audio buffer is missing or is not bytes.',
  INVALID_PATCH: 'The patch must be an object.',
  INVALID_PAGE: 'Offset and limit must be whole numbers within range.',
  INVALID_DURATION: 'The duration must be -1 or a number of seconds.',
  RECORD_NOT_FOUND: 'History record not found.',
  NOT_FOUND_PREFIX: 'History record not found: ',
  NO_HISTORY: 'No history found.',
  TOMBSTONE_FAILED: 'The cloud copy of the history record could not be deleted.',
  STORED_DOCUMENT_UNREADABLE: 'The stored document cannot be read.',
  UPSERT_FAILED: 'Failed to save history record.',
  PATCH_FAILED: 'Failed to update history record.',
  SAVE_AUDIO_FAILED: 'Failed to save history audio.',
  GET_FAILED: 'Failed to read history record.',
  LIST_FAILED: 'Failed to list history.',
  LATEST_FAILED: 'Failed to read the latest history record.',
  DELETE_FAILED: 'Failed to delete history',
  DELETE_OLD_FAILED: 'Failed to delete old history.',
  CLEAR_FAILED: 'Failed to clear history',
} as const;

export const LatestReason = {
  FOUND: 'history_item_found',
  NO_AUDIO_PATH: 'history_item_no_audio_local_path',
  NOT_FOUND: 'history_item_not_found',
  QUERY_FAILED: 'history_query_failed',
} as const;

export interface HistoryPage {
  data: HistoryRecord[];
  total: number;
  hasMore: boolean;
}

export interface RepositoryDeps {
  db?: () => Database.Database;
  recordingsDir: string;
  /** prefix of the build followed by the application version */
  rowAppVersion: string;
  currentUserId?: () => string;
  serverNow?: () => number;
  localNow?: () => number;
  wait?: (ms: number) => Promise<void>;
  yieldNow?: () => Promise<void>;
}

const EARLIEST_DATE_MS = -8.64e15;
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const zeroTimer = () => new Promise<void>((r) => setTimeout(r, 0));

/** a removal of recording files that failed: the records are gone, their files stay */
const lostFiles = (err: unknown) => log.warn(`removing recording files failed: ${(err as Error)?.message}; they stay on disk`);

function signedInUserId(): string {
  try { return AuthSessionManager.getInstance().getCurrentUserId() ?? ''; } catch { return ''; /* no session: no signed-in user */ }
}

const UPSERT_SKIPPED = new Set(['created_at', 'synced_from_cloud']);
/** set on insert whatever the writer gave */
const INSERT_OVERRIDES = new Set(['user_id', 'app_version', 'created_at', 'updated_at', 'server_updated_at', 'sync_status', 'sync_attempt_count', 'synced_from_cloud']);
/** set on update whatever the writer gave */
const UPDATE_OVERRIDES = new Set(['updated_at', 'sync_status', 'sync_attempt_count']);

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

const placeholders = (n: number) => new Array(n).fill('?').join(', ');

/** Statements whose plans matter at 100,000 rows (see the plan tests). */
export const HISTORY_SQL = {
  page: `SELECT * FROM ${HISTORY_V2_TABLE} WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ageBatch: (spared: boolean) => `SELECT id, created_at, status, audio_local_path FROM ${HISTORY_V2_TABLE}`
    + ` WHERE user_id = ? AND created_at < ?${spared ? ' AND id != ?' : ''} ORDER BY created_at DESC, id DESC LIMIT ${HISTORY_BATCH.ageDeletion}`,
  // The unary plus keeps the planner on the primary key instead of scanning the user's rows.
  deleteIds: (n: number) => `DELETE FROM ${HISTORY_V2_TABLE} WHERE id IN (${placeholders(n)}) AND +user_id = ?`,
  requeueIds: (n: number) => `UPDATE ${HISTORY_V2_TABLE} SET sync_status = ? WHERE id IN (${placeholders(n)}) AND +user_id = ?`,
  requeueCandidates: `SELECT id FROM ${HISTORY_V2_TABLE} WHERE user_id = ? AND sync_status = ? AND ${PUSH_CANDIDATE_CONDITION} LIMIT ${HISTORY_BATCH.requeue}`,
} as const;

function isBytes(value: unknown): value is Uint8Array | ArrayBuffer {
  return value instanceof Uint8Array || value instanceof ArrayBuffer;
}

export class TranscriptionHistoryRepository {
  private static instance: TranscriptionHistoryRepository | null = null;
  private static deps: RepositoryDeps | null = null;

  /** Sets what the process's repository works with; the next getInstance builds it. */
  static configure(deps: RepositoryDeps | null): void {
    TranscriptionHistoryRepository.deps = deps;
    TranscriptionHistoryRepository.instance = null;
  }

  static getInstance(): TranscriptionHistoryRepository {
    if (!TranscriptionHistoryRepository.instance) {
      const deps = TranscriptionHistoryRepository.deps;
      if (!deps) throw new Error('[HistoryRepository] not configured');
      TranscriptionHistoryRepository.instance = new TranscriptionHistoryRepository(deps);
    }
    return TranscriptionHistoryRepository.instance;
  }

  readonly recordings: RecordingsFolder;
  private readonly db: () => Database.Database;
  private readonly userId: () => string;
  private readonly serverNow: () => number;
  private readonly localNow: () => number;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly yieldNow: () => Promise<void>;
  private readonly statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();
  private removalQueue: Promise<void> = Promise.resolve();
  private readonly removals = new Set<Promise<void>>();

  constructor(private readonly deps: RepositoryDeps) {
    this.recordings = new RecordingsFolder(deps.recordingsDir);
    this.db = deps.db ?? getHistoryDatabase;
    this.userId = deps.currentUserId ?? signedInUserId;
    this.serverNow = deps.serverNow ?? (() => clock.serverNow());
    this.localNow = deps.localNow ?? (() => clock.now());
    this.wait = deps.wait ?? sleep;
    this.yieldNow = deps.yieldNow ?? zeroTimer;
  }

  private stmt(sql: string): Database.Statement {
    const db = this.db();
    let cache = this.statements.get(db);
    if (!cache) { cache = new Map(); this.statements.set(db, cache); }
    let s = cache.get(sql);
    if (!s) { s = db.prepare(sql); cache.set(sql, s); }
    return s;
  }

  getCurrentUserId(): string {
    const id = this.userId();
    return typeof id === 'string' ? id : '';
  }

  getServerNowIso(): string {
    const local = this.localNow();
    let t = local;
    try {
      const adjusted = this.serverNow();
      if (Number.isFinite(adjusted)) t = adjusted;
    } catch (err) { log.warn(`reading the server's time failed: ${(err as Error)?.message}; the record carries the local time`); }
    return isoUtc(t);
  }

  notifyLocalTranscriptionHistoryChange(): void {
    try { historyCloud().notifyLocalChange(); } catch (err) { log.warn('sync notice failed:', (err as Error).message); }
  }

  // ---------- writes ----------

  upsert(record: Record<string, unknown>): Result<string> {
    try {
      if (!isPlainObject(record)) return { success: false, error: HistoryText.UPSERT_ID_REQUIRED };
      if (typeof record.id !== 'string' || record.id === '') return { success: false, error: HistoryText.UPSERT_ID_REQUIRED };
      const id = checkId(record.id);
      const given = columnsOf(record, UPSERT_SKIPPED);
      const now = this.getServerNowIso();
      const userId = this.getCurrentUserId();

      const insertCols = ['id'];
      const insertVals: BoundValue[] = [id];
      for (const [c, v] of given) if (!INSERT_OVERRIDES.has(c)) { insertCols.push(c); insertVals.push(v); }
      insertCols.push('user_id', 'app_version', 'created_at', 'updated_at', 'server_updated_at', 'sync_status', 'sync_attempt_count', 'synced_from_cloud');
      insertVals.push(userId, this.deps.rowAppVersion, now, now, null, SyncStatus.PENDING_UPLOAD, 0, 0);

      const sets: string[] = [];
      const setVals: BoundValue[] = [];
      for (const [c, v] of given) if (!UPDATE_OVERRIDES.has(c)) { sets.push(`"${c}" = ?`); setVals.push(v); }
      sets.push('"updated_at" = ?', '"sync_status" = ?', '"sync_attempt_count" = 0');
      setVals.push(now, SyncStatus.PENDING_UPLOAD);

      const sql = `INSERT INTO ${HISTORY_V2_TABLE} (${insertCols.map((c) => `"${c}"`).join(', ')}) VALUES (${placeholders(insertCols.length)})`
        + ` ON CONFLICT(id) DO UPDATE SET ${sets.join(', ')}`;
      this.stmt(sql).run(...insertVals, ...setVals);
      this.notifyLocalTranscriptionHistoryChange();
      return { success: true, data: id };
    } catch (err) {
      if (err instanceof RecordError) return { success: false, error: `Invalid history record: ${err.message}.` };
      log.error('upsert failed:', (err as Error).message);
      return { success: false, error: HistoryText.UPSERT_FAILED };
    }
  }

  upsertClientMetadata(id: unknown, patch: unknown): Result<string> {
    return this.patchDocument('client_metadata', id, patch, HistoryText.CLIENT_METADATA_ID_REQUIRED);
  }

  upsertModeMeta(id: unknown, patch: unknown): Result<string> {
    return this.patchDocument('mode_meta', id, patch, HistoryText.MODE_META_ID_REQUIRED);
  }

  /** Merges into client_metadata on this device only: the record keeps its times and sync state. */
  markNotInserted(id: unknown): Result<string> {
    return this.patchDocument('client_metadata', id, { insertion: 'not_inserted' }, HistoryText.CLIENT_METADATA_ID_REQUIRED, true);
  }

  private patchDocument(column: 'client_metadata' | 'mode_meta', id: unknown, patch: unknown, idRequired: string, localOnly = false): Result<string> {
    try {
      if (typeof id !== 'string' || id === '') return { success: false, error: idRequired };
      if (!isPlainObject(patch)) return { success: false, error: HistoryText.INVALID_PATCH };
      const row = this.stmt(`SELECT "${column}" AS doc FROM ${HISTORY_V2_TABLE} WHERE id = ?`).get(id) as { doc: unknown } | undefined;
      if (!row) return { success: false, error: HistoryText.RECORD_NOT_FOUND };
      let merged: unknown;
      if (row.doc === null || row.doc === undefined) {
        merged = deepMerge({}, patch);
      } else {
        let stored: unknown;
        try { stored = JSON.parse(Buffer.isBuffer(row.doc) ? row.doc.toString('utf8') : String(row.doc)); } catch { stored = undefined; /* refused below, the row kept */ }
        if (!isPlainObject(stored)) return { success: false, error: HistoryText.STORED_DOCUMENT_UNREADABLE };
        merged = deepMerge(stored, patch);
      }
      const text = serialiseJson(column, merged);
      if (localOnly) {
        this.stmt(`UPDATE ${HISTORY_V2_TABLE} SET "${column}" = ? WHERE id = ?`).run(text, id);
        return { success: true, data: id };
      }
      this.stmt(`UPDATE ${HISTORY_V2_TABLE} SET "${column}" = ?, updated_at = ?, sync_status = ? WHERE id = ?`)
        .run(text, this.getServerNowIso(), SyncStatus.PENDING_UPLOAD, id);
      this.notifyLocalTranscriptionHistoryChange();
      return { success: true, data: id };
    } catch (err) {
      if (err instanceof RecordError) return { success: false, error: `Invalid patch: ${err.message}.` };
      log.error('document patch failed:', (err as Error).message);
      return { success: false, error: HistoryText.PATCH_FAILED };
    }
  }

  async saveHistoryAudio(request: { id?: unknown; audioBuffer?: unknown; fileSuffix?: unknown; mimeType?: unknown }): Promise<Result<string>> {
    try {
      if (!isPlainObject(request) || typeof request.id !== 'string' || request.id === '') return { success: false, error: HistoryText.AUDIO_ID_REQUIRED };
      const id = request.id;
      if (!RECORDING_ID_PATTERN.test(id)) return { success: false, error: HistoryText.INVALID_AUDIO_ID };
      const suffix = request.fileSuffix === undefined || request.fileSuffix === null || request.fileSuffix === '' ? 'wav' : request.fileSuffix;
      if (typeof suffix !== 'string' || !FILE_SUFFIX_PATTERN.test(suffix)) return { success: false, error: HistoryText.INVALID_FILE_SUFFIX };
      if (!isBytes(request.audioBuffer)) return { success: false, error: HistoryText.INVALID_AUDIO_BUFFER };
      const bytes = request.audioBuffer instanceof ArrayBuffer ? new Uint8Array(request.audioBuffer) : request.audioBuffer;

      const findRow = this.stmt(`SELECT audio_local_path FROM ${HISTORY_V2_TABLE} WHERE id = ?`);
      if (!findRow.get(id)) return { success: false, error: HistoryText.RECORD_NOT_FOUND };

      const target = this.recordings.pathFor(id, suffix);
      const written = await this.recordings.writeUserDataFile(bytes, `${id}.${suffix}`);
      // The row may have gone while the file was written: leave no orphan behind.
      const row = findRow.get(id) as { audio_local_path: string | null } | undefined;
      if (!row) {
        await this.recordings.remove(written).catch((err: unknown) => log.warn(`removing the recording of a deleted record failed (audioId ${id}): ${(err as Error)?.message}; the file stays until the history is cleaned`));
        return { success: false, error: HistoryText.RECORD_NOT_FOUND };
      }
      const previous = row.audio_local_path;
      if (previous && this.recordings.resolveInside(previous) !== target) {
        await this.recordings.remove(previous).catch((err: unknown) => log.warn(`removing the replaced recording failed (audioId ${id}): ${(err as Error)?.message}; the old file stays on disk`));
      }
      this.stmt(`UPDATE ${HISTORY_V2_TABLE} SET audio_local_path = ?, updated_at = ?, sync_status = ? WHERE id = ?`)
        .run(written, this.getServerNowIso(), SyncStatus.PENDING_UPLOAD, id);
      this.notifyLocalTranscriptionHistoryChange();
      return { success: true, data: id };
    } catch (err) {
      log.error('saving audio failed:', (err as Error).message);
      return { success: false, error: HistoryText.SAVE_AUDIO_FAILED };
    }
  }

  // ---------- reads ----------

  async getById(id: unknown): Promise<Result<HistoryRecord & { audio?: Buffer }>> {
    try {
      if (typeof id !== 'string' || id === '') return { success: false, error: HistoryText.GET_ID_REQUIRED };
      const row = this.stmt(`SELECT * FROM ${HISTORY_V2_TABLE} WHERE id = ?`).get(id) as Record<string, unknown> | undefined;
      if (!row) return { success: false, error: HistoryText.NOT_FOUND_PREFIX + id };
      const record: HistoryRecord & { audio?: Buffer } = decodeRow(row);
      if (typeof record.audio_local_path === 'string' && record.audio_local_path) {
        const audio = await this.recordings.read(record.audio_local_path);
        if (audio) record.audio = audio;
      }
      return { success: true, data: record };
    } catch (err) {
      log.error('read failed:', (err as Error).message);
      return { success: false, error: HistoryText.GET_FAILED };
    }
  }

  listHistory(offset?: unknown, limit?: unknown): Result<HistoryRecord[] | HistoryPage> {
    const userId = this.getCurrentUserId();
    if (offset === undefined && limit === undefined) return this.getAllList(userId);
    return this.getHistoryPage(offset ?? 0, limit ?? HISTORY_BATCH.defaultPageSize, userId);
  }

  getAllList(userId: string): Result<HistoryRecord[]> {
    try {
      const rows = this.stmt(`SELECT * FROM ${HISTORY_V2_TABLE} WHERE user_id = ? ORDER BY created_at DESC, id DESC`).all(userId) as Record<string, unknown>[];
      return { success: true, data: rows.map(decodeRow) };
    } catch (err) {
      log.error('list failed:', (err as Error).message);
      return { success: false, error: HistoryText.LIST_FAILED };
    }
  }

  getHistoryPage(offset: unknown, limit: unknown, userId: string): Result<HistoryPage> {
    if (!Number.isSafeInteger(offset) || (offset as number) < 0
      || !Number.isSafeInteger(limit) || (limit as number) < 1 || (limit as number) > HISTORY_BATCH.maxPageSize) {
      return { success: false, error: HistoryText.INVALID_PAGE };
    }
    const off = offset as number;
    const lim = limit as number;
    try {
      const rows = this.stmt(HISTORY_SQL.page)
        .all(userId, lim + 1, off) as Record<string, unknown>[];
      const hasMore = rows.length > lim;
      const data = rows.slice(0, lim).map(decodeRow);
      return { success: true, data: { data, total: off === 0 && !hasMore ? data.length : -1, hasMore } };
    } catch (err) {
      log.error('page failed:', (err as Error).message);
      return { success: false, error: HistoryText.LIST_FAILED };
    }
  }

  private latestRow(): { id: string; audio_local_path: string | null } | undefined {
    return this.stmt(`SELECT id, audio_local_path FROM ${HISTORY_V2_TABLE} WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1`)
      .get(this.getCurrentUserId()) as { id: string; audio_local_path: string | null } | undefined;
  }

  getLatestId(): Result<string> {
    try {
      const row = this.latestRow();
      if (!row) return { success: false, error: HistoryText.NO_HISTORY };
      return { success: true, data: row.id };
    } catch (err) {
      log.error('latest id failed:', (err as Error).message);
      return { success: false, error: HistoryText.LATEST_FAILED };
    }
  }

  getLatestIdForErrorTracking(): Result<string> {
    try {
      const row = this.latestRow();
      if (!row) return { success: false, data: LatestReason.NOT_FOUND, error: HistoryText.NO_HISTORY };
      return { success: true, data: row.audio_local_path ? LatestReason.FOUND : LatestReason.NO_AUDIO_PATH, error: '' };
    } catch {
      // the caller is told
      return { success: false, data: LatestReason.QUERY_FAILED, error: HistoryText.LATEST_FAILED };
    }
  }

  // ---------- deletions ----------

  async deleteHistoryRecord(id: unknown): Promise<Result> {
    if (typeof id !== 'string' || id === '') return { success: false, error: HistoryText.DELETE_ID_REQUIRED };
    try {
      const row = this.stmt(`SELECT sync_status, server_updated_at, audio_local_path FROM ${HISTORY_V2_TABLE} WHERE id = ?`).get(id) as
        { sync_status: string; server_updated_at: number | null; audio_local_path: string | null } | undefined;
      if (!row) return { success: false, error: HistoryText.NOT_FOUND_PREFIX + id };
      // While sync is on, a row the cloud holds (or is receiving) is deleted there first, whatever its local sync state.
      if (historyCloud().needsTombstone({ id, server_updated_at: row.server_updated_at })) {
        const result = await historyCloud().pushHistoryTombstones([id]);
        if (!result?.success || !result.acceptedRecordIds?.includes(id)) {
          return { success: false, error: result?.errorMessage || HistoryText.TOMBSTONE_FAILED };
        }
      }
      // A path outside the recordings folder is never touched; the row still goes.
      if (row.audio_local_path && this.recordings.exists(row.audio_local_path)) await this.recordings.remove(row.audio_local_path);
      this.stmt(`DELETE FROM ${HISTORY_V2_TABLE} WHERE id = ?`).run(id);
      return { success: true };
    } catch (err) {
      log.error('delete failed:', (err as Error).message);
      return { success: false, error: HistoryText.DELETE_FAILED };
    }
  }

  private deleteIds(userId: string, ids: readonly string[]): void {
    for (const part of chunks(ids, HISTORY_BATCH.inListChunk)) {
      this.stmt(HISTORY_SQL.deleteIds(part.length)).run(...part, userId);
    }
  }

  async deleteHistoryOlderThan(seconds: unknown, skipProtection = false): Promise<Result<{ deletedCount: number }>> {
    if (seconds !== -1 && !(typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0)) {
      return { success: false, error: HistoryText.INVALID_DURATION };
    }
    try {
      const userId = this.getCurrentUserId();
      if (seconds === -1) return { success: true, data: { deletedCount: 0 } };
      const cutoffMs = this.localNow() - seconds * 1000;
      // A duration longer than any date can express leaves nothing old enough.
      if (!(cutoffMs >= EARLIEST_DATE_MS)) return { success: true, data: { deletedCount: 0 } };
      const cutoff = isoUtc(cutoffMs);
      let protectedId: string | null = null;
      let first = true;
      let count = 0;
      for (;;) {
        await this.wait(HISTORY_TIMING.ageBatchPauseMs);
        let rows = (protectedId === null
          ? this.stmt(HISTORY_SQL.ageBatch(false)).all(userId, cutoff)
          : this.stmt(HISTORY_SQL.ageBatch(true)).all(userId, cutoff, protectedId)) as Array<{ id: string; created_at: string; status: string | null; audio_local_path: string | null }>;
        if (rows.length === 0) break;
        if (first && !skipProtection) {
          const newest = rows[0];
          const recentSince = isoUtc(this.localNow() - HISTORY_TIMING.newestRowProtectionMs);
          if (newest.status !== HistoryStatus.COMPLETED && newest.created_at > recentSince) {
            protectedId = newest.id;
            rows = rows.slice(1);
          }
        }
        first = false;
        if (rows.length === 0) break;
        this.deleteIds(userId, rows.map((r) => r.id));
        this.track(this.recordings.deleteAudioFilesAsync(rows, this.wait));
        count += rows.length;
        if (count % HISTORY_BATCH.ageLongPauseEvery === 0) await this.wait(HISTORY_TIMING.ageLongPauseMs);
      }
      return { success: true, data: { deletedCount: count } };
    } catch (err) {
      log.error('age deletion failed:', (err as Error).message);
      return { success: false, error: HistoryText.DELETE_OLD_FAILED };
    }
  }

  /** Cloud purge: the user's rows created before the cut-off, 50 at a time. Throws on failure. */
  async deleteBeforeCreatedAt(userId: string, cutoffMs: number): Promise<void> {
    if (!userId) throw new Error('A user id is required');
    const cutoff = isoUtc(cutoffMs);
    for (;;) {
      await this.yieldNow();
      const rows = this.stmt(`SELECT id, audio_local_path FROM ${HISTORY_V2_TABLE} WHERE user_id = ? AND created_at < ? LIMIT ${HISTORY_BATCH.purge}`)
        .all(userId, cutoff) as Array<{ id: string; audio_local_path: string | null }>;
      if (rows.length === 0) return;
      this.deleteIds(userId, rows.map((r) => r.id));
      this.removalQueue = this.removalQueue.then(() => this.recordings.deleteAudioFilesAsync(rows, this.wait)).catch(lostFiles);
    }
  }

  /** Re-queues the user's synced push candidates, 50 at a time. Throws on failure. */
  async markSyncedAsPendingUpload(userId: string): Promise<void> {
    if (!userId) throw new Error('A user id is required');
    for (;;) {
      await this.yieldNow();
      const rows = this.stmt(HISTORY_SQL.requeueCandidates).all(userId, SyncStatus.SYNCED) as Array<{ id: string }>;
      if (rows.length === 0) return;
      const ids = rows.map((r) => r.id);
      this.stmt(HISTORY_SQL.requeueIds(ids.length)).run(SyncStatus.PENDING_UPLOAD, ...ids, userId);
    }
  }

  /** Every row of the user and its recording, 50 at a time. Throws on failure. */
  async deleteAllOfUser(userId: string): Promise<void> {
    if (!userId) throw new Error('A user id is required');
    for (;;) {
      await this.yieldNow();
      const rows = this.stmt(`SELECT id, audio_local_path FROM ${HISTORY_V2_TABLE} WHERE user_id = ? LIMIT ${HISTORY_BATCH.purge}`)
        .all(userId) as Array<{ id: string; audio_local_path: string | null }>;
      if (rows.length === 0) break;
      this.deleteIds(userId, rows.map((r) => r.id));
      this.removalQueue = this.removalQueue.then(() => this.recordings.deleteAudioFilesAsync(rows, this.wait)).catch(lostFiles);
    }
    await this.removalQueue;
  }

  async clearAll(): Promise<Result> {
    try {
      this.stmt(`DELETE FROM ${HISTORY_V2_TABLE}`).run();
      await this.recordings.removeAll();
      return { success: true };
    } catch (err) {
      log.error('clear failed:', (err as Error).message);
      return { success: false, error: HistoryText.CLEAR_FAILED };
    }
  }

  deleteAudioFilesAsync(rows: ReadonlyArray<{ audio_local_path?: unknown }>): Promise<void> {
    return this.recordings.deleteAudioFilesAsync(rows, this.wait);
  }

  private track(removal: Promise<void>): void {
    const p = removal.catch(lostFiles).finally(() => { this.removals.delete(p); });
    this.removals.add(p);
  }

  /** Settles once every file removal started behind an answer has run. */
  async whenRemovalsSettled(): Promise<void> {
    await Promise.all([...this.removals, this.removalQueue]);
  }
}
