// @vitest-environment jsdom
// The final step's shortcut summary over the stored bindings: the defaults until they are read,
// the first stored shortcut of each feature, the build's default for a feature whose list is empty.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { installStandInBridge, type StandInBridge } from '../../../../test/support/stand-in-bridge';
import { initI18n } from '../../shared/i18n/init';
import { languageSync } from '../../shared/i18n/language-sync';
import { ColorModeProvider } from '../../shared/theme/color-mode-provider';
import { createOnboardingFlowStore, OnboardingFlowProvider } from '../flow';
import { GoodToGoStep } from './good-to-go-step';

let release: (value: unknown) => void = () => {};
let stored: Promise<unknown> = Promise.resolve(null);
let bridge: StandInBridge;

beforeAll(async () => {
  bridge = installStandInBridge(window, {
    answers: {
      'i18n:get-language': 'en',
      'store:use': (r: { action: string; key?: string }) => (r.action === 'get' && r.key === 'featureShortcutBindings' ? stored : null),
    },
  });
  initI18n();
  await waitFor(() => expect(languageSync.i18nInstance?.exists('client:onboarding__good_to_go__button__finish')).toBe(true));
});
afterEach(cleanup);

function screen() {
  const flow = createOnboardingFlowStore({
    getStoreAll: async () => ({}), setStoreValue: async () => undefined, setRecordingMachineDisabled: async () => {},
    clearSurvey: () => {}, completeOnboarding: async () => true, platformKey: 'windows',
  });
  const view = render(<ColorModeProvider defaultColorMode="light"><OnboardingFlowProvider store={flow}><GoodToGoStep /></OnboardingFlowProvider></ColorModeProvider>);
  const card = (id: string) => {
    const el = view.getByTestId(id);
    return { shortcut: el.querySelector('[data-shortcut]')?.getAttribute('data-shortcut'), caps: el.querySelectorAll('[data-testid="good-to-go-key-cap"]').length };
  };
  return { card };
}

describe('the final step', () => {
  it('shows the defaults while reading, then the first stored shortcut; an empty stored list shows the build\'s default', async () => {
    stored = new Promise((resolve) => { release = resolve; });
    const s = screen();
    expect(s.card('good-to-go-dictate')).toEqual({ shortcut: 'RightAlt', caps: 1 });
    expect(s.card('good-to-go-translate')).toEqual({ shortcut: 'RightAlt+RightShift', caps: 2 });
    release({ dictationMode: ['LeftCtrl+LeftAlt+K', 'F9'], translationMode: [], askAnythingMode: ['F8'] });
    await waitFor(() => expect(s.card('good-to-go-dictate')).toEqual({ shortcut: 'LeftCtrl+LeftAlt+K', caps: 3 }));
    expect(s.card('good-to-go-translate')).toEqual({ shortcut: 'RightAlt+RightShift', caps: 2 });
    expect(s.card('good-to-go-ask')).toEqual({ shortcut: 'F8', caps: 1 });
  });

  it('every stored list empty: each card shows the build\'s default', async () => {
    stored = Promise.resolve({ dictationMode: [], translationMode: [], askAnythingMode: [] });
    const asked = bridge.invokesOf('store:use').length;
    const s = screen();
    await waitFor(() => expect(bridge.invokesOf('store:use').length).toBeGreaterThan(asked));
    await act(() => stored);
    expect([s.card('good-to-go-dictate').shortcut, s.card('good-to-go-translate').shortcut, s.card('good-to-go-ask').shortcut])
      .toEqual(['RightAlt', 'RightAlt+RightShift', 'RightAlt+Space']);
  });
});
