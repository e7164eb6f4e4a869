// The one-time copy of each user's rows of the legacy history table into history_v2:
// contexts re-enciphered with the user's public key, the selected text folded into
// mode_meta, statuses normalised, every copied row queued for upload.
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { createLogger } from '../log.js';
import { isEncryptedEnvelope } from '../../shared/wire/field-envelope.js';
import { isPlainObject } from './deep-merge.js';
import { APP_VERSION_PLACEHOLDER, AUDIO_REMOVED_STATUS, HISTORY_TABLE, HISTORY_V2_TABLE, SyncStatus } from './schema.js';

const log = createLogger('HistoryV2Migration');

export const V2_COPY = { batchSize: 25, startDelayMs: 2000, batchPauseMs: 50 } as const;
export const V2_COPY_MARKER_KEY = '__HISTORY_V2_MIGRATION_COMPLETED_AT_BY_USER';
export const V2_COPY_ERROR_EVENT = 'error_monitoring_history_v2_migration_error';

export const SkipReason = {
  PARSE: 'audio_context_parse_failed',
  RSA: 'audio_context_rsa_encryption_failed',
  INSERT: 'history_v2_insert_failed',
  UNKNOWN: 'unknown',
} as const;
type SkipReasonName = (typeof SkipReason)[keyof typeof SkipReason];

class ContextParseError extends Error {}
class ContextEncryptError extends Error {}

export interface V2CopyDeps {
  db: () => Database.Database;
  currentUserId(): string | null;
  /** the user's RSA public key from the account server, or null */
  fetchPublicKey(userId: string): Promise<string | null>;
  /** the legacy 32-byte context key; read only here */
  legacyKey(): Buffer;
  rsaEncrypt(value: unknown, publicKey: string): unknown;
  markers: { get(): unknown; set(value: Record<string, string>): void };
  sendEvent(name: string, data: Record<string, unknown>): void;
  now(): number;
  wait?: (ms: number) => Promise<void>;
}

const COLUMNS = ['id', 'refined_text', 'audio_local_path', 'audio_metadata', 'audio_context', 'debug_info', 'status', 'mode', 'duration',
  'app_version', 'mic_device', 'created_at', 'updated_at', 'user_id', 'mic_device_info', 'mode_meta', 'client_metadata'] as const;
type LegacyRow = Record<(typeof COLUMNS)[number], unknown>;

export function formatUnknownError(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  try { return JSON.stringify(err); } catch { return String(err); /* not JSON: its text */ }
}

/** Decrypts "base64(iv):base64(ciphertext)" under the legacy key; throws on any failure. */
export function decryptAesText(text: string, key: Buffer): string {
  const parts = text.split(':');
  if (parts.length !== 2) throw new Error('not legacy ciphertext');
  const iv = Buffer.from(parts[0], 'base64');
  if (iv.length !== 16) throw new Error('bad iv');
  const d = crypto.createDecipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([d.update(Buffer.from(parts[1], 'base64')), d.final()]).toString('utf8');
}

export function parseLegacyModeMetaToObject(v: unknown): Record<string, unknown> | null {
  const text = Buffer.isBuffer(v) ? v.toString('utf8') : v;
  if (typeof text !== 'string' || text.trim() === '') return null;
  try { const parsed: unknown = JSON.parse(text); return isPlainObject(parsed) ? parsed : null; } catch { return null; /* not JSON: the row goes without it */ }
}

export function buildModeMetaWithSelectedText(legacy: unknown, selected: string | null): Record<string, unknown> | null {
  const base = parseLegacyModeMetaToObject(legacy);
  const trimmed = selected?.trim() ?? '';
  if (!trimmed) return base;
  const out = { ...(base ?? {}) };
  if (typeof out.selected_text === 'string' && out.selected_text.trim()) return out;
  out.selected_text = trimmed;
  return out;
}

function normaliseStatus(v: unknown): unknown {
  if (v === null || v === undefined) return null;
  if (v === 'transcript') return 'completed';
  return ['completed', 'error', 'dismissed', AUDIO_REMOVED_STATUS].includes(String(v)) ? v : 'completed';
}

export class HistoryV2Migration {
  private activeMigrationPromise: Promise<void> | null = null;
  private activeMigrationUserId: string | null = null;
  private pendingRestartUserId: string | null = null;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(private readonly deps: V2CopyDeps) {
    this.wait = deps.wait ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
  }

  getCurrentUserId(): string | null {
    try { return this.deps.currentUserId() || null; } catch { return null; /* no session: nobody's history is copied */ }
  }

