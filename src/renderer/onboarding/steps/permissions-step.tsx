// Permissions: accessibility (to insert text) and the microphone, each checked and, on
// "Allow", requested; checked again while the screen is open, since the user grants them
// in the system's settings. Continue once both are granted.
import { useCallback, useEffect, useState } from 'react';
import { Box, Button, Stack, Tab, Tabs, Typography } from '@mui/material';
import { PermissionChannel, type PermissionKind } from '../../../shared/ipc/permission';
import { useAppTranslation } from '../../shared/i18n';
import { hasPageBridge, invoke } from '../../shared/ipc-client';
import { tokensOf } from '../../shared/theme/create-app-theme';
import { SuccessCheckIcon } from '../../shared/components/icons';
import { OnboardingStepLayout } from '../frame/layout';
import { useOnboardingFlowActions } from '../flow';
import { lostWith } from '../../shared/lost';

const RECHECK_MS = 1000;
const ROWS: { permission: PermissionKind; key: string }[] = [
  { permission: 'accessibility', key: 'client:onboarding__permissions__accessibility' },
  { permission: 'microphone', key: 'client:onboarding__permissions__microphone' },
];
const PRIVACY_TABS = {
  on_device: ['everything_local', 'no_audio_cloud', 'never_store', 'zero_data_retention'],
  cloud_sync: ['encrypted_across_devices', 'no_audio_cloud', 'never_store', 'zero_data_retention'],
} as const;

type Granted = Record<'accessibility' | 'microphone', boolean | null>;

async function check(permission: PermissionKind): Promise<boolean> {
  try { return (await invoke(PermissionChannel.REQUEST, { permission, type: 'check' })) === true; } catch { return false; /* no answer: shown as not granted */ }
}

export function usePermissionChecks() {
  const [granted, setGranted] = useState<Granted>({ accessibility: null, microphone: null });
  const refresh = useCallback(async () => {
    if (!hasPageBridge()) return;
    const [accessibility, microphone] = await Promise.all([check('accessibility'), check('microphone')]);
    setGranted((g) => (g.accessibility === accessibility && g.microphone === microphone ? g : { accessibility, microphone }));
  }, []);
  useEffect(() => {
    void refresh();
    const timer = setInterval(() => { void refresh(); }, RECHECK_MS);
    const onFocus = () => { void refresh(); };
    window.addEventListener('focus', onFocus);
    return () => { clearInterval(timer); window.removeEventListener('focus', onFocus); };
  }, [refresh]);
  const request = useCallback(async (permission: PermissionKind) => {
    if (!hasPageBridge()) return;
    try { await invoke(PermissionChannel.REQUEST, { permission, type: 'request' }); } catch { /* checked again below */ }
    await refresh();
  }, [refresh]);
  return { granted, request };
}

function PrivacyPane() {
  const { t } = useAppTranslation();
  const [tab, setTab] = useState<keyof typeof PRIVACY_TABS>('on_device');
  return (
    <Box data-testid="onboarding-privacy" sx={{ width: '100%', maxWidth: 380, px: 3 }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 600, mb: 2 }}>{t('client:onboarding__permissions__title__thanks')}</Typography>
      <Tabs value={tab} onChange={(_e, v) => setTab(v)} sx={{ mb: 2 }}>
        <Tab value="on_device" label={t('client:onboarding__permissions__privacy__tab__on_device')} />
        <Tab value="cloud_sync" label={t('client:onboarding__permissions__privacy__tab__cloud_sync')} />
      </Tabs>
      <Stack spacing={1.5}>
        {PRIVACY_TABS[tab].map((item) => (
          <Box key={item}>
            <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{t(`client:onboarding__permissions__privacy__${item}__title`)}</Typography>
            <Typography sx={(theme) => ({ fontSize: 13, color: tokensOf(theme).text.secondary })}>{t(`client:onboarding__permissions__privacy__${item}__description`)}</Typography>
          </Box>
        ))}
      </Stack>
    </Box>
  );
}

export function PermissionsStep() {
  const { t } = useAppTranslation();
  const { nextStep, previousStep } = useOnboardingFlowActions();
  const { granted, request } = usePermissionChecks();
  const allGranted = granted.accessibility === true && granted.microphone === true;

  return (
    <OnboardingStepLayout
      showPreviousButton={false}
      showNextButton={false}
      onPrevious={() => { void previousStep().catch(lostWith('Onboarding', 'going back a step', 'the walk stays here or resumes at an earlier step')); }}
      textContent={(
        <Stack data-testid="onboarding-permissions" spacing={3} sx={{ my: 'auto' }}>
          <Typography component="h1" sx={{ fontSize: 28, fontWeight: 600 }}>{t('client:onboarding__permissions__title__setup')}</Typography>
          {ROWS.map(({ permission, key }) => {
            const ok = granted[permission as keyof Granted] === true;
            return (
              <Box key={permission} data-testid={`onboarding-permission-${permission}`} data-granted={ok ? 'true' : 'false'}
                sx={(theme) => ({ display: 'flex', alignItems: 'center', gap: 2, p: 2, borderRadius: '12px', background: tokensOf(theme).fill.container.thin })}>
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 600 }}>{t(`${key}__primary`)}</Typography>
                  <Typography sx={(theme) => ({ fontSize: 13, color: tokensOf(theme).text.secondary })}>{t(`${key}__secondary`)}</Typography>
                  <Typography sx={(theme) => ({ fontSize: 12, color: tokensOf(theme).text.tertiary, mt: 0.5 })}>{t(`${key}__help`)}</Typography>
                </Box>
                {ok
                  ? <SuccessCheckIcon sx={(theme) => ({ color: tokensOf(theme).success.default })} data-testid={`onboarding-permission-${permission}-granted`} />
                  : <Button variant="contained" onClick={() => { void request(permission); }} data-testid={`onboarding-permission-${permission}-allow`}>{t('client:onboarding__permissions__button__allow')}</Button>}
              </Box>
            );
          })}
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button variant="contained" disabled={!allGranted} onClick={() => { void nextStep().catch(lostWith('Onboarding', 'going to the next step', 'the walk stays here or resumes at an earlier step')); }} sx={{ borderRadius: 999, px: 3 }} data-testid="onboarding-step-continue">
              {t('client:onboarding__base__button__continue')}
            </Button>
          </Box>
        </Stack>
      )}
      imageContent={<PrivacyPane />}
    />
  );
}
