// Signing up: the browser sign-in choices. Once the account is signed in, the flow moves on.
import { useEffect, useState } from 'react';
import { Box, Button, Stack, Typography } from '@mui/material';
import { AuthChannel, type AppLoginKind } from '../../../shared/ipc/auth';
import { useAuthInfo } from '../../shared/account/hooks';
import { useAppTranslation } from '../../shared/i18n';
import { hasPageBridge, invoke } from '../../shared/ipc-client';
import { tokensOf } from '../../shared/theme/create-app-theme';
import { OnboardingStepLayout } from '../frame/layout';
import { useOnboardingFlowActions } from '../flow';
import { lostWith } from '../../shared/lost';

const CHOICES: { kind: AppLoginKind; labelKey: string; variant: 'contained' | 'outlined' | 'normalOutlined' }[] = [
  { kind: 'google', labelKey: 'client:hub__login__button__continue_with_google', variant: 'contained' },
  { kind: 'apple', labelKey: 'client:hub__login__button__continue_with_apple', variant: 'outlined' },
  { kind: 'sso', labelKey: 'client:hub__login__button__continue_with_sso', variant: 'outlined' },
  { kind: 'email', labelKey: 'client:hub__login__button__continue_with_email', variant: 'normalOutlined' },
];

export function SignUpStep() {
  const { t } = useAppTranslation();
  const { isLogin } = useAuthInfo();
  const { nextStep } = useOnboardingFlowActions();
  const [chosen, setChosen] = useState<AppLoginKind | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (isLogin) void nextStep().catch(lostWith('Onboarding', 'going to the next step', 'the walk stays here or resumes at an earlier step'));
  }, [isLogin, nextStep]);

  const start = (kind: AppLoginKind) => {
    if (!hasPageBridge()) return;
    setChosen(kind);
    setFailed(false);
    invoke(AuthChannel.START_APP_LOGIN, kind).catch(() => setFailed(true) /* shown to the user */).finally(() => setChosen(null));
  };

  return (
    <OnboardingStepLayout
      showPreviousButton={false}
      showNextButton={false}
      textContent={(
        <Stack data-testid="onboarding-sign-up" spacing={3} sx={{ my: 'auto', maxWidth: 420, width: '100%', mx: 'auto' }}>
          <Box>
            <Typography component="h1" sx={{ fontSize: 28, fontWeight: 600 }}>{t('client:hub__login__welcome_title')}</Typography>
            <Typography sx={(theme) => ({ mt: 1, color: tokensOf(theme).text.secondary })}>{t('client:hub__login__welcome_subtitle')}</Typography>
          </Box>
          <Stack spacing={1.5}>
            {CHOICES.map((c) => (
              <Button key={c.kind} fullWidth size="large" variant={c.variant} loading={chosen === c.kind} disabled={chosen !== null}
                onClick={() => start(c.kind)} data-testid={`onboarding-login-${c.kind}`}>
                {t(c.labelKey)}
              </Button>
            ))}
          </Stack>
          {failed && (
            <Typography role="status" sx={(theme) => ({ fontSize: 13, color: tokensOf(theme).error.default })}>{t('client:hub__login__failed')}</Typography>
          )}
          <Typography sx={(theme) => ({ fontSize: 12, color: tokensOf(theme).text.tertiary })}>
            {t('client:hub__login__terms__prefix')}<span>{t('client:hub__login__terms__terms_of_service')}</span>
            {t('client:hub__login__terms__and')}<span>{t('client:hub__login__terms__privacy_policy')}</span>
          </Typography>
        </Stack>
      )}
    />
  );
}
