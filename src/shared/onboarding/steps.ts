// The onboarding steps, their two tables (one per flow type) and the navigation over them.
// Pure: the flow store of the onboarding page holds the current step, the main process and the
// floating bar ask only whether onboarding is finished and how two steps compare.
import { ONBOARDING_STEP_IDS, isOnboardingStepId, type OnboardingStepId as StepId } from '../settings/values';
import type { BuildPlatform } from '../build-constants';

export { ONBOARDING_STEP_IDS, isOnboardingStepId };
export type OnboardingStepId = StepId;

type StepMembers = { readonly [K in OnboardingStepId as Uppercase<K>]: K };

/** The step ids by member name: `OnboardingStepId.DICTATION__EXAMPLE_1` is `dictation__example_1`. */
export const OnboardingStepId: StepMembers = Object.freeze(
  Object.fromEntries(ONBOARDING_STEP_IDS.map((id) => [id.toUpperCase(), id])),
) as StepMembers;

export const OnboardingStepGroup = {
  SIGN_UP: 'sign_up',
  SET_UP: 'set_up',
  EXPERIENCE_IT: 'experience_it',
} as const;
export type OnboardingStepGroup = (typeof OnboardingStepGroup)[keyof typeof OnboardingStepGroup];

/** The catalogue key of each group's name. */
export const ONBOARDING_STEP_GROUP_LABEL_KEYS: Readonly<Record<OnboardingStepGroup, string>> = {
  sign_up: 'onboarding__steps__sign_up',
  set_up: 'onboarding__steps__set_up',
  experience_it: 'onboarding__steps__experience_it',
};

export type OnboardingFeatureKey = 'dictationMode' | 'translationMode' | 'askAnythingMode';

/** Step prefix → the feature it practises and its dictation mode. */
export const ONBOARDING_FEATURE_PREFIXES = [
  { prefix: 'dictation__', feature: 'dictationMode', mode: 'voice_transcript' },
  { prefix: 'translation_mode__', feature: 'translationMode', mode: 'voice_translation' },
  { prefix: 'ask_anything__', feature: 'askAnythingMode', mode: 'voice_command' },
] as const satisfies readonly { prefix: string; feature: OnboardingFeatureKey; mode: string }[];

/** The feature a step belongs to, or null for the steps outside the three feature blocks. */
export function getOnboardingStepFeature(step: unknown): OnboardingFeatureKey | null {
  if (typeof step !== 'string') return null;
  return ONBOARDING_FEATURE_PREFIXES.find((row) => step.startsWith(row.prefix))?.feature ?? null;
}

export interface OnboardingStepConfig {
  order: number;
  progress: number;
  group: OnboardingStepGroup;
}

/** Keyed by step id; the rows stand in their order. */
export type OnboardingStepTable = Readonly<Partial<Record<OnboardingStepId, Readonly<OnboardingStepConfig>>>>;

export type OnboardingFlowType = 'default' | 'lite';

function table(rows: readonly (readonly [OnboardingStepId, number, OnboardingStepGroup])[]): OnboardingStepTable {
  return Object.freeze(Object.fromEntries(rows.map(([id, progress, group], order) => [id, Object.freeze({ order, progress, group })])));
}

const DEFAULT_PROGRESS: Readonly<Record<OnboardingStepId, number>> = {
  sign_up: 40, permissions: 45, microphone_test: 50,
  dictation__start_page: 56, dictation__shortcut: 59, dictation__example_1: 62, dictation__example_2: 65, dictation__example_3: 68, dictation__example_4: 69,
  translation_mode__start_page: 71, translation_mode__shortcut: 74, translation_mode__settings: 77, translation_mode__example_1: 80,
  ask_anything__start_page: 83, ask_anything__shortcut: 86, ask_anything__help_me_write: 88,
  ask_anything__example_1: 89, ask_anything__example_2: 91, ask_anything__example_3: 93,
  end_page: 95, acquisition_survey__source: 98, acquisition_survey__profession: 99, acquisition_survey__industry: 100,
};

