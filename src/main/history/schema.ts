// Table definitions of the history database: the legacy table and history_v2.
// The migration scripts are built from these definitions, so every index and the
// push-candidate condition have one source.

export const HISTORY_TABLE = 'history';
export const HISTORY_V2_TABLE = 'history_v2';

/** Stored status of a row whose recording the disk clean-up removed (same text as the account server). */
export const AUDIO_REMOVED_STATUS = 'audio_removed';
/** Default of `app_version` in both tables. */
export const APP_VERSION_PLACEHOLDER = 'unknown';

export const HistoryStatus = {
  COMPLETED: 'completed',
  ERROR: 'error',
  DISMISSED: 'dismissed',
  AUDIO_REMOVED: AUDIO_REMOVED_STATUS,
} as const;

export const SyncStatus = {
  PENDING_UPLOAD: 'pending_upload',
  SYNCED: 'synced',
  SYNC_FAILED: 'sync_failed',
} as const;
export type SyncStatusValue = (typeof SyncStatus)[keyof typeof SyncStatus];

/**
 * A row may go to the cloud only when this holds. The partial index, the re-queueing
 * and the push all use this exact text, so SQLite can match the index.
 */
export const PUSH_CANDIDATE_CONDITION =
  "status = 'completed' AND ((refined_text IS NOT NULL AND refined_text != '') OR (mode = 'voice_command' AND json_extract(mode_meta, '$.ai_result.delivery') = 'external'))";

export type ColumnKind = 'text' | 'real' | 'integer' | 'boolean' | 'json' | 'blob';

export interface ColumnDef {
  name: string;
  kind: ColumnKind;
  /** SQL after the declared type: constraints and default */
  sql: string;
}

export interface IndexDef {
  key: string;
  name: string;
  columns: string[];
  where?: string;
}

export interface TableDef {
  name: string;
  columns: ColumnDef[];
  indexes: IndexDef[];
}

const DECLARED: Record<ColumnKind, string> = {
  text: 'TEXT', real: 'REAL', integer: 'INTEGER', boolean: 'INTEGER', json: 'BLOB', blob: 'BLOB',
};

const col = (name: string, kind: ColumnKind, sql = ''): ColumnDef => ({ name, kind, sql });
const placeholderDefault = `NOT NULL DEFAULT '${APP_VERSION_PLACEHOLDER}'`;

export const historyV2Table: TableDef = {
  name: HISTORY_V2_TABLE,
  columns: [
    col('id', 'text', 'PRIMARY KEY NOT NULL'),
    col('user_id', 'text'),
    col('status', 'text'),
    col('mode', 'text', "DEFAULT 'voice_transcript'"),
    col('refined_text', 'text'),
    col('duration', 'real'),
    col('created_at', 'text'),
    col('updated_at', 'text'),
    col('server_updated_at', 'integer'),
    col('sync_status', 'text', `NOT NULL DEFAULT '${SyncStatus.PENDING_UPLOAD}'`),
    col('sync_attempt_count', 'integer', 'NOT NULL DEFAULT 0'),
    col('synced_from_cloud', 'boolean', 'NOT NULL DEFAULT 0'),
    col('audio_local_path', 'text'),
    col('audio_metadata', 'text'),
    col('app_version', 'text', placeholderDefault),
    col('mic_device', 'text'),
    col('mic_device_info', 'json'),
    col('client_metadata', 'json'),
    col('mode_meta', 'json'),
    col('debug_info', 'text'),
    col('audio_context', 'text'),
  ],
  indexes: [
    // id breaks ties, so pages and batches in (created_at, id) order come straight from the index
    { key: 'userCreatedAtIdx', name: 'idx_history_v2_user_id_created_at', columns: ['user_id', 'created_at', 'id'] },
    { key: 'statusIdx', name: 'idx_history_v2_status', columns: ['status'] },
    { key: 'userStatusCreatedAtIdx', name: 'idx_history_v2_user_status_created_at', columns: ['user_id', 'status', 'created_at'] },
    {
      key: 'pushCandidateIdx', name: 'idx_history_v2_push_candidate_v2',
      columns: ['user_id', 'sync_status', 'created_at', 'sync_attempt_count'], where: PUSH_CANDIDATE_CONDITION,
    },
  ],
};

