// A short notice about the partner device at the bottom right, closed by its owner.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import type { Theme } from '@mui/material/styles';

export const SETUP_TOAST_MS = 3000;

export interface SetupToastProps {
  message: string | null;
  onClose(): void;
  variant?: 'success' | 'info' | 'warning' | 'error';
  appearance?: 'microphoneSwitch';
}

function MicrophoneSwitchMark() {
  return (
    <Box component="svg" viewBox="0 0 16 16" aria-hidden="true" data-testid="toast-microphone-switch"
      sx={(theme: Theme) => {
        const success = (theme.palette as unknown as { success: { main: string; default?: string; hover?: string } }).success;
        const color = (theme.palette.mode === 'dark' ? success.default : success.hover) ?? success.main;
        return { width: 16, height: 16, color, flexShrink: 0 };
      }}>
      <rect x="5.5" y="1.5" width="5" height="8" rx="2.5" fill="none" stroke="currentColor" strokeWidth="1.4" />
      <path d="M3.5 7.5a4.5 4.5 0 0 0 9 0M8 12v2.5" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />
    </Box>
  );
}

export function SetupToast({ message, onClose, variant = 'success', appearance }: SetupToastProps) {
  return (
    <Snackbar
      open={message !== null}
      autoHideDuration={SETUP_TOAST_MS}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      onClose={(_event, reason) => { if (reason !== 'clickaway') onClose(); }}
      data-testid="setup-toast"
    >
      <Alert
        severity={variant}
        icon={appearance === 'microphoneSwitch' ? <MicrophoneSwitchMark /> : undefined}
        sx={(theme) => {
          const p = theme.palette as unknown as { background: { bottomLayer: string; mainContrast: string }; border: { alert: string }; text: { white: { primary: string } } };
          return {
            minWidth: 288, maxWidth: 600, borderRadius: '12px', border: `1px solid ${p.border.alert}`, p: '15px', boxSizing: 'border-box',
            bgcolor: theme.palette.mode === 'dark' ? p.background.bottomLayer : p.background.mainContrast,
            color: p.text.white.primary, fontSize: 14, textAlign: 'left', alignItems: 'center',
            '& .MuiAlert-message': { whiteSpace: 'nowrap', p: 0, pr: appearance === 'microphoneSwitch' ? '23px' : 0 },
            '& .MuiAlert-icon': { mr: appearance === 'microphoneSwitch' ? '16px' : '12px', p: 0 },
          };
        }}
      >
        {message}
      </Alert>
    </Snackbar>
  );
}
