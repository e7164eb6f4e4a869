// Keys and defaults of the three settings stores.
import type { StoreData } from './json-store.js';

export const STORE_NAMES = ['app-settings', 'app-onboarding', 'app-storage'] as const;
export type StoreName = (typeof STORE_NAMES)[number];

export type ShortcutFeature = 'dictationMode' | 'askAnythingMode' | 'translationMode' | 'pasteLastTranscript';
export type FeatureShortcutBindings = Record<ShortcutFeature, string[]>;
export type BuildPlatform = 'win32' | 'darwin' | string;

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

export function appSettingsDefaults(platform: BuildPlatform): StoreData {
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
export const WINDOW_SIZE_MAP_KEY = 'windowSizeMap';
export const WINDOW_BOUNDS_DEFAULTS: StoreData = { [WINDOW_SIZE_MAP_KEY]: {} };

export const APP_ONBOARDING_DEFAULTS: StoreData = {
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
