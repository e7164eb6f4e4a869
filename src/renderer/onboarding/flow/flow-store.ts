// The onboarding page's one state of which step is shown. Its operations are the only way the
// step changes; the two step positions are saved in "app-onboarding" so onboarding resumes.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { StoredRecord } from '../../../shared/settings';
import { USER_DATA_KEY } from '../../../shared/settings';
import {
  compareOnboardingSteps, getFlowOrder, getInitialOnboardingStep, getNextOnboardingStep, getOnboardingStepTable,
  getPreviousOnboardingStep, hasOnboardingStep, isOnboardingCompletedOnPlatform, isOnboardingStepId, isStepAfterInFlow, resolveSavedOnboardingStep,
  type OnboardingFlowType, type OnboardingStepId,
} from '../../../shared/onboarding/steps';
import type { RecordingDisabledState } from '../../../shared/ipc/app';
import { logLost } from '../../shared/lost';

export interface OnboardingFlowState {
  currentStep: OnboardingStepId;
  maxReachedStep: OnboardingStepId;
  isInitialized: boolean;
  isLoading: boolean;
  flowType: OnboardingFlowType;
  needsUpgrade: boolean;
  showSkipButton: boolean;
}

export interface OnboardingFlowActions {
  initialize(options: { initialFlowType: OnboardingFlowType; isLogin: boolean }): Promise<void>;
  goToStep(step: OnboardingStepId): Promise<void>;
  nextStep(): Promise<void>;
  previousStep(): Promise<void>;
  updateMaxReachedStep(step: OnboardingStepId): Promise<void>;
  markCompleted(): Promise<void>;
  startUpgradeOnboarding(): Promise<void>;
}

/** What the store reads and calls; the page's are the settings client and the page channels. */
export interface OnboardingFlowDeps {
  getStoreAll(store: 'app-onboarding' | 'app-storage' | 'app-settings'): Promise<StoredRecord | null | undefined>;
  /** Resolves null when the write failed. */
  setStoreValue(store: 'app-onboarding', key: 'onboardingStep' | 'onboardingMaxReachedStep' | '__ONBOARDING_UPGRADE_NOTICE', value: unknown): Promise<unknown>;
  setRecordingMachineDisabled(state: RecordingDisabledState): Promise<void>;
  clearSurvey(): void;
  completeOnboarding(): Promise<unknown>;
  platformKey: string;
}

export type OnboardingFlowStore = StoreApi<OnboardingFlowState> & { actions: OnboardingFlowActions };

export const INITIAL_ONBOARDING_FLOW_STATE: Readonly<OnboardingFlowState> = {
  currentStep: 'sign_up',
  maxReachedStep: 'sign_up',
  isInitialized: false,
  isLoading: false,
  flowType: 'default',
  needsUpgrade: false,
  showSkipButton: false,
};

function record(value: unknown): StoredRecord | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as StoredRecord) : null;
}

