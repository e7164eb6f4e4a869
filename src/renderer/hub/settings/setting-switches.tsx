// The general and audio switches of the settings: each writes its setting; the login item
// is also handed to the system once the setting is stored, and a stored change of the hardware
// acceleration offers a restart. The appearance is the main process's.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { PermissionChannel } from '../../../shared/ipc/permission';
import { AppChannel } from '../../../shared/ipc/app';
import { IS_MAC } from '../../../shared/build-constants';
import { AppearanceChannel, type AppearancePreferenceWire } from '../../../shared/ipc/appearance';
import { invoke } from '../../shared/ipc-client';
import { useIpcListener, useStoreValue } from '../../shared/settings/hooks';
import { useAppTranslation } from '../../shared/i18n';
import { ConfirmModal } from './confirm-modal';
import { logLost, lostWith } from '../../shared/lost';

type SwitchKey = 'launchAtSystemStartup' | 'enableInteractionSoundEffects' | 'enabledMuteBackgroundAudio' | 'enableShowAppInDock' | 'disableHardwareAcceleration';

function SettingSwitch({ setting, label, onStored, fallback = true }: {
  setting: SwitchKey; label: string; onStored?: (on: boolean) => Promise<unknown> | void;
  /** what an unset key shows until the store answers */
  fallback?: boolean;
}) {
  const { t } = useAppTranslation();
  const [on, setOn, loaded] = useStoreValue('app-settings', setting, fallback);
  const change = async (next: boolean) => {
    try {
      await setOn(next);
      await onStored?.(next);
    } catch (err) { logLost('Hub', `changing the ${setting} switch`, 'the switch shows what the store holds', err); }
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography>{t(`${label}__title`)}</Typography>
        <Typography variant="body2" color="text.secondary">{t(`${label}__description`)}</Typography>
      </Box>
      <Switch checked={on === true} disabled={!loaded} onChange={(_e, v) => { void change(v); }} data-testid={`hub-switch-${setting}`}
        slotProps={{ input: { 'aria-label': t(`${label}__title`) } }} />
    </Box>
  );
}

const APPEARANCES: readonly AppearancePreferenceWire[] = ['system', 'light', 'dark'];

/** The colour preference, as the main process holds it; a refused change leaves the choice shown as it was. */
function AppearanceChoice() {
  const { t } = useAppTranslation();
  const [preference, setPreference] = useState<AppearancePreferenceWire | null>(null);
  useEffect(() => {
    let live = true;
    invoke(AppearanceChannel.GET_STATE).then((s) => { if (live) setPreference(s.preference); }, lostWith('Hub', 'reading the appearance', 'no choice is shown marked until it changes'));
    return () => { live = false; };
  }, []);
  useIpcListener(AppearanceChannel.COLOR_MODE_CHANGED, (_e, s) => setPreference(s.preference));
  const choose = async (next: AppearancePreferenceWire) => {
    try {
      const r = await invoke(AppearanceChannel.SET_PREFERENCE, next);
      if (r.ok) setPreference(r.state.preference);
    } catch (err) { logLost('Hub', 'setting the appearance', 'it stays as it was', err); }
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography>{t('client:hub__settings__general__appearance__title')}</Typography>
        <Typography variant="body2" color="text.secondary">{t('client:hub__settings__general__appearance__description')}</Typography>
      </Box>
      <ToggleButtonGroup exclusive size="small" value={preference} disabled={preference === null} data-testid="hub-appearance"
        onChange={(_e, v: AppearancePreferenceWire | null) => { if (v) void choose(v); }}>
        {APPEARANCES.map((a) => (
          <ToggleButton key={a} value={a} data-testid={`hub-appearance-${a}`} sx={{ textTransform: 'none' }}>
            {t(`client:hub__settings__general__appearance__option__${a}`)}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}

const G = 'client:hub__settings__general__';

/** The engine reads the hardware-acceleration setting at start: a change waits for the restart offered here. */
function RestartDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { t } = useAppTranslation();
  return (
    <ConfirmModal show={open} testId="hub-restart-dialog" hideCancelButton
      title={t(`${G}restart_modal__title`)} description={t(`${G}restart_modal__description`)} confirmButtonText={t(`${G}restart_modal__restart_button`)}
      onClose={onClose} onConfirm={() => { invoke(AppChannel.RESTART).catch(lostWith('Hub', 'restarting the app', 'the change waits for the next start')); }} />
  );
}

export function GeneralSwitches() {
  const { t } = useAppTranslation();
  const [restartOffered, setRestartOffered] = useState(false);
  return (
    <Box sx={{ mt: 2 }} data-testid="hub-general-switches">
      <Typography variant="subtitle2">{t(`${G}category`)}</Typography>
      <AppearanceChoice />
      <SettingSwitch setting="launchAtSystemStartup" label={`${G}launch_app_at_login`}
        onStored={(openAtLogin) => invoke(PermissionChannel.SET_LOGIN_ITEM, { openAtLogin })} />
      {IS_MAC && <SettingSwitch setting="enableShowAppInDock" label={`${G}show_app_in_dock`} />}
      <SettingSwitch setting="disableHardwareAcceleration" label={`${G}disable_hardware_acceleration`} fallback={false}
        onStored={() => setRestartOffered(true)} />
      <RestartDialog open={restartOffered} onClose={() => setRestartOffered(false)} />
    </Box>
  );
}

export function AudioSwitches() {
  return (
    <Box data-testid="hub-audio-switches">
      <SettingSwitch setting="enableInteractionSoundEffects" label="client:hub__settings__audio__interaction_sounds" />
      <SettingSwitch setting="enabledMuteBackgroundAudio" label="client:hub__settings__audio__mute_audio_when_dictating" />
    </Box>
  );
}
