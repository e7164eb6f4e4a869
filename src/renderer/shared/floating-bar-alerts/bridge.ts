// Any page asks the floating bar for a named alert of its catalogue over a broadcast channel.
import { openBroadcastChannel, openPageBus, type OpenChannel, type PageBusPort } from '../page-bus';
import {
  FLOATING_BAR_ALERT_MESSAGE, PageBusChannel, type FloatingBarAlertMessage, type FloatingBarAlertParams,
} from '../../../shared/ipc/page-bus';

/** The named alerts of the floating bar's catalogue and their arguments; the bar implements each. */
export interface FloatingBarAlertArgsMap {
  showTranscriptionCancelledAlert: [onUndo?: unknown];
  showTranscriptionErrorAlert: [onRetry?: unknown, description?: unknown];
  showMultipleTranscriptionCancelledAlert: [];
  showPreviousTranscriptionPendingAlert: [onCancel?: unknown];
  showAuthenticationRequiredAlert: [];
  showLastMinuteTranscriptionAlert: [];
  showInputDurationExceededAlert: [];
  showMicrophoneAccessDeniedAlert: [];
  showNoNetworkConnectionAlert: [];
  showPoorNetworkConnectionAlert: [];
  showAccessDeniedAlert: [];
  showAccessibilityRequiredAlert: [];
  showMicrophonePermissionRequiredAlert: [];
  showUpdateAvailableAlert: [options?: unknown];
  showClickToCopyAlert: [text?: unknown, duration?: unknown];
  showMicrophoneDeviceInfoAlert: [deviceId?: unknown];
  showRewriteContentAlert: [text?: unknown, duration?: unknown];
  showTranslationModeAlert: [languageCode?: unknown];
  showDictateBrandAlert: [];
  showNotSetTargetTranslationLanguageAlert: [];
  showAskAnythingAlert: [];
  showTranscriptionTimeoutAlert: [];
  showAIResultCardAlert: [userPrompt?: unknown, answer?: unknown, webMetadata?: unknown, selectedText?: unknown];
  showBetterMicrophoneAlert: [device?: unknown];
  showDebugAlert: [a?: unknown, b?: unknown];
  showWeakNetworkIndicatorAlert: [];
  showAutoLanguageDetectionAlert: [];
  showFrequentShortcutTriggerAlert: [options?: unknown];
  showReadyAlert: [options?: unknown];
  showUseVoiceAlert: [force?: unknown, options?: unknown];
  showSwitchHandsFreeModeAlert: [options?: unknown];
  showSwitchTranslationModeAlert: [duration?: unknown];
  showDictationWithSelectedTextAlert: [];
  showPressToStopDictationOnboardingAlert: [mode?: unknown, isPushToTalkMode?: unknown];
  showCorrectShortcutsKeyAlert: [feature?: unknown];
  showUseSimplerShortcutsKeyAlert: [feature?: unknown];
  showDoNotHoldJustPressAlert: [];
  showHandsFreeClickFinishAlert: [];
}

export type FloatingBarAlertName = keyof FloatingBarAlertArgsMap;
/** The arguments an entry of the bar's catalogue takes, as a list. */
export type FloatingBarAlertArgs<K extends FloatingBarAlertName> = FloatingBarAlertArgsMap[K];

export const FLOATING_BAR_ALERT_CHANNEL = PageBusChannel.FLOATING_BAR_ALERT;
export { FLOATING_BAR_ALERT_MESSAGE, type FloatingBarAlertMessage, type FloatingBarAlertParams };

export class FloatingBarAlertBridge {
  /** null without broadcast channels: nothing reaches the bar */
  readonly floatingBarAlertChannel: PageBusPort<typeof FLOATING_BAR_ALERT_CHANNEL> | null;

  constructor(open: OpenChannel = openBroadcastChannel) {
    this.floatingBarAlertChannel = openPageBus(FLOATING_BAR_ALERT_CHANNEL, open);
  }

  postMessage(params: FloatingBarAlertParams): void {
    try { this.floatingBarAlertChannel?.postMessage({ type: FLOATING_BAR_ALERT_MESSAGE, params }); } catch { /* closed */ }
  }
}

let pageBridge: FloatingBarAlertBridge | null = null;
function bridge(): FloatingBarAlertBridge {
  pageBridge ??= new FloatingBarAlertBridge();
  return pageBridge;
}

/** `key` names an entry of the floating bar's alert catalogue; `args` are its arguments. */
export function openAlertInFloatingBar<K extends FloatingBarAlertName>(key: K, args?: FloatingBarAlertArgs<K>): void {
  bridge().postMessage(args === undefined ? { open: true, key } : { open: true, key, args });
}

/** Without a key every alert closes. */
export function closeAlertInFloatingBar(key?: FloatingBarAlertName): void {
  bridge().postMessage(key === undefined ? { open: false } : { open: false, key });
}

/** The recorder's alerts as any page raises them: by name, in the bar. */
export const bridgedCaptureAlerts = {
  showMicrophoneDeviceInfoAlert: (deviceId: string) => openAlertInFloatingBar('showMicrophoneDeviceInfoAlert', [deviceId]),
  showBetterMicrophoneAlert: (device: unknown) => openAlertInFloatingBar('showBetterMicrophoneAlert', [device]),
  showTranscriptionCancelledAlert: () => openAlertInFloatingBar('showTranscriptionCancelledAlert'),
};
