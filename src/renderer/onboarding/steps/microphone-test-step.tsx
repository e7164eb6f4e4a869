// The microphone test: the chosen microphone's level while the user speaks, "Yes, continue",
// or "No, change microphone", which opens the microphone dialog.
import { useMemo, useState } from 'react';
import { Box, Button, Stack, Typography } from '@mui/material';
import { useLidState, useMicrophoneDevices, useMicrophoneLevel } from '../../shared/audio';
import { useAppTranslation } from '../../shared/i18n';
import { tokensOf } from '../../shared/theme/create-app-theme';
import { SelectMicrophoneModal, useTestStream } from '../../shared/hub-widgets/microphone/select-microphone-modal';
import { VolumeBars } from '../../shared/hub-widgets/microphone/volume-bars';
import { resolveEffectiveMicrophoneId } from '../../shared/hub-widgets/microphone/microphone-choice';
import { OnboardingStepLayout } from '../frame/layout';
import { useOnboardingFlowActions } from '../flow';
import { lostWith } from '../../shared/lost';

const K = 'client:onboarding__setup__microphone_test__';

export function MicrophoneTestStep() {
  const { t } = useAppTranslation();
  const { nextStep, previousStep } = useOnboardingFlowActions();
  const { currentSelectedDevice, builtInDevice, preferredBuiltInMicId, getDeviceDisplayName } = useMicrophoneDevices();
  const { lidState, hasReadLidState } = useLidState();
  const [modalOpen, setModalOpen] = useState(false);
  const [unavailable, setUnavailable] = useState(false);
  const device = useMemo(() => resolveEffectiveMicrophoneId({ hasReadLidState, lidState, selectedDevice: currentSelectedDevice, builtInDevice, preferredBuiltInMicId }),
    [hasReadLidState, lidState, currentSelectedDevice, builtInDevice, preferredBuiltInMicId]);
  // the dialog runs its own test recording: one at a time
  const stream = useTestStream(!modalOpen, device, () => setUnavailable(true));
  const level = useMicrophoneLevel({ mediaStream: stream, sensitivity: 20 });

  return (
    <OnboardingStepLayout
      onPrevious={() => { void previousStep().catch(lostWith('Onboarding', 'going back a step', 'the walk stays here or resumes at an earlier step')); }}
      showNextButton={false}
      textContent={(
        <Stack data-testid="onboarding-microphone-test" spacing={3} sx={{ my: 'auto' }}>
          <Box>
            <Typography component="h1" sx={{ fontSize: 28, fontWeight: 600 }}>{t(`${K}title`)}</Typography>
            <Typography sx={(theme) => ({ mt: 1, color: tokensOf(theme).text.secondary })}>{t(`${K}description`)}</Typography>
          </Box>
          <Box sx={(theme) => ({ p: 2, borderRadius: '12px', background: tokensOf(theme).fill.container.thin })}>
            <Typography sx={(theme) => ({ fontSize: 13, color: tokensOf(theme).text.secondary, mb: 1 })} data-testid="onboarding-microphone-name">
              {currentSelectedDevice ? getDeviceDisplayName(currentSelectedDevice) : ''}
            </Typography>
            <Box data-testid="onboarding-microphone-level" data-level={stream ? String(Math.round(level * 100) / 100) : ''}>
              <VolumeBars volume={stream ? level : 0} showMicIcon />
            </Box>
            {unavailable && !stream && (
              <Typography role="status" data-testid="onboarding-microphone-error" sx={(theme) => ({ mt: 1, fontSize: 13, color: tokensOf(theme).error.default })}>{t(`${K}error`)}</Typography>
            )}
          </Box>
          <Typography sx={{ fontWeight: 600 }}>{t(`${K}question`)}</Typography>
          <Stack direction="row" spacing={1.5} sx={{ justifyContent: 'flex-end' }}>
            <Button variant="outlined" onClick={() => setModalOpen(true)} data-testid="onboarding-microphone-change" sx={{ borderRadius: 999 }}>{t(`${K}button_no`)}</Button>
            <Button variant="contained" onClick={() => { void nextStep().catch(lostWith('Onboarding', 'going to the next step', 'the walk stays here or resumes at an earlier step')); }} data-testid="onboarding-microphone-yes" sx={{ borderRadius: 999 }}>{t(`${K}button_yes`)}</Button>
          </Stack>
          <SelectMicrophoneModal show={modalOpen} onClose={() => { setModalOpen(false); setUnavailable(false); }} />
        </Stack>
      )}
    />
  );
}
