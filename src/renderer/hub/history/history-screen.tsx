// The history screen: the dictations of this device (and, with Cloud Sync, of the user's
// other devices) newest first under day headings, filtered by tab, drawn as a virtual list;
// per row copy, view the answer, retry, download the recording and delete; the duration
// the history is kept, deleting all of it, and Cloud Sync.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { enqueueSnackbar } from 'notistack';
import { DbChannel, type HistoryRecordWire } from '../../../shared/ipc/db';
import { FileChannel } from '../../../shared/ipc/file';
import { invoke } from '../../shared/ipc-client';
import { useAppTranslation } from '../../shared/i18n';
import { writeClipboardText } from '../../shared/hooks/clipboard';
import { openAnswerCard } from '../../shared/answer-card/payload';
import { HISTORY_NEVER } from '../../shared/account/policy';
import { useRetryState } from '../../shared/hub-widgets/cross-window-sync';
import {
  DAY_HEADING_HEIGHT, HISTORY_TABS, ROW_HEIGHT, answerOf, hasAudio, historyItems, itemOffsets, recordingFileName, rowState, shownText,
  visibleRange, type HistoryItem, type HistoryTab,
} from './history-items';
import { useHistoryRows } from './use-history-rows';
import { useSyncState, type SyncState } from './use-sync-state';
import { LocalRetention, useLocalDuration } from './retention';
import { CloudSyncEntry, SyncNotices } from './cloud-sync';
import { logLost } from '../../shared/lost';

const K = 'client:hub__history__';
const TAB_KEY: Record<HistoryTab, string> = { all: 'tab__all', dictations: 'tab__dictations', ask_anything: 'tab__ask_anything' };
/** how close to the end of what is loaded a scroll asks for the next page, in pixels */
const LOAD_MORE_MARGIN_PX = 600;

type Confirming = { kind: 'delete'; row: HistoryRecordWire } | { kind: 'clear' } | null;

function ConfirmDialog({ testId, title, text, confirm, cancel, onCancel, onConfirm }: {
  testId: string; title: string; text: string; confirm: string; cancel: string; onCancel: () => void; onConfirm: () => void;
}) {
  return (
    <Dialog open onClose={onCancel} data-testid={testId} maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent><Typography>{text}</Typography></DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{cancel}</Button>
        <Button color="error" variant="contained" onClick={onConfirm} data-testid={`${testId}-confirm`}>{confirm}</Button>
      </DialogActions>
    </Dialog>
  );
}

function DayHeading({ day }: { day: 'today' | 'yesterday' | number }) {
  const { t, i18n } = useAppTranslation();
  const label = day === 'today' ? t(`${K}date__today`) : day === 'yesterday' ? t(`${K}date__yesterday`)
    : new Intl.DateTimeFormat(i18n.language || undefined, { dateStyle: 'medium' }).format(new Date(day));
  return (
    <Typography variant="overline" color="text.secondary" component="div" data-testid="history-day"
      sx={{ height: DAY_HEADING_HEIGHT, display: 'flex', alignItems: 'flex-end', pb: 0.5, px: 1 }}>
      {label}
    </Typography>
  );
}

function RowBody({ row }: { row: HistoryRecordWire }) {
  const { t } = useAppTranslation();
  const state = rowState(row);
  if (state === 'text') {
    return (
      <Typography data-testid="history-text" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' }}>
        {shownText(row)}
      </Typography>
    );
  }
  const tooltip = state === 'dismissed' ? t(`${K}item__dismissed__tooltip`) : state === 'silent' ? t(`${K}item__empty__tooltip`) : '';
  const text = state === 'dismissed' ? t(`${K}item__dismissed__text`) : state === 'silent' ? t(`${K}item__empty__text`) : t(`${K}item__error__text`);
  return (
    <Tooltip title={tooltip}>
      <Typography color="text.secondary" sx={{ fontStyle: 'italic' }} data-testid="history-state" data-state={state}>{text}</Typography>
    </Tooltip>
  );
}

