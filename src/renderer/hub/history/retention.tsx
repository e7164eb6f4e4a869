// How long history is kept: on this device (the app-settings duration) while sync is off,
// in the cloud while it is on. An organisation may cap both at one year; a shorter choice
// is confirmed first, since it deletes the older history.
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { enqueueSnackbar } from 'notistack';
import { DbChannel } from '../../../shared/ipc/db';
import { SyncEngineChannel } from '../../../shared/ipc/sync-engine';
import { invoke } from '../../shared/ipc-client';
import { useAppTranslation } from '../../shared/i18n';
import { useStoreValue } from '../../shared/settings/hooks';
import { UserInfoAtom } from '../../shared/account/state';
import {
  HISTORY_DURATION_OPTIONS, HISTORY_FOREVER, HISTORY_NEVER, ORG_RETENTION_ONE_YEAR, isDurationWithinOrgLimit, isEnterpriseMember,
  type UserProfile,
} from '../../shared/account/policy';
import type { SyncState } from './use-sync-state';
import { logLost } from '../../shared/lost';

const K = 'client:hub__history__';

export const CLOUD_RETENTION_OPTIONS = [
  { value: ORG_RETENTION_ONE_YEAR, labelKey: `${K}cloud_sync__option__1_year` },
  { value: HISTORY_FOREVER, labelKey: `${K}cloud_sync__option__forever` },
] as const;

/** The organisation's cap in seconds, or null: only one year counts, and only for a member. */
export function organisationCap(profile: UserProfile | null | undefined): number | null {
  if (!isEnterpriseMember(profile)) return null;
  return profile?.org_settings?.retention_policy?.transcription === ORG_RETENTION_ONE_YEAR ? ORG_RETENTION_ONE_YEAR : null;
}

const span = (seconds: number) => (seconds === HISTORY_FOREVER ? Infinity : seconds);
/** Whether moving from `current` to `next` deletes history. */
export const isShorter = (next: number, current: number) => span(next) < span(current);

const labelOf = (seconds: number) => HISTORY_DURATION_OPTIONS.find((o) => o.value === seconds)?.labelKey ?? `${K}duration__option__forever`;

interface Confirming { seconds: number }

function DurationSelect({ testId, value, options, cap, overLimitKey, onChoose }: {
  testId: string;
  value: number;
  options: readonly { value: number; labelKey: string }[];
  cap: number | null;
  overLimitKey: string;
  onChoose: (seconds: number) => void;
}) {
  const { t } = useAppTranslation();
  return (
    <Select size="small" value={value} onChange={(e) => onChoose(Number(e.target.value))} data-testid={testId}
      MenuProps={{ slotProps: { paper: { 'data-testid': `${testId}-menu` } as object } }} sx={{ minWidth: 140 }}>
      {options.map((o) => {
        const allowed = isDurationWithinOrgLimit(o.value, cap);
        // not `disabled`: a disabled item takes no pointer, so it could not say why
        return (
          <MenuItem key={o.value} value={o.value} aria-disabled={!allowed} data-testid={`${testId}-option`} data-value={o.value}
            sx={allowed ? undefined : { color: 'text.disabled' }}>
            {allowed ? t(o.labelKey) : (
              <Tooltip placement="left" title={t(overLimitKey, { option: t(o.labelKey), cap: t(labelOf(cap ?? ORG_RETENTION_ONE_YEAR)) })}>
                <Box component="span" sx={{ flex: 1 }} data-testid={`${testId}-over-limit`}>{t(o.labelKey)}</Box>
              </Tooltip>
            )}
          </MenuItem>
        );
      })}
    </Select>
  );
}

function ConfirmShorter({ testId, title, parts, durationLabel, description, confirm, cancel, onCancel, onConfirm }: {
  testId: string; title: string; parts?: [string, string, string]; durationLabel?: string; description?: string;
  confirm: string; cancel: string; onCancel: () => void; onConfirm: () => void;
}) {
  return (
    <Dialog open onClose={onCancel} data-testid={testId} maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography>
          {parts ? <>{parts[0]}{parts[1]}<b>{durationLabel}</b>{parts[2]}</> : description}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{cancel}</Button>
        <Button color="error" variant="contained" onClick={onConfirm} data-testid={`${testId}-confirm`}>{confirm}</Button>
      </DialogActions>
    </Dialog>
  );
}

export type LocalDuration = [seconds: number, set: (seconds: number) => Promise<void>];

/** The stored local duration, which the screen reads once for all its parts. */
export function useLocalDuration(): LocalDuration {
  const [seconds, set] = useStoreValue('app-settings', 'historyDurationSeconds', HISTORY_FOREVER);
  return [seconds, set];
}

