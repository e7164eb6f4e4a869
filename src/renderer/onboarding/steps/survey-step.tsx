// One survey question per step: its options in the order first shown (kept for later
// visits), "Other" with its free text. The last answer submits the survey and ends onboarding.
import { useMemo, useState } from 'react';
import { Box, Button, ButtonBase, Stack, TextField, Typography } from '@mui/material';
import { enqueueSnackbar } from 'notistack';
import { SurveyChannel } from '../../../shared/ipc/survey';
import { isLastOnboardingStep } from '../../../shared/onboarding/steps';
import { useAppTranslation } from '../../shared/i18n';
import { hasPageBridge, invoke } from '../../shared/ipc-client';
import { tokensOf } from '../../shared/theme/create-app-theme';
import { OnboardingStepLayout } from '../frame/layout';
import { useOnboardingFlowActions } from '../flow';
import {
  ACQUISITION_SURVEY_QUESTIONS, acquisitionSurveyStorage, decodeOtherAnswer, encodeOtherAnswer, isOtherAnswer,
  type AcquisitionSurveyQuestion, type AcquisitionSurveyStorage,
} from '../flow/survey-storage';
import { logLost, lostWith } from '../../shared/lost';

/** The options shuffled, "other" last. */
export function shuffledOptionOrder(options: readonly string[], random: () => number = Math.random): string[] {
  const rest = options.filter((o) => o !== 'other');
  for (let i = rest.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [rest[i], rest[j]] = [rest[j]!, rest[i]!];
  }
  return options.includes('other') ? [...rest, 'other'] : rest;
}

/** The stored order when it holds exactly this question's options; otherwise a new one, stored. */
export function optionOrderFor(question: AcquisitionSurveyQuestion, storage: AcquisitionSurveyStorage = acquisitionSurveyStorage): string[] {
  const options = ACQUISITION_SURVEY_QUESTIONS.find((q) => q.question === question)!.options;
  const stored = storage.getOptionOrder(question);
  if (stored.length === options.length && options.every((o) => stored.includes(o))) return stored;
  const order = shuffledOptionOrder(options);
  storage.setOptionOrder(question, order);
  return order;
}

/**
 * Hands the answers to the main process, which retries in the background where that may help.
 * Whatever the answer, even none, the survey counts as done: the user is never held back by it.
 */
export async function submitAcquisitionSurvey(storage: AcquisitionSurveyStorage = acquisitionSurveyStorage): Promise<void> {
  try {
    if (hasPageBridge()) await invoke(SurveyChannel.SUBMIT_USER_PROFILE, { payload: storage.buildSubmitPayload() });
  } catch { /* refused or not delivered: nothing more is sent */ }
  storage.setCompleted(true);
}

export function SurveyStep({ question }: { question: AcquisitionSurveyQuestion }) {
  const { t } = useAppTranslation();
  const { nextStep, previousStep, markCompleted } = useOnboardingFlowActions();
  const entry = ACQUISITION_SURVEY_QUESTIONS.find((q) => q.question === question)!;
  const order = useMemo(() => optionOrderFor(question), [question]);
  const [answer, setAnswer] = useState<string | null>(() => acquisitionSurveyStorage.getAnswer(question));
  const [busy, setBusy] = useState(false);
  const last = isLastOnboardingStep(entry.step);
  const other = isOtherAnswer(answer);

  const choose = (value: string) => {
    setAnswer(value);
    acquisitionSurveyStorage.setAnswer(question, value);
  };

  const onContinue = async () => {
    if (!last) { void nextStep().catch(lostWith('Onboarding', 'going to the next step', 'the walk stays here or resumes at an earlier step')); return; }
    setBusy(true);
    try {
      await submitAcquisitionSurvey();
      await markCompleted();
    } catch (err) {
      logLost('Onboarding', 'sending the survey', 'the walk stays on it; the user sees the error', err, { detail: false });
      enqueueSnackbar(t('client:floating_bar__alert__transcription_error__title'), { variant: 'error' });
    } finally {
      setBusy(false);
    }
  };

  return (
    <OnboardingStepLayout
      onPrevious={() => { void previousStep().catch(lostWith('Onboarding', 'going back a step', 'the walk stays here or resumes at an earlier step')); }}
      showNextButton={false}
      textContent={(
        <Stack data-testid={`onboarding-survey-${question}`} spacing={2.5} sx={{ my: 'auto' }}>
          <Typography component="h1" sx={{ fontSize: 28, fontWeight: 600 }}>{t(`client:onboarding__acquisition_survey__${question}__title`)}</Typography>
          <Box role="radiogroup" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {order.map((option) => {
              const selected = option === 'other' ? other : answer === option;
              return (
                <ButtonBase key={option} role="radio" aria-checked={selected} data-testid={`onboarding-survey-option-${option}`}
                  onClick={() => choose(option === 'other' ? encodeOtherAnswer(decodeOtherAnswer(answer)) : option)}
                  sx={(theme) => {
                    const p = tokensOf(theme);
                    return {
                      px: 2, py: 1, borderRadius: 999, fontSize: 14, border: `1px solid ${selected ? p.accent.default : p.border.thick.default}`,
                      background: selected ? p.accent.decorate1.tr : 'transparent', color: p.text.primary,
                    };
                  }}>
                  {t(`client:onboarding__acquisition_survey__${question}__option__${option}`)}
                </ButtonBase>
              );
            })}
          </Box>
          {other && (
            <TextField size="small" autoFocus value={decodeOtherAnswer(answer)} placeholder={t('client:onboarding__acquisition_survey__other__input__placeholder')}
              onChange={(e) => choose(encodeOtherAnswer(e.target.value))} slotProps={{ htmlInput: { 'data-testid': 'onboarding-survey-other-input', maxLength: 200 } }} />
          )}
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button variant="contained" disabled={!answer || busy} loading={busy} onClick={() => { void onContinue(); }} sx={{ borderRadius: 999, px: 3 }} data-testid="onboarding-step-continue">
              {last ? t('client:onboarding__try_it__button__start_speaking') : t('client:onboarding__base__button__continue')}
            </Button>
          </Box>
        </Stack>
      )}
      imageContent={<Box role="img" aria-label={t(`client:onboarding__acquisition_survey__${question}__image_alt`)} data-testid="onboarding-survey-picture" sx={{ width: 240, height: 240 }} />}
    />
  );
}
