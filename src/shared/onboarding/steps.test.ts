import { describe, expect, it } from 'vitest';
import {
  LiteOnboardingSteps, OnboardingStepId, OnboardingSteps, compareOnboardingSteps, getInitialOnboardingStep, getNextOnboardingStep,
  getOnboardingPlatformKey, getOnboardingStepConfig, getPreviousOnboardingStep, hasOnboardingStep, isLastOnboardingStep,
  isOnboardingCompletedOnPlatform, isStepAfterInFlow, needsFloatingBar, resolveSavedOnboardingStep, withOnboardingCompleted,
  keepCompletionsRecordedMeanwhile,
} from './steps';

const DEFAULT_ROWS: [string, number, string][] = [
  ['sign_up', 40, 'sign_up'], ['permissions', 45, 'set_up'], ['microphone_test', 50, 'set_up'],
  ['dictation__start_page', 56, 'experience_it'], ['dictation__shortcut', 59, 'experience_it'], ['dictation__example_1', 62, 'experience_it'],
  ['dictation__example_2', 65, 'experience_it'], ['dictation__example_3', 68, 'experience_it'], ['dictation__example_4', 69, 'experience_it'],
  ['translation_mode__start_page', 71, 'experience_it'], ['translation_mode__shortcut', 74, 'experience_it'], ['translation_mode__settings', 77, 'experience_it'],
  ['translation_mode__example_1', 80, 'experience_it'], ['ask_anything__start_page', 83, 'experience_it'], ['ask_anything__shortcut', 86, 'experience_it'],
  ['ask_anything__help_me_write', 88, 'experience_it'], ['ask_anything__example_1', 89, 'experience_it'], ['ask_anything__example_2', 91, 'experience_it'],
  ['ask_anything__example_3', 93, 'experience_it'], ['end_page', 95, 'experience_it'], ['acquisition_survey__source', 98, 'experience_it'],
  ['acquisition_survey__profession', 99, 'experience_it'], ['acquisition_survey__industry', 100, 'experience_it'],
];
const LITE_ROWS: [string, number, string][] = [
  ['sign_up', 40, 'sign_up'], ['permissions', 45, 'set_up'], ['microphone_test', 50, 'set_up'], ['dictation__shortcut', 65, 'experience_it'],
  ['end_page', 85, 'experience_it'], ['acquisition_survey__source', 98, 'experience_it'], ['acquisition_survey__profession', 99, 'experience_it'],
  ['acquisition_survey__industry', 100, 'experience_it'],
];

describe('onboarding step tables', () => {
  it.each([['default', OnboardingSteps, DEFAULT_ROWS], ['lite', LiteOnboardingSteps, LITE_ROWS]] as const)('the %s table holds its rows in order', (_name, table, rows) => {
    expect(Object.entries(table).map(([id, row]) => [id, row!.order, row!.progress, row!.group])).toEqual(rows.map(([id, p, g], order) => [id, order, p, g]));
  });

  it('names each member by its value in upper case', () => {
    expect(OnboardingStepId.DICTATION__EXAMPLE_1).toBe('dictation__example_1');
    expect(OnboardingStepId.ACQUISITION_SURVEY__INDUSTRY).toBe('acquisition_survey__industry');
  });
});

