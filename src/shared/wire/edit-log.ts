// The edit-log upload of the account server: where the encrypted log goes and where the
// reply names the dictionary word the server added for it.

export const EDIT_LOG_PATH = '/dictionary/upload_edit_log';

/** the request body's one member, holding the encrypted edit log */
export const EDIT_LOG_BODY_FIELD = 'log';

/** member of the reply's data: the added dictionary entry, or a list of them */
export const EDIT_LOG_ADDED_FIELD = 'auto_added_dictionary';

/** The edit log as the server deciphers it. */
export interface EditLog {
  refined_inserted_text: string;
  original_input_box: { text_before_cursor: string; text_after_cursor: string; full_field_content: string };
  edited_input_box: { full_field_content: string };
  active_application: unknown;
  device_environment: unknown;
  mode: string;
}
