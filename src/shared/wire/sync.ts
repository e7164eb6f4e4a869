// Paths and member names of the history-sync part of the account server's protocol.

export const SYNC_PATHS = {
  CHECK: '/sync/check',
  PULL: '/transcription_history/pull',
  PUSH: '/transcription_history/push',
  LOAD_OLDER: '/transcription_history/load_older',
  WIPE: '/transcription_history/wipe',
  SETTINGS_READ: '/transcription_history/sync_settings',
  SETTINGS_UPDATE: '/transcription_history/update_sync_settings',
  SYNC_OPTIONS: '/transcription_history/sync_options',
} as const;

/** The history channel's identifier in check requests and answers. */
export const TRANSCRIPTION_HISTORY_CHANNEL = 'transcription_history';

/** Data shape of a channel entry whose data is a list of records. */
export const RECORD_LIST_SHAPE = 'record_list';

export const SYNC_FIELDS = {
  /** members of a channel entry in the check answer */
  HAS_CHANGES: 'has_changes',
  DATA_SHAPE: 'data_shape',
  HAS_MORE: 'has_more',
  NEXT_CURSOR: 'next_cursor',
  /** the list of per-record outcomes in a push answer */
  PUSH_RESULTS: 'results',
  /** the request member carrying the backfill cursor */
  LOAD_OLDER_CURSOR: 'before_created_at',
  WIPED_COUNT: 'wiped_count',
  /** settings members */
  ENABLED: 'transcription_sync_enabled',
  ENABLED_AT: 'transcription_sync_enabled_at',
  DISABLED_BY_ORG: 'transcription_sync_disabled_by_org',
  /** options member that acknowledges the quota warning */
  ACK_QUOTA_WARNING: 'acknowledge_quota_warning',
  /** short message member of an error answer */
  SHORT_MESSAGE: 'msg',
} as const;

/** Push outcome of an accepted record. */
export const PUSH_ACCEPTED = 'accepted';
/** Push outcome of a record the server refused. */
export const PUSH_REJECTED = 'rejected';
/** Reason that counts as success: the server already holds exactly this version. */
export const PUSH_SUCCESS_REASON = 'already_applied';
/** Reason of a write whose expected server update time is not the server's. */
export const PUSH_STALE_REASON = 'stale_expected_server_updated_at';
