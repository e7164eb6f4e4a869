// Page-side seams for what later steps build: the floating bar's alerts and the history
// writes of a dictation. Each default records its calls and does nothing else.
import type { MicrophoneEntry } from './microphone-devices';
import { pageSeam } from '../page-seam';

export type { SeamCall } from '../page-seam';

export interface CaptureAlerts {
  showMicrophoneDeviceInfoAlert(deviceId: string): void;
  showBetterMicrophoneAlert(device: MicrophoneEntry): void;
  showTranscriptionCancelledAlert(): void;
}

export type HistoryStatus = 'dismissed' | 'error' | null;

export interface CaptureHistory {
  upsertHistory(audioId: string, fields: { status: HistoryStatus; duration: number }): Promise<unknown>;
  saveAudioToHistory(audioId: string, audio: Blob): Promise<unknown>;
}

/** Filled by the floating-bar step: until then no alert shows. */
export const captureAlertsSeam = pageSeam<CaptureAlerts>(
  ['showMicrophoneDeviceInfoAlert', 'showBetterMicrophoneAlert', 'showTranscriptionCancelledAlert'], () => undefined);

/** Filled by the dictation step: until then nothing is written and the answer is "no record". */
export const captureHistorySeam = pageSeam<CaptureHistory>(
  ['upsertHistory', 'saveAudioToHistory'], () => Promise.resolve(null));
