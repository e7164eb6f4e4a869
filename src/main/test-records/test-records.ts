// Tools that fill the local history with copies of one real dictation and
// remove them again. Copies are marked twice (their text and a dedicated marker) and stored
// as failed at the attempt cap, so the push never sends them; clearing takes only rows that
// carry both the marker and that state, never a real dictation whose text happens to match.
import { handle, sendPush } from '../ipc/handle.js';
import type { PushArgs, PushPayload } from '../../shared/ipc/index.js';

type TestRecordPush = (typeof TestRecordEvent)[keyof typeof TestRecordEvent];
/** Tells the page that started a job how it goes. */
type Reporter = <P extends TestRecordPush>(push: P, payload: PushPayload<P>) => void;
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { getShell, type IpcMainInvokeEvent } from '../shell.js';
import { createLogger } from '../log.js';
import { getHistoryDatabase } from '../history/database.js';
import { HISTORY_V2_TABLE, HistoryStatus, SyncStatus } from '../history/schema.js';
import { RECORDINGS_FOLDER, RecordingsFolder } from '../history/recordings.js';
import { getAccount } from '../account/account.js';
import { TestRecordChannel, TestRecordEvent } from '../../shared/ipc/test-records.js';

const log = createLogger('TestRecords');

export const TEST_RECORD_TIMING = {
  copyBatchPauseMs: 10,
  deleteBatchPauseMs: 20,
} as const;

export const TEST_RECORD_LIMITS = {
  copyBatchSize: 50,
  deleteBatchSize: 100,
  /** the most copies one request may ask for */
  maxCopies: 100_000,
  memoryReliefEvery: 1000,
  /** the push retries a failed row only below this many attempts */
  syncAttemptCap: 3,
} as const;

export const TEXT_MARKER = '[Test Record';
export const COPY_TEXT_MARKER = ` ${TEXT_MARKER} #`;
export const EMPTY_TEXT_MARKER = `${TEXT_MARKER} without text] #`;
/** stored in `debug_info` of every copy */
export const TEST_RECORD_MARKER = 'morvanta:test-record';
export const NO_USER_ERROR = 'No logged-in user found';
export const NO_TEMPLATE_ERROR = 'No template record found for current user. Create at least one history record first.';
export const NO_RECORD_ERROR = 'No history record found';
export const COPY_STARTED = 'Copying test records started';
export const CLEAR_STARTED = 'Clearing test records started';

export interface TestRecordDeps {
  db(): Database.Database;
  currentUserId(): string | null;
  recordingsDir: string;
  now(): number;
  wait(ms: number): Promise<void>;
}

