// The modal around one binding editor that the onboarding steps open: clearing the last
// shortcut is off, and the caller has paused dictation itself.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ShortcutFeature } from '../../../../shared/settings/schema';
import { useAppTranslation } from '../../i18n';
import { CustomModal } from '../custom-modal';
import { SetShortcutsInput } from './set-shortcuts-input';
import { getDefaultShortcut } from './shortcut-editor';

export interface ShortcutsInputModalProps {
  show: boolean;
  onClose: () => void;
  shortcutKey?: ShortcutFeature;
  settingTitle?: string;
  settingDescription?: string;
}

export function ShortcutsInputModal({
  show, onClose, shortcutKey = 'dictationMode',
  settingTitle = 'client:hub__settings__keyboard_shortcuts__voice_dictation_hotkey__title',
  settingDescription = 'client:hub__settings__keyboard_shortcuts__voice_dictation_hotkey__description',
}: ShortcutsInputModalProps) {
  const { t } = useAppTranslation();
  return (
    <CustomModal show={show} onClose={() => onClose()} title={t('client:shortcuts__shortcuts_input_modal__title')}
      hideConfirmButton disableEnforceFocus disableRestoreFocus width={736} height="auto" maxWidth="calc(100vw - 32px)"
      sx={{ maxHeight: 563 }} testId="shortcuts-input-modal"
      headerSx={{ borderBottom: 0 }}>
      <Box sx={{ display: 'flex', gap: 4, px: 3, pb: 3, pt: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 500 }}>{t(settingTitle)}</Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary', mt: 0.5 }}>{t(settingDescription)}</Typography>
        </Box>
        {show && <SetShortcutsInput shortcutKey={shortcutKey} defaultShortcut={getDefaultShortcut(shortcutKey)} disabledClearShortcut skipRecordingMachineControl />}
      </Box>
    </CustomModal>
  );
}
