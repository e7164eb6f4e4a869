// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createOnboardingFlowStore, OnboardingFlowProvider, useOnboardingFlowActions, useOnboardingFlowState } from './index';

afterEach(cleanup);

function store() {
  return createOnboardingFlowStore({
    getStoreAll: async () => ({}), setStoreValue: async () => undefined, setRecordingMachineDisabled: async () => {},
    clearSurvey: () => {}, completeOnboarding: async () => true, platformKey: 'windows',
  });
}

describe('the flow store hooks', () => {
  it('a screen re-renders only when a field it picked changes; the actions never change', () => {
    const s = store();
    const wrapper = ({ children }: { children?: ReactNode }) => <OnboardingFlowProvider store={s}>{children}</OnboardingFlowProvider>;
    let renders = 0;
    const { result } = renderHook(() => { renders += 1; return { state: useOnboardingFlowState(['currentStep']), actions: useOnboardingFlowActions() }; }, { wrapper });
    const firstActions = result.current.actions;
    expect(result.current.state).toEqual({ currentStep: 'sign_up' });
    const before = renders;
    act(() => { s.setState({ showSkipButton: true, isLoading: true }); });
    expect(renders).toBe(before);
    act(() => { s.setState({ currentStep: 'permissions' }); });
    expect(renders).toBe(before + 1);
    expect(result.current.state).toEqual({ currentStep: 'permissions' });
    expect(result.current.actions).toBe(firstActions);
  });
});
