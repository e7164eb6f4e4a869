// Shown to a user of an older onboarding before the practice part starts again.
import { useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { useAppTranslation } from '../../shared/i18n';
import { tokensOf } from '../../shared/theme/create-app-theme';
import { useOnboardingFlowActions } from '../flow';
import { lostWith } from '../../shared/lost';

export function UpgradeNotice() {
  const { t } = useAppTranslation();
  const { startUpgradeOnboarding } = useOnboardingFlowActions();
  const [busy, setBusy] = useState(false);
  return (
    <Box data-testid="onboarding-upgrade-notice" sx={(theme) => ({
      width: '100%', height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: 2,
      background: `radial-gradient(circle at 50% 45%, ${tokensOf(theme).accent.decorate2.tr} 0%, transparent 65.32%), ${tokensOf(theme).background.main}`,
    })}>
      <Typography component="h1" sx={{ fontSize: 36, fontWeight: 600 }}>{t('client:onboarding__upgrade_notice__title')}</Typography>
      <Box>
        <Typography sx={(theme) => ({ fontSize: 18, color: tokensOf(theme).text.secondary })}>{t('client:onboarding__upgrade_notice__description__part1')}</Typography>
        <Typography sx={(theme) => ({ fontSize: 18, color: tokensOf(theme).text.secondary })}>{t('client:onboarding__upgrade_notice__description__part2')}</Typography>
      </Box>
      <Button variant="contained" loading={busy} sx={{ mt: 3, borderRadius: 999, px: 4, minHeight: 44 }} data-testid="onboarding-upgrade-explore"
        onClick={() => { setBusy(true); startUpgradeOnboarding().catch(lostWith('Onboarding', 'starting the upgrade walk', 'it does not start')).finally(() => setBusy(false)); }}>
        {t('client:onboarding__upgrade_notice__button')}
      </Button>
    </Box>
  );
}
