// The personal dictionary: each user's words, listed page by page with a filter, added,
// edited, deleted one at a time or several at once, and imported in bulk from a word list.
import { BULK_IMPORT_REFUSALS, DICTIONARY_PATHS, DICTIONARY_TERM_MAX_LENGTH, type DictionaryWord } from '../src/shared/wire/dictionary.js';
import type { ScriptedReply, ServerRequest, StandInServer } from './app.js';
import { KEPT_FILES, type KeptState } from './kept-state.js';

export type DictionaryEntry = DictionaryWord & { created_at: number };

export interface DictionaryStore {
  /** each user's words, oldest first */
  dictionaries: Map<string, DictionaryEntry[]>;
  /** words one user's dictionary holds at most */
  capacity: number;
  /** leaves `total_count` out of list answers, as some server versions do */
  omitTotalCount: boolean;
  /** how long the answer to a request waits: tests make answers arrive out of order */
  delayMs: (r: ServerRequest) => number;
  /** adds a word (the edit-log endpoint's automatic additions go through here) */
  add(userId: string, term: string, auto: boolean): DictionaryEntry;
  save(): void;
}

const DEFAULT_CAPACITY = 10_000;

const ok = (data: unknown): ScriptedReply => ({ status: 200, body: { status: 'OK', data } });
const refuse = (status: number, message: string, code?: number): ScriptedReply =>
  ({ status, body: { status: 'ERROR', message, ...(code === undefined ? {} : { code }) } });

const isEntry = (e: unknown): e is DictionaryEntry =>
  !!e && typeof (e as DictionaryEntry).term === 'string' && typeof (e as DictionaryEntry).user_dictionary_id === 'string';

/** A term as stored: trimmed; null when blank or too long. */
function cleanTerm(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t && t.length <= DICTIONARY_TERM_MAX_LENGTH ? t : null;
}

const termKey = (term: string) => term.toLowerCase();
const sameTerm = (a: string, b: string) => termKey(a) === termKey(b);

/** A whole number at least `min`, or the fallback when the text is absent; null when unreadable. */
function whole(v: unknown, fallback: number, min: number): number | null {
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  return Number.isInteger(n) && n >= min ? n : null;
}

/** The new words of an import, in the order given: blank, too long and known ones left out, each once. */
function newTerms(content: string, known: readonly DictionaryEntry[]): { terms: string[]; invalid: number; duplicates: number } {
  const terms: string[] = [];
  // compared as `sameTerm` does
  const seen = new Set(known.map((e) => termKey(e.term)));
  let invalid = 0;
  let duplicates = 0;
  for (const line of content.split('\n')) {
    if (!line.trim()) continue;
    const term = cleanTerm(line);
    if (!term) { invalid++; continue; }
    if (seen.has(termKey(term))) { duplicates++; continue; }
    seen.add(termKey(term));
    terms.push(term);
  }
  return { terms, invalid, duplicates };
}

export function createDictionaryStore(options: { kept?: KeptState; now?: () => number } = {}): DictionaryStore {
  const now = options.now ?? Date.now;
  let nextId = 1;
  const dictionaries = new Map<string, DictionaryEntry[]>();
  const kept = options.kept?.read(KEPT_FILES.DICTIONARIES) as { nextId?: unknown; users?: Record<string, unknown> } | undefined;
  if (kept && typeof kept === 'object') {
    for (const [userId, entries] of Object.entries(kept.users ?? {})) {
      if (!Array.isArray(entries)) continue;
      dictionaries.set(userId, entries.filter(isEntry).map((e) => ({ ...e, auto: e.auto === true, created_at: typeof e.created_at === 'number' ? e.created_at : 0 })));
    }
    if (typeof kept.nextId === 'number' && Number.isInteger(kept.nextId) && kept.nextId > 0) nextId = kept.nextId;
  }
  const store: DictionaryStore = {
    dictionaries,
    capacity: DEFAULT_CAPACITY,
    omitTotalCount: false,
    delayMs: () => 0,
    add(userId, term, auto) {
      const list = dictionaries.get(userId) ?? [];
      dictionaries.set(userId, list);
      const entry: DictionaryEntry = { user_dictionary_id: `ud_${nextId++}`, term, auto, created_at: now() };
      list.push(entry);
      return entry;
    },
    save() { options.kept?.write(KEPT_FILES.DICTIONARIES, { nextId, users: Object.fromEntries(dictionaries) }); },
  };
  return store;
}

