// The screens of the three feature blocks by step id, for the onboarding page and the
// hub's replay. Each takes the navigation of its caller; without it, the flow store's.
import type { ComponentType } from 'react';
import type { OnboardingStepId } from '../../../shared/settings/values';
import type { PracticeStepScreenProps } from './screen-props';
import { PracticeScreenStub } from './stub';

export { fetchOnboardingCopyConfig } from './copy/copy-store';

export type { PracticeStepScreenProps };

export const PRACTICE_STEP_IDS = [
  'dictation__start_page', 'dictation__shortcut', 'dictation__example_1', 'dictation__example_2', 'dictation__example_3', 'dictation__example_4',
  'translation_mode__start_page', 'translation_mode__shortcut', 'translation_mode__settings', 'translation_mode__example_1',
  'ask_anything__start_page', 'ask_anything__shortcut', 'ask_anything__help_me_write',
  'ask_anything__example_1', 'ask_anything__example_2', 'ask_anything__example_3',
] as const satisfies readonly OnboardingStepId[];
export type PracticeBlockStepId = (typeof PRACTICE_STEP_IDS)[number];

export const PRACTICE_STEP_SCREENS: Readonly<Record<PracticeBlockStepId, ComponentType<PracticeStepScreenProps>>> = Object.freeze({
  dictation__start_page: PracticeScreenStub,
  dictation__shortcut: PracticeScreenStub,
  dictation__example_1: PracticeScreenStub,
  dictation__example_2: PracticeScreenStub,
  dictation__example_3: PracticeScreenStub,
  dictation__example_4: PracticeScreenStub,
  translation_mode__start_page: PracticeScreenStub,
  translation_mode__shortcut: PracticeScreenStub,
  translation_mode__settings: PracticeScreenStub,
  translation_mode__example_1: PracticeScreenStub,
  ask_anything__start_page: PracticeScreenStub,
  ask_anything__shortcut: PracticeScreenStub,
  ask_anything__help_me_write: PracticeScreenStub,
  ask_anything__example_1: PracticeScreenStub,
  ask_anything__example_2: PracticeScreenStub,
  ask_anything__example_3: PracticeScreenStub,
});

export function isPracticeBlockStep(step: unknown): step is PracticeBlockStepId {
  return typeof step === 'string' && Object.hasOwn(PRACTICE_STEP_SCREENS, step);
}
