// The three settings stores: every key with its type and default, and the
// checks a value written from a page must pass.
import { isAppearancePreference, isOnboardingStepId, isUiLanguageCode, type AppearancePreference, type OnboardingStepId } from './values';

export const STORE_NAMES = ['app-settings', 'app-onboarding', 'app-storage'] as const;
export type StoreName = (typeof STORE_NAMES)[number];

export function isStoreName(value: unknown): value is StoreName {
  return typeof value === 'string' && (STORE_NAMES as readonly string[]).includes(value);
}

export const SHORTCUT_FEATURES = ['dictationMode', 'askAnythingMode', 'translationMode', 'pasteLastTranscript'] as const;
export type ShortcutFeature = (typeof SHORTCUT_FEATURES)[number];
export type FeatureShortcutBindings = Record<ShortcutFeature, string[]>;
export type BuildPlatform = 'win32' | 'darwin' | (string & {});

/** A stored JSON record whose members belong to its user. */
export type StoredRecord = { [member: string]: unknown };

export const PREFERRED_LANGUAGE_KEY = 'preferredLanguage';
export const FEATURE_SHORTCUT_BINDINGS_KEY = 'featureShortcutBindings';
export const WINDOW_SIZE_MAP_KEY = 'windowSizeMap';
export const HISTORY_DURATION_KEY = 'historyDurationSeconds';
export const DEV_API_HOST_KEY = '__DEV_API_HOST';
/** app-storage: the cached account record of the signed-in user */
export const USER_DATA_KEY = 'userData';
/** app-storage: the last edit of the translation targets, while a profile refresh must not undo it */
export const TRANSLATION_TARGET_EDIT_KEY = 'translationTargetEdit';

export interface AppSettings {
  [FEATURE_SHORTCUT_BINDINGS_KEY]: FeatureShortcutBindings;
  microphoneDevices: StoredRecord[];
  selectedMicrophoneDevice: StoredRecord | null;
  /** interface language code; empty until one is chosen */
  [PREFERRED_LANGUAGE_KEY]: string;
  autoSelectLanguages: boolean;
  selectedLanguages: string[];
  launchAtSystemStartup: boolean;
  showFlowBarOnDesktop: boolean;
  enableInteractionSoundEffects: boolean;
  enableShowAppInDock: boolean;
  /** seconds; -1 keeps for ever, 0 keeps nothing */
  [HISTORY_DURATION_KEY]: number;
  enabledMuteBackgroundAudio: boolean;
  [DEV_API_HOST_KEY]: string;
  releaseNotesShownVersions: Record<string, boolean>;
  __COMPATIBLE_V0_3_0_SELECTED_LANGUAGES_FLAG: boolean;
  enabledOpusCompression: boolean;
  dynamicMicrophoneDegradationEnabled: boolean;
  gpuSandboxDisabled: boolean;
  preferredBuiltInMicId: string | null;
  translationModeTargetLanguageCodes: string[];
  translationModeAlertPreferredLanguageCode: string | null;
  __COMPATIBLE_TRANSLATION_MODE_SHORTCUT_CHECKED_FLAG: boolean;
  __COMPATIBLE_FEATURE_SHORTCUT_BINDINGS_MIGRATED_FLAG: boolean;
  __COMPATIBLE_TRANSLATION_TARGET_LANGUAGE_CODES_MIGRATED_FLAG: boolean;
  appearancePreference: AppearancePreference | null;
  /** held by the window-bounds handle on the same file */
  [WINDOW_SIZE_MAP_KEY]: StoredRecord;
  // no defaults: read by the migrations only
  __COMPATIBLE_KEYBOARD_FORMAT_CHECKED_FLAG?: boolean;
  keyboardShortcut?: StoredRecord;
  translationModeTargetLanguageCode?: string;
  appearancePreferenceByUserId?: StoredRecord;
  // no default (unset is off): the engine starts without its GPU acceleration, read at start
  disableHardwareAcceleration?: boolean;
}