function groupOf(step: OnboardingStepId): OnboardingStepGroup {
  if (step === 'sign_up') return OnboardingStepGroup.SIGN_UP;
  if (step === 'permissions' || step === 'microphone_test') return OnboardingStepGroup.SET_UP;
  return OnboardingStepGroup.EXPERIENCE_IT;
}

/** The default flow: every step id, in the order of `ONBOARDING_STEP_IDS`. */
export const OnboardingSteps: OnboardingStepTable = table(ONBOARDING_STEP_IDS.map((id) => [id, DEFAULT_PROGRESS[id], groupOf(id)] as const));

/** The lite flow: set-up, one hotkey test, the closing screen and the survey. */
export const LiteOnboardingSteps: OnboardingStepTable = table([
  ['sign_up', 40, 'sign_up'],
  ['permissions', 45, 'set_up'],
  ['microphone_test', 50, 'set_up'],
  ['dictation__shortcut', 65, 'experience_it'],
  ['end_page', 85, 'experience_it'],
  ['acquisition_survey__source', 98, 'experience_it'],
  ['acquisition_survey__profession', 99, 'experience_it'],
  ['acquisition_survey__industry', 100, 'experience_it'],
]);

function rowOf(step: unknown, steps: OnboardingStepTable): Readonly<OnboardingStepConfig> | undefined {
  return isOnboardingStepId(step) ? steps[step] : undefined;
}

function stepAtOrder(order: number, steps: OnboardingStepTable): OnboardingStepId | undefined {
  for (const [id, row] of Object.entries(steps) as [OnboardingStepId, OnboardingStepConfig][]) {
    if (row.order === order) return id;
  }
  return undefined;
}

export function getOnboardingStepTable(flowType: unknown = 'default'): OnboardingStepTable {
  return flowType === 'lite' ? LiteOnboardingSteps : OnboardingSteps;
}

export function hasOnboardingStep(step: unknown, flowType?: unknown): boolean {
  return rowOf(step, getOnboardingStepTable(flowType)) !== undefined;
}

/** Not signed in: `sign_up`; signed in to the lite flow: `permissions`; otherwise the fallback. */
export function getInitialOnboardingStep(flowType: unknown, isLogin: boolean, fallback: OnboardingStepId): OnboardingStepId {
  if (!isLogin) return 'sign_up';
  if (flowType === 'lite') return 'permissions';
  return fallback;
}

/** The saved step when the flow's table has it; anything else (empty, the other flow's, unknown) gives the fallback. */
export function resolveSavedOnboardingStep(saved: unknown, flowType: unknown, fallback: OnboardingStepId): OnboardingStepId {
  return isOnboardingStepId(saved) && hasOnboardingStep(saved, flowType) ? saved : fallback;
}

export function getNextOnboardingStep(step: unknown, steps: OnboardingStepTable = OnboardingSteps): OnboardingStepId | undefined {
  const row = rowOf(step, steps);
  return row ? stepAtOrder(row.order + 1, steps) : undefined;
}

export function getPreviousOnboardingStep(step: unknown, steps: OnboardingStepTable = OnboardingSteps): OnboardingStepId | undefined {
  const row = rowOf(step, steps);
  if (!row || row.order <= 0) return undefined;
  return stepAtOrder(row.order - 1, steps);
}

export function getOnboardingStepConfig(step: unknown, steps: OnboardingStepTable = OnboardingSteps): Readonly<OnboardingStepConfig> | undefined {
  return rowOf(step, steps);
}

/** True when A lies after B; a step without a row counts as the first. */
export function compareOnboardingSteps(a: unknown, b: unknown, steps: OnboardingStepTable = OnboardingSteps): boolean {
  return (rowOf(a, steps)?.order ?? 0) > (rowOf(b, steps)?.order ?? 0);
}

export function isLastOnboardingStep(step: unknown, steps: OnboardingStepTable = OnboardingSteps): boolean {
  const row = rowOf(step, steps);
  return row !== undefined && row.order === Object.keys(steps).length - 1;
}

