// Pieces several set-up screens share: the Back button and the wave behind a panel's art.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useAppTranslation } from '../../shared/i18n';
import { useColorMode } from '../../shared/theme/color-mode-provider';
import { NO_DRAG, SetupBackArrowIcon } from '../shell/setup-parts';
import * as pictures from '../pictures';

export const O = 'client:soundcore__onboarding__';
export const CM = 'client:soundcore__common__';

export function SetupBackButton({ onClick }: { onClick(): void }) {
  const { t } = useAppTranslation();
  const label = t(`${CM}button__back`);
  return (
    <ButtonBase data-testid="setup-back" aria-label={label} onClick={onClick} style={NO_DRAG} disableRipple
      sx={{ alignSelf: 'flex-start', gap: '6px', fontSize: 14, color: 'text.secondary', bgcolor: 'transparent', mb: 2, '&:hover': { color: 'text.primary' } }}>
      <SetupBackArrowIcon />
      <span>{label}</span>
    </ButtonBase>
  );
}

export function SetupWaveBackground() {
  const { isDarkMode } = useColorMode();
  return (
    <Box component="img" src={isDarkMode ? pictures.waveDark : pictures.waveLight} alt="" aria-hidden="true" draggable={false}
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', pointerEvents: 'none' }} />
  );
}