  getCompletedMarkerByUser(): Record<string, string> {
    const v = this.deps.markers.get();
    return isPlainObject(v) ? ({ ...v } as Record<string, string>) : {};
  }

  hasCompletedMarkerForUser(userId: string): boolean { return Object.hasOwn(this.getCompletedMarkerByUser(), userId); }

  markCompletedForUser(userId: string): void {
    const all = this.getCompletedMarkerByUser();
    Object.defineProperty(all, userId, { value: new Date(this.deps.now()).toISOString(), enumerable: true, writable: true, configurable: true });
    this.deps.markers.set(all);
  }

  shouldContinueMigration(userId: string): boolean {
    const current = this.getCurrentUserId();
    if (!current) return false;
    if (current !== userId) { this.pendingRestartUserId = current; return false; }
    return true;
  }

  startIfNeeded(): Promise<void> | undefined {
    const userId = this.getCurrentUserId();
    if (this.activeMigrationPromise) {
      if (userId && userId !== this.activeMigrationUserId) this.pendingRestartUserId = userId;
      return this.activeMigrationPromise;
    }
    if (!userId || this.hasCompletedMarkerForUser(userId)) return undefined;
    this.activeMigrationUserId = userId;
    const run = this.runAfterStartupDelay(userId);
    this.activeMigrationPromise = run;
    const settle = () => {
      const pending = this.pendingRestartUserId;
      this.pendingRestartUserId = null;
      this.activeMigrationUserId = null;
      this.activeMigrationPromise = null;
      if (pending) void this.startIfNeeded()?.catch((err: unknown) => log.warn(`the waiting history copy failed to start: ${formatUnknownError(err)}; it is tried again at the next start`));
    };
    void run.then(settle, settle);
    return run;
  }

  async runAfterStartupDelay(userId: string): Promise<void> {
    await this.wait(V2_COPY.startDelayMs);
    if (!this.shouldContinueMigration(userId)) return;
    let publicKey: string | null = null;
    try {
      if (this.getCurrentUserId() === userId) publicKey = (await this.deps.fetchPublicKey(userId))?.trim() || null;
      if (this.getCurrentUserId() !== userId) publicKey = null;
    } catch (err) {
      log.warn(`reading the server's key for the history copy failed: ${formatUnknownError(err)}; the copy waits for the next start`);
      publicKey = null;
    }
    if (!publicKey) return;
    await this.copyMissingRecordsOnce({ userId, publicKey });
  }

  parseAudioContext(text: string): { value: unknown } | null {
    try { return { value: JSON.parse(text) }; } catch { /* maybe legacy ciphertext */ }
    let plain: string | null;
    try { plain = decryptAesText(text, this.deps.legacyKey()); } catch { plain = null; /* neither JSON nor our ciphertext: refused below */ }
    if (plain === null) return null;
    try { return { value: JSON.parse(plain) }; } catch { return null; /* the row is skipped and counted */ }
  }

  private mapLegacyHistoryRow(row: LegacyRow, ctx: { userId: string; publicKey: string }): Record<string, unknown> {
    let newContext: string | null = null;
    let plainContext: unknown = null;
    const text = typeof row.audio_context === 'string' ? row.audio_context : '';
    if (text) {
      const parsed = this.parseAudioContext(text);
      if (!parsed) throw new ContextParseError('context unreadable');
      if (isEncryptedEnvelope(parsed.value)) newContext = JSON.stringify(parsed.value);
      else {
        let envelope: unknown;
        try { envelope = this.deps.rsaEncrypt(parsed.value, ctx.publicKey); } catch (err) { throw new ContextEncryptError(formatUnknownError(err)); }
        if (!envelope) throw new ContextEncryptError('empty envelope');
        newContext = JSON.stringify(envelope);
        plainContext = parsed.value;
      }
    }
    const legacyMeta = parseLegacyModeMetaToObject(row.mode_meta);
    let selected: string | null = typeof legacyMeta?.selected_text === 'string' && legacyMeta.selected_text.trim() ? legacyMeta.selected_text : null;
    if (!selected && isPlainObject(plainContext)) {
      const tip = plainContext.text_insertion_point;
      const cursor = isPlainObject(tip) ? tip.cursor_state : undefined;
      const s = isPlainObject(cursor) ? cursor.selected_text : undefined;
      if (typeof s === 'string' && s) selected = s;
    }
    const modeMeta = buildModeMetaWithSelectedText(row.mode_meta, selected);
    return {
      id: row.id, user_id: row.user_id, mode: row.mode, refined_text: row.refined_text, duration: row.duration,
      created_at: row.created_at, updated_at: row.updated_at, audio_local_path: row.audio_local_path, audio_metadata: row.audio_metadata,
      mic_device: row.mic_device, mic_device_info: row.mic_device_info, client_metadata: row.client_metadata, debug_info: row.debug_info,
      app_version: row.app_version ?? APP_VERSION_PLACEHOLDER, status: normaliseStatus(row.status),
      mode_meta: modeMeta ? JSON.stringify(modeMeta) : null, audio_context: newContext,
      sync_status: SyncStatus.PENDING_UPLOAD, sync_attempt_count: 0, server_updated_at: null, synced_from_cloud: 0,
    };
  }

