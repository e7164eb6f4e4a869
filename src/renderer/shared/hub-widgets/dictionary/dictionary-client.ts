// The page-side client of the personal dictionary: the list, page by page under a filter,
// in page-wide atoms so every screen of the page sees one list; single and batch edits;
// the bulk-import preview and commit.
import { atom, useAtomValue, useStore } from 'jotai';
import { useMemo } from 'react';
import { enqueueSnackbar } from 'notistack';
import { DICTIONARY_PATHS, type DictionaryWord } from '../../../../shared/wire/dictionary';
import type { ApiRequestOptions, ApiResult } from '../../../../shared/signing/pipeline-types';
import { fieldsOf } from '../../../../shared/fields';
import { apiService } from '../../api/api-client';
import { translateOrKey } from '../../account/translate-or-key';
import { lostWith } from '../../lost';

export type { DictionaryWord };

export const DICTIONARY_PAGE_SIZE = 150;
export const DICTIONARY_ERROR_KEY = 'client:hub__dictionary__error__connection_failed';
const DICTIONARY_ERROR_ENGLISH = 'Connection lost. Please check your internet.';

export const DICTIONARY_FAILURES = {
  STALE: 'stale request ignored',
  ABORTED: 'request aborted',
  EMPTY_SELECTION: 'empty selection',
  NOTHING_TO_LOAD: 'nothing to load',
} as const;

export interface DictionaryListState { words: DictionaryWord[]; error: string | null; hasNextPage: boolean; totalCount: number }
export interface DictionaryFilter { query?: string; size?: number; auto?: boolean }
export interface GetWordsOptions extends DictionaryFilter { append?: boolean; suppressListLoading?: boolean; offset?: number }
export interface DictionaryResult<T = unknown> { success: boolean; data?: T; message?: string; code?: number }

function keyed<T>(key: string, initial: T) {
  const a = atom<T>(initial);
  a.debugLabel = key;
  return a;
}

export const DictionaryState = keyed<DictionaryListState>('DictionaryState', { words: [], error: null, hasNextPage: false, totalCount: 0 });
export const DictionaryLoadingState = keyed('DictionaryLoadingState', false);
export const DictionaryFilterState = keyed<DictionaryFilter>('DictionaryFilterState', {});

type Store = ReturnType<typeof useStore>;
type Api = { get(path: string, o?: ApiRequestOptions): Promise<ApiResult>; post(path: string, o?: ApiRequestOptions): Promise<ApiResult> };

export interface DictionaryClientDeps {
  api: Api;
  /** an error notice of the page */
  notifyError: (message: string) => void;
  /** the connection-failure text in the page's language */
  defaultError: () => string;
}

export const defaultDictionaryDeps: DictionaryClientDeps = {
  api: apiService,
  notifyError: (message) => { if (typeof enqueueSnackbar === 'function') enqueueSnackbar(message, { variant: 'error', preventDuplicate: true }); },
  defaultError: () => {
    const text = translateOrKey(DICTIONARY_ERROR_KEY);
    return text === DICTIONARY_ERROR_KEY ? DICTIONARY_ERROR_ENGLISH : text;
  },
};

const errorText = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : '');

export class DictionaryClient {
  private counter = 0;
  private cancel: AbortController | null = null;

  constructor(private readonly store: Store, private readonly deps: DictionaryClientDeps = defaultDictionaryDeps) {}

  get state(): DictionaryListState { return this.store.get(DictionaryState); }
  get loading(): boolean { return this.store.get(DictionaryLoadingState); }

  private patch(p: Partial<DictionaryListState>): void { this.store.set(DictionaryState, { ...this.state, ...p }); }
  private setLoading(v: boolean): void { this.store.set(DictionaryLoadingState, v); }
  /** The server's own message of a failed answer, or none. */
  private serverMessage(r: ApiResult): string {
    const m = fieldsOf(r.data).message;
    return typeof m === 'string' ? m : '';
  }

  async getWords(o: GetWordsOptions = {}): Promise<DictionaryResult<DictionaryWord[]>> {
    const showLoading = !o.suppressListLoading;
    if (showLoading) this.setLoading(true);
    if (!o.append) {
      this.store.set(DictionaryFilterState, { query: o.query, size: o.size, auto: o.auto });
      this.counter++;
      this.cancel?.abort();
      this.cancel = new AbortController();
    }
    this.cancel ??= new AbortController();
    const mine = this.counter;
    const signal = this.cancel.signal;
    const params: Record<string, unknown> = { offset: o.offset ?? 0, size: o.size };
    if (o.query) params.query = o.query;
    if (o.auto !== undefined) params.auto = o.auto;
    try {
      const r = await this.deps.api.get(DICTIONARY_PATHS.LIST, { params, signal });
      if (signal.aborted) return { success: false, message: DICTIONARY_FAILURES.ABORTED };
      if (mine !== this.counter) return { success: false, message: DICTIONARY_FAILURES.STALE };
      const data = fieldsOf(fieldsOf(r.data).data);
      if (r.success && Array.isArray(data.words)) {
        const fresh = data.words as DictionaryWord[];
        const total = typeof data.total_count === 'number' ? data.total_count : 0;
        const words = o.append ? [...this.state.words, ...fresh] : fresh;
        const hasNextPage = total > 0 ? words.length < total : fresh.length === o.size;
        this.patch({ words, hasNextPage, totalCount: total });
        if (showLoading) this.setLoading(false);
        return { success: true, data: fresh };
      }
      const message = this.serverMessage(r) || this.deps.defaultError();
      this.patch({ error: message });
      if (showLoading) this.setLoading(false);
      return { success: false, message };
    } catch (e) {
      if (signal.aborted) return { success: false, message: DICTIONARY_FAILURES.ABORTED };
      if (mine !== this.counter) return { success: false, message: DICTIONARY_FAILURES.STALE };
      const message = errorText(e) || this.deps.defaultError();
      this.patch({ error: message });
      if (showLoading) this.setLoading(false);
      return { success: false, message };
    }
  }

