// The help section's "Explore key features": the onboarding's practice screens replayed in a
// full-window dialog, closed by "Finish" on the last screen or by "Exit".
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { useAppTranslation } from '../../shared/i18n';
import { KeyFeaturesReplay } from '../../onboarding/replay/key-features-replay';

export function ExploreKeyFeatures() {
  const { t } = useAppTranslation();
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  return (
    <Box data-testid="hub-help-explore-key-features">
      <Button variant="text" sx={{ textTransform: 'none' }} onClick={() => setOpen(true)} data-testid="hub-help-explore-key-features-start">
        {t('client:hub__menu__help__explore_key_features')}
      </Button>
      <Typography variant="body2" color="text.secondary" sx={{ px: 1 }}>{t('client:onboarding__explore_key_features__description')}</Typography>
      <Dialog open={open} onClose={close} fullScreen data-testid="key-features-dialog">
        {open && <KeyFeaturesReplay onFinish={close} onExit={close} />}
      </Dialog>
    </Box>
  );
}
