// The named alerts of the floating bar: other pages open them by name through the bridge.
import * as results from './catalogue-results';
import * as tips from './catalogue-tips';
import type { FloatingBarAlertArgsMap, FloatingBarAlertName } from '../../shared/floating-bar-alerts/bridge';

export const FloatingBarAlertCatalogue = {
  showTranscriptionCancelledAlert: results.showTranscriptionCancelledAlert,
  showTranscriptionErrorAlert: results.showTranscriptionErrorAlert,
  showMultipleTranscriptionCancelledAlert: results.showMultipleTranscriptionCancelledAlert,
  showPreviousTranscriptionPendingAlert: results.showPreviousTranscriptionPendingAlert,
  showAuthenticationRequiredAlert: results.showAuthenticationRequiredAlert,
  showLastMinuteTranscriptionAlert: results.showLastMinuteTranscriptionAlert,
  showInputDurationExceededAlert: results.showInputDurationExceededAlert,
  showMicrophoneAccessDeniedAlert: results.showMicrophoneAccessDeniedAlert,
  showNoNetworkConnectionAlert: results.showNoNetworkConnectionAlert,
  showPoorNetworkConnectionAlert: results.showPoorNetworkConnectionAlert,
  showAccessDeniedAlert: results.showAccessDeniedAlert,
  showAccessibilityRequiredAlert: results.showAccessibilityRequiredAlert,
  showMicrophonePermissionRequiredAlert: results.showMicrophonePermissionRequiredAlert,
  showUpdateAvailableAlert: results.showUpdateAvailableAlert,
  showClickToCopyAlert: results.showClickToCopyAlert,
  showMicrophoneDeviceInfoAlert: results.showMicrophoneDeviceInfoAlert,
  showRewriteContentAlert: results.showRewriteContentAlert,
  showTranslationModeAlert: results.showTranslationModeAlert,
  showDictateBrandAlert: results.showDictateBrandAlert,
  showNotSetTargetTranslationLanguageAlert: results.showNotSetTargetTranslationLanguageAlert,
  showAskAnythingAlert: results.showAskAnythingAlert,
  showTranscriptionTimeoutAlert: results.showTranscriptionTimeoutAlert,
  showAIResultCardAlert: results.showAIResultCardAlert,
  showBetterMicrophoneAlert: results.showBetterMicrophoneAlert,
  showDebugAlert: results.showDebugAlert,
  showWeakNetworkIndicatorAlert: results.showWeakNetworkIndicatorAlert,
  showAutoLanguageDetectionAlert: tips.showAutoLanguageDetectionAlert,
  showFrequentShortcutTriggerAlert: tips.showFrequentShortcutTriggerAlert,
  showReadyAlert: tips.showReadyAlert,
  showUseVoiceAlert: tips.showUseVoiceAlert,
  showSwitchHandsFreeModeAlert: tips.showSwitchHandsFreeModeAlert,
  showSwitchTranslationModeAlert: tips.showSwitchTranslationModeAlert,
  showDictationWithSelectedTextAlert: tips.showDictationWithSelectedTextAlert,
  showPressToStopDictationOnboardingAlert: tips.showPressToStopDictationOnboardingAlert,
  showCorrectShortcutsKeyAlert: tips.showCorrectShortcutsKeyAlert,
  showUseSimplerShortcutsKeyAlert: tips.showUseSimplerShortcutsKeyAlert,
  showDoNotHoldJustPressAlert: tips.showDoNotHoldJustPressAlert,
  showHandsFreeClickFinishAlert: tips.showHandsFreeClickFinishAlert,
} as const satisfies { [K in FloatingBarAlertName]: (...args: FloatingBarAlertArgsMap[K]) => unknown };

export type { FloatingBarAlertName };
