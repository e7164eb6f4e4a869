import { describe, expect, it, vi } from 'vitest';
import { createOnboardingFlowStore, type OnboardingFlowDeps } from './flow-store';
import type { OnboardingStepId } from '../../../shared/onboarding/steps';

type Stores = Record<'app-onboarding' | 'app-storage' | 'app-settings', Record<string, unknown> | null>;

function fixture(initial: Partial<Stores> = {}, over: Partial<OnboardingFlowDeps> = {}) {
  const stores: Stores = { 'app-onboarding': {}, 'app-storage': {}, 'app-settings': {}, ...initial };
  const writes: [string, unknown][] = [];
  const deps: OnboardingFlowDeps = {
    getStoreAll: vi.fn(async (name: keyof Stores) => (stores[name] ? { ...stores[name] } : null)),
    setStoreValue: vi.fn(async (_store: string, key: string, value: unknown) => { writes.push([key, value]); stores['app-onboarding']![key] = value; return undefined; }),
    setRecordingMachineDisabled: vi.fn(async () => {}),
    clearSurvey: vi.fn(),
    completeOnboarding: vi.fn(async () => true),
    platformKey: 'windows',
    ...over,
  };
  const store = createOnboardingFlowStore(deps);
  return { store, deps, writes, stores, actions: store.actions, state: () => store.getState() };
}

const completedHere = { userData: { onboarding: { windows: { completed: true } } } };

describe('initialize over stored states', () => {
  it.each([
    { name: 'signed in, nothing saved, default', flow: 'default', login: true, saved: {}, current: 'permissions', max: 'permissions', written: true },
    { name: 'signed in, lite, a saved practice step is overwritten', flow: 'lite', login: true, saved: { onboardingStep: 'dictation__example_2', onboardingMaxReachedStep: 'dictation__example_2' }, current: 'permissions', max: 'permissions', written: true },
    { name: 'not signed in, default, resumes the saved step', flow: 'default', login: false, saved: { onboardingStep: 'dictation__example_2', onboardingMaxReachedStep: 'dictation__example_3' }, current: 'dictation__example_2', max: 'dictation__example_3', written: false },
    { name: 'not signed in, nothing saved', flow: 'default', login: false, saved: {}, current: 'sign_up', max: 'sign_up', written: true },
    { name: 'a saved id outside the steps falls back', flow: 'default', login: true, saved: { onboardingStep: 'dictation__bogus', onboardingMaxReachedStep: 'permissions' }, current: 'permissions', max: 'permissions', written: true },
    { name: 'lite with its own saved steps already in place', flow: 'lite', login: true, saved: { onboardingStep: 'permissions', onboardingMaxReachedStep: 'permissions' }, current: 'permissions', max: 'permissions', written: false },
  ] as const)('$name', async ({ flow, login, saved, current, max, written }) => {
    const f = fixture({ 'app-onboarding': { ...saved } });
    await f.actions.initialize({ initialFlowType: flow, isLogin: login });
    expect(f.state()).toMatchObject({ currentStep: current, maxReachedStep: max, isInitialized: true, isLoading: false, flowType: flow });
    expect(f.writes.length > 0).toBe(written);
    if (written) expect(f.writes).toEqual(expect.arrayContaining([['onboardingStep', current], ['onboardingMaxReachedStep', max]]));
  });

  it.each([
    { name: 'older onboarding done, not here, notice not handled', onboarding: { isCompleted: true }, storage: {}, needsUpgrade: true, skip: true, current: 'dictation__start_page' },
    { name: 'older onboarding done, notice handled', onboarding: { isCompleted: true, __ONBOARDING_UPGRADE_NOTICE: true }, storage: {}, needsUpgrade: false, skip: true, current: 'dictation__start_page' },
    { name: 'completed on this platform', onboarding: { isCompleted: true }, storage: completedHere, needsUpgrade: false, skip: false, current: 'dictation__start_page' },
    { name: 'completed on another platform only', onboarding: { isCompleted: true }, storage: { userData: { onboarding: { macos: { completed: true } } } }, needsUpgrade: true, skip: true, current: 'dictation__start_page' },
    { name: 'no older onboarding', onboarding: {}, storage: completedHere, needsUpgrade: false, skip: false, current: 'permissions' },
  ])('upgrade flags: $name', async ({ onboarding, storage, needsUpgrade, skip, current }) => {
    const f = fixture({ 'app-onboarding': onboarding, 'app-storage': storage });
    await f.actions.initialize({ initialFlowType: 'default', isLogin: true });
    expect(f.state()).toMatchObject({ needsUpgrade, showSkipButton: skip, currentStep: current });
  });

  it('after the upgrade start a new page keeps Skip and drops the notice', async () => {
    const f = fixture({ 'app-onboarding': { isCompleted: true } });
    await f.actions.initialize({ initialFlowType: 'default', isLogin: true });
    await f.actions.startUpgradeOnboarding();
    expect(f.writes.slice(-3)).toEqual([['onboardingStep', 'dictation__start_page'], ['onboardingMaxReachedStep', 'dictation__start_page'], ['__ONBOARDING_UPGRADE_NOTICE', true]]);
    const again = fixture({ 'app-onboarding': f.stores['app-onboarding'] });
    await again.actions.initialize({ initialFlowType: 'default', isLogin: true });
    expect(again.state()).toMatchObject({ needsUpgrade: false, showSkipButton: true, currentStep: 'dictation__start_page' });
  });

  it('runs once, and a failed read leaves it ready to run again', async () => {
    const f = fixture({ 'app-storage': null });
    await f.actions.initialize({ initialFlowType: 'default', isLogin: true });
    expect(f.state()).toMatchObject({ isInitialized: false, isLoading: false, currentStep: 'sign_up' });
    f.stores['app-storage'] = {};
    await f.actions.initialize({ initialFlowType: 'default', isLogin: true });
    expect(f.state().isInitialized).toBe(true);
    await f.actions.initialize({ initialFlowType: 'lite', isLogin: false });
    expect(f.state().flowType).toBe('default');
  });

  it('a failed write leaves it not initialised', async () => {
    const f = fixture({}, { setStoreValue: vi.fn(async () => null) });
    await f.actions.initialize({ initialFlowType: 'default', isLogin: true });
    expect(f.state()).toMatchObject({ isInitialized: false, isLoading: false });
  });
});