export function createOnboardingFlowStore(deps: OnboardingFlowDeps): OnboardingFlowStore {
  const store = createStore<OnboardingFlowState>(() => ({ ...INITIAL_ONBOARDING_FLOW_STATE }));
  const { getState, setState } = store;

  const write = async (key: 'onboardingStep' | 'onboardingMaxReachedStep' | '__ONBOARDING_UPGRADE_NOTICE', value: unknown): Promise<void> => {
    const reply = await deps.setStoreValue('app-onboarding', key, value);
    if (reply === null) throw new Error(`saving ${key} failed`);
  };

  const actions: OnboardingFlowActions = {
    async initialize({ initialFlowType, isLogin }) {
      if (getState().isInitialized) return;
      setState({ isLoading: true });
      try {
        const [onboardingRaw, storageRaw] = await Promise.all([deps.getStoreAll('app-onboarding'), deps.getStoreAll('app-storage')]);
        const onboarding = record(onboardingRaw);
        const storage = record(storageRaw);
        if (!onboarding || !storage) throw new Error('reading the onboarding state failed');
        const completedHere = isOnboardingCompletedOnPlatform(storage[USER_DATA_KEY], deps.platformKey);
        const olderDone = onboarding.isCompleted === true;
        const needsUpgrade = olderDone && !completedHere && onboarding.__ONBOARDING_UPGRADE_NOTICE !== true;
        const showSkipButton = olderDone && !completedHere;
        const base: OnboardingStepId = !isLogin ? 'sign_up' : olderDone ? 'dictation__start_page' : 'permissions';
        const initial = getInitialOnboardingStep(initialFlowType, isLogin, base);
        let currentStep = initial;
        let maxReachedStep = initial;
        if (initialFlowType !== 'lite') {
          currentStep = resolveSavedOnboardingStep(onboarding.onboardingStep, initialFlowType, initial);
          maxReachedStep = resolveSavedOnboardingStep(onboarding.onboardingMaxReachedStep, initialFlowType, initial);
        }
        if (onboarding.onboardingStep !== currentStep || onboarding.onboardingMaxReachedStep !== maxReachedStep) {
          await Promise.all([write('onboardingStep', currentStep), write('onboardingMaxReachedStep', maxReachedStep)]);
        }
        setState({ currentStep, maxReachedStep, isInitialized: true, isLoading: false, flowType: initialFlowType, needsUpgrade, showSkipButton });
      } catch (err) {
        logLost('Onboarding', 'loading the walk\'s progress', 'the walk does not start', err);
        setState({ isLoading: false });
      }
    },

    async goToStep(requested) {
      if (!isOnboardingStepId(requested)) throw new Error(`not an onboarding step: ${String(requested)}`);
      const { currentStep, flowType, maxReachedStep } = getState();
      let target: OnboardingStepId = requested;
      if (target === 'translation_mode__settings' && isStepAfterInFlow(currentStep, target, flowType)) {
        const settings = record(await deps.getStoreAll('app-settings'));
        if (!settings) throw new Error('reading the settings failed');
        const codes = settings.translationModeTargetLanguageCodes;
        if (Array.isArray(codes) && codes.length > 0) target = getNextOnboardingStep(target, getOnboardingStepTable(flowType)) ?? target;
      }
      const nextMax = getFlowOrder(target, flowType) > getFlowOrder(maxReachedStep, flowType) ? target : maxReachedStep;
      setState({ currentStep: target, maxReachedStep: nextMax });
      await write('onboardingStep', target);
      await write('onboardingMaxReachedStep', nextMax);
    },

    async nextStep() {
      const { currentStep, flowType } = getState();
      const next = getNextOnboardingStep(currentStep, getOnboardingStepTable(flowType));
      if (next) await actions.goToStep(next);
    },

    async previousStep() {
      const { currentStep, flowType } = getState();
      const previous = getPreviousOnboardingStep(currentStep, getOnboardingStepTable(flowType));
      if (previous) await actions.goToStep(previous);
    },

    async updateMaxReachedStep(step) {
      if (!isOnboardingStepId(step)) return;
      const { maxReachedStep } = getState();
      if (maxReachedStep && compareOnboardingSteps(maxReachedStep, step)) return;
      setState({ maxReachedStep: step });
      await write('onboardingMaxReachedStep', step);
    },

    async markCompleted() {
      try { await deps.setRecordingMachineDisabled(false); } catch { /* ignored */ }
      try { deps.clearSurvey(); } catch { /* ignored */ }
      const answer = await deps.completeOnboarding();
      if (answer !== true) throw new Error('finishing onboarding failed');
    },

    async startUpgradeOnboarding() {
      const { maxReachedStep, currentStep, flowType } = getState();
      let start: OnboardingStepId = maxReachedStep && compareOnboardingSteps(maxReachedStep, 'dictation__start_page') ? maxReachedStep : 'dictation__start_page';
      // the lite flow has no practice part: a start outside its table would leave no way on
      if (!hasOnboardingStep(start, flowType)) start = currentStep;
      await write('onboardingStep', start);
      await write('onboardingMaxReachedStep', start);
      await write('__ONBOARDING_UPGRADE_NOTICE', true);
      setState({ currentStep: start, maxReachedStep: start, needsUpgrade: false });
    },
  };

  return Object.assign(store, { actions: Object.freeze(actions) });
}
