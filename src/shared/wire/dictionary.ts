// The personal dictionary of the account server: paths, request members and the codes
// a refused bulk-import preview carries.

export const DICTIONARY_PATHS = {
  LIST: '/user/dictionary/list',
  ADD: '/user/dictionary/add',
  UPDATE: '/user/dictionary/update',
  DELETE: '/user/dictionary/delete',
  BATCH_DELETE: '/user/dictionary/batch-delete',
  BULK_IMPORT_PREVIEW: '/user/dictionary/bulk-import/preview',
  BULK_IMPORT: '/user/dictionary/bulk-import',
} as const;

/** One word as the list answers it; other members pass through untouched. */
export interface DictionaryWord {
  user_dictionary_id: string;
  term: string;
  auto: boolean;
  [k: string]: unknown;
}

/** Longest term the server takes, in characters. */
export const DICTIONARY_TERM_MAX_LENGTH = 100;

/** `code` of a refused bulk-import preview. */
export const BULK_IMPORT_REFUSALS = {
  /** the dictionary can't hold the words it already has plus the new ones */
  TOO_MANY_WORDS: 4301,
  /** no word of the content is new and valid */
  NO_VALID_WORDS: 4302,
} as const;