  mapSkipReasonCountsToObject(counts: Map<SkipReasonName, number>): Record<SkipReasonName, number> {
    return Object.fromEntries(Object.values(SkipReason).map((r) => [r, counts.get(r) ?? 0])) as Record<SkipReasonName, number>;
  }

  async copyMissingRecordsOnce(ctx: { userId: string; publicKey: string }): Promise<void> {
    let scanned = 0;
    let copied = 0;
    let skipped = 0;
    const failed = new Set<string>();
    const reasons = new Map<SkipReasonName, number>();
    const skip = (id: string, reason: SkipReasonName) => { failed.add(id); skipped += 1; reasons.set(reason, (reasons.get(reason) ?? 0) + 1); };
    const started = this.deps.now();
    const db = this.deps.db();
    for (;;) {
      if (!this.shouldContinueMigration(ctx.userId)) return;
      const exclude = [...failed];
      const rows = db.prepare(`SELECT ${COLUMNS.map((c) => `h."${c}"`).join(', ')} FROM ${HISTORY_TABLE} h`
        + ` WHERE h.user_id = ? AND NOT EXISTS (SELECT 1 FROM ${HISTORY_V2_TABLE} v WHERE v.id = h.id)`
        + (exclude.length ? ` AND h.id NOT IN (${exclude.map(() => '?').join(', ')})` : '')
        + ` LIMIT ${V2_COPY.batchSize}`).all(ctx.userId, ...exclude) as LegacyRow[];
      if (rows.length === 0) break;
      const mapped: Array<Record<string, unknown>> = [];
      for (const r of rows) {
        try { mapped.push(this.mapLegacyHistoryRow(r, ctx)); } catch (err) {
          // skipped and counted by reason
          skip(String(r.id), err instanceof ContextParseError ? SkipReason.PARSE : err instanceof ContextEncryptError ? SkipReason.RSA : SkipReason.UNKNOWN);
        }
      }
      if (!this.shouldContinueMigration(ctx.userId)) return;
      if (mapped.length) {
        const cols = Object.keys(mapped[0]);
        const one = `(${cols.map(() => '?').join(', ')})`;
        const sql = (n: number) => `INSERT INTO ${HISTORY_V2_TABLE} (${cols.map((c) => `"${c}"`).join(', ')}) VALUES ${new Array(n).fill(one).join(', ')} ON CONFLICT (id) DO NOTHING`;
        try {
          db.prepare(sql(mapped.length)).run(...mapped.flatMap((m) => cols.map((c) => m[c] as never)));
          copied += mapped.length;
        } catch {
          // one row of the batch is refused: each row alone, the refused ones skipped and counted
          for (const m of mapped) {
            try { db.prepare(sql(1)).run(...cols.map((c) => m[c] as never)); copied += 1; } catch { skip(String(m.id), SkipReason.INSERT); /* counted */ }
          }
        }
      }
      scanned += rows.length;
      if (rows.length < V2_COPY.batchSize) break;
      await this.wait(V2_COPY.batchPauseMs);
    }
    if (!this.shouldContinueMigration(ctx.userId)) return;
    const totalMs = Math.round((this.deps.now() - started) * 100) / 100;
    this.markCompletedForUser(ctx.userId);
    if (skipped > 0) {
      try {
        this.deps.sendEvent(V2_COPY_ERROR_EVENT, {
          scanned_count: scanned, copied_count: copied, skipped_count: skipped,
          skipped_reason_counts: this.mapSkipReasonCountsToObject(reasons), total_duration_ms: totalMs, batch_size: V2_COPY.batchSize,
        });
      } catch (err) { log.warn('copy report not sent:', formatUnknownError(err)); }
    }
  }
}
