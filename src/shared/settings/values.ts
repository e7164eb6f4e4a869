// Closed value sets of settings keys.
import { RETIRED_UI_LANGUAGES, UI_LANGUAGES } from '../i18n/languages';

export const APPEARANCE_PREFERENCES = ['system', 'light', 'dark'] as const;
export type AppearancePreference = (typeof APPEARANCE_PREFERENCES)[number];

export function isAppearancePreference(value: unknown): value is AppearancePreference {
  return typeof value === 'string' && (APPEARANCE_PREFERENCES as readonly string[]).includes(value);
}

/** Step ids of the default onboarding flow, in order; the lite flow uses a subset of them. */
export const ONBOARDING_STEP_IDS = [
  'sign_up', 'permissions', 'microphone_test',
  'dictation__start_page', 'dictation__shortcut', 'dictation__example_1', 'dictation__example_2', 'dictation__example_3', 'dictation__example_4',
  'translation_mode__start_page', 'translation_mode__shortcut', 'translation_mode__settings', 'translation_mode__example_1',
  'ask_anything__start_page', 'ask_anything__shortcut', 'ask_anything__help_me_write',
  'ask_anything__example_1', 'ask_anything__example_2', 'ask_anything__example_3',
  'end_page', 'acquisition_survey__source', 'acquisition_survey__profession', 'acquisition_survey__industry',
] as const;
export type OnboardingStepId = (typeof ONBOARDING_STEP_IDS)[number];

export function isOnboardingStepId(value: unknown): value is OnboardingStepId {
  return typeof value === 'string' && (ONBOARDING_STEP_IDS as readonly string[]).includes(value);
}

/** A code of the interface-language table; lookup is exact and case-sensitive. */
export function isUiLanguageCode(value: unknown): value is string {
  return typeof value === 'string' && UI_LANGUAGES.has(value);
}

/** What app-settings may hold as the interface language: empty (not chosen yet), a table code, or a retired code the start replaces. */
export function isStoredUiLanguage(value: unknown): value is string {
  return value === '' || isUiLanguageCode(value) || (typeof value === 'string' && Object.hasOwn(RETIRED_UI_LANGUAGES, value));
}