async function at(step: OnboardingStepId, flow: 'default' | 'lite' = 'default', settings: Record<string, unknown> = {}, max: OnboardingStepId = step) {
  const f = fixture({ 'app-onboarding': { onboardingStep: step, onboardingMaxReachedStep: max }, 'app-settings': settings });
  await f.actions.initialize({ initialFlowType: flow, isLogin: flow === 'lite' ? false : true });
  if (flow === 'lite') { f.store.setState({ currentStep: step, maxReachedStep: max }); }
  f.writes.length = 0;
  return f;
}

describe('moving between steps', () => {
  it.each([
    { name: 'targets chosen: next skips the settings', from: 'translation_mode__shortcut', settings: { translationModeTargetLanguageCodes: ['fr'] }, op: 'next', to: 'translation_mode__example_1' },
    { name: 'no targets: next shows the settings', from: 'translation_mode__shortcut', settings: { translationModeTargetLanguageCodes: [] }, op: 'next', to: 'translation_mode__settings' },
    { name: 'targets not a list: next shows the settings', from: 'translation_mode__shortcut', settings: { translationModeTargetLanguageCodes: 'fr' }, op: 'next', to: 'translation_mode__settings' },
    { name: 'Back never skips', from: 'translation_mode__example_1', settings: { translationModeTargetLanguageCodes: ['fr'] }, op: 'previous', to: 'translation_mode__settings' },
    { name: 'end page to the survey', from: 'end_page', settings: {}, op: 'next', to: 'acquisition_survey__source' },
    { name: 'the last step has no next', from: 'acquisition_survey__industry', settings: {}, op: 'next', to: 'acquisition_survey__industry' },
  ] as const)('$name', async ({ from, settings, op, to }) => {
    const f = await at(from, 'default', settings);
    await (op === 'next' ? f.actions.nextStep() : f.actions.previousStep());
    expect(f.state().currentStep).toBe(to);
    if (to === from) expect(f.writes).toEqual([]);
    else expect(f.writes).toEqual([['onboardingStep', to], ['onboardingMaxReachedStep', f.state().maxReachedStep]]);
  });

  it('lite: end page to the survey, Back from the end page to the hotkey test', async () => {
    const f = await at('end_page', 'lite');
    await f.actions.nextStep();
    expect(f.state().currentStep).toBe('acquisition_survey__source');
    const g = await at('end_page', 'lite');
    await g.actions.previousStep();
    expect(g.state().currentStep).toBe('dictation__shortcut');
  });

  it('previous at sign_up does nothing', async () => {
    const f = fixture();
    await f.actions.initialize({ initialFlowType: 'default', isLogin: false });
    f.writes.length = 0;
    await f.actions.previousStep();
    expect(f.state().currentStep).toBe('sign_up');
    expect(f.writes).toEqual([]);
  });

  it('going back keeps the furthest step; going forward raises it', async () => {
    const f = await at('dictation__example_3', 'default', {}, 'ask_anything__start_page');
    await f.actions.goToStep('permissions');
    expect(f.state()).toMatchObject({ currentStep: 'permissions', maxReachedStep: 'ask_anything__start_page' });
    await f.actions.goToStep('end_page');
    expect(f.state()).toMatchObject({ currentStep: 'end_page', maxReachedStep: 'end_page' });
  });

  it('refuses an id outside the steps without changing anything', async () => {
    const f = await at('permissions');
    await expect(f.actions.goToStep('nowhere' as OnboardingStepId)).rejects.toThrow();
    expect(f.state().currentStep).toBe('permissions');
    expect(f.writes).toEqual([]);
  });

  it('a failed settings read rejects before the step changes; a failed write after it', async () => {
    const f = await at('translation_mode__shortcut');
    f.stores['app-settings'] = null;
    await expect(f.actions.nextStep()).rejects.toThrow();
    expect(f.state().currentStep).toBe('translation_mode__shortcut');
    const g = await at('permissions');
    (g.deps.setStoreValue as ReturnType<typeof vi.fn>).mockResolvedValueOnce(null);
    await expect(g.actions.nextStep()).rejects.toThrow();
    expect(g.state().currentStep).toBe('microphone_test');
  });
});

