// The check-update dialog: checking, an update found and downloading, downloaded, up to
// date, or failed, as the updater's announcements say.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { UPDATE_ERROR_CODES, UpdaterChannel, UpdaterEvent } from '../../../shared/ipc/updater';
import { hasPageBridge, invoke, onPush } from '../../shared/ipc-client';
import { useAppTranslation } from '../../shared/i18n';
import { PAGE_WIRE_SETTINGS } from '../../shared/api/page-wire-settings';
import { setCheckUpdateDialogOpen } from '../../shared/hub-widgets/update-notice';
import { openExternal } from '../settings/site-links';
import { logLost, lostWith } from '../../shared/lost';

export type UpdatePhase = 'checking' | 'available' | 'downloaded' | 'up-to-date' | 'error';
const M = 'client:hub__about__check_update__modal__';
const TITLE: Record<UpdatePhase, string> = {
  checking: 'title__checking', available: 'title__available', downloaded: 'title__downloaded', 'up-to-date': 'title__up_to_date', error: 'title__error',
};

const E = 'client:components__check_update__error__';

/** What a failed check says: the failures the updater recognises by their code, a development build's own, else nothing more. */
function FailureText({ code, flavour }: { code: string; flavour: string }) {
  const { t } = useAppTranslation();
  if (code === UPDATE_ERROR_CODES.network) return <Typography data-testid="update-dialog-text">{t(`${E}network`)}</Typography>;
  if (code === UPDATE_ERROR_CODES.codeSigning) {
    const site = PAGE_WIRE_SETTINGS.siteHost;
    return (
      <Box data-testid="update-dialog-text">
        <Typography>{t(`${E}code_signing__title`)}</Typography>
        <Typography sx={{ mt: 1 }}>
          {t(`${E}code_signing__download_label`)}
          <Link component="button" onClick={() => openExternal(site)} data-testid="update-dialog-download">{site}</Link>
        </Typography>
      </Box>
    );
  }
  if (code === UPDATE_ERROR_CODES.readOnlyVolume) {
    return (
      <Box data-testid="update-dialog-text">
        <Typography>{t(`${E}read_only_directory__title`)}</Typography>
        <Typography sx={{ mt: 1 }}>{t(`${E}read_only_directory__fix_title`)}</Typography>
        {(['step_1', 'step_2', 'step_3'] as const).map((k) => <Typography key={k} variant="body2">{t(`${E}read_only_directory__${k}`)}</Typography>)}
      </Box>
    );
  }
  if (flavour !== 'prod') return <Typography data-testid="update-dialog-text">{t(`${E}development_mode`)}</Typography>;
  return null;
}

export function UpdateDialog({ onClose, currentVersion = PAGE_WIRE_SETTINGS.appVersion, flavour = PAGE_WIRE_SETTINGS.flavour }: {
  onClose: () => void; currentVersion?: string; flavour?: string;
}) {
  const { t } = useAppTranslation();
  const [phase, setPhase] = useState<UpdatePhase>('checking');
  const [latest, setLatest] = useState('');
  const [percent, setPercent] = useState<number | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [failure, setFailure] = useState('');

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
        invoke(UpdaterChannel.DOWNLOAD_UPDATE).catch((err: unknown) => {
          logLost('Hub', 'downloading the update', 'the app stays on its version; the dialog offers a retry', err);
          if (live) { setFailure(''); setPhase('error'); }
        });
      }),
      onPush(UpdaterEvent.DOWNLOAD_PROGRESS, (p) => { if (typeof p?.percent === 'number') setPercent(p.percent); }),
      onPush(UpdaterEvent.UPDATE_DOWNLOADED, (info) => found(info.version, true)),
      onPush(UpdaterEvent.UPDATE_NOT_AVAILABLE, () => setPhase('up-to-date')),
      onPush(UpdaterEvent.UPDATE_ERROR, (e) => { setFailure(typeof e?.message === 'string' ? e.message : ''); setPhase('error'); }),
    ];
    setPhase('checking');
    setPercent(null);
    setFailure('');
    invoke(UpdaterChannel.CHECK_FOR_UPDATE).then((info) => {
      // an update the updater already has answers at once, without announcements
      if (!live || !info || info.version === currentVersion) return;
      const file = (info as { downloadedFile?: unknown }).downloadedFile;
      setPhase((p) => (p === 'checking' ? (typeof file === 'string' ? 'downloaded' : 'available') : p));
      setLatest((v) => v || info.version);
    }, (err: unknown) => {
      logLost('Hub', 'checking for an update', 'the app stays on its version; the dialog offers a retry', err);
      if (live) { setFailure(''); setPhase('error'); }
    });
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
        {phase === 'error' && <FailureText code={failure} flavour={flavour} />}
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
          <Button variant="contained" onClick={() => { invoke(UpdaterChannel.QUIT_AND_INSTALL).catch(lostWith('Hub', 'restarting into the update', 'the app keeps running its version')); }} data-testid="update-dialog-restart">
            {t(`${M}button__restart`)}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
