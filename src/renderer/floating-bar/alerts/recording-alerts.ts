// The recording's alerts: what the recorder and the machine's actors raise, and the alert
// effects of the machine. A failing alert never reaches the recording.
import { closeAlertInFloatingBar, openAlertInFloatingBar } from '../../shared/floating-bar-alerts/bridge';
import { escapeRecording, RECORDING_MACHINE_CHANNEL } from '../../shared/recording/escape';
import { openPageBus } from '../../shared/page-bus';
import * as results from './catalogue-results';
import { translationTipForDictation } from './catalogue-tips';
import { closeFloatingVoiceAlert } from './descriptor';
import { showServerNotification, type ImportantNotification } from './server-notification';
import type { DictationAlerts } from '../../dictation/ports';

function safely<A extends unknown[]>(show: (...args: A) => unknown) {
  return (...args: A): void => {
    try { void Promise.resolve(show(...args)).catch(() => { /* not the recording's concern */ }); } catch { /* not the recording's concern */ }
  };
}

/** The recorder's and the machine actors' alerts. */
export const recordingAlerts = {
  showMicrophoneDeviceInfoAlert: safely((deviceId: string) => results.showMicrophoneDeviceInfoAlert(deviceId)),
  showBetterMicrophoneAlert: safely((device: unknown) => results.showBetterMicrophoneAlert(device)),
  showTranscriptionCancelledAlert: safely(() => results.showTranscriptionCancelledAlert()),
  showLastMinuteTranscriptionAlert: safely(() => results.showLastMinuteTranscriptionAlert()),
  showInputDurationExceededAlert: safely(() => results.showInputDurationExceededAlert()),
};

const FATAL_ALERTS: Record<string, () => unknown> = {
  FATAL_MICROPHONE_PERMISSION_REQUIRED: results.showMicrophonePermissionRequiredAlert,
  FATAL_ACCESSIBILITY_PERMISSION_REQUIRED: results.showAccessibilityRequiredAlert,
  FATAL_NOT_INTERNET_CONNECTED: results.showNoNetworkConnectionAlert,
  FATAL_POOR_INTERNET_CONNECTED: results.showPoorNetworkConnectionAlert,
  FATAL_TRANSCRIPTION_TIMEOUT: results.showTranscriptionTimeoutAlert,
  FATAL_NOT_SET_TARGET_TRANSLATION_LANGUAGE: results.showNotSetTargetTranslationLanguageAlert,
};
const RECOVERABLE_ALERTS: Record<string, () => unknown> = {
  RECOVERABLE_NOT_LOGGED_IN: results.showAuthenticationRequiredAlert,
  RECOVERABLE_NO_SPEECH_DETECTED: results.showMicrophoneAccessDeniedAlert,
};

/** The alert of an error code: fatal codes without one of their own show the error alert with the code. */
export function showErrorAlert(errorType: string | null | undefined, error: string | null | undefined): void {
  if (errorType === 'fatal') {
    const code = error ?? 'unknown fatal error';
    const own = Object.hasOwn(FATAL_ALERTS, code) ? FATAL_ALERTS[code] : null;
    safely(() => (own ? own() : results.showTranscriptionErrorAlert(undefined, code)))();
  } else if (errorType === 'recoverable' && error && Object.hasOwn(RECOVERABLE_ALERTS, error)) {
    safely(RECOVERABLE_ALERTS[error])();
  }
}

export interface AlertEffectDeps {
  /** hands the machine its escape event (the finishing alert's Cancel) */
  sendEscape(): void;
}

/**
 * Runs one of the machine's alert effects by name; answers false for a name that is not an
 * alert effect, so the caller can handle it.
 */
export function runRecordingAlertEffect(name: string, params: unknown, deps: AlertEffectDeps): boolean {
  const p = (params && typeof params === 'object' ? params : {}) as { mode?: unknown; errorType?: string | null; error?: string | null };
  switch (name) {
    case 'hideFloatingBarAlert': closeFloatingVoiceAlert(); return true;
    case 'hideTranslationModeAlert': closeFloatingVoiceAlert('showTranslationModeAlert'); return true;
    case 'hideAskAnythingAlertAction': closeFloatingVoiceAlert('showAskAnythingAlert'); return true;
    case 'hidePressToStopDictationOnboardingAction': closeFloatingVoiceAlert('showPressToStopDictationOnboardingAlert'); return true;
    case 'showDoNotHoldJustPressAlertAction': openAlertInFloatingBar('showDoNotHoldJustPressAlert'); return true;
    case 'hideDoNotHoldJustPressAlertAction': closeAlertInFloatingBar('showDoNotHoldJustPressAlert'); return true;
    case 'showAskAnythingAlertAction': if (p.mode === 'voice_command') safely(results.showAskAnythingAlert)(); return true;
    case 'countTranslationTip': if (p.mode === 'voice_transcript') safely(translationTipForDictation)(); return true;
    case 'showTranslationModeAlert': safely(() => results.showTranslationModeAlert())(); return true;
    case 'showFinishingAlert': safely(() => results.showPreviousTranscriptionPendingAlert(() => deps.sendEscape()))(); return true;
    case 'showTranscriptionCancelledAlert': recordingAlerts.showTranscriptionCancelledAlert(); return true;
    case 'showWeakNetworkIndicatorAlert': safely(results.showWeakNetworkIndicatorAlert)(); return true;
    case 'closeWeakNetworkIndicatorAlert': closeFloatingVoiceAlert('showWeakNetworkIndicatorAlert', true); return true;
    case 'showServerNotification': safely(() => showServerNotification(params as ImportantNotification))(); return true;
    case 'handleFatalError':
    case 'handleRecoverableError': showErrorAlert(p.errorType, p.error); return true;
    case 'showPressToStopDictationOnboardingAction': {
      try {
        const channel = openPageBus(RECORDING_MACHINE_CHANNEL);
        channel?.postMessage({ type: 'showPressToStopOnboarding', mode: p.mode, isPushToTalkMode: false });
        channel?.close();
      } catch { /* no onboarding window to hear it */ }
      return true;
    }
    default: return false;
  }
}

/** The bar's side of the dictation's alerts port: the machine's and the websocket actor's alert effects by name, the recorder's and the results' alerts. */
export const dictationAlerts: DictationAlerts = {
  notify(effect: string, params?: unknown): void {
    try { runRecordingAlertEffect(effect, params, { sendEscape: () => escapeRecording(true) }); } catch { /* never the dictation's concern */ }
  },
  ...recordingAlerts,
  showClickToCopyAlert: safely((text: string, durationMs?: number) => results.showClickToCopyAlert(text, durationMs)),
};
