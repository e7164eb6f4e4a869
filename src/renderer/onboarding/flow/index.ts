// The onboarding page's flow store and the two hooks every step screen reads it through.
import { createContext, createElement, useContext, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import { OS_FAMILY } from '../../../shared/build-constants';
import { PageChannel } from '../../../shared/ipc/page';
import { hasPageBridge, invoke } from '../../shared/ipc-client';
import { getStoreAll, setStoreValue } from '../../shared/settings/store-client';
import { setRecordingMachineDisabled } from '../../shared/hub-widgets/recording-machine';
import { acquisitionSurveyStorage } from './survey-storage';
import { createOnboardingFlowStore, type OnboardingFlowActions, type OnboardingFlowState, type OnboardingFlowStore } from './flow-store';

export * from './flow-store';

/** The page's store over the settings client and the page channels. */
export function createPageOnboardingFlowStore(): OnboardingFlowStore {
  return createOnboardingFlowStore({
    getStoreAll: (store) => (hasPageBridge() ? getStoreAll(store) : Promise.resolve(null)),
    setStoreValue: (store, key, value) => setStoreValue(store, key, value as never),
    setRecordingMachineDisabled,
    clearSurvey: () => acquisitionSurveyStorage.clear(),
    completeOnboarding: () => invoke(PageChannel.COMPLETE_ONBOARDING),
    platformKey: OS_FAMILY,
  });
}

/** One store per page load; a provider hands in another (tests, or a page that makes its own). */
export const onboardingFlowStore: OnboardingFlowStore = createPageOnboardingFlowStore();

const FlowStoreContext = createContext<OnboardingFlowStore>(onboardingFlowStore);

export function OnboardingFlowProvider({ store, children }: { store: OnboardingFlowStore; children?: ReactNode }) {
  return createElement(FlowStoreContext.Provider, { value: store }, children);
}

export function useOnboardingFlowStore(): OnboardingFlowStore {
  return useContext(FlowStoreContext);
}

/** Exactly the named fields; the caller re-renders only when one of them changes. */
export function useOnboardingFlowState<K extends keyof OnboardingFlowState>(fields: readonly K[]): Pick<OnboardingFlowState, K> {
  const store = useContext(FlowStoreContext);
  return useStore(store, useShallow((state: OnboardingFlowState) => {
    const picked = {} as Pick<OnboardingFlowState, K>;
    for (const field of fields) picked[field] = state[field];
    return picked;
  }));
}

/** The seven operations; they never change. */
export function useOnboardingFlowActions(): OnboardingFlowActions {
  return useContext(FlowStoreContext).actions;
}