/** The step's order in the flow's table, or in the default table when the flow has no row for it. */
export function getFlowOrder(step: unknown, flowType: unknown): number {
  return rowOf(step, getOnboardingStepTable(flowType))?.order ?? rowOf(step, OnboardingSteps)?.order ?? 0;
}

/** True when TO lies after FROM in the flow. */
export function isStepAfterInFlow(from: unknown, to: unknown, flowType: unknown): boolean {
  return getFlowOrder(to, flowType) > getFlowOrder(from, flowType);
}

export type OnboardingPlatformKey = 'windows' | 'macos';

/** The build's onboarding platform name. */
export function getOnboardingPlatformKey(platform: BuildPlatform): OnboardingPlatformKey {
  return platform === 'darwin' ? 'macos' : 'windows';
}

/** The account record's `onboarding[platformKey].completed` is the boolean true. */
export function isOnboardingCompletedOnPlatform(record: unknown, platformKey: string): boolean {
  if (!record || typeof record !== 'object') return false;
  const onboarding = (record as { onboarding?: unknown }).onboarding;
  if (!onboarding || typeof onboarding !== 'object') return false;
  const entry = (onboarding as Record<string, unknown>)[platformKey];
  return !!entry && typeof entry === 'object' && (entry as { completed?: unknown }).completed === true;
}

/** The account record with this platform's onboarding marked finished (other platforms kept). */
export function withOnboardingCompleted(record: unknown, platformKey: string): Record<string, unknown> {
  const base = record && typeof record === 'object' && !Array.isArray(record) ? (record as Record<string, unknown>) : {};
  const onboarding = base.onboarding && typeof base.onboarding === 'object' && !Array.isArray(base.onboarding) ? (base.onboarding as Record<string, unknown>) : {};
  const entry = onboarding[platformKey] && typeof onboarding[platformKey] === 'object' ? (onboarding[platformKey] as Record<string, unknown>) : {};
  return { ...base, onboarding: { ...onboarding, [platformKey]: { ...entry, completed: true } } };
}

/**
 * The account record with the completion this user finished here and the server has not taken
 * yet (`unsent`: user id to platform key, as the onboarding store keeps it).
 */
export function withUnsentCompletion<T>(record: T, unsent: unknown, userId: unknown): T {
  if (typeof userId !== 'string' || !unsent || typeof unsent !== 'object' || !Object.hasOwn(unsent, userId)) return record;
  const key = (unsent as Record<string, unknown>)[userId];
  if (typeof key !== 'string' || isOnboardingCompletedOnPlatform(record, key)) return record;
  return withOnboardingCompleted(record, key) as T;
}

/**
 * A refreshed account record, with every platform's onboarding completion that the cache gained
 * while the refresh was out (`before` the cache when it was sent, `now` the cache at its answer):
 * the server may have answered before it took the completion.
 */
export function keepCompletionsRecordedMeanwhile<T extends object>(fresh: T, before: unknown, now: unknown): T {
  const onboarding = now && typeof now === 'object' ? (now as { onboarding?: unknown }).onboarding : null;
  if (!onboarding || typeof onboarding !== 'object' || Array.isArray(onboarding)) return fresh;
  let kept: Record<string, unknown> = fresh as Record<string, unknown>;
  for (const key of Object.keys(onboarding)) {
    if (isOnboardingCompletedOnPlatform(now, key) && !isOnboardingCompletedOnPlatform(before, key) && !isOnboardingCompletedOnPlatform(kept, key)) {
      kept = withOnboardingCompleted(kept, key);
    }
  }
  return kept as T;
}

/** Hotkey tests and every step after them: the floating bar must be open for these. */
export function needsFloatingBar(step: unknown): boolean {
  return isOnboardingStepId(step) && (OnboardingSteps[step]?.order ?? 0) >= (OnboardingSteps.dictation__shortcut?.order ?? 0);
}
