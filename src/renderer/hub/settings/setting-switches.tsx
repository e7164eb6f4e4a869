// The general and audio switches of the settings: each writes its setting; the login item
// is also handed to the system once the setting is stored. The appearance is the main process's.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { PermissionChannel } from '../../../shared/ipc/permission';
import { AppearanceChannel, type AppearancePreferenceWire } from '../../../shared/ipc/appearance';
import { invoke } from '../../shared/ipc-client';
import { useIpcListener, useStoreValue } from '../../shared/settings/hooks';
import { useAppTranslation } from '../../shared/i18n';

type SwitchKey = 'launchAtSystemStartup' | 'enableInteractionSoundEffects' | 'enabledMuteBackgroundAudio';

function SettingSwitch({ setting, label, onStored }: { setting: SwitchKey; label: string; onStored?: (on: boolean) => Promise<unknown> }) {
  const { t } = useAppTranslation();
  const [on, setOn, loaded] = useStoreValue('app-settings', setting, true);
  const change = async (next: boolean) => {
    try {
      await setOn(next);
      await onStored?.(next);
    } catch { /* the switch shows what the store holds */ }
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
    invoke(AppearanceChannel.GET_STATE).then((s) => { if (live) setPreference(s.preference); }, () => {});
    return () => { live = false; };
  }, []);
  useIpcListener(AppearanceChannel.COLOR_MODE_CHANGED, (_e, s) => setPreference(s.preference));
  const choose = async (next: AppearancePreferenceWire) => {
    try {
      const r = await invoke(AppearanceChannel.SET_PREFERENCE, next);
      if (r.ok) setPreference(r.state.preference);
    } catch { /* unchanged */ }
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

export function GeneralSwitches() {
  const { t } = useAppTranslation();
  return (
    <Box sx={{ mt: 2 }} data-testid="hub-general-switches">
      <Typography variant="subtitle2">{t('client:hub__settings__general__category')}</Typography>
      <AppearanceChoice />
      <SettingSwitch setting="launchAtSystemStartup" label="client:hub__settings__general__launch_app_at_login"
        onStored={(openAtLogin) => invoke(PermissionChannel.SET_LOGIN_ITEM, { openAtLogin })} />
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
