// The sign-in card: the browser sign-in choices, the in-progress state and failures.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { AuthChannel, type AppLoginKind } from '../../../shared/ipc/auth';
import { LoginWindowChannel } from '../../../shared/ipc/login-window';
import { useAppTranslation } from '../../shared/i18n/hooks';
import { addIpcListener, invoke, removeIpcListener, type PushListener } from '../../shared/ipc-client';
import { tokensOf } from '../../shared/theme/create-app-theme';
import { MicrophoneIcon } from '../../shared/components/icons';
import { lostWith } from '../../shared/lost';

export interface LoginFormProps {
  sx?: SxProps<Theme>;
}

const CHOICES: { kind: AppLoginKind; labelKey: string; primary?: boolean }[] = [
  { kind: 'google', labelKey: 'client:hub__login__button__continue_with_google', primary: true },
  { kind: 'apple', labelKey: 'client:hub__login__button__continue_with_apple' },
  { kind: 'sso', labelKey: 'client:hub__login__button__continue_with_sso' },
];

function useLoginWindowMessages() {
  const [inProgress, setInProgress] = useState(false);
  const [failureCode, setFailureCode] = useState<string | null>(null);
  useEffect(() => {
    const onProgress: PushListener<typeof LoginWindowChannel.IN_PROGRESS> = (_e, flag) => {
      setInProgress(flag === true);
      if (flag === true) setFailureCode(null);
    };
    const onFailure = (_e: unknown, code: unknown) => {
      if (code !== undefined && code !== null && code !== '') setFailureCode(String(code));
    };
    addIpcListener(LoginWindowChannel.IN_PROGRESS, onProgress);
    addIpcListener(LoginWindowChannel.PROBE_FAILURE, onFailure);
    addIpcListener(LoginWindowChannel.APP_LOGIN_FAILURE, onFailure);
    return () => {
      removeIpcListener(LoginWindowChannel.IN_PROGRESS, onProgress);
      removeIpcListener(LoginWindowChannel.PROBE_FAILURE, onFailure);
      removeIpcListener(LoginWindowChannel.APP_LOGIN_FAILURE, onFailure);
    };
  }, []);
  return { inProgress, failureCode };
}

export function LoginForm({ sx }: LoginFormProps) {
  const { t } = useAppTranslation();
  const { inProgress, failureCode } = useLoginWindowMessages();
  const [chosen, setChosen] = useState<AppLoginKind | null>(null);

  const start = (kind: AppLoginKind) => {
    setChosen(kind);
    invoke(AuthChannel.START_APP_LOGIN, kind).catch(lostWith('Login', 'starting the sign-in', 'the sign-in page does not open'));
  };

  return (
    <Box data-testid="login-form" sx={[(theme) => ({ color: tokensOf(theme).text.primary }), ...(Array.isArray(sx) ? sx : [sx])]}>
      <Stack spacing={1} sx={{ mb: 3, alignItems: 'center' }}>
        <Box sx={(theme) => ({
          width: 48, height: 48, borderRadius: '12px', display: 'flex', alignItems: 'center', justifyContent: 'center',
          backgroundColor: tokensOf(theme).primaryAction.default, color: tokensOf(theme).text.pivot.primary,
        })}>
          <MicrophoneIcon sx={{ fontSize: 24 }} />
        </Box>
        <Typography component="h1" sx={{ fontSize: '24px', fontWeight: 600, fontFamily: 'var(--font-prompt)', textAlign: 'center' }}>
          {t('client:hub__login__welcome_title')}
        </Typography>
        <Typography sx={(theme) => ({ fontSize: '14px', color: tokensOf(theme).text.secondary, textAlign: 'center' })}>
          {t('client:hub__login__welcome_subtitle')}
        </Typography>
      </Stack>

      <Stack spacing={1.5}>
        {CHOICES.map((c) => (
          <Button
            key={c.kind}
            fullWidth
            size="large"
            variant={c.primary ? 'contained' : 'outlined'}
            loading={inProgress && chosen === c.kind}
            disabled={inProgress}
            onClick={() => start(c.kind)}
            data-testid={`login-${c.kind}`}
          >
            {t(c.labelKey)}
          </Button>
        ))}
        <Stack direction="row" spacing={1.5} sx={(theme) => ({ alignItems: 'center', color: tokensOf(theme).text.tertiary, fontSize: '12px' })}>
          <Box sx={(theme) => ({ flex: 1, height: '1px', backgroundColor: tokensOf(theme).border.thick.default })} />
          <span>{t('client:hub__login__divider__or')}</span>
          <Box sx={(theme) => ({ flex: 1, height: '1px', backgroundColor: tokensOf(theme).border.thick.default })} />
        </Stack>
        <Button
          fullWidth
          size="large"
          variant="normalOutlined"
          loading={inProgress && chosen === 'email'}
          disabled={inProgress}
          onClick={() => start('email')}
          data-testid="login-email"
        >
          {t('client:hub__login__button__continue_with_email')}
        </Button>
      </Stack>

      {failureCode !== null && (
        <Typography role="status" data-testid="login-failure" sx={(theme) => ({ mt: 2, fontSize: '13px', color: tokensOf(theme).error.default, textAlign: 'center' })}>
          {t('client:hub__login__failed')} ({failureCode})
        </Typography>
      )}

      <Typography sx={(theme) => ({ mt: 3, fontSize: '12px', color: tokensOf(theme).text.tertiary, textAlign: 'center' })}>
        {t('client:hub__login__terms__prefix')}
        <span>{t('client:hub__login__terms__terms_of_service')}</span>
        {t('client:hub__login__terms__and')}
        <span>{t('client:hub__login__terms__privacy_policy')}</span>
      </Typography>
    </Box>
  );
}