/** Installs the dictionary routes over the store (a new one unless given). */
export function installDictionary(server: StandInServer, options: { kept?: KeptState; store?: DictionaryStore } = {}): DictionaryStore {
  const store = options.store ?? createDictionaryStore({ kept: options.kept, now: () => server.now() });
  const wordsOf = (userId: string) => {
    const list = store.dictionaries.get(userId) ?? [];
    store.dictionaries.set(userId, list);
    return list;
  };
  const body = (r: ServerRequest): Record<string, unknown> =>
    r.body && typeof r.body === 'object' && !Array.isArray(r.body) ? r.body as Record<string, unknown> : {};
  const route = (path: string, method: 'GET' | 'POST', fn: (r: ServerRequest, words: DictionaryEntry[]) => ScriptedReply) => {
    server.route(path, (r) => {
      const answer = r.method === method ? fn(r, wordsOf(r.userId!)) : refuse(405, 'Method Not Allowed');
      const delayMs = store.delayMs(r);
      return delayMs > 0 ? { ...answer, delayMs } : answer;
    });
  };
  const termRefusal = (v: unknown, words: readonly DictionaryEntry[], except?: DictionaryEntry): ScriptedReply | string => {
    const term = cleanTerm(v);
    if (term === null) return refuse(400, typeof v === 'string' && v.trim() ? 'term is too long' : 'term is required');
    if (words.some((e) => e !== except && sameTerm(e.term, term))) return refuse(409, `'${term}' is already in your dictionary`);
    return term;
  };
  const find = (words: readonly DictionaryEntry[], id: unknown) => words.find((e) => e.user_dictionary_id === id);
  const show = ({ created_at: _c, ...word }: DictionaryEntry): DictionaryWord => word;

  route(DICTIONARY_PATHS.LIST, 'GET', (r, words) => {
    const offset = whole(r.query.offset, 0, 0);
    const size = whole(r.query.size, 150, 1);
    if (offset === null || size === null) return refuse(400, 'offset and size must be whole numbers');
    const auto = r.query.auto;
    if (auto !== undefined && auto !== 'true' && auto !== 'false') return refuse(400, 'auto must be true or false');
    const query = (r.query.query ?? '').toLowerCase();
    const matching = words
      .filter((e) => (auto === undefined || e.auto === (auto === 'true')) && (!query || e.term.toLowerCase().includes(query)))
      .reverse();
    const page = matching.slice(offset, offset + size).map(show);
    return ok(store.omitTotalCount ? { words: page } : { words: page, total_count: matching.length });
  });

  route(DICTIONARY_PATHS.ADD, 'POST', (r, words) => {
    const term = termRefusal(body(r).term, words);
    if (typeof term !== 'string') return term;
    if (words.length >= store.capacity) return refuse(400, "Your dictionary can't hold more words", BULK_IMPORT_REFUSALS.TOO_MANY_WORDS);
    const entry = store.add(r.userId!, term, false);
    store.save();
    return ok(show(entry));
  });

  route(DICTIONARY_PATHS.UPDATE, 'POST', (r, words) => {
    const b = body(r);
    const entry = find(words, b.user_dictionary_id);
    if (!entry) return refuse(404, 'word not found');
    const term = termRefusal(b.term, words, entry);
    if (typeof term !== 'string') return term;
    // an edited word is the user's own
    Object.assign(entry, { term, auto: false });
    store.save();
    return ok(show(entry));
  });

  route(DICTIONARY_PATHS.DELETE, 'POST', (r, words) => {
    const entry = find(words, body(r).user_dictionary_id);
    if (!entry) return refuse(404, 'word not found');
    words.splice(words.indexOf(entry), 1);
    store.save();
    return ok({ user_dictionary_id: entry.user_dictionary_id });
  });

  route(DICTIONARY_PATHS.BATCH_DELETE, 'POST', (r, words) => {
    const ids = body(r).user_dictionary_ids;
    if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => typeof id === 'string')) {
      return refuse(400, 'user_dictionary_ids must be a list of ids');
    }
    const gone = new Set(ids);
    const kept = words.filter((e) => !gone.has(e.user_dictionary_id));
    const deleted = words.length - kept.length;
    words.splice(0, words.length, ...kept);
    if (deleted) store.save();
    return ok({ deleted_count: deleted });
  });

  /** The import's words, or the refusal: content must be text, at least one new word, within capacity. */
  const importOf = (r: ServerRequest, words: readonly DictionaryEntry[]) => {
    const content = body(r).content;
    if (typeof content !== 'string') return refuse(400, 'content must be text');
    const found = newTerms(content, words);
    if (found.terms.length === 0) return refuse(400, 'no valid words', BULK_IMPORT_REFUSALS.NO_VALID_WORDS);
    if (words.length + found.terms.length > store.capacity) {
      return refuse(400, "Your dictionary can't hold this many words", BULK_IMPORT_REFUSALS.TOO_MANY_WORDS);
    }
    return found;
  };

  route(DICTIONARY_PATHS.BULK_IMPORT_PREVIEW, 'POST', (r, words) => {
    const found = importOf(r, words);
    if ('status' in found) return found;
    return ok({ valid_count: found.terms.length, duplicate_count: found.duplicates, invalid_count: found.invalid, words: found.terms });
  });

  route(DICTIONARY_PATHS.BULK_IMPORT, 'POST', (r, words) => {
    const found = importOf(r, words);
    if ('status' in found) return found;
    for (const term of found.terms) store.add(r.userId!, term, false);
    store.save();
    return ok({ imported_count: found.terms.length, duplicate_count: found.duplicates, invalid_count: found.invalid });
  });

  return store;
}
