// The dictation block: its start page and the four examples.
import { Box } from '@mui/material';
import { useRef } from 'react';
import type { OnboardingStepId } from '../../../../shared/onboarding/steps';
import { useAppTranslation } from '../../../shared/i18n';
import { useOnboardingExampleText } from '../copy/copy-store';
import { OnboardingExampleTextKey } from '../copy/example-texts';
import { InstructionCard, InstructionTitle, TryItFooter } from '../frame/pieces';
import { TryItStep } from '../frame/try-it-step';
import { STEP_BACKGROUNDS } from '../mocks/art';
import { DocumentPlayground, EmailPlayground, FeatureBulletList, NotesPlayground, SlackPlayground, type PlaygroundProps } from '../mocks/playgrounds';
import type { PracticeStepScreenProps } from '../screen-props';
import { FeatureHeading, PracticeLayout, practicePaneSx, StartPage, useIsDark, useStepNavigation } from './common';

export function DictationStartPage(props: PracticeStepScreenProps) {
  return <StartPage {...props} testId="dictation-start-page" titleKey="client:onboarding__dictation__start_page__title"
    descriptionKey="client:onboarding__dictation__start_page__description" picture={STEP_BACKGROUNDS.dictation} titleSize={48} />;
}

type DictationExampleStepId = 'dictation__example_1' | 'dictation__example_2' | 'dictation__example_3' | 'dictation__example_4';

const EXAMPLES: Record<DictationExampleStepId, { message: OnboardingExampleTextKey; features: number; mock: 'slack' | 'email' | 'docs' | 'notes' }> = {
  dictation__example_1: { message: OnboardingExampleTextKey.DICTATION_EXAMPLE_1_MESSAGE, features: 3, mock: 'slack' },
  dictation__example_2: { message: OnboardingExampleTextKey.DICTATION_EXAMPLE_2_MESSAGE, features: 4, mock: 'email' },
  dictation__example_3: { message: OnboardingExampleTextKey.DICTATION_EXAMPLE_3_MESSAGE, features: 3, mock: 'docs' },
  dictation__example_4: { message: OnboardingExampleTextKey.DICTATION_EXAMPLE_4_MESSAGE, features: 3, mock: 'notes' },
};

export function DictationExampleStep({ step, ...props }: PracticeStepScreenProps & { step: DictationExampleStepId }) {
  const { t } = useAppTranslation();
  const dark = useIsDark();
  const nav = useStepNavigation(props);
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const { currentShortcutKey, inputValue, setInputValue, disableNext } = TryItStep({
    onboardingStep: step as OnboardingStepId, shortcutKey: 'dictationMode', inputRef, skipMaxReachedStepStorage: props.skipMaxReachedStepStorage,
  });
  const { getOnboardingExampleText } = useOnboardingExampleText();
  const example = EXAMPLES[step];
  const n = step.slice(-1);
  const features = Array.from({ length: example.features }, (_, i) => t(`client:onboarding__dictation__example_${n}__magic_ability__feature_${i + 1}`));
  const mockProps: PlaygroundProps = {
    inputRef, inputValue, onChangeInput: setInputValue, shortcutSetting: currentShortcutKey, bottomSlot: <FeatureBulletList features={features} />,
  };
  const mock = example.mock === 'slack'
    ? <SlackPlayground {...mockProps} senderName={getOnboardingExampleText(OnboardingExampleTextKey.DICTATION_EXAMPLE_SLACK_SENDER_NAME)}
      senderMessage={getOnboardingExampleText(OnboardingExampleTextKey.DICTATION_EXAMPLE_SLACK_MESSAGE)} />
    : example.mock === 'email' ? <EmailPlayground {...mockProps} />
      : example.mock === 'docs' ? <DocumentPlayground {...mockProps} /> : <NotesPlayground {...mockProps} />;
  return (
    <PracticeLayout
      step={step}
      disableNext={disableNext}
      onPrevious={nav.previous}
      textGap={2}
      text={(
        <>
          <FeatureHeading titleKey="client:onboarding__dictation__example__title" shortcut={currentShortcutKey} subtitle={t('client:onboarding__try_it__dictate_message_title')} />
          <InstructionCard
            titleNode={<InstructionTitle shortcut={currentShortcutKey} keys={['client:onboarding__try_it__hold_key_part1', 'client:onboarding__try_it__hold_key_part2', 'client:onboarding__try_it__hold_key_part3']} />}
            message={getOnboardingExampleText(example.message)}
          />
          <TryItFooter disabled={disableNext} handleClick={nav.next} />
        </>
      )}
      image={(
        <Box sx={{ width: '100%', minWidth: 320, maxWidth: 620, px: 4, mt: '56px', maxHeight: 470, overflowY: 'auto', alignSelf: 'flex-start', boxSizing: 'border-box' }}>
          {mock}
        </Box>
      )}
      pane={practicePaneSx(STEP_BACKGROUNDS.dictation, dark, 0.3)}
    />
  );
}
