// The floating bar's alerts: the host the page mounts, the named alerts and their pieces.
export { FloatingAlertHost, FloatingVoiceButtonAlertOpenState, useFloatingBarAlertReceiver } from './host';
export { useFloatingBarExpansion } from '../bar/hit-area';
export { barAlerts, renderFloatingBarAlerts } from './page-wiring';
export { AlertDuration, AlertPriority, closeFloatingVoiceAlert, showFloatingVoiceAlert, type AlertDescriptor } from './descriptor';
export { FloatingBarAlertCatalogue, type FloatingBarAlertName } from './catalogue';
export { showDictionaryAutoAddedAlert } from './catalogue-results';
export { showSelectedTextHoldAlert } from './catalogue-tips';
export { ServerNotificationAlert, showServerNotification, type ImportantNotification } from './server-notification';
export { registerMicrophoneAlertRenderer } from './microphone-alert-registry';
export { setAlertClock } from './kit';
export { recordingAlerts, runRecordingAlertEffect, showErrorAlert } from './recording-alerts';
