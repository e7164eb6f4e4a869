// History record shapes, the checks a record passes before it is written, and the
// decoding of stored rows.
import { isPlainObject } from './deep-merge.js';
import { HISTORY_V2_COLUMNS, HISTORY_V2_COLUMN_KIND } from './schema.js';

export type HistoryRecord = Record<string, unknown> & { id: string };

export interface Result<T = undefined> {
  success: boolean;
  data?: T;
  error?: string;
}

export const RECORD_LIMITS = {
  idLength: 256,
  /** characters of one text column */
  textLength: 1_000_000,
  /** characters of one JSON document once serialised */
  jsonLength: 1_000_000,
} as const;

/** Columns a page may not write: the store sets them itself. */
export const PAGE_FORBIDDEN_COLUMNS: ReadonlySet<string> = new Set([
  'audio_local_path', 'user_id', 'sync_status', 'sync_attempt_count', 'synced_from_cloud',
  'server_updated_at', 'app_version', 'created_at', 'updated_at',
]);

/** Text columns that hold JSON text: an object given for them is stored as its JSON text. */
const JSON_TEXT_COLUMNS: ReadonlySet<string> = new Set(['audio_metadata', 'debug_info', 'audio_context']);

export type BoundValue = string | number | null;

export class RecordError extends Error {}

export function checkId(id: unknown): string {
  if (typeof id !== 'string' || id === '') throw new RecordError('missing id');
  if (id.length > RECORD_LIMITS.idLength) throw new RecordError(`id is longer than ${RECORD_LIMITS.idLength} characters`);
  return id;
}

export function serialiseJson(column: string, value: unknown): string | null {
  if (value === null) return null;
  if (!isPlainObject(value) && !Array.isArray(value)) throw new RecordError(`${column} must be an object or null`);
  let text: string;
  try { text = JSON.stringify(value); } catch { throw new RecordError(`${column} cannot be stored as JSON`); }
  if (text.length > RECORD_LIMITS.jsonLength) throw new RecordError(`${column} is too large`);
  return text;
}

function bindValue(column: string, value: unknown): BoundValue {
  if (value === undefined) throw new RecordError(`${column} is undefined`);
  const kind = HISTORY_V2_COLUMN_KIND.get(column);
  switch (kind) {
    case 'text': {
      if (value === null) return null;
      if (typeof value === 'string') {
        if (value.length > RECORD_LIMITS.textLength) throw new RecordError(`${column} is too long`);
        return value;
      }
      if (JSON_TEXT_COLUMNS.has(column) && isPlainObject(value)) {
        const text = serialiseJson(column, value)!;
        if (text.length > RECORD_LIMITS.textLength) throw new RecordError(`${column} is too long`);
        return text;
      }
      throw new RecordError(`${column} must be text or null`);
    }
    case 'real':
      if (value === null || (typeof value === 'number' && Number.isFinite(value))) return value;
      throw new RecordError(`${column} must be a number or null`);
    case 'integer':
      if (value === null || Number.isSafeInteger(value)) return value as number | null;
      throw new RecordError(`${column} must be a whole number or null`);
    case 'boolean':
      if (typeof value === 'boolean') return value ? 1 : 0;
      if (value === 0 || value === 1) return value;
      throw new RecordError(`${column} must be true or false`);
    case 'json':
      return serialiseJson(column, value);
    default:
      throw new RecordError(`${column} is not a column`);
  }
}

/**
 * The columns of a record as bound values, in the fixed column order. Keys that are not
 * columns are ignored; `skip` names columns to drop whatever their value.
 */
export function columnsOf(record: Record<string, unknown>, skip: ReadonlySet<string>): Map<string, BoundValue> {
  const out = new Map<string, BoundValue>();
  for (const column of HISTORY_V2_COLUMNS) {
    if (column === 'id' || skip.has(column) || !Object.hasOwn(record, column)) continue;
    const value = record[column];
    if (value === undefined) continue;
    out.set(column, bindValue(column, value));
  }
  return out;
}

function parseJson(text: unknown): unknown {
  if (text === null || text === undefined) return null;
  const s = Buffer.isBuffer(text) ? text.toString('utf8') : String(text);
  try { return JSON.parse(s); } catch { return null; /* not JSON: no value */ }
}

/** A stored row as the callers see it: documents parsed, the flag as a boolean. */
export function decodeRow(row: Record<string, unknown>): HistoryRecord {
  const out: Record<string, unknown> = { ...row };
  for (const [column, kind] of HISTORY_V2_COLUMN_KIND) {
    if (!(column in out)) continue;
    if (kind === 'json') out[column] = parseJson(out[column]);
    else if (kind === 'boolean') out[column] = out[column] === 1 || out[column] === true;
  }
  return out as HistoryRecord;
}