const HistoryRow = memo(function HistoryRow({ row, top, onAsk }: { row: HistoryRecordWire; top: number; onAsk: (action: RowAction, row: HistoryRecordWire) => void }) {
  const { t, i18n } = useAppTranslation();
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const created = Date.parse(row.created_at ?? '');
  const time = Number.isFinite(created) ? new Intl.DateTimeFormat(i18n.language || undefined, { timeStyle: 'short' }).format(new Date(created)) : '';
  const answer = answerOf(row);
  const audio = hasAudio(row);
  const pick = (action: RowAction) => { setMenu(null); onAsk(action, row); };
  return (
    <Box data-testid="history-row" data-id={row.id} data-mode={row.mode ?? ''}
      sx={{ position: 'absolute', top, left: 0, right: 0, height: ROW_HEIGHT, display: 'flex', alignItems: 'center', gap: 2, px: 1, borderBottom: 1, borderColor: 'divider' }}>
      <Typography variant="body2" color="text.secondary" sx={{ width: 64, flexShrink: 0 }}>{time}</Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}><RowBody row={row} /></Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexShrink: 0 }}>
        {answer && <Button size="small" variant="outlined" onClick={() => onAsk('answer', row)} data-testid="history-view-answer">{t(`${K}item__view_answer`)}</Button>}
        {rowState(row) === 'text' && (
          <Tooltip title={t(`${K}item__copy_transcript`)}>
            <IconButton size="small" aria-label={t(`${K}item__copy_transcript`)} onClick={() => onAsk('copy', row)} data-testid="history-copy">⧉</IconButton>
          </Tooltip>
        )}
        <Tooltip title={t(`${K}item__more`)}>
          <IconButton size="small" aria-label={t(`${K}item__more`)} onClick={(e) => setMenu(e.currentTarget)} data-testid="history-more">⋯</IconButton>
        </Tooltip>
        {menu && (
          <Menu open anchorEl={menu} onClose={() => setMenu(null)} data-testid="history-row-menu">
            {audio && <MenuItem onClick={() => pick('retry')} data-testid="history-retry">{t(`${K}item__menu__retry_transcript`)}</MenuItem>}
            {audio && <MenuItem onClick={() => pick('download')} data-testid="history-download">{t(`${K}item__menu__download_audio`)}</MenuItem>}
            <MenuItem onClick={() => pick('delete')} data-testid="history-delete" sx={{ color: 'error.main' }}>{t(`${K}item__menu__delete_transcript`)}</MenuItem>
          </Menu>
        )}
      </Box>
    </Box>
  );
});

type RowAction = 'copy' | 'answer' | 'retry' | 'download' | 'delete';

function VirtualList({ items, onNearEnd, onAsk }: { items: HistoryItem[]; onNearEnd: () => void; onAsk: (action: RowAction, row: HistoryRecordWire) => void }) {
  const box = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState({ top: 0, height: 0 });
  const tops = useMemo(() => itemOffsets(items), [items]);
  const total = tops[tops.length - 1];
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setView({ top: el.scrollTop, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // a short list (a tab with few of the loaded rows) asks for more as a scroll to its end would
  useEffect(() => {
    if (view.height > 0 && view.top + view.height + LOAD_MORE_MARGIN_PX >= total) onNearEnd();
  }, [view, total, onNearEnd]);
  const { start, end } = visibleRange(tops, view.top, view.height || 800);
  const rowCount = useMemo(() => items.reduce((n, i) => n + (i.kind === 'row' ? 1 : 0), 0), [items]);
  const shown = [];
  for (let i = start; i < end; i++) {
    const item = items[i];
    shown.push(item.kind === 'day'
      ? <Box key={item.key} sx={{ position: 'absolute', top: tops[i], left: 0, right: 0 }}><DayHeading day={item.day} /></Box>
      : <HistoryRow key={item.key} row={item.row} top={tops[i]} onAsk={onAsk} />);
  }
  return (
    <Box ref={box} data-testid="history-list" data-count={rowCount}
      onScroll={(e) => { const el = e.currentTarget; setView({ top: el.scrollTop, height: el.clientHeight }); }}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 3 }}>
      <Box sx={{ position: 'relative', height: total }}>{shown}</Box>
    </Box>
  );
}

