// The translation block: its start page, the choice of target languages and the example.
import { Box, Typography, type Theme } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { compareOnboardingSteps, getNextOnboardingStep } from '../../../../shared/onboarding/steps';
import { setRecordingMachineDisabled, TranslationTargetLanguageChip, TranslationTargetLanguageEditor } from '../../../shared/hub-widgets';
import { useAppTranslation } from '../../../shared/i18n';
import { useStoreValue } from '../../../shared/settings/hooks';
import { tokensOf } from '../../../shared/theme';
import { useOnboardingFlowActions, useOnboardingFlowState } from '../../flow';
import { stepPaneBackground } from '../../frame/layout';
import { copyText, useOnboardingExampleText } from '../copy/copy-store';
import { OnboardingExampleTextKey } from '../copy/example-texts';
import { InstructionCard, InstructionTitle, TryItFooter } from '../frame/pieces';
import { TryItStep } from '../frame/try-it-step';
import { STEP_BACKGROUNDS } from '../mocks/art';
import { InfoCircleIcon } from '../../../shared/components';
import { ChatPlayground } from '../mocks/playgrounds';
import type { PracticeStepScreenProps } from '../screen-props';
import { FeatureHeading, PracticeLayout, practicePaneSx, StartPage, useIsDark, useStepNavigation } from './common';
import { lostWith } from '../../../shared/lost';

export function TranslationStartPage(props: PracticeStepScreenProps) {
  return <StartPage {...props} testId="translation-start-page" titleKey="client:onboarding__translation__start_page__title"
    descriptionKey="client:onboarding__translation__start_page__description" picture={STEP_BACKGROUNDS.translation} titleSize={36} />;
}

export function TranslationSettingsStep(props: PracticeStepScreenProps) {
  const { t } = useAppTranslation();
  const dark = useIsDark();
  const nav = useStepNavigation(props);
  const { currentStep, maxReachedStep } = useOnboardingFlowState(['currentStep', 'maxReachedStep']);
  const { updateMaxReachedStep } = useOnboardingFlowActions();
  const [stored] = useStoreValue('app-settings', 'translationModeTargetLanguageCodes', [] as string[]);
  const [chosen, setChosen] = useState<string[] | null>(null);
  useEffect(() => { setChosen(null); }, [stored]);
  const codes = chosen ?? (Array.isArray(stored) ? stored : []);
  const hasTargetLanguages = codes.length > 0;

  useEffect(() => {
    void setRecordingMachineDisabled(true);
    return () => { void setRecordingMachineDisabled(false); };
  }, []);
  useEffect(() => {
    if (!hasTargetLanguages || props.skipMaxReachedStepStorage) return;
    const next = getNextOnboardingStep(currentStep);
    if (next) void updateMaxReachedStep(next).catch(lostWith('Onboarding', 'storing the furthest step', 'a later start may resume at an earlier step'));
  }, [hasTargetLanguages, props.skipMaxReachedStepStorage, currentStep, updateMaxReachedStep]);
  const disabled = !(props.skipMaxReachedStepStorage || compareOnboardingSteps(maxReachedStep, currentStep) || hasTargetLanguages);

  return (
    <PracticeLayout
      step="translation_mode__settings"
      disableNext={disabled}
      onPrevious={nav.previous}
      text={(
        <>
          <Box sx={{ mt: 5 }}>
            <Typography component="h1" sx={{ fontSize: 36, fontWeight: 600 }}>{t('client:onboarding__translation__example_title')}</Typography>
            <Typography sx={{ mt: 1 }}>{t('client:onboarding__translation__settings__description')}</Typography>
          </Box>
          <Box sx={{ mt: 12, display: 'flex', gap: 1.5, p: 2, borderRadius: '12px', bgcolor: (th: Theme) => tokensOf(th).fill.container.thin }}>
            <InfoCircleIcon sx={{ color: 'primary.main' }} />
            <Typography>{t('client:onboarding__translation__settings_card__title')}</Typography>
          </Box>
          <TryItFooter disabled={disabled} handleClick={nav.next} shouldShowSkipButton={false} />
        </>
      )}
      image={(
        <Box sx={{ width: '100%', minWidth: 320, maxWidth: 480, px: 4, pb: 7, boxSizing: 'border-box', display: 'flex', justifyContent: 'center' }}>
          <Box sx={{ width: '100%', maxWidth: 400, bgcolor: (th: Theme) => tokensOf(th).background.topLayer, borderRadius: '12px', overflow: 'hidden' }}>
            <Typography sx={{ px: 2, py: 1.5, fontWeight: 600 }}>{t('client:hub__settings__language__set_translation_mode__target_language__title')}</Typography>
            <Box sx={{ height: '1px', bgcolor: 'divider' }} />
            <Box sx={{ p: 1 }}><TranslationTargetLanguageEditor onChange={setChosen} /></Box>
          </Box>
        </Box>
      )}
      pane={stepPaneBackground({ backgroundImageUrl: STEP_BACKGROUNDS.translation, isDarkMode: dark, darkImageOpacity: 0.3 })}
    />
  );
}

export function TranslationExampleStep(props: PracticeStepScreenProps) {
  const { t } = useAppTranslation();
  const dark = useIsDark();
  const nav = useStepNavigation(props);
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const { currentShortcutKey, inputValue, setInputValue, disableNext } = TryItStep({
    onboardingStep: 'translation_mode__example_1', shortcutKey: 'translationMode', inputRef,
    skipMaxReachedStepStorage: props.skipMaxReachedStepStorage, disableAutoFocus: dialogOpen,
  });
  const { config, languageCode } = useOnboardingExampleText();
  // only the interface language's server copy, else the catalogue's sentence
  const message = copyText(config, languageCode, OnboardingExampleTextKey.TRANSLATION_MODE_EXAMPLE_1_MESSAGE)
    ?? t('client:onboarding__translation__example_1__sample_sentence');
  return (
    <PracticeLayout
      step="translation_mode__example_1"
      disableNext={disableNext}
      onPrevious={nav.previous}
      text={(
        <>
          <FeatureHeading titleKey="client:onboarding__translation__example_title" shortcut={currentShortcutKey} />
          <Typography sx={{ mt: 1 }}>{t('client:onboarding__translation__example_description')}</Typography>
          <Box sx={{ mt: 1 }}>
            <TranslationTargetLanguageChip onOpen={() => setDialogOpen(true)} onClose={() => setDialogOpen(false)} />
          </Box>
          <Box sx={{ mt: 7 }}>
            <InstructionCard
              titleNode={<InstructionTitle shortcut={currentShortcutKey} keys={['client:onboarding__translation__hold_key_part1', 'client:onboarding__translation__hold_key_part2', 'client:onboarding__translation__hold_key_part3']} />}
              message={message}
            />
          </Box>
          <TryItFooter disabled={disableNext} handleClick={nav.next} />
        </>
      )}
      image={(
        <Box sx={{ width: '100%', minWidth: 320, maxWidth: 620, px: 4, boxSizing: 'border-box' }}>
          <ChatPlayground inputRef={inputRef} inputValue={inputValue} onChangeInput={setInputValue} shortcutSetting={currentShortcutKey} />
        </Box>
      )}
      pane={practicePaneSx(STEP_BACKGROUNDS.translation, dark, 0.2)}
    />
  );
}
