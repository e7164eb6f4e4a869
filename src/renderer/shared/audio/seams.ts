// Page-side seam for what a later step builds: the floating bar's alerts. Its default
// records its calls and does nothing else.
import type { MicrophoneEntry } from './microphone-devices';
import { pageSeam } from '../page-seam';

export type { SeamCall } from '../page-seam';

export interface CaptureAlerts {
  showMicrophoneDeviceInfoAlert(deviceId: string): void;
  showBetterMicrophoneAlert(device: MicrophoneEntry): void;
  showTranscriptionCancelledAlert(): void;
}

/** Filled by the floating-bar step: until then no alert shows. */
export const captureAlertsSeam = pageSeam<CaptureAlerts>(
  ['showMicrophoneDeviceInfoAlert', 'showBetterMicrophoneAlert', 'showTranscriptionCancelledAlert'], () => undefined);
