// The login window: a window-filling background with the sign-in card centred on it.
import Box from '@mui/material/Box';
import { TITLE_BAR_HEIGHT } from '../../shared/build-constants';
import { WindowTitleBar } from '../shared/components/window-title-bar';
import { useColorMode } from '../shared/theme/color-mode-provider';
import { tokensOf } from '../shared/theme/create-app-theme';
import { LoginForm, loginBackgroundUrl } from './login-form';

export const LOGIN_CARD_SX = {
  width: '100%',
  maxWidth: 440,
  flexGrow: 0,
  pt: '32px',
  px: '24px',
  pb: '24px',
  backgroundColor: 'background.topLayer',
  borderRadius: '16px',
  mt: 0,
  pointerEvents: 'auto',
} as const;

export function LoginLayout() {
  const { isDarkMode, theme } = useColorMode();
  return (
    <Box
      data-testid="login-page"
      sx={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100vh', overflow: 'hidden', position: 'relative', backgroundColor: tokensOf(theme).background.main }}
    >
      <Box
        aria-hidden
        data-testid="login-background"
        sx={{
          position: 'absolute', inset: 0, pointerEvents: 'none',
          backgroundImage: `url("${loginBackgroundUrl}")`, backgroundSize: 'cover', backgroundPosition: 'center', backgroundRepeat: 'no-repeat',
          opacity: isDarkMode ? 0.5 : 1,
        }}
      />
      <WindowTitleBar sx={{ width: '100%', borderBottom: 'none', backgroundColor: 'transparent', position: 'relative' }} />
      <Box
        data-testid="login-centre"
        sx={{
          position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center',
          mt: `-${TITLE_BAR_HEIGHT}px`, height: '100vh', flexShrink: 0, px: 2, pointerEvents: 'none',
        }}
      >
        <LoginForm sx={LOGIN_CARD_SX} />
      </Box>
    </Box>
  );
}
