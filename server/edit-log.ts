// The edit-log endpoint: deciphers a signed-in user's edit log, keeps it, and adds the
// first word the user typed that the inserted text lacked to the user's dictionary.
import { EDIT_LOG_ADDED_FIELD, EDIT_LOG_BODY_FIELD, EDIT_LOG_PATH, type EditLog } from '../src/shared/wire/edit-log.js';
import { isEncryptedEnvelope } from '../src/shared/wire/field-envelope.js';
import { SERVER_MODE_NAMES } from '../src/shared/voice-flow/protocol.js';
import type { WireSettings } from '../src/shared/wire/config.js';
import type { ScriptedReply, ServerRequest, StandInServer } from './app.js';
import { openEnvelope, openPassphraseText } from './wire.js';
import type { KeptState } from './kept-state.js';
import { createDictionaryStore, type DictionaryEntry, type DictionaryStore } from './dictionary.js';

export interface StoredEditLog { userId: string; form: 'envelope' | 'passphrase'; log: EditLog }

export interface EditLogStore {
  logs: StoredEditLog[];
  dictionaries: Map<string, DictionaryEntry[]>;
}

const ok = (data: unknown): ScriptedReply => ({ status: 200, body: { status: 'OK', data } });
const bad = (status: number, detail: string): ScriptedReply => ({ status, body: { status: 'ERROR', detail } });
const MODES: ReadonlySet<string> = new Set(Object.values(SERVER_MODE_NAMES));
const WORD = /[\p{L}\p{N}][\p{L}\p{N}'-]*/gu;

function isEditLog(v: unknown): v is EditLog {
  const l = v as EditLog;
  return !!l && typeof l === 'object' && typeof l.refined_inserted_text === 'string'
    && !!l.original_input_box && typeof l.original_input_box.full_field_content === 'string'
    && typeof l.original_input_box.text_before_cursor === 'string' && typeof l.original_input_box.text_after_cursor === 'string'
    && !!l.edited_input_box && typeof l.edited_input_box.full_field_content === 'string'
    && typeof l.mode === 'string' && MODES.has(l.mode);
}

/** The first word of the edited field that neither the field before nor the dictionary has. */
export function correctedWord(log: EditLog, known: readonly DictionaryEntry[]): string | null {
  const before = new Set(log.original_input_box.full_field_content.match(WORD) ?? []);
  for (const word of log.edited_input_box.full_field_content.match(WORD) ?? []) {
    if (!before.has(word) && !known.some((e) => e.term === word)) return word;
  }
  return null;
}

/**
 * With `kept`, the dictionaries survive a restart; the logs never do (they hold other
 * applications' texts). Given the dictionary routes' store, the words land there.
 */
export function installEditLog(server: StandInServer, settings: WireSettings, options: { kept?: KeptState; dictionary?: DictionaryStore } = {}): EditLogStore {
  const dictionary = options.dictionary ?? createDictionaryStore({ kept: options.kept, now: () => server.now() });
  const store: EditLogStore = { logs: [], dictionaries: dictionary.dictionaries };
  const open = (sealed: unknown): { form: StoredEditLog['form']; value: unknown } | null => {
    try {
      if (isEncryptedEnvelope(sealed)) return { form: 'envelope', value: openEnvelope(server.privateKey, sealed) };
      if (typeof sealed === 'string') return { form: 'passphrase', value: JSON.parse(openPassphraseText(settings.payloadPassphrase, sealed)) };
    } catch { /* unreadable */ }
    return null;
  };
  server.route(EDIT_LOG_PATH, (r: ServerRequest) => {
    if (r.method !== 'POST') return bad(405, 'Method Not Allowed');
    const body = r.body && typeof r.body === 'object' && !Array.isArray(r.body) ? (r.body as Record<string, unknown>) : {};
    const opened = open(body[EDIT_LOG_BODY_FIELD]);
    if (!opened) return bad(400, 'the edit log must be encrypted');
    if (!isEditLog(opened.value)) return bad(400, 'malformed edit log');
    const userId = r.userId!;
    store.logs.push({ userId, form: opened.form, log: opened.value });
    const term = correctedWord(opened.value, store.dictionaries.get(userId) ?? []);
    if (!term) return ok({ [EDIT_LOG_ADDED_FIELD]: [] });
    const entry = dictionary.add(userId, term, true);
    dictionary.save();
    return ok({ [EDIT_LOG_ADDED_FIELD]: [{ term: entry.term, user_dictionary_id: entry.user_dictionary_id }] });
  });
  return store;
}