export const historyTable: TableDef = {
  name: HISTORY_TABLE,
  columns: [
    col('id', 'text', 'PRIMARY KEY NOT NULL'),
    col('refined_text', 'text'),
    col('audio', 'blob'),
    col('audio_local_path', 'text'),
    col('audio_metadata', 'text'),
    col('audio_context', 'text'),
    col('focused_app', 'text'),
    col('debug_info', 'text'),
    col('status', 'text'),
    col('mode', 'text', "DEFAULT 'voice_transcript'"),
    col('duration', 'real'),
    col('app_version', 'text', placeholderDefault),
    col('edited_text', 'text'),
    col('edited_text_status', 'text', "NOT NULL DEFAULT 'NOT_EXTRACTED'"),
    col('edited_text_attempts', 'integer', 'NOT NULL DEFAULT 0'),
    col('languages', 'text'),
    col('mic_device', 'text'),
    col('detected_language', 'text'),
    col('hasRevertedAI', 'integer'),
    col('ax_text', 'text'),
    col('ax_html', 'text'),
    col('created_at', 'text'),
    col('updated_at', 'text'),
    col('user_id', 'text'),
    col('focused_app_name', 'text'),
    col('focused_app_bundle_id', 'text'),
    col('focused_app_window_title', 'text'),
    col('focused_app_window_web_title', 'text'),
    col('focused_app_window_web_domain', 'text'),
    col('focused_app_window_web_url', 'text'),
    col('mic_device_info', 'json'),
    col('mode_meta', 'text'),
    col('client_metadata', 'json'),
  ],
  indexes: [
    { key: 'userCreatedAtIdx', name: 'idx_history_user_id_created_at', columns: ['user_id', 'created_at'] },
    { key: 'statusIdx', name: 'idx_history_status', columns: ['status'] },
    { key: 'detectedLanguageIdx', name: 'idx_history_detected_language', columns: ['detected_language'] },
    { key: 'userStatusCreatedAtIdx', name: 'idx_history_user_status_created_at', columns: ['user_id', 'status', 'created_at'] },
    { key: 'userAppNameStatusCreatedAtIdx', name: 'idx_history_user_id_focused_app_name_status_created_at', columns: ['user_id', 'focused_app_name', 'status', 'created_at'] },
    { key: 'userAppBundleIdStatusCreatedAtIdx', name: 'idx_history_user_id_focused_app_bundle_id_status_created_at', columns: ['user_id', 'focused_app_bundle_id', 'status', 'created_at'] },
    {
      key: 'userAppNameWebDomainStatusCreatedAtIdx', name: 'idx_history_user_id_focused_app_name_web_domain_status_created_at',
      columns: ['user_id', 'focused_app_name', 'focused_app_window_web_domain', 'status', 'created_at'],
    },
    {
      key: 'userAppBundleIdWebDomainStatusCreatedAtIdx', name: 'idx_history_user_id_focused_app_bundle_id_web_domain_status_created_at',
      columns: ['user_id', 'focused_app_bundle_id', 'focused_app_window_web_domain', 'status', 'created_at'],
    },
  ],
};

export const HISTORY_V2_COLUMNS: readonly string[] = historyV2Table.columns.map((c) => c.name);
export const HISTORY_V2_COLUMN_KIND: ReadonlyMap<string, ColumnKind> = new Map(historyV2Table.columns.map((c) => [c.name, c.kind]));
export const JSON_DOCUMENT_COLUMNS: readonly string[] = historyV2Table.columns.filter((c) => c.kind === 'json').map((c) => c.name);

export function createTableSql(table: TableDef): string {
  const cols = table.columns.map((c) => `  "${c.name}" ${DECLARED[c.kind]}${c.sql ? ' ' + c.sql : ''}`);
  return `CREATE TABLE IF NOT EXISTS "${table.name}" (\n${cols.join(',\n')}\n);`;
}

export function createIndexSql(table: TableDef, index: IndexDef): string {
  const cols = index.columns.map((c) => `"${c}"`).join(', ');
  return `CREATE INDEX IF NOT EXISTS "${index.name}" ON "${table.name}" (${cols})${index.where ? ` WHERE ${index.where}` : ''};`;
}

export function tableScript(table: TableDef): string {
  return [createTableSql(table), ...table.indexes.map((i) => createIndexSql(table, i))].join('\n');
}