describe('furthest step, upgrade and completion', () => {
  it('updateMaxReachedStep only grows; an equal step is written again', async () => {
    const f = await at('dictation__example_1', 'default', {}, 'dictation__example_3');
    await f.actions.updateMaxReachedStep('dictation__example_2');
    expect(f.state().maxReachedStep).toBe('dictation__example_3');
    expect(f.writes).toEqual([]);
    await f.actions.updateMaxReachedStep('dictation__example_3');
    expect(f.writes).toEqual([['onboardingMaxReachedStep', 'dictation__example_3']]);
    await f.actions.updateMaxReachedStep('dictation__example_4');
    expect(f.state().maxReachedStep).toBe('dictation__example_4');
  });

  it.each([
    ['ask_anything__example_1', 'ask_anything__example_1'],
    ['permissions', 'dictation__start_page'],
  ] as const)('startUpgradeOnboarding with the furthest step %s starts at %s', async (max, start) => {
    const f = await at(max);
    f.store.setState({ needsUpgrade: true });
    await f.actions.startUpgradeOnboarding();
    expect(f.state()).toMatchObject({ currentStep: start, maxReachedStep: start, needsUpgrade: false });
  });

  it('in the lite flow the upgrade start stays on a step the flow has', async () => {
    const f = fixture({ 'app-onboarding': { isCompleted: true } });
    await f.actions.initialize({ initialFlowType: 'lite', isLogin: true });
    expect(f.state()).toMatchObject({ needsUpgrade: true, currentStep: 'permissions' });
    await f.actions.startUpgradeOnboarding();
    expect(f.state()).toMatchObject({ needsUpgrade: false, currentStep: 'permissions' });
    await f.actions.nextStep();
    expect(f.state().currentStep).toBe('microphone_test');
  });

  it('markCompleted switches recording on, clears the survey and hands over; a refused hand-over rejects', async () => {
    const f = await at('acquisition_survey__industry');
    (f.deps.setRecordingMachineDisabled as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('gone'));
    (f.deps.clearSurvey as ReturnType<typeof vi.fn>).mockImplementationOnce(() => { throw new Error('no storage'); });
    await f.actions.markCompleted();
    expect(f.deps.setRecordingMachineDisabled).toHaveBeenCalledWith(false);
    expect(f.deps.completeOnboarding).toHaveBeenCalledTimes(1);
    const g = await at('acquisition_survey__industry');
    (g.deps.completeOnboarding as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('closed'));
    await expect(g.actions.markCompleted()).rejects.toThrow();
  });
});