/** The local duration; `onDeleted` after old history went. */
export function LocalRetention({ duration, onDeleted }: { duration: LocalDuration; onDeleted: () => void }) {
  const { t } = useAppTranslation();
  const [seconds, setSeconds] = duration;
  const cap = organisationCap(useAtomValue(UserInfoAtom).userData);
  const [confirming, setConfirming] = useState<Confirming | null>(null);

  const apply = async (next: number) => {
    setConfirming(null);
    await setSeconds(next);
    if (!isShorter(next, seconds)) return;
    let r;
    try { r = await invoke(DbChannel.HISTORY_DELETE_OLDER_THAN, next); } catch (err) { logLost('Hub', 'deleting the older history', 'those rows stay; the user sees the error', err); r = undefined; }
    if (r?.success) {
      if (next === HISTORY_NEVER) enqueueSnackbar(t(`${K}duration__delete_all_success`), { variant: 'success' });
    } else {
      enqueueSnackbar(t(`${K}actions__delete_all_error`), { variant: 'error' });
    }
    onDeleted();
  };
  const choose = (next: number) => {
    if (next === seconds || !isDurationWithinOrgLimit(next, cap)) return;
    if (isShorter(next, seconds)) setConfirming({ seconds: next });
    else void apply(next);
  };

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }} data-testid="history-retention" data-seconds={seconds}>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="subtitle2">{t(`${K}duration__keep_history__title`)}</Typography>
        <Typography variant="body2" color="text.secondary">{t(`${K}duration__keep_history__description`)}</Typography>
      </Box>
      <DurationSelect testId="history-retention-select" value={seconds} options={HISTORY_DURATION_OPTIONS} cap={cap}
        overLimitKey={`${K}duration__cap__over_limit_tooltip`} onChoose={choose} />
      {confirming && (confirming.seconds === HISTORY_NEVER ? (
        <ConfirmShorter testId="history-retention-confirm" title={t(`${K}duration__confirm__never_keep_history__title`)}
          description={t(`${K}duration__confirm__never_keep_history__description`)}
          confirm={t(`${K}duration__confirm__confirm_button`)} cancel={t(`${K}duration__confirm__cancel`)}
          onCancel={() => setConfirming(null)} onConfirm={() => void apply(confirming.seconds)} />
      ) : (
        <ConfirmShorter testId="history-retention-confirm" title={t(`${K}duration__confirm__delete_old__title`)}
          parts={[t(`${K}duration__confirm__delete_old__description_part1`), t(`${K}duration__confirm__delete_old__description_part2`), t(`${K}duration__confirm__delete_old__description_part3`)]}
          durationLabel={t(labelOf(confirming.seconds))}
          confirm={t(`${K}duration__confirm__delete_button`)} cancel={t(`${K}duration__confirm__cancel`)}
          onCancel={() => setConfirming(null)} onConfirm={() => void apply(confirming.seconds)} />
      ))}
    </Box>
  );
}

/** The cloud's retention while sync is on. */
/** `onConfirming` when it asks, so the menu it sits in can step aside. */
export function CloudRetention({ sync, onChanged, onConfirming }: { sync: SyncState; onChanged: () => void; onConfirming?: () => void }) {
  const { t } = useAppTranslation();
  const cap = organisationCap(useAtomValue(UserInfoAtom).userData);
  const current = sync.control.retention_seconds ?? HISTORY_FOREVER;
  const [confirming, setConfirming] = useState<Confirming | null>(null);

  const apply = async (next: number) => {
    setConfirming(null);
    let r;
    try { r = await invoke(SyncEngineChannel.SET_CLOUD_RETENTION, next); } catch (err) { logLost('Hub', 'setting the cloud retention', 'the cloud keeps its earlier one; the user sees the error', err); r = undefined; }
    if (sync.adopt(r) !== null) enqueueSnackbar(t(`${K}cloud_sync__keep_history__update_error`), { variant: 'error' });
    onChanged();
  };
  const choose = (next: number) => {
    if (next === current || !isDurationWithinOrgLimit(next, cap)) return;
    if (isShorter(next, current)) { onConfirming?.(); setConfirming({ seconds: next }); } else void apply(next);
  };

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }} data-testid="history-cloud-retention" data-seconds={current}>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="subtitle2">{t(`${K}cloud_sync__keep_history__title`)}</Typography>
        <Typography variant="body2" color="text.secondary">{t(`${K}cloud_sync__keep_history__description`)}</Typography>
      </Box>
      <DurationSelect testId="history-cloud-retention-select" value={current} options={CLOUD_RETENTION_OPTIONS} cap={cap}
        overLimitKey={`${K}cloud_sync__keep_history__over_limit_tooltip`} onChoose={choose} />
      {confirming && (
        <ConfirmShorter testId="history-cloud-retention-confirm" title={t(`${K}cloud_sync__keep_history__shorten_confirm__title`)}
          parts={[t(`${K}cloud_sync__keep_history__shorten_confirm__description_part1`), t(`${K}cloud_sync__keep_history__shorten_confirm__description_part2`), t(`${K}cloud_sync__keep_history__shorten_confirm__description_part3`)]}
          durationLabel={t(CLOUD_RETENTION_OPTIONS.find((o) => o.value === confirming.seconds)?.labelKey ?? labelOf(confirming.seconds))}
          confirm={t(`${K}duration__confirm__delete_button`)} cancel={t(`${K}duration__confirm__cancel`)}
          onCancel={() => setConfirming(null)} onConfirm={() => void apply(confirming.seconds)} />
      )}
    </Box>
  );
}
