// @vitest-environment jsdom
// The survey's last answer ends onboarding whatever becomes of its submission.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { installStandInBridge, type StandInBridge } from '../../../../test/support/stand-in-bridge';
import { initI18n } from '../../shared/i18n/init';
import { languageSync } from '../../shared/i18n/language-sync';
import { ColorModeProvider } from '../../shared/theme/color-mode-provider';
import { createOnboardingFlowStore, OnboardingFlowProvider } from '../flow';
import { SurveyStep } from './survey-step';

let bridge: StandInBridge;
let submission: () => unknown = () => true;

beforeAll(async () => {
  bridge = installStandInBridge(window, {
    answers: {
      'i18n:get-language': 'en',
      'store:use': null,
      'user-profile-survey:submit': () => submission(),
    },
  });
  initI18n();
  await waitFor(() => expect(languageSync.i18nInstance?.exists('client:onboarding__acquisition_survey__industry__image_alt')).toBe(true));
});
afterEach(cleanup);

describe('the last survey question', () => {
  it.each([
    ['answered', () => ({ ok: true })],
    ['thrown before the main process answers', () => { throw new Error('channel closed'); }],
  ])('a submission %s still ends onboarding', async (_name, answer) => {
    submission = answer;
    let completed = 0;
    const flow = createOnboardingFlowStore({
      getStoreAll: async () => ({}), setStoreValue: async () => undefined, setRecordingMachineDisabled: async () => {},
      clearSurvey: () => {}, completeOnboarding: async () => { completed += 1; return true; }, platformKey: 'windows',
    });
    const asked = bridge.invokesOf('user-profile-survey:submit').length;
    const view = render(<ColorModeProvider defaultColorMode="light"><OnboardingFlowProvider store={flow}><SurveyStep question="industry" /></OnboardingFlowProvider></ColorModeProvider>);
    fireEvent.click(view.getByTestId('onboarding-survey-option-media'));
    fireEvent.click(view.getByTestId('onboarding-step-continue'));
    await waitFor(() => expect(completed).toBe(1));
    expect(bridge.invokesOf('user-profile-survey:submit').length).toBe(asked + 1);
  });
});
