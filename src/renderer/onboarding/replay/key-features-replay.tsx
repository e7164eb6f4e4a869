// "Explore key features": the practice screens of the three features again, outside the
// onboarding flow, ending on the closing screen whose "Finish" runs the caller's action. The
// replay keeps its own position: it never reads or writes the onboarding's saved steps.
import { useEffect, useMemo, useState } from 'react';
import { Box, Button } from '@mui/material';
import { OnboardingSteps, type OnboardingStepId } from '../../../shared/onboarding/steps';
import { useAppTranslation } from '../../shared/i18n';
import { tokensOf } from '../../shared/theme/create-app-theme';
import { createOnboardingFlowStore, OnboardingFlowProvider, type OnboardingFlowStore } from '../flow';
import { PRACTICE_STEP_SCREENS, isPracticeBlockStep } from '../practice/screens';
import { GoodToGoStep } from '../steps/good-to-go-step';

/** The replayed screens in the default flow's order, then the closing screen. */
export const KEY_FEATURE_REPLAY_STEPS: readonly OnboardingStepId[] = [
  ...(Object.keys(OnboardingSteps) as OnboardingStepId[]).filter(isPracticeBlockStep),
  'end_page',
];

/** A store the replayed screens read their step from; it saves nothing and ends nothing. */
export function createReplayFlowStore(): OnboardingFlowStore {
  const store = createOnboardingFlowStore({
    getStoreAll: async () => null,
    setStoreValue: async () => undefined,
    setRecordingMachineDisabled: async () => {},
    clearSurvey: () => {},
    completeOnboarding: async () => false,
    platformKey: '',
  });
  store.setState({ isInitialized: true, currentStep: KEY_FEATURE_REPLAY_STEPS[0]!, maxReachedStep: KEY_FEATURE_REPLAY_STEPS[0]! });
  return store;
}

export function KeyFeaturesReplay({ onFinish, onExit }: { onFinish: () => void; onExit?: () => void }) {
  const { t } = useAppTranslation();
  const [index, setIndex] = useState(0);
  const store = useMemo(() => createReplayFlowStore(), []);
  const step = KEY_FEATURE_REPLAY_STEPS[index]!;
  useEffect(() => { store.setState({ currentStep: step }); }, [store, step]);
  const next = () => setIndex((i) => Math.min(i + 1, KEY_FEATURE_REPLAY_STEPS.length - 1));
  const previous = () => setIndex((i) => Math.max(i - 1, 0));

  let screen;
  if (isPracticeBlockStep(step)) {
    const Screen = PRACTICE_STEP_SCREENS[step];
    screen = <Screen key={step} onNext={next} onPrevious={previous} showPreviousButton={index > 0} skipMaxReachedStepStorage />;
  } else {
    screen = <GoodToGoStep key={step} onPrevious={previous} onFinish={onFinish} />;
  }
  return (
    <OnboardingFlowProvider store={store}>
      <Box data-testid="key-features-replay" data-step={step} sx={(theme) => ({ position: 'relative', width: '100%', height: '100%', background: tokensOf(theme).background.main, color: tokensOf(theme).text.primary })}>
        {onExit && (
          <Button variant="text" onClick={onExit} data-testid="key-features-exit" sx={{ position: 'absolute', top: 8, right: 12, zIndex: 2 }}>
            {t('client:onboarding__explore_key_features__button__exit')}
          </Button>
        )}
        {screen}
      </Box>
    </OnboardingFlowProvider>
  );
}