export function HistoryScreen() {
  const { t } = useAppTranslation();
  const history = useHistoryRows();
  const sync = useSyncState();
  const [tab, setTab] = useState<HistoryTab>('all');
  const [confirming, setConfirming] = useState<Confirming>(null);
  const duration = useLocalDuration();
  const [seconds] = duration;
  const { retryState, startRetry } = useRetryState();
  const cloud = sync.control.enabled === true;
  const { reload, removeRow, loadMore, hasMore, loading } = history;

  // the bar rewrites the row it retried; read it again once the bar is at rest
  const wasRetrying = useRef(false);
  useEffect(() => {
    if (retryState.audioId) { wasRetrying.current = true; return; }
    if (wasRetrying.current) { wasRetrying.current = false; void reload(); }
  }, [retryState, reload]);

  const items = useMemo(() => historyItems(history.rows, tab, Date.now()), [history.rows, tab]);
  const onNearEnd = useCallback(() => { if (hasMore && !loading) loadMore(); }, [hasMore, loading, loadMore]);

  const act = useCallback(async (action: RowAction, row: HistoryRecordWire) => {
    if (action === 'copy') {
      if (await writeClipboardText(shownText(row))) enqueueSnackbar(t('client:components__copy_clipboard__copied'), { variant: 'success' });
    } else if (action === 'answer') {
      const card = answerOf(row);
      if (card) await openAnswerCard(card);
    } else if (action === 'retry') {
      startRetry(row.id);
    } else if (action === 'download') {
      // no catalogue text names a failed recording download; the general failure title says it
      if (!(await downloadRecording(row))) enqueueSnackbar(t('client:floating_bar__alert__transcription_error__title'), { variant: 'error' });
    } else {
      setConfirming({ kind: 'delete', row });
    }
  }, [t, startRetry]);
  const onAsk = useCallback((action: RowAction, row: HistoryRecordWire) => { void act(action, row); }, [act]);

  const deleteRow = async (row: HistoryRecordWire) => {
    setConfirming(null);
    let r;
    try { r = await invoke(DbChannel.HISTORY_DELETE, row.id); } catch (err) { logLost('Hub', 'deleting a history row', 'it stays; the user sees the error', err, { audioId: row.id }); r = undefined; }
    if (r?.success) {
      removeRow(row.id);
      enqueueSnackbar(t(`${K}item__delete_success`), { variant: 'success' });
    } else {
      enqueueSnackbar(t(`${K}item__delete_error`), { variant: 'error' });
    }
  };
  const clearAll = async () => {
    setConfirming(null);
    let r;
    try { r = await invoke(DbChannel.HISTORY_CLEAR_ALL); } catch (err) { logLost('Hub', 'clearing the history', 'it stays; the user sees the error', err); r = undefined; }
    if (r?.success) {
      if (cloud) void sync.refresh();
      enqueueSnackbar(t(`${K}actions__delete_all_success`), { variant: 'success' });
    } else {
      enqueueSnackbar(t(`${K}actions__delete_all_error`), { variant: 'error' });
    }
    void reload();
  };

  const empty = history.loaded && items.length === 0 && !(hasMore && loading);
  return (
    <Box data-testid="history-screen" data-cloud={cloud} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 3, pt: 3, pb: 1, flexWrap: 'wrap' }}>
        <Typography variant="h5" sx={{ flex: 1 }}>{t(`${K}title`)}</Typography>
        <CloudSyncEntry sync={sync} localSeconds={seconds} onHistoryChanged={() => { void reload(); }} />
        <Button color="error" onClick={() => setConfirming({ kind: 'clear' })} data-testid="history-clear-all" disabled={history.rows.length === 0}>
          {t(`${K}actions__delete_all`)}
        </Button>
      </Box>
      {!cloud && <Box sx={{ px: 3, pb: 1 }}><LocalRetention duration={duration} onDeleted={() => { void reload(); }} /></Box>}
      <SyncNotices sync={sync} />
      <Tabs value={tab} onChange={(_e, v: HistoryTab) => setTab(v)} sx={{ px: 3 }}>
        {HISTORY_TABS.map((name) => <Tab key={name} value={name} label={t(`${K}${TAB_KEY[name]}`)} data-testid={`history-tab-${name}`} />)}
      </Tabs>
      {empty ? <EmptyState never={seconds === HISTORY_NEVER && !cloud} /> : <VirtualList items={items} onNearEnd={onNearEnd} onAsk={onAsk} />}
      {confirming?.kind === 'delete' && (
        <ConfirmDialog testId="history-delete-dialog" title={t(`${K}item__delete_confirm__title`)}
          text={t(cloud ? `${K}item__delete_confirm__description_cloud_sync` : `${K}item__delete_confirm__description`)}
          confirm={t(`${K}item__delete_confirm__delete`)} cancel={t(`${K}item__delete_confirm__cancel`)}
          onCancel={() => setConfirming(null)} onConfirm={() => void deleteRow(confirming.row)} />
      )}
      {confirming?.kind === 'clear' && (
        <ConfirmDialog testId="history-clear-dialog"
          title={t(cloud ? `${K}cloud_sync__delete_all_confirm__title` : `${K}actions__delete_all_confirm__title`)}
          text={t(cloud ? `${K}cloud_sync__delete_all_confirm__description` : `${K}actions__delete_all_confirm__description`)}
          confirm={t(`${K}item__delete_confirm__delete`)} cancel={t(`${K}actions__delete_all_confirm__cancel`)}
          onCancel={() => setConfirming(null)} onConfirm={() => void clearAll()} />
      )}
    </Box>
  );
}

function EmptyState({ never }: { never: boolean }) {
  const { t } = useAppTranslation();
  return (
    <Box data-testid="history-empty" data-never={never} sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3 }}>
      <Typography variant="h6">{t(never ? `${K}never_keep_history__title` : `${K}empty__title`)}</Typography>
      <Typography color="text.secondary">{t(never ? `${K}never_keep_history__description` : `${K}empty__description`)}</Typography>
    </Box>
  );
}

/** The recording's bytes, read by id, handed to the save dialog with a proposed name; answers whether it was saved. */
async function downloadRecording(row: HistoryRecordWire): Promise<boolean> {
  let got;
  try { got = await invoke(DbChannel.HISTORY_GET, row.id); } catch (err) {
    logLost('Hub', 'reading the recording', 'it is not saved; the user sees the error', err, { audioId: row.id, detail: false });
    got = undefined;
  }
  const audio = got?.success ? got.history.audio : undefined;
  if (!audio || audio.byteLength === 0) return false;
  try {
    const saved = await invoke(FileChannel.SAVE_RECORDING, { audioData: audio, defaultFileName: recordingFileName(row) });
    // a cancelled dialog is no failure
    return saved.success || 'canceled' in saved;
  } catch (err) {
    logLost('Hub', 'saving the recording', 'it is not saved; the user sees the error', err, { audioId: row.id });
    return false;
  }
}

export type { SyncState };
