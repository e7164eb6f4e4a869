// The check-update dialog: checking, an update found and downloading, downloaded, up to
// date, or failed, as the updater's announcements say.
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { UpdaterChannel, UpdaterEvent } from '../../../shared/ipc/updater';
import { hasPageBridge, invoke, onPush } from '../../shared/ipc-client';
import { useAppTranslation } from '../../shared/i18n';
import { PAGE_WIRE_SETTINGS } from '../../shared/api/page-wire-settings';
import { setCheckUpdateDialogOpen } from '../../shared/hub-widgets/update-notice';

export type UpdatePhase = 'checking' | 'available' | 'downloaded' | 'up-to-date' | 'error';
const M = 'client:hub__about__check_update__modal__';
const TITLE: Record<UpdatePhase, string> = {
  checking: 'title__checking', available: 'title__available', downloaded: 'title__downloaded', 'up-to-date': 'title__up_to_date', error: 'title__error',
};

export function UpdateDialog({ onClose, currentVersion = PAGE_WIRE_SETTINGS.appVersion }: { onClose: () => void; currentVersion?: string }) {
  const { t } = useAppTranslation();
  const [phase, setPhase] = useState<UpdatePhase>('checking');
  const [latest, setLatest] = useState('');
  const [percent, setPercent] = useState<number | null>(null);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    setCheckUpdateDialogOpen(true);
    return () => setCheckUpdateDialogOpen(false);
  }, []);

  useEffect(() => {
    if (!hasPageBridge()) return undefined;
    let live = true;
    const found = (version: string, downloaded: boolean) => {
      setLatest(version);
      setPhase(downloaded ? 'downloaded' : 'available');
    };
    const stops = [
      onPush(UpdaterEvent.UPDATE_AVAILABLE, (info) => {
        found(info.version, false);
        invoke(UpdaterChannel.DOWNLOAD_UPDATE).catch(() => { if (live) setPhase('error'); });
      }),
      onPush(UpdaterEvent.DOWNLOAD_PROGRESS, (p) => { if (typeof p?.percent === 'number') setPercent(p.percent); }),
      onPush(UpdaterEvent.UPDATE_DOWNLOADED, (info) => found(info.version, true)),
      onPush(UpdaterEvent.UPDATE_NOT_AVAILABLE, () => setPhase('up-to-date')),
      onPush(UpdaterEvent.UPDATE_ERROR, () => setPhase('error')),
    ];
    setPhase('checking');
    setPercent(null);
    invoke(UpdaterChannel.CHECK_FOR_UPDATE).then((info) => {
      // an update the updater already has answers at once, without announcements
      if (!live || !info || info.version === currentVersion) return;
      const file = (info as { downloadedFile?: unknown }).downloadedFile;
      setPhase((p) => (p === 'checking' ? (typeof file === 'string' ? 'downloaded' : 'available') : p));
      setLatest((v) => v || info.version);
    }, () => { if (live) setPhase('error'); });
    return () => { live = false; for (const stop of stops) stop(); };
  }, [attempt, currentVersion]);

  let text = '';
  if (phase === 'checking') text = t(`${M}checking__text`);
  else if (phase === 'available') text = t(`${M}downloading__text`, { LATEST_VERSION: latest, CURRENT_VERSION: currentVersion });
  else if (phase === 'downloaded') text = t(`${M}downloaded__text`);
  else if (phase === 'up-to-date') text = t(`${M}up_to_date__text`, { CURRENT_VERSION: currentVersion });

  return (
    <Dialog open onClose={onClose} maxWidth="xs" fullWidth data-testid="update-dialog" data-phase={phase}>
      <DialogTitle>{t(`${M}${TITLE[phase]}`)}</DialogTitle>
      <DialogContent>
        {text && <Typography data-testid="update-dialog-text">{text}</Typography>}
        {(phase === 'checking' || phase === 'available') && (
          <LinearProgress sx={{ mt: 2 }} variant={phase === 'available' && percent !== null ? 'determinate' : 'indeterminate'} value={percent ?? 0} />
        )}
      </DialogContent>
      <DialogActions>
        {phase === 'up-to-date'
          ? <Button variant="contained" onClick={onClose} data-testid="update-dialog-got-it">{t(`${M}button__got_it`)}</Button>
          : <Button onClick={onClose} data-testid="update-dialog-cancel">{t(`${M}button__cancel`)}</Button>}
        {phase === 'error' && <Button variant="contained" onClick={() => setAttempt((n) => n + 1)} data-testid="update-dialog-retry">{t(`${M}button__retry`)}</Button>}
        {phase === 'downloaded' && (
          <Button variant="contained" onClick={() => { invoke(UpdaterChannel.QUIT_AND_INSTALL).catch(() => {}); }} data-testid="update-dialog-restart">
            {t(`${M}button__restart`)}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