  loadMore(extra: GetWordsOptions = {}): Promise<DictionaryResult<DictionaryWord[]>> {
    if (this.loading || !this.state.hasNextPage) return Promise.resolve({ success: false, message: DICTIONARY_FAILURES.NOTHING_TO_LOAD });
    const filter = this.store.get(DictionaryFilterState);
    return this.getWords({ ...filter, ...extra, offset: this.state.words.length, size: DICTIONARY_PAGE_SIZE, append: true });
  }

  resetAndLoad(o: GetWordsOptions = {}): Promise<DictionaryResult<DictionaryWord[]>> {
    this.patch({ words: [], error: null });
    return this.getWords({ ...o, size: DICTIONARY_PAGE_SIZE, append: false });
  }

  /** Back to the first page of the current filter, leaving the loading flag alone. */
  refreshDictionaryList(): Promise<DictionaryResult<DictionaryWord[]>> {
    const filter = this.store.get(DictionaryFilterState);
    return this.getWords({ ...filter, size: DICTIONARY_PAGE_SIZE, append: false, suppressListLoading: true });
  }

  addWord(fields: Record<string, unknown>): Promise<DictionaryResult> {
    return this.change(DICTIONARY_PATHS.ADD, fields);
  }

  updateWord(id: string, fields: Record<string, unknown>): Promise<DictionaryResult> {
    return this.change(DICTIONARY_PATHS.UPDATE, { ...fields, user_dictionary_id: id });
  }

  deleteWord(id: string): Promise<DictionaryResult> {
    return this.change(DICTIONARY_PATHS.DELETE, { user_dictionary_id: id });
  }

  private async change(path: string, params: Record<string, unknown>): Promise<DictionaryResult> {
    this.clearError();
    try {
      const r = await this.deps.api.post(path, { params });
      if (r.success) {
        await this.refreshDictionaryList();
        return { success: true, data: fieldsOf(r.data).data };
      }
      return this.failed(r, true);
    } catch (e) {
      const message = errorText(e) || this.deps.defaultError();
      this.patch({ error: message });
      this.setLoading(false);
      return { success: false, message };
    }
  }

  private failed(r: ApiResult, clearsLoading: boolean): DictionaryResult<never> {
    const own = this.serverMessage(r);
    const message = own || this.deps.defaultError();
    this.patch({ error: message });
    if (clearsLoading) this.setLoading(false);
    if (!own) this.deps.notifyError(message);
    return { success: false, message };
  }

  async batchDeleteWords(ids: readonly string[]): Promise<DictionaryResult<{ deleted_count: number }>> {
    if (ids.length === 0) return { success: false, message: DICTIONARY_FAILURES.EMPTY_SELECTION };
    this.clearError();
    try {
      const r = await this.deps.api.post(DICTIONARY_PATHS.BATCH_DELETE, { params: { user_dictionary_ids: [...ids] } });
      if (!r.success) return this.failed(r, false);
      const count = fieldsOf(fieldsOf(r.data).data).deleted_count;
      await this.refreshDictionaryList().catch(lostWith('Hub', 'reading the dictionary after a deletion', 'the list shows the deleted words until the next read'));
      return { success: true, data: { deleted_count: typeof count === 'number' ? count : 0 } };
    } catch (e) {
      const message = errorText(e) || this.deps.defaultError();
      this.patch({ error: message });
      return { success: false, message };
    }
  }

  async previewBulkImport(words: readonly string[]): Promise<DictionaryResult> {
    try {
      const r = await this.deps.api.post(DICTIONARY_PATHS.BULK_IMPORT_PREVIEW, { params: { content: words.join('\n') }, notShowErrorSnackbar: true });
      const body = fieldsOf(r.data);
      return {
        success: r.success, message: this.serverMessage(r) || r.message, data: body.data,
        ...(typeof body.code === 'number' ? { code: body.code } : {}),
      };
    } catch (e) {
      return { success: false, message: errorText(e) || this.deps.defaultError() };
    }
  }

  async submitBulkImport(words: readonly string[], signal?: AbortSignal): Promise<DictionaryResult> {
    try {
      const r = await this.deps.api.post(DICTIONARY_PATHS.BULK_IMPORT, { params: { content: words.join('\n') }, signal });
      return { success: r.success, message: this.serverMessage(r) || r.message, data: r.data };
    } catch (e) {
      return { success: false, message: errorText(e) || this.deps.defaultError() };
    }
  }

  getWordsByAuto(auto: boolean): DictionaryWord[] { return this.state.words.filter((w) => w.auto === auto); }

  searchWords(text: string): DictionaryWord[] {
    const t = text.toLowerCase();
    return this.state.words.filter((w) => String(w.term).toLowerCase().includes(t));
  }

  clearError(): void { if (this.state.error !== null) this.patch({ error: null }); }
}

/** The client for one screen (its own counter and cancel handle) over the page's list. */
export function useDictionaryClient(deps?: DictionaryClientDeps) {
  const store = useStore();
  const client = useMemo(() => new DictionaryClient(store, deps), [store, deps]);
  const state = useAtomValue(DictionaryState);
  const loading = useAtomValue(DictionaryLoadingState);
  return { client, ...state, loading };
}
