// The three settings stores: every key with its type and default, and the
// checks a value written from a page must pass.
import { isAppearancePreference, isOnboardingStepId, isStoredUiLanguage, type AppearancePreference, type OnboardingStepId } from './values';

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
  /** the main process's, no default: user id to the platform key of an onboarding completion the server has not taken yet */
  onboardingCompletionUnsent?: Record<string, string>;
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

/** A check of one key's type and range: a value that fails it is never stored from a page, and reads as the key's default. */
export type SettingCheck = (value: unknown) => boolean;

const isBoolean: SettingCheck = (v) => typeof v === 'boolean';
const isString: SettingCheck = (v) => typeof v === 'string';
const isStringOrNull: SettingCheck = (v) => v === null || typeof v === 'string';
const isStringList: SettingCheck = (v) => Array.isArray(v) && v.every((e) => typeof e === 'string');
const isList: SettingCheck = (v) => Array.isArray(v);
const isCount: SettingCheck = (v) => Number.isSafeInteger(v) && (v as number) >= 0;
const isRecord = (v: unknown): v is StoredRecord => typeof v === 'object' && v !== null && !Array.isArray(v);
const isRecordOf = (member: SettingCheck): SettingCheck => (v) => isRecord(v) && Object.values(v).every(member);
/** The named members, each that is there, pass their checks; other members are free. */
const hasMembers = (members: Record<string, SettingCheck>, required: boolean): SettingCheck => (v) =>
  isRecord(v) && Object.entries(members).every(([name, check]) => (Object.hasOwn(v, name) ? check(v[name]) : !required));
const isStepOrNull: SettingCheck = (v) => v === null || isOnboardingStepId(v);
const isMicrophoneEntry = hasMembers({ deviceId: isString, label: isString, kind: isString, groupId: isString, description: isString }, false);
const isMicrophoneRecord: SettingCheck = (v) => isMicrophoneEntry(v) && typeof (v as StoredRecord).deviceId === 'string';
const isBindings = hasMembers(Object.fromEntries(SHORTCUT_FEATURES.map((f) => [f, isStringList])), false);
const isHistoryDuration: SettingCheck = (v) => Number.isSafeInteger(v) && (v as number) >= -1;
const isRemindLaterTime: SettingCheck = (v) => v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

type StoreChecks<T> = { readonly [K in SettingKey<T>]-?: SettingCheck };

/** Every key of each store with its type and range; app-storage keys are free. */
const SETTING_CHECKS: { readonly 'app-settings': StoreChecks<AppSettings>; readonly 'app-onboarding': StoreChecks<AppOnboarding>; readonly 'app-storage': { readonly [key: string]: SettingCheck } } = {
  'app-settings': {
    [FEATURE_SHORTCUT_BINDINGS_KEY]: isBindings,
    microphoneDevices: (v) => Array.isArray(v) && v.every(isMicrophoneRecord),
    selectedMicrophoneDevice: (v) => v === null || isMicrophoneRecord(v),
    [PREFERRED_LANGUAGE_KEY]: isStoredUiLanguage,
    autoSelectLanguages: isBoolean,
    selectedLanguages: isStringList,
    launchAtSystemStartup: isBoolean,
    showFlowBarOnDesktop: isBoolean,
    enableInteractionSoundEffects: isBoolean,
    enableShowAppInDock: isBoolean,
    [HISTORY_DURATION_KEY]: isHistoryDuration,
    enabledMuteBackgroundAudio: isBoolean,
    [DEV_API_HOST_KEY]: isString,
    releaseNotesShownVersions: isRecordOf(isBoolean),
    __COMPATIBLE_V0_3_0_SELECTED_LANGUAGES_FLAG: isBoolean,
    enabledOpusCompression: isBoolean,
    dynamicMicrophoneDegradationEnabled: isBoolean,
    gpuSandboxDisabled: isBoolean,
    preferredBuiltInMicId: isStringOrNull,
    translationModeTargetLanguageCodes: isStringList,
    translationModeAlertPreferredLanguageCode: isStringOrNull,
    __COMPATIBLE_TRANSLATION_MODE_SHORTCUT_CHECKED_FLAG: isBoolean,
    __COMPATIBLE_FEATURE_SHORTCUT_BINDINGS_MIGRATED_FLAG: isBoolean,
    __COMPATIBLE_TRANSLATION_TARGET_LANGUAGE_CODES_MIGRATED_FLAG: isBoolean,
    appearancePreference: (v) => v === null || isAppearancePreference(v),
    [WINDOW_SIZE_MAP_KEY]: isRecordOf(isRecord),
    __COMPATIBLE_KEYBOARD_FORMAT_CHECKED_FLAG: isBoolean,
    keyboardShortcut: isRecord,
    translationModeTargetLanguageCode: isString,
    appearancePreferenceByUserId: isRecord,
    disableHardwareAcceleration: isBoolean,
  },
  'app-onboarding': {
    step: isCount,
    setUpStep: isCount,
    tryItStep: isCount,
    tryItPlaygroundStep: isCount,
    isCompleted: isBoolean,
    onboardingAutoLanguageDetection: isBoolean,
    onboardingCompletedFloatingBarStart: isBoolean,
    onboardingCompletedFloatingBarRelease: isBoolean,
    onboardingHomePageClickAppToShowFloatingBar: isList,
    onboardingMaxTryItPlaygroundStepValue: isCount,
    onboardingTryItPlaygroundIsCompleted: isBoolean,
    translationModeFeatureAlertOnboarding: hasMembers({ dictationCount: isCount, shown: isBoolean }, true),
    appDownloadButtonOnboarding: hasMembers({ dismissed: isBoolean, remindLaterTime: isRemindLaterTime }, true),
    onboardingStep: isStepOrNull,
    onboardingMaxReachedStep: isStepOrNull,
    __ONBOARDING_UPGRADE_NOTICE: isBoolean,
    __HISTORY_V2_MIGRATION_COMPLETED_AT_BY_USER: isRecord,
    pressToStopDictationOnboardingShown: hasMembers({ voice_transcript_release: isBoolean, voice_transcript: isBoolean, voice_command: isBoolean, voice_translation: isBoolean }, true),
    onboardingShortcutCalloutDismissedStep: isCount,
    onboardingHasShownSelectedTextAlert: isString,
    onboardingCompletionUnsent: isRecordOf(isString),
  },
  'app-storage': {},
};

/** The checks of one store by plain key, for the store's handle. */
export function settingChecksOf(store: StoreName): { readonly [key: string]: SettingCheck } {
  return SETTING_CHECKS[store];
}

/** Whether this value has the type and range of this key; keys the schema doesn't name take any value. */
export function acceptsSettingValue(store: StoreName, key: string, value: unknown): boolean {
  const checks = settingChecksOf(store);
  const check = Object.hasOwn(checks, key) ? checks[key] : undefined;
  return check ? check(value) : true;
}