export interface AppOnboarding {
  step: number;
  setUpStep: number;
  tryItStep: number;
  tryItPlaygroundStep: number;
  isCompleted: boolean;
  onboardingAutoLanguageDetection: boolean;
  onboardingCompletedFloatingBarStart: boolean;
  onboardingCompletedFloatingBarRelease: boolean;
  onboardingHomePageClickAppToShowFloatingBar: unknown[];
  onboardingMaxTryItPlaygroundStepValue: number;
  onboardingTryItPlaygroundIsCompleted: boolean;
  translationModeFeatureAlertOnboarding: { dictationCount: number; shown: boolean };
  appDownloadButtonOnboarding: { dismissed: boolean; remindLaterTime: number | string | null };
  onboardingStep: OnboardingStepId | null;
  onboardingMaxReachedStep: OnboardingStepId | null;
  __ONBOARDING_UPGRADE_NOTICE: boolean;
  __HISTORY_V2_MIGRATION_COMPLETED_AT_BY_USER: StoredRecord;
  pressToStopDictationOnboardingShown: {
    voice_transcript_release: boolean;
    voice_transcript: boolean;
    voice_command: boolean;
    voice_translation: boolean;
  };
  onboardingShortcutCalloutDismissedStep: number;
  /** written by pages, no default: when the selected-text tip was shown, ISO 8601 */
  onboardingHasShownSelectedTextAlert?: string;
}

/** No defaults; the main process's own keys and whatever pages keep there. */
export interface AppStorage {
  [key: string]: unknown;
}

export interface SettingsSchema {
  'app-settings': AppSettings;
  'app-onboarding': AppOnboarding;
  'app-storage': AppStorage;
}

export type SettingKey<T> = keyof T & string;
/** What a key reads as: its type, or undefined for a key without a default. */
export type SettingValue<T, K extends SettingKey<T>> = T[K];
/** What may be written under a key: nothing undefined. */
export type SettingInput<T, K extends SettingKey<T>> = Exclude<T[K], undefined>;
export type StoreKey<S extends StoreName> = SettingKey<SettingsSchema[S]>;
export type StoreValue<S extends StoreName, K extends StoreKey<S>> = SettingValue<SettingsSchema[S], K>;
export type StoreInput<S extends StoreName, K extends StoreKey<S>> = SettingInput<SettingsSchema[S], K>;

/**
 * Synchronous typed access by key. A hand-edited file may hold another type
 * than the schema's: a reader that must survive that still checks.
 */
export interface SettingsAccess<T> {
  get<K extends SettingKey<T>>(key: K): SettingValue<T, K>;
  set<K extends SettingKey<T>>(key: K, value: SettingInput<T, K>): void;
}

type Defaults<T> = { [K in keyof T as undefined extends T[K] ? never : K]: T[K] };
export type AppSettingsDefaults = Omit<Defaults<AppSettings>, typeof WINDOW_SIZE_MAP_KEY>;

export function defaultFeatureShortcutBindings(platform: BuildPlatform): FeatureShortcutBindings {
  if (platform === 'darwin') {
    return {
      dictationMode: ['Fn'],
      askAnythingMode: ['Fn+Space'],
      translationMode: ['Fn+LeftShift'],
      pasteLastTranscript: ['Ctrl+Cmd+V'],
    };
  }
  return {
    dictationMode: ['RightAlt'],
    askAnythingMode: ['RightAlt+Space'],
    translationMode: ['RightAlt+RightShift'],
    pasteLastTranscript: ['LeftCtrl+RightShift+V'],
  };
}

/** The default shortcut of one feature: the first entry of its default list. */
export function defaultShortcutOf(platform: BuildPlatform, feature: ShortcutFeature): string {
  return defaultFeatureShortcutBindings(platform)[feature][0];
}