describe('navigation', () => {
  it.each([
    ['next', 'end_page', 'default', 'acquisition_survey__source'],
    ['next', 'end_page', 'lite', 'acquisition_survey__source'],
    ['next', 'acquisition_survey__industry', 'default', undefined],
    ['next', 'acquisition_survey__industry', 'lite', undefined],
    ['next', 'dictation__shortcut', 'lite', 'end_page'],
    ['next', 'dictation__shortcut', 'default', 'dictation__example_1'],
    ['next', 'dictation__example_1', 'lite', undefined],
    ['next', 'not_a_step', 'default', undefined],
    ['previous', 'sign_up', 'default', undefined],
    ['previous', 'sign_up', 'lite', undefined],
    ['previous', 'end_page', 'lite', 'dictation__shortcut'],
    ['previous', 'end_page', 'default', 'ask_anything__example_3'],
    ['previous', 'translation_mode__example_1', 'default', 'translation_mode__settings'],
  ] as const)('%s of %s in the %s table is %s', (direction, step, flow, expected) => {
    const table = flow === 'lite' ? LiteOnboardingSteps : OnboardingSteps;
    const found = direction === 'next' ? getNextOnboardingStep(step, table) : getPreviousOnboardingStep(step, table);
    expect(found).toBe(expected);
  });

  it.each([
    ['end_page', 'end_page', false],
    ['not_a', 'not_b', false],
    ['ask_anything__start_page', 'translation_mode__start_page', true],
    ['translation_mode__start_page', 'ask_anything__start_page', false],
    ['permissions', 'bogus', true],
  ])('compareOnboardingSteps(%s, %s) is %s', (a, b, expected) => {
    expect(compareOnboardingSteps(a, b)).toBe(expected);
  });

  it.each([
    ['dictation__shortcut', 'end_page', 'lite', true],
    ['dictation__shortcut', 'translation_mode__settings', 'lite', true],
    ['end_page', 'dictation__shortcut', 'lite', false],
    ['translation_mode__shortcut', 'translation_mode__settings', 'default', true],
    ['translation_mode__example_1', 'translation_mode__settings', 'default', false],
  ] as const)('isStepAfterInFlow from %s to %s in %s is %s', (from, to, flow, expected) => {
    expect(isStepAfterInFlow(from, to, flow)).toBe(expected);
  });

  it('knows the last step of each table', () => {
    expect(isLastOnboardingStep('acquisition_survey__industry')).toBe(true);
    expect(isLastOnboardingStep('acquisition_survey__industry', LiteOnboardingSteps)).toBe(true);
    expect(isLastOnboardingStep('end_page')).toBe(false);
    expect(isLastOnboardingStep('end_page', LiteOnboardingSteps)).toBe(false);
    expect(getOnboardingStepConfig('end_page', LiteOnboardingSteps)).toEqual({ order: 4, progress: 85, group: 'experience_it' });
    expect(getOnboardingStepConfig('dictation__example_1', LiteOnboardingSteps)).toBeUndefined();
  });

  it.each([
    ['dictation__example_2', 'lite', 'permissions'],
    ['dictation__example_2', 'default', 'dictation__example_2'],
    ['', 'default', 'permissions'],
    [null, 'default', 'permissions'],
    [undefined, 'lite', 'permissions'],
    ['dictation__unknown', 'default', 'permissions'],
  ] as const)('resolving the saved step %s in %s gives %s', (saved, flow, expected) => {
    expect(resolveSavedOnboardingStep(saved, flow, 'permissions')).toBe(expected);
  });

  it.each([
    ['default', false, 'sign_up'], ['lite', false, 'sign_up'], ['lite', true, 'permissions'], ['default', true, 'microphone_test'],
  ] as const)('the initial step in %s, signed in %s, is %s', (flow, login, expected) => {
    expect(getInitialOnboardingStep(flow, login, 'microphone_test')).toBe(expected);
    expect(hasOnboardingStep(expected, flow)).toBe(true);
  });

  it('wants the floating bar from the first hotkey test on', () => {
    expect(['sign_up', 'permissions', 'microphone_test', 'dictation__start_page'].map(needsFloatingBar)).toEqual([false, false, false, false]);
    expect(['dictation__shortcut', 'dictation__example_1', 'end_page', 'acquisition_survey__industry'].map(needsFloatingBar)).toEqual([true, true, true, true]);
  });
});

describe('completion on the platform', () => {
  it.each([
    [{ onboarding: { windows: { completed: true } } }, 'windows', true],
    [{ onboarding: { windows: { completed: true } } }, 'macos', false],
    [{ onboarding: { windows: { completed: 'true' } } }, 'windows', false],
    [{ onboarding: { windows: { completed: 1 } } }, 'windows', false],
    [{ onboarding: { windows: {} } }, 'windows', false],
    [{ onboarding: null }, 'windows', false],
    [null, 'windows', false],
    [undefined, 'windows', false],
  ])('%j on %s is %s', (record, key, expected) => {
    expect(isOnboardingCompletedOnPlatform(record, key)).toBe(expected);
  });

  it('maps the build platform to its key', () => {
    expect(getOnboardingPlatformKey('win32')).toBe('windows');
    expect(getOnboardingPlatformKey('darwin')).toBe('macos');
  });

  it('marks one platform done and keeps the rest of the record', () => {
    const record = { user_id: 'u1', onboarding: { macos: { completed: true } } };
    const next = withOnboardingCompleted(record, 'windows');
    expect(next).toEqual({ user_id: 'u1', onboarding: { macos: { completed: true }, windows: { completed: true } } });
    expect(isOnboardingCompletedOnPlatform(withOnboardingCompleted(null, 'windows'), 'windows')).toBe(true);
  });

  it.each([
    ['a completion recorded while the request was out is kept', { onboarding: { windows: { completed: false } } }, { completed: true }],
    ['a completion the cache already had is the server\'s to take back', { onboarding: { windows: { completed: true } } }, { completed: false }],
  ])('a refreshed record: %s', (_name, before, windows) => {
    const fresh = { user_id: 'u1', locale: 'de', onboarding: { windows: { completed: false, version: 2 }, macos: { completed: false } } };
    const now = { user_id: 'u1', onboarding: { windows: { completed: true } } };
    expect(keepCompletionsRecordedMeanwhile(fresh, before, now)).toEqual({ user_id: 'u1', locale: 'de', onboarding: { windows: { ...windows, version: 2 }, macos: { completed: false } } });
    expect(keepCompletionsRecordedMeanwhile(fresh, null, null)).toBe(fresh);
  });
});
