// Page-side seam of the floating bar's presentation that a dictation calls: its alerts.
// The default records its calls and shows nothing.
import { pageSeam } from '../../shared/page-seam';

export interface DictationAlerts {
  /** effects of the recording machine and the websocket actor that show or hide alerts and hints, by name */
  notify(effect: string, params?: unknown): void;
  showLastMinuteTranscriptionAlert(): void;
  showInputDurationExceededAlert(): void;
  showClickToCopyAlert(text: string, durationMs?: number): void;
}

/** Filled by the floating-bar presentation. */
export const dictationAlertsSeam = pageSeam<DictationAlerts>([
  'notify', 'showLastMinuteTranscriptionAlert', 'showInputDurationExceededAlert', 'showClickToCopyAlert',
]);

// While the seam stands, end-to-end tests read its calls from the page.
if (typeof window !== 'undefined') Object.defineProperty(window, '__morvantaDictationSeams', { value: { alerts: dictationAlertsSeam }, configurable: true });
