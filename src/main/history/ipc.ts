// db:* request channels: the pages' only way to read and change the history.
import { handleTable } from '../ipc/handle.js';
import { createLogger } from '../log.js';
import { deviceInfoLib } from '../native/device-info-lib.js';
import { historyCloud } from '../history-sync/hooks.js';
import { DbChannel } from '../../shared/ipc/db.js';
import { isPlainObject } from './deep-merge.js';
import { getHistoryV2Migration } from './v2-copy-app.js';
import { runDiskCleanup } from './cleanup.js';
import { PAGE_FORBIDDEN_COLUMNS, type HistoryRecord, type Result } from './record.js';
import { HISTORY_BATCH, TranscriptionHistoryRepository, type HistoryPage } from './repository.js';
import { HISTORY_V2_COLUMN_KIND } from './schema.js';
import { deleteHistoryWithCloud, runHistoryRetentionCleanup } from './retention.js';

const log = createLogger('HistoryIpc');

const EMPTY_PAGE: HistoryPage = { data: [], total: 0, hasMore: false };

/** A page's record without the columns the store owns. */
export function pageRecord(record: unknown): Record<string, unknown> | null {
  if (!isPlainObject(record)) return null;
  const out: Record<string, unknown> = {};
  // Only columns are copied: a key such as "__proto__" would otherwise replace the copy's prototype.
  for (const [k, v] of Object.entries(record)) if (HISTORY_V2_COLUMN_KIND.has(k) && !PAGE_FORBIDDEN_COLUMNS.has(k)) out[k] = v;
  return out;
}

function isPage(value: unknown): value is HistoryPage {
  return isPlainObject(value) && Array.isArray(value.data) && typeof value.hasMore === 'boolean' && typeof value.total === 'number';
}

export class HistoryIpcHandlers {
  constructor(private readonly repo: () => TranscriptionHistoryRepository = () => TranscriptionHistoryRepository.getInstance()) {}

  getDeviceId(): string | null {
    try { return deviceInfoLib()?.getDeviceId() || null; } catch { return null; /* no device library: no id */ }
  }

  async historyClearAll(): Promise<Result<unknown>> {
    try {
      if (historyCloud().isSyncEnabled()) {
        const r = await historyCloud().clearAll();
        return r.success ? { success: true, data: r.syncState } : { success: false, error: r.error };
      }
    } catch (err) {
      log.warn('cloud clear failed:', (err as Error)?.message);
      return { success: false, error: 'Failed to clear the cloud history.' };
    }
    return this.repo().clearAll();
  }

  async historyList(offset?: unknown, limit?: unknown): Promise<HistoryRecord[] | HistoryPage> {
    const repo = this.repo();
    if (offset === undefined && limit === undefined) {
      const all = repo.listHistory();
      return all.success && Array.isArray(all.data) ? all.data : [];
    }
    const off = offset ?? 0;
    const lim = limit ?? HISTORY_BATCH.defaultPageSize;
    const read = () => {
      const r = repo.listHistory(off, lim);
      return r.success && isPage(r.data) ? r.data : null;
    };
    let page = read();
    if (!page) return { ...EMPTY_PAGE };
    let cloudHasMore = false;
    try {
      const backfill = await historyCloud().loadOlderIfNeeded({ records: page.data, localHasMore: page.hasMore });
      cloudHasMore = backfill?.cloudHasMore === true;
      if (backfill?.didLoad === true) page = read() ?? page;
    } catch (err) {
      log.warn('cloud backfill failed:', (err as Error).message);
    }
    return { data: page.data, total: page.total, hasMore: page.hasMore || cloudHasMore };
  }

  historyLatestId(): { success: boolean; id: string } {
    const r = this.repo().getLatestId();
    return r.success && r.data ? { success: true, id: r.data } : { success: false, id: '' };
  }

  historyLatestIdForErrorTracking(): { success: boolean; reason: string | undefined } {
    const r = this.repo().getLatestIdForErrorTracking();
    return { success: r.success, reason: r.data };
  }

