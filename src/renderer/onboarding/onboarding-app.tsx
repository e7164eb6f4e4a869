// The onboarding page: starts the flow store once the sign-in state is known, shows nothing
// before it is ready, then the upgrade notice or the current step's screen with its progress.
import { useEffect, useRef, type ComponentType } from 'react';
import { Box, LinearProgress, Typography } from '@mui/material';
import { PageChannel } from '../../shared/ipc/page';
import {
  ONBOARDING_STEP_GROUP_LABEL_KEYS, OnboardingStepGroup, getOnboardingStepConfig, getOnboardingStepTable, needsFloatingBar,
  type OnboardingFlowType, type OnboardingStepId,
} from '../../shared/onboarding/steps';
import { AppEffects } from '../shared/app-effects/app-effects';
import { useAuthInfo } from '../shared/account/hooks';
import { WindowTitleBar } from '../shared/components/window-title-bar';
import { useAppTranslation } from '../shared/i18n';
import { hasPageBridge, invoke } from '../shared/ipc-client';
import { tokensOf } from '../shared/theme/create-app-theme';
import { useOnboardingFlowActions, useOnboardingFlowState, useOnboardingFlowStore } from './flow';
import { PressToStopAlertBridge } from './frame/press-to-stop-bridge';
import { PRACTICE_STEP_SCREENS, fetchOnboardingCopyConfig, isPracticeBlockStep } from './practice/screens';
import { GoodToGoStep } from './steps/good-to-go-step';
import { MicrophoneTestStep } from './steps/microphone-test-step';
import { PermissionsStep } from './steps/permissions-step';
import { SignUpStep } from './steps/sign-up-step';
import { SurveyStep } from './steps/survey-step';
import { UpgradeNotice } from './steps/upgrade-notice';
import { lostWith } from '../shared/lost';

const OWN_SCREENS: Partial<Record<OnboardingStepId, ComponentType>> = {
  sign_up: SignUpStep,
  permissions: PermissionsStep,
  microphone_test: MicrophoneTestStep,
  end_page: GoodToGoStep,
  acquisition_survey__source: () => <SurveyStep question="source" />,
  acquisition_survey__profession: () => <SurveyStep question="profession" />,
  acquisition_survey__industry: () => <SurveyStep question="industry" />,
};

const INITIALIZE_RETRY_MS = 2000;

const GROUPS = [OnboardingStepGroup.SIGN_UP, OnboardingStepGroup.SET_UP, OnboardingStepGroup.EXPERIENCE_IT] as const;

function StepProgress({ step, flowType }: { step: OnboardingStepId; flowType: OnboardingFlowType }) {
  const { t } = useAppTranslation();
  const config = getOnboardingStepConfig(step, getOnboardingStepTable(flowType));
  const current = config?.group ?? OnboardingStepGroup.SIGN_UP;
  return (
    <Box data-testid="onboarding-progress" data-progress={config?.progress ?? 0} data-group={current} sx={{ px: 4, pt: 1, pb: 1.5, flexShrink: 0 }}>
      <Box sx={{ display: 'flex', gap: 3, mb: 1 }}>
        {GROUPS.map((group) => (
          <Typography key={group} data-testid={`onboarding-group-${group}`} aria-current={group === current ? 'step' : undefined}
            sx={(theme) => ({ fontSize: 13, fontWeight: group === current ? 600 : 400, color: group === current ? tokensOf(theme).text.primary : tokensOf(theme).text.tertiary })}>
            {t(`client:${ONBOARDING_STEP_GROUP_LABEL_KEYS[group]}`)}
          </Typography>
        ))}
      </Box>
      <LinearProgress variant="determinate" value={config?.progress ?? 0} sx={{ height: 4, borderRadius: 2 }} />
    </Box>
  );
}

function CurrentStep({ step }: { step: OnboardingStepId }) {
  const { nextStep, previousStep } = useOnboardingFlowActions();
  if (isPracticeBlockStep(step)) {
    const Screen = PRACTICE_STEP_SCREENS[step];
    return <Screen key={step} onNext={() => { void nextStep().catch(lostWith('Onboarding', 'going to the next step', 'the walk stays here or resumes at an earlier step')); }} onPrevious={() => { void previousStep().catch(lostWith('Onboarding', 'going back a step', 'the walk stays here or resumes at an earlier step')); }} />;
  }
  const Own = OWN_SCREENS[step];
  return Own ? <Own key={step} /> : null;
}

export function OnboardingApp({ flowType }: { flowType: OnboardingFlowType }) {
  const { loaded, isLogin } = useAuthInfo();
  const { initialize } = useOnboardingFlowActions();
  const store = useOnboardingFlowStore();
  const { isInitialized, currentStep, needsUpgrade, flowType: storeFlow } = useOnboardingFlowState(['isInitialized', 'currentStep', 'needsUpgrade', 'flowType']);
  const started = useRef(false);

  // a failed start (a store that did not answer) is tried again: nothing shows until it works
  useEffect(() => {
    if (!loaded || started.current) return undefined;
    started.current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let live = true;
    const attempt = () => {
      void initialize({ initialFlowType: flowType, isLogin }).then(() => {
        if (live && !store.getState().isInitialized) timer = setTimeout(attempt, INITIALIZE_RETRY_MS);
      });
    };
    attempt();
    return () => { live = false; if (timer) clearTimeout(timer); };
  }, [loaded, isLogin, flowType, initialize, store]);

  useEffect(() => { void fetchOnboardingCopyConfig(); }, []);
  // asked for while signed out, the copy was refused before it left the page: once more on sign-in
  const signedInBefore = useRef<boolean | null>(null);
  useEffect(() => {
    if (!loaded) return;
    const was = signedInBefore.current;
    signedInBefore.current = isLogin;
    if (was === false && isLogin) void fetchOnboardingCopyConfig();
  }, [loaded, isLogin]);

  // the start target closed the floating bar; hotkey tests and practice screens need it
  useEffect(() => {
    if (!isInitialized || needsUpgrade || !needsFloatingBar(currentStep) || !hasPageBridge()) return;
    invoke(PageChannel.OPEN_FLOATING_BAR).catch(lostWith('Onboarding', 'opening the bar', 'the practice has no bar to dictate with'));
  }, [isInitialized, needsUpgrade, currentStep]);

  return (
    <Box data-testid="onboarding" data-flow-type={flowType} data-step={isInitialized ? currentStep : ''}
      sx={(theme) => ({ display: 'flex', flexDirection: 'column', width: '100%', height: '100vh', overflow: 'hidden', background: tokensOf(theme).background.main, color: tokensOf(theme).text.primary })}>
      <AppEffects />
      <PressToStopAlertBridge />
      <WindowTitleBar sx={{ width: '100%', borderBottom: 'none', backgroundColor: 'transparent' }} />
      {isInitialized && (needsUpgrade ? <UpgradeNotice /> : (
        <>
          <StepProgress step={currentStep} flowType={storeFlow} />
          <Box sx={{ flex: 1, minHeight: 0 }}><CurrentStep step={currentStep} /></Box>
        </>
      ))}
    </Box>
  );
}
