// Cloud Sync on the history screen: the header entry with the status, its menu (turn on,
// cloud retention, delete cloud history, turn off), the progress of the first upload, and
// the storage-full and organisation notices.
import { useEffect, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Link from '@mui/material/Link';
import Popover from '@mui/material/Popover';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { enqueueSnackbar } from 'notistack';
import { SyncEngineChannel } from '../../../shared/ipc/sync-engine';
import { SYNC_FIELDS } from '../../../shared/wire/sync';
import { PageChannel } from '../../../shared/ipc/page';
import { SUPPORT_EMAIL } from '../../../shared/signing/middlewares';
import { invoke } from '../../shared/ipc-client';
import { AppTrans, useAppTranslation } from '../../shared/i18n';
import { PAGE_WIRE_SETTINGS } from '../../shared/api/page-wire-settings';
import { CloudRetention } from './retention';
import type { SyncState } from './use-sync-state';
import { logLost, lostWith } from '../../shared/lost';

const K = 'client:hub__history__cloud_sync__';
/** how long the progress dialog waits for an upload to start before it calls the sync done */
const UPLOAD_START_WAIT_MS = 1500;

type Dialogs = 'enable' | 'turn-off' | 'wipe' | null;

function statusTooltip(sync: SyncState): string {
  if (sync.control.passive_disabled_by_org) return `${K}tooltip__enterprise_forbidden`;
  if (sync.control.enabled !== true) return `${K}enable__title`;
  switch (sync.status.phase) {
    case 'error': return sync.status.pushError === true ? `${K}tooltip__push_error` : `${K}tooltip__error`;
    case 'warning': return `${K}tooltip__warning`;
    case 'syncing': return `${K}header_syncing`;
    default: return `${K}tooltip__idle`;
  }
}

function Confirm({ testId, title, children, confirm, cancel, danger, onCancel, onConfirm, busy }: {
  testId: string; title: string; children: React.ReactNode; confirm: string; cancel: string; danger?: boolean; busy: boolean;
  onCancel: () => void; onConfirm: () => void;
}) {
  return (
    <Dialog open onClose={onCancel} data-testid={testId} maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>{children}</DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{cancel}</Button>
        <Button variant="contained" color={danger ? 'error' : 'primary'} disabled={busy} onClick={onConfirm} data-testid={`${testId}-confirm`}>{confirm}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The upload after sync was turned on: open until the status leaves "syncing". */
function ProgressDialog({ sync, onDone }: { sync: SyncState; onDone: (synced: boolean) => void }) {
  const { t } = useAppTranslation();
  const seenSyncing = useRef(false);
  const done = useRef(onDone);
  done.current = onDone;
  const { phase, pushProgress } = sync.status;
  useEffect(() => {
    if (phase === 'syncing') { seenSyncing.current = true; return; }
    const synced = phase !== 'error';
    if (seenSyncing.current) { done.current(synced); return; }
    const timer = setTimeout(() => done.current(synced), UPLOAD_START_WAIT_MS);
    return () => clearTimeout(timer);
  }, [phase]);
  const { total, completed } = pushProgress;
  return (
    <Dialog open data-testid="history-sync-progress" maxWidth="xs" fullWidth>
      <DialogTitle>{t(`${K}progress__title`)}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>{t(`${K}progress__description`)}</Typography>
        <LinearProgress variant={total > 0 ? 'determinate' : 'indeterminate'} value={total > 0 ? Math.min(100, (100 * completed) / total) : 0} />
        {total > 0 && <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }} data-testid="history-sync-progress-count">{completed} / {total}</Typography>}
        <Typography variant="subtitle2" sx={{ mt: 2 }}>{t(`${K}progress__keep_open__title`)}</Typography>
        <Typography variant="body2" color="text.secondary">{t(`${K}progress__keep_open__description`)}</Typography>
      </DialogContent>
    </Dialog>
  );
}

const openUrl = (url: string) => { void invoke(PageChannel.OPEN_URL, url).catch(lostWith('Hub', 'opening an address', 'it is not opened')); };

/** The storage-full and organisation notices above the list. */
export function SyncNotices({ sync }: { sync: SyncState }) {
  const { t } = useAppTranslation();
  const [orgDismissed, setOrgDismissed] = useState(false);
  const [busy, setBusy] = useState(false);
  const quota = sync.control.enabled === true && (sync.control.quota_overflow_warning || sync.status.phase === 'warning');
  const keepOn = async () => {
    setBusy(true);
    let r;
    try { r = await invoke(SyncEngineChannel.UPDATE_SYNC_OPTIONS, { [SYNC_FIELDS.ACK_QUOTA_WARNING]: true }); } catch (err) { logLost('Hub', 'acknowledging the storage warning', 'it shows again; the user sees the error', err); r = undefined; }
    setBusy(false);
    if (sync.adopt(r) !== null) enqueueSnackbar(t(`${K}confirm_alerts__error`), { variant: 'error' });
  };
  return (
    <>
      {quota && (
        <Alert severity="warning" data-testid="history-quota-alert" sx={{ mx: 3, mb: 1 }}
          action={(
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Button size="small" onClick={() => openUrl(`mailto:${SUPPORT_EMAIL}`)}>{t(`${K}quota_alert__contact_us`)}</Button>
              <Button size="small" variant="contained" disabled={busy} onClick={() => void keepOn()} data-testid="history-quota-keep-on">{t(`${K}quota_alert__keep_on`)}</Button>
            </Box>
          )}>
          <Typography variant="subtitle2">{t(`${K}quota_alert__title`)}</Typography>
          <Typography variant="body2">{t(`${K}quota_alert__body`)}</Typography>
        </Alert>
      )}
      {sync.control.passive_disabled_by_org && !orgDismissed && (
        <Alert severity="info" data-testid="history-org-alert" sx={{ mx: 3, mb: 1 }}
          slotProps={{ closeButton: { 'aria-label': t(`${K}alert__dismiss_aria`) } as object }} onClose={() => setOrgDismissed(true)}>
          {t(`${K}org_alert__body`)}
        </Alert>
      )}
    </>
  );
}

/** The header entry and everything it opens; `onHistoryChanged` after the local rows may have changed. */
export function CloudSyncEntry({ sync, localSeconds, onHistoryChanged }: { sync: SyncState; localSeconds: number; onHistoryChanged: () => void }) {
  const { t } = useAppTranslation();
  const anchor = useRef<HTMLButtonElement | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [dialog, setDialog] = useState<Dialogs>(null);
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState(false);
  const on = sync.control.enabled === true;
  const forbidden = sync.control.passive_disabled_by_org;

  const run = async (request: () => Promise<unknown>, errorKey: string, successKey?: string): Promise<boolean> => {
    setBusy(true);
    let r;
    try { r = await request(); } catch (err) { logLost('Hub', 'a cloud sync request', 'the sync stays as it was; the user sees the error', err); r = undefined; }
    setBusy(false);
    setDialog(null);
    const failure = sync.adopt(r as never);
    onHistoryChanged();
    if (failure !== null) { enqueueSnackbar(t(errorKey), { variant: 'error' }); return false; }
    if (successKey) enqueueSnackbar(t(successKey), { variant: 'success' });
    return true;
  };

  const enable = async () => {
    if (await run(() => invoke(SyncEngineChannel.SET_SYNC_ENABLED, true, {}), `${K}enable__error`)) setProgress(true);
  };
  // the local history stays under the duration this device had before sync
  const turnOff = () => run(() => invoke(SyncEngineChannel.SET_SYNC_ENABLED, false, { localHistoryDurationSeconds: localSeconds }), `${K}turn_off__error`, `${K}turn_off__success`);
  const wipe = () => run(() => invoke(SyncEngineChannel.WIPE_CLOUD_DATA), `${K}confirm_alerts__error`);

  const syncing = on && sync.status.phase === 'syncing';
  return (
    <>
      <Tooltip title={t(statusTooltip(sync))}>
        <span>
          <Button ref={anchor} variant="outlined" size="small" disabled={forbidden && !on} data-testid="history-sync-entry"
            data-enabled={on} data-phase={sync.status.phase} onClick={() => (on ? setMenuOpen(true) : setDialog('enable'))}>
            {t(syncing ? `${K}header_syncing` : `${K}header_entry`)}
            <Box component="span" aria-hidden sx={{ ml: 1, width: 8, height: 8, borderRadius: '50%', bgcolor: on ? (sync.status.phase === 'error' ? 'error.main' : sync.status.phase === 'warning' ? 'warning.main' : 'success.main') : 'action.disabled' }} />
          </Button>
        </span>
      </Tooltip>
      {forbidden && <Typography variant="caption" color="text.secondary" data-testid="history-sync-forbidden">{t(`${K}menu__enterprise_forbidden`)}</Typography>}
      <Popover keepMounted open={menuOpen && on} anchorEl={anchor.current} onClose={() => setMenuOpen(false)} data-testid="history-sync-menu"
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }} transformOrigin={{ vertical: 'top', horizontal: 'right' }}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 420 }}>
          <Typography variant="body2" color="text.secondary">{t(statusTooltip(sync))}</Typography>
          <CloudRetention sync={sync} onChanged={onHistoryChanged} onConfirming={() => setMenuOpen(false)} />
          <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
            <Button color="error" onClick={() => { setMenuOpen(false); setDialog('wipe'); }} data-testid="history-sync-wipe">{t(`${K}delete_all`)}</Button>
            <Button onClick={() => { setMenuOpen(false); setDialog('turn-off'); }} data-testid="history-sync-turn-off">{t(`${K}turn_off`)}</Button>
          </Box>
        </Box>
      </Popover>
      {dialog === 'enable' && (
        <Confirm testId="history-sync-enable" title={t(`${K}enable__title`)} confirm={t(`${K}enable__confirm`)} cancel={t(`${K}enable__cancel`)}
          busy={busy} onCancel={() => setDialog(null)} onConfirm={() => void enable()}>
          <Typography sx={{ mb: 1 }}>{t(`${K}enable__body`)}</Typography>
          <Typography variant="body2" color="text.secondary">
            <AppTrans i18nKey={`${K}enable__privacy`}
              components={[<Link key="privacy" href="#" onClick={(e) => { e.preventDefault(); openUrl(`${PAGE_WIRE_SETTINGS.siteHost}/privacy`); }} />]} />
          </Typography>
        </Confirm>
      )}
      {dialog === 'turn-off' && (
        <Confirm testId="history-sync-turn-off-dialog" title={t(`${K}turn_off__title`)} confirm={t(`${K}turn_off__confirm_button`)}
          cancel={t(`${K}enable__cancel`)} danger busy={busy} onCancel={() => setDialog(null)} onConfirm={() => void turnOff()}>
          <Typography>{t(`${K}turn_off__description`)}</Typography>
        </Confirm>
      )}
      {dialog === 'wipe' && (
        <Confirm testId="history-sync-wipe-dialog" title={t(`${K}delete_all_confirm__title`)} confirm={t(`${K}delete_all`)}
          cancel={t(`${K}enable__cancel`)} danger busy={busy} onCancel={() => setDialog(null)} onConfirm={() => void wipe()}>
          <Typography>{t(`${K}delete_all_confirm__description`)}</Typography>
        </Confirm>
      )}
      {progress && <ProgressDialog sync={sync} onDone={(synced) => { setProgress(false); if (synced) enqueueSnackbar(t(`${K}snackbar__success`), { variant: 'success' }); onHistoryChanged(); }} />}
    </>
  );
}