  async historyLatest(): Promise<{ success: boolean; data: HistoryRecord | null; error?: string }> {
    const latest = this.repo().getLatestId();
    if (!latest.success || !latest.data) return { success: false, data: null, error: latest.error };
    const r = await this.repo().getById(latest.data);
    return r.success ? { success: true, data: r.data ?? null } : { success: false, data: null, error: r.error };
  }

  historySaveAudio(request: unknown): Promise<Result<string>> {
    return this.repo().saveHistoryAudio(isPlainObject(request) ? request : {});
  }

  historyUpsert(record: unknown): Result<string> {
    const clean = pageRecord(record);
    if (!clean) return { success: false, error: 'Invalid history record.' };
    return this.repo().upsert(clean);
  }

  historyUpsertClientMetadata(request: unknown): Result<string> {
    const r = isPlainObject(request) ? request : {};
    return this.repo().upsertClientMetadata(r.id, r.metadata);
  }

  historyMarkNotInserted(id: unknown): Result<string> {
    return this.repo().markNotInserted(id);
  }

  historyUpsertModeMeta(request: unknown): Result<string> {
    const r = isPlainObject(request) ? request : {};
    return this.repo().upsertModeMeta(r.id, r.modeMetaPatch);
  }

  historyDelete(id: unknown): Promise<Result> {
    return this.repo().deleteHistoryRecord(id);
  }

  async historyGet(id: unknown): Promise<{ success: true; history: HistoryRecord } | { success: false; error: string }> {
    const r = await this.repo().getById(id);
    return r.success && r.data ? { success: true, history: r.data } : { success: false, error: r.error ?? '' };
  }

  historyDeleteOlderThan(seconds: unknown): Promise<Result<{ deletedCount: number }>> {
    return deleteHistoryWithCloud(seconds, this.repo());
  }

  async historyV2Migrate(): Promise<void> {
    await getHistoryV2Migration().startIfNeeded();
  }

  historyRetentionCleanup(): Promise<Result<{ deletedCount: number }>> {
    return runHistoryRetentionCleanup(undefined, this.repo());
  }

  async diskCleanup(): Promise<void> {
    await runDiskCleanup();
  }
}

/** Registers the db:* channels once; only the app's own pages may call them. */
export function registerHistoryHandlers(handlers = new HistoryIpcHandlers()): void {
  handleTable({
    [DbChannel.GET_DEVICE_ID]: () => handlers.getDeviceId(),
    [DbChannel.HISTORY_CLEAR_ALL]: () => handlers.historyClearAll(),
    [DbChannel.HISTORY_LIST]: (offset, limit) => handlers.historyList(offset, limit),
    [DbChannel.HISTORY_LATEST_ID]: () => handlers.historyLatestId(),
    [DbChannel.HISTORY_LATEST_ID_FOR_ERROR_TRACKING]: () => handlers.historyLatestIdForErrorTracking(),
    [DbChannel.HISTORY_LATEST]: () => handlers.historyLatest(),
    [DbChannel.HISTORY_SAVE_AUDIO]: (request) => handlers.historySaveAudio(request),
    [DbChannel.HISTORY_UPSERT]: (record) => handlers.historyUpsert(record),
    [DbChannel.HISTORY_UPSERT_CLIENT_METADATA]: (request) => handlers.historyUpsertClientMetadata(request),
    [DbChannel.HISTORY_UPSERT_MODE_META]: (request) => handlers.historyUpsertModeMeta(request),
    [DbChannel.HISTORY_MARK_NOT_INSERTED]: (id) => handlers.historyMarkNotInserted(id),
    [DbChannel.HISTORY_DELETE]: (id) => handlers.historyDelete(id),
    [DbChannel.HISTORY_GET]: (id) => handlers.historyGet(id),
    [DbChannel.HISTORY_DELETE_OLDER_THAN]: (seconds) => handlers.historyDeleteOlderThan(seconds),
    [DbChannel.HISTORY_V2_MIGRATE]: () => handlers.historyV2Migrate(),
    [DbChannel.HISTORY_RETENTION_CLEANUP]: () => handlers.historyRetentionCleanup(),
    [DbChannel.DISK_CLEANUP]: () => handlers.diskCleanup(),
  });
}