export function appSettingsDefaults(platform: BuildPlatform): AppSettingsDefaults {
  return {
    featureShortcutBindings: defaultFeatureShortcutBindings(platform),
    microphoneDevices: [],
    selectedMicrophoneDevice: null,
    preferredLanguage: '',
    autoSelectLanguages: false,
    selectedLanguages: [],
    launchAtSystemStartup: true,
    showFlowBarOnDesktop: false,
    enableInteractionSoundEffects: true,
    enableShowAppInDock: true,
    historyDurationSeconds: -1,
    enabledMuteBackgroundAudio: true,
    __DEV_API_HOST: '',
    releaseNotesShownVersions: {},
    __COMPATIBLE_V0_3_0_SELECTED_LANGUAGES_FLAG: false,
    enabledOpusCompression: true,
    dynamicMicrophoneDegradationEnabled: true,
    gpuSandboxDisabled: false,
    preferredBuiltInMicId: null,
    translationModeTargetLanguageCodes: [],
    translationModeAlertPreferredLanguageCode: null,
    __COMPATIBLE_TRANSLATION_MODE_SHORTCUT_CHECKED_FLAG: false,
    __COMPATIBLE_FEATURE_SHORTCUT_BINDINGS_MIGRATED_FLAG: false,
    __COMPATIBLE_TRANSLATION_TARGET_LANGUAGE_CODES_MIGRATED_FLAG: false,
    appearancePreference: null,
  };
}

/** Defaults of the window-bounds handle on the app-settings file. */
export const WINDOW_BOUNDS_DEFAULTS: Pick<AppSettings, typeof WINDOW_SIZE_MAP_KEY> = { [WINDOW_SIZE_MAP_KEY]: {} };

export const APP_ONBOARDING_DEFAULTS: Readonly<Defaults<AppOnboarding>> = {
  step: 0,
  setUpStep: 0,
  tryItStep: 0,
  tryItPlaygroundStep: 0,
  isCompleted: false,
  onboardingAutoLanguageDetection: false,
  onboardingCompletedFloatingBarStart: false,
  onboardingCompletedFloatingBarRelease: false,
  onboardingHomePageClickAppToShowFloatingBar: [],
  onboardingMaxTryItPlaygroundStepValue: 0,
  onboardingTryItPlaygroundIsCompleted: false,
  translationModeFeatureAlertOnboarding: { dictationCount: 0, shown: false },
  appDownloadButtonOnboarding: { dismissed: false, remindLaterTime: null },
  onboardingStep: null,
  onboardingMaxReachedStep: null,
  __ONBOARDING_UPGRADE_NOTICE: false,
  __HISTORY_V2_MIGRATION_COMPLETED_AT_BY_USER: {},
  pressToStopDictationOnboardingShown: {
    voice_transcript_release: false,
    voice_transcript: false,
    voice_command: false,
    voice_translation: false,
  },
  onboardingShortcutCalloutDismissedStep: 0,
};

const isStepOrNull = (value: unknown): boolean => value === null || isOnboardingStepId(value);

/** Keys whose values come from a closed set; a page's write of anything else is refused. */
const VALUE_CHECKS: { readonly [S in StoreName]: { readonly [K in StoreKey<S>]?: (value: unknown) => boolean } } = {
  'app-settings': {
    [PREFERRED_LANGUAGE_KEY]: isUiLanguageCode,
    appearancePreference: isAppearancePreference,
  },
  'app-onboarding': {
    onboardingStep: isStepOrNull,
    onboardingMaxReachedStep: isStepOrNull,
  },
  'app-storage': {},
};

/** Whether a page may store this value under this key; keys without a closed set take any value. */
export function acceptsSettingValue(store: StoreName, key: string, value: unknown): boolean {
  const checks: { readonly [key: string]: ((value: unknown) => boolean) | undefined } = VALUE_CHECKS[store];
  const check = Object.hasOwn(checks, key) ? checks[key] : undefined;
  return check ? check(value) : true;
}
