// The screens of the three feature blocks by step id, for the onboarding page and the
// hub's replay. Each takes the navigation of its caller; without it, the flow store's.
import { createElement, type ComponentType, type ReactElement } from 'react';
import type { OnboardingStepId } from '../../../shared/settings/values';
import type { PracticeStepScreenProps } from './screen-props';
import { AskAboutSelectionStep, AskAnythingStartPage, HelpMeWriteStep, QuickAnswersStep, RewriteSelectionStep } from './screens/ask-anything';
import { DictationExampleStep, DictationStartPage } from './screens/dictation';
import { HotkeyTestStep } from './screens/hotkey-test';
import { TranslationExampleStep, TranslationSettingsStep, TranslationStartPage } from './screens/translation';

export { fetchOnboardingCopyConfig } from './copy/copy-store';

export type { PracticeStepScreenProps };

export const PRACTICE_STEP_IDS = [
  'dictation__start_page', 'dictation__shortcut', 'dictation__example_1', 'dictation__example_2', 'dictation__example_3', 'dictation__example_4',
  'translation_mode__start_page', 'translation_mode__shortcut', 'translation_mode__settings', 'translation_mode__example_1',
  'ask_anything__start_page', 'ask_anything__shortcut', 'ask_anything__help_me_write',
  'ask_anything__example_1', 'ask_anything__example_2', 'ask_anything__example_3',
] as const satisfies readonly OnboardingStepId[];
export type PracticeBlockStepId = (typeof PRACTICE_STEP_IDS)[number];

const screen = (render: (props: PracticeStepScreenProps) => ReactElement): ComponentType<PracticeStepScreenProps> => render;

export const PRACTICE_STEP_SCREENS: Readonly<Record<PracticeBlockStepId, ComponentType<PracticeStepScreenProps>>> = Object.freeze({
  dictation__start_page: DictationStartPage,
  dictation__shortcut: screen((p) => createElement(HotkeyTestStep, { ...p, feature: 'dictationMode' })),
  dictation__example_1: screen((p) => createElement(DictationExampleStep, { ...p, step: 'dictation__example_1' })),
  dictation__example_2: screen((p) => createElement(DictationExampleStep, { ...p, step: 'dictation__example_2' })),
  dictation__example_3: screen((p) => createElement(DictationExampleStep, { ...p, step: 'dictation__example_3' })),
  dictation__example_4: screen((p) => createElement(DictationExampleStep, { ...p, step: 'dictation__example_4' })),
  translation_mode__start_page: TranslationStartPage,
  translation_mode__shortcut: screen((p) => createElement(HotkeyTestStep, { ...p, feature: 'translationMode' })),
  translation_mode__settings: TranslationSettingsStep,
  translation_mode__example_1: TranslationExampleStep,
  ask_anything__start_page: AskAnythingStartPage,
  ask_anything__shortcut: screen((p) => createElement(HotkeyTestStep, { ...p, feature: 'askAnythingMode' })),
  ask_anything__help_me_write: HelpMeWriteStep,
  ask_anything__example_1: RewriteSelectionStep,
  ask_anything__example_2: AskAboutSelectionStep,
  ask_anything__example_3: QuickAnswersStep,
});

export function isPracticeBlockStep(step: unknown): step is PracticeBlockStepId {
  return typeof step === 'string' && Object.hasOwn(PRACTICE_STEP_SCREENS, step);
}