function defaultDeps(): TestRecordDeps {
  return {
    db: getHistoryDatabase,
    currentUserId: () => getAccount().auth.getCurrentUserId(),
    recordingsDir: path.join(getShell().app.getPath('userData'), RECORDINGS_FOLDER),
    now: Date.now,
    wait: (ms) => new Promise((r) => setTimeout(r, ms)),
  };
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;
const percentage = (done: number, total: number) => (total > 0 ? Math.min(100, Math.floor((done / total) * 100)) : 100);

function relieveMemory(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (typeof gc === 'function') gc();
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Condition of the rows the clearing tool may delete (user id bound first, then the marker). */
const CLEAR_CONDITION = `user_id = ? AND refined_text LIKE '%[Test Record%' AND debug_info = ? AND sync_status = '${SyncStatus.SYNC_FAILED}'`;

export class TestRecordTools {
  private readonly recordings: RecordingsFolder;

  constructor(private readonly deps: TestRecordDeps) {
    this.recordings = new RecordingsFolder(deps.recordingsDir);
  }

  private requireUser(): string {
    const user = this.deps.currentUserId();
    if (!user) throw new Error(NO_USER_ERROR);
    return user;
  }

  latestRecord(userId: string): Record<string, unknown> | undefined {
    return this.deps.db()
      .prepare(`SELECT * FROM ${HISTORY_V2_TABLE} WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1`)
      .get(userId) as Record<string, unknown> | undefined;
  }

  getLatestRecord(): { success: true; data: Record<string, unknown> } | { success: false; error: string } {
    try {
      const row = this.latestRecord(this.requireUser());
      return row ? { success: true, data: row } : { success: false, error: NO_RECORD_ERROR };
    } catch (err) {
      return { success: false, error: messageOf(err) };
    }
  }

  /** Validates the request; the returned job runs in the background. */
  startCopy(request: unknown, report: Reporter): { success: true; message: string; data: { count: 0 } } | { success: false; error: string } {
    const { count, intervalSeconds } = (request ?? {}) as { count?: unknown; intervalSeconds?: unknown };
    if (typeof count !== 'number' || !Number.isInteger(count) || count <= 0) return { success: false, error: 'count must be a positive whole number' };
    if (count > TEST_RECORD_LIMITS.maxCopies) return { success: false, error: `count must be at most ${TEST_RECORD_LIMITS.maxCopies}` };
    if (typeof intervalSeconds !== 'number' || !Number.isFinite(intervalSeconds) || intervalSeconds === 0) {
      return { success: false, error: 'intervalSeconds must be a finite number other than 0' };
    }
    try {
      const userId = this.requireUser();
      void this.copyJob(userId, count, intervalSeconds, report);
      return { success: true, message: COPY_STARTED, data: { count: 0 } };
    } catch (err) {
      return { success: false, error: `Failed to start copy operation: ${messageOf(err)}` };
    }
  }

  startClear(report: Reporter): { success: true; message: string; data: { deletedCount: 0 } } | { success: false; error: string } {
    try {
      const userId = this.requireUser();
      void this.clearJob(userId, report);
      return { success: true, message: CLEAR_STARTED, data: { deletedCount: 0 } };
    } catch (err) {
      return { success: false, error: `Failed to start clear operation: ${messageOf(err)}` };
    }
  }

  private async copyAudio(source: string | null, id: string): Promise<string | null> {
    if (!source) return null;
    try {
      const target = path.join(this.recordings.dir, `${id}${path.extname(source)}`);
      await fsp.copyFile(source, target);
      return target;
    } catch (err) {
      log.warn(`copying a test recording failed (audioId ${id}): ${(err as Error)?.message}; its copy has no recording`);
      return null;
    }
  }

  async copyJob(userId: string, count: number, intervalSeconds: number, report: Reporter): Promise<void> {
    try {
      const template = this.latestRecord(userId);
      if (!template) throw new Error(NO_TEMPLATE_ERROR);
      const start = this.deps.now();
      const templateAudio = typeof template.audio_local_path === 'string' && template.audio_local_path !== ''
        ? this.recordings.resolveInside(path.basename(template.audio_local_path))
        : null;
      const audioSource = templateAudio && fs.existsSync(templateAudio) ? templateAudio : null;
      if (audioSource) await fsp.mkdir(this.recordings.dir, { recursive: true });
      const text = typeof template.refined_text === 'string' && template.refined_text !== '' ? template.refined_text : null;
      const columns = Object.keys(template);
      const rowSql = `(${columns.map(() => '?').join(', ')})`;
      let written = 0;
      for (let batchStart = 0; batchStart < count; batchStart += TEST_RECORD_LIMITS.copyBatchSize) {
        const end = Math.min(batchStart + TEST_RECORD_LIMITS.copyBatchSize, count);
        const values: unknown[] = [];
        for (let i = batchStart; i < end; i++) {
          const id = randomUUID();
          const number = count - i;
          const at = new Date(start + i * intervalSeconds * 1000).toISOString();
          const row: Record<string, unknown> = {
            ...template,
            id,
            user_id: userId,
            audio_local_path: await this.copyAudio(audioSource, id),
            created_at: at,
            updated_at: at,
            status: HistoryStatus.COMPLETED,
            sync_status: SyncStatus.SYNC_FAILED,
            refined_text: text !== null ? `${text}${COPY_TEXT_MARKER}${number}]` : `${EMPTY_TEXT_MARKER}${number}`,
          };
          if ('sync_attempt_count' in row) row.sync_attempt_count = TEST_RECORD_LIMITS.syncAttemptCap;
          if ('debug_info' in row) row.debug_info = TEST_RECORD_MARKER;
          if ('server_updated_at' in row) row.server_updated_at = null;
          if ('synced_from_cloud' in row) row.synced_from_cloud = 0;
          for (const c of columns) values.push(row[c]);
        }
        this.deps.db()
          .prepare(`INSERT INTO ${HISTORY_V2_TABLE} (${columns.map(quoted).join(', ')}) VALUES ${Array(end - batchStart).fill(rowSql).join(', ')}`)
          .run(...values);
        written += end - batchStart;
        report(TestRecordEvent.COPY_PROGRESS, { current: written, total: count, percentage: percentage(written, count) });
        await this.deps.wait(TEST_RECORD_TIMING.copyBatchPauseMs);
        if (written % TEST_RECORD_LIMITS.memoryReliefEvery === 0) relieveMemory();
      }
      report(TestRecordEvent.COPY_DONE, { success: true, data: { count: written, message: `Created ${written} test records` } });
    } catch (err) {
      log.warn('copying test records failed:', messageOf(err));
      report(TestRecordEvent.COPY_DONE, { success: false, error: messageOf(err) || 'Copying test records failed' });
    }
  }

  async clearJob(userId: string, report: Reporter): Promise<void> {
    try {
      const db = this.deps.db();
      const { n: total } = db.prepare(`SELECT COUNT(*) AS n FROM ${HISTORY_V2_TABLE} WHERE ${CLEAR_CONDITION}`).get(userId, TEST_RECORD_MARKER) as { n: number };
      let deleted = 0;
      if (total > 0) {
        const select = db.prepare(`SELECT id, audio_local_path FROM ${HISTORY_V2_TABLE} WHERE ${CLEAR_CONDITION} LIMIT ?`);
        for (;;) {
          const rows = select.all(userId, TEST_RECORD_MARKER, TEST_RECORD_LIMITS.deleteBatchSize) as { id: string; audio_local_path: string | null }[];
          if (rows.length === 0) break;
          for (const row of rows) {
            const file = row.audio_local_path ? this.recordings.resolveInside(row.audio_local_path) : null;
            if (file) await fsp.rm(file, { force: true }).catch((err: unknown) => log.warn(`removing a test recording failed (audioId ${row.id}): ${(err as Error)?.message}; the file stays on disk`));
          }
          // counts what this job removed; a clear running beside it may have taken some already
          deleted += db
            .prepare(`DELETE FROM ${HISTORY_V2_TABLE} WHERE id IN (${rows.map(() => '?').join(', ')}) AND ${CLEAR_CONDITION}`)
            .run(...rows.map((r) => r.id), userId, TEST_RECORD_MARKER).changes;
          report(TestRecordEvent.CLEAR_PROGRESS, { current: deleted, total, percentage: percentage(deleted, total) });
          await this.deps.wait(TEST_RECORD_TIMING.deleteBatchPauseMs);
          if (deleted % TEST_RECORD_LIMITS.memoryReliefEvery === 0) relieveMemory();
        }
      }
      report(TestRecordEvent.CLEAR_DONE, { success: true, data: { deletedCount: deleted, message: `Deleted ${deleted} test records` } });
    } catch (err) {
      log.warn('clearing test records failed:', messageOf(err));
      report(TestRecordEvent.CLEAR_DONE, { success: false, error: messageOf(err) || 'Clearing test records failed' });
    }
  }
}

/** Registers the test:* channels, in every build. */
export function registerTestRecordHandlers(deps?: TestRecordDeps): void {
  const tools = new TestRecordTools(deps ?? defaultDeps());
  const reporterFor = (event: IpcMainInvokeEvent): Reporter => (push, payload) => {
    sendPush(event.sender.window?.webContents, push, ...([payload] as PushArgs<typeof push>));
  };
  handle(TestRecordChannel.GET_LATEST_RECORD, () => tools.getLatestRecord());
  handle(TestRecordChannel.COPY_RECORDS, (event, request) => tools.startCopy(request, reporterFor(event)));
  handle(TestRecordChannel.CLEAR_TEST_RECORDS, (event) => tools.startClear(reporterFor(event)));
}
