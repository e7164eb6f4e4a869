// The loaded history: 50-row pages of `db:history-list`, the next page on demand (which
// also brings the cloud's older rows while sync is on), read again when the window gains
// the focus or the cloud's changes were pulled.
import { useCallback, useEffect, useRef, useState } from 'react';
import { DbChannel, type HistoryPageWire, type HistoryRecordWire } from '../../../shared/ipc/db';
import { SyncEnginePush } from '../../../shared/ipc/sync-engine';
import { invoke, onPush } from '../../shared/ipc-client';
import { appendRows, HISTORY_PAGE_SIZE } from './history-items';
import { logLost } from '../../shared/lost';

export interface HistoryRows {
  rows: HistoryRecordWire[];
  hasMore: boolean;
  loading: boolean;
  loaded: boolean;
  loadMore(): void;
  /** reads every loaded page again */
  reload(): Promise<void>;
  removeRow(id: string): void;
}

async function readPage(offset: number): Promise<HistoryPageWire> {
  try {
    const page = await invoke(DbChannel.HISTORY_LIST, offset, HISTORY_PAGE_SIZE);
    if (page && !Array.isArray(page) && Array.isArray(page.data)) return { data: page.data, total: page.total, hasMore: page.hasMore === true };
  } catch (err) {
    // a row's text may be in the error
    logLost('Hub', 'reading a page of the history', 'the list shows no rows from there on', err, { detail: false });
  }
  return { data: [], total: 0, hasMore: false };
}

export function useHistoryRows(): HistoryRows {
  const [rows, setRows] = useState<HistoryRecordWire[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [loading, setLoading] = useState(false);
  const [loaded, setLoaded] = useState(false);
  // a re-read makes the answers of earlier reads stale
  const generation = useRef(0);
  const busy = useRef(false);
  const state = useRef({ rows, hasMore });
  state.current = { rows, hasMore };
  // the offset of the next page: rows received so far, whatever the tab shows
  const nextOffset = useRef(0);

  const reload = useCallback(async () => {
    const mine = ++generation.current;
    busy.current = true;
    setLoading(true);
    const pages = Math.max(1, Math.ceil(nextOffset.current / HISTORY_PAGE_SIZE));
    let all: HistoryRecordWire[] = [];
    let more = false;
    let offset = 0;
    for (let i = 0; i < pages; i++) {
      const page = await readPage(offset);
      if (mine !== generation.current) return;
      offset += page.data.length;
      all = appendRows(all, page.data);
      more = page.hasMore;
      if (!more) break;
    }
    nextOffset.current = offset;
    setRows(all);
    setHasMore(more);
    setLoaded(true);
    busy.current = false;
    setLoading(false);
  }, []);

  const loadMore = useCallback(() => {
    if (busy.current || !state.current.hasMore) return;
    const mine = generation.current;
    busy.current = true;
    setLoading(true);
    void readPage(nextOffset.current).then((page) => {
      if (mine !== generation.current) return;
      nextOffset.current += page.data.length;
      setRows((r) => appendRows(r, page.data));
      // a page that brought nothing ends the list, so a scroll cannot ask for it forever
      setHasMore(page.hasMore && page.data.length > 0);
      busy.current = false;
      setLoading(false);
    });
  }, []);

  const removeRow = useCallback((id: string) => {
    setRows((r) => {
      const next = r.filter((row) => row.id !== id);
      if (next.length !== r.length) nextOffset.current = Math.max(0, nextOffset.current - 1);
      return next;
    });
  }, []);

  useEffect(() => {
    void reload();
    const onFocus = () => { void reload(); };
    window.addEventListener('focus', onFocus);
    const unPull = onPush(SyncEnginePush.CHANNEL_PULL_DONE, () => { void reload(); });
    return () => { window.removeEventListener('focus', onFocus); unPull(); generation.current++; };
  }, [reload]);

  return { rows, hasMore, loading, loaded, loadMore, reload, removeRow };
}
