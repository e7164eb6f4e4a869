// Keeps the recordings folder bounded: past its high-water mark the oldest files go
// until the target is reached, and their history rows are marked as having lost
// their recording.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { createLogger } from '../log.js';
import { getHistoryDatabase } from './database.js';
import type { TranscriptionHistoryRepository } from './repository.js';
import { AUDIO_REMOVED_STATUS, HISTORY_V2_TABLE } from './schema.js';

const log = createLogger('RecordingsCleanup');

const GiB = 1024 * 1024 * 1024;
/** the folder is trimmed once it holds more than the limit, down to the target */
export const RECORDINGS_LIMITS = { limitBytes: 3 * GiB, targetBytes: 2 * GiB } as const;
export const MARK_BATCH_SIZE = 500;
export const MARK_ERROR_PREFIX = 'Failed to mark recordings removed';

export interface RecordingEntry {
  path: string;
  filename: string;
  /** when the file was last written, ms since the epoch */
  ctime: number;
  size: number;
}

export interface MarkRemovedResult {
  success: boolean;
  processedCount: number;
  errors: string[];
}

export interface RecordingsCleanupDeps {
  recordingsDir: string;
  db: () => Database.Database;
  /** the history store's current timestamp */
  nowIso: () => string;
  yieldNow?: () => Promise<void>;
  removeFile?: (file: string) => Promise<void>;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The identifier a recording file stands for: its name up to the first dot. */
export function recordingIdOf(filename: string): string {
  const dot = filename.indexOf('.');
  return dot < 0 ? filename : filename.slice(0, dot);
}

export class RecordingsCleanup {
  constructor(private readonly deps: RecordingsCleanupDeps) {}

  /** Regular files of the folder, newest first; empty when it cannot be read. */
  async listRecordings(): Promise<RecordingEntry[]> {
    const dir = this.deps.recordingsDir;
    let names: string[];
    try { names = await fsp.readdir(dir); } catch { return []; /* no folder: no recordings */ }
    const entries: RecordingEntry[] = [];
    for (const filename of names) {
      const full = path.join(dir, filename);
      try {
        const st = await fsp.lstat(full);
        if (st.isFile()) entries.push({ path: full, filename, ctime: st.mtimeMs, size: st.size });
      } catch { /* gone or unreadable: skipped */ }
    }
    return entries.sort((a, b) => b.ctime - a.ctime);
  }

  async markRecordingsRemoved(ids: string | readonly string[], batchSize: number = MARK_BATCH_SIZE): Promise<MarkRemovedResult> {
    try {
      const list = typeof ids === 'string' ? [ids] : [...ids];
      if (list.length === 0) return { success: true, processedCount: 0, errors: [] };
      const size = Math.max(1, Math.floor(batchSize));
      const db = this.deps.db();
      let processedCount = 0;
      const errors: string[] = [];
      for (let start = 0, batch = 1; start < list.length; start += size, batch++) {
        const slice = list.slice(start, start + size);
        try {
          db.prepare(`UPDATE ${HISTORY_V2_TABLE} SET status = ?, debug_info = NULL, audio_context = NULL, updated_at = ? WHERE id IN (${slice.map(() => '?').join(', ')})`)
            .run(AUDIO_REMOVED_STATUS, this.deps.nowIso(), ...slice);
          processedCount += slice.length;
        } catch (err) {
          errors.push(`${MARK_ERROR_PREFIX}: batch ${batch}: ${err instanceof Error ? err.message : String(err)}`);
        }
        if (start + size < list.length) await (this.deps.yieldNow ?? nextTurn)();
      }
      return { success: errors.length === 0, processedCount, errors };
    } catch (err) {
      return { success: false, processedCount: 0, errors: [`${MARK_ERROR_PREFIX}: ${err instanceof Error ? err.message : String(err)}`] };
    }
  }

  /**
   * Applies the size policy; never fails to its caller. A row is marked only once
   * every file of it that this run deleted is really gone.
   */
  async cleanRecordingFiles(limits: { limitBytes: number; targetBytes: number } = RECORDINGS_LIMITS): Promise<void> {
    try {
      const entries = await this.listRecordings();
      const total = entries.reduce((n, e) => n + e.size, 0);
      if (total <= limits.limitBytes) return;
      const toFree = total - limits.targetBytes;
      let freed = 0;
      const deletions: Array<{ id: string; done: Promise<boolean> }> = [];
      const remove = this.deps.removeFile ?? ((file: string) => fsp.rm(file, { force: true }));
      for (let i = entries.length - 1; i >= 0 && freed < toFree; i--) {
        const entry = entries[i];
        deletions.push({ id: recordingIdOf(entry.filename), done: remove(entry.path).then(() => true, () => false) });
        freed += entry.size;
      }
      const outcomes = await Promise.all(deletions.map(async (d) => ({ id: d.id, gone: await d.done })));
      const kept = new Set(outcomes.filter((o) => !o.gone).map((o) => o.id));
      const ids = [...new Set(outcomes.map((o) => o.id))].filter((id) => id !== '' && !kept.has(id));
      if (kept.size > 0) log.warn(`${kept.size} recording(s) could not be deleted; their history rows stay as they are`);
      if (ids.length > 0) await this.markRecordingsRemoved(ids);
    } catch (err) {
      log.warn('recordings clean-up stopped:', err instanceof Error ? err.message : String(err));
    }
  }
}

/** The clean-up of the app's own recordings folder and history database. */
export function recordingsCleanupFor(repo: TranscriptionHistoryRepository): RecordingsCleanup {
  return new RecordingsCleanup({ recordingsDir: repo.recordings.dir, db: getHistoryDatabase, nowIso: () => repo.getServerNowIso() });
}
