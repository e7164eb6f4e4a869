// What the dictation needs of the page that runs it. The floating bar implements each
// port; tests pass their own.
import type { CaptureAlerts } from '../shared/audio/audio-recorder';

/** The alerts a dictation raises. None of them may throw into the dictation. */
export interface DictationAlerts extends CaptureAlerts {
  /** effects of the recording machine and the websocket actor that show or hide alerts and hints, by name */
  notify(effect: string, params?: unknown): void;
  showLastMinuteTranscriptionAlert(): void;
  showInputDurationExceededAlert(): void;
  showClickToCopyAlert(text: string, durationMs?: number): void;
}

/** Puts a result into the focused field. */
export interface TextInsertion {
  /** whether the text went in; a failure is reported inside and answers false */
  insertPlainText(text: string): Promise<boolean>;
  /** whether the answer went in; rejects when even plain typing failed */
  insertRichText(markdown: string): Promise<boolean>;
}

/** The microphone side: the silence check over a recorder stream. */
export interface DeviceInput {
  /** `isCancelled` is polled at each check */
  detectSound(stream: unknown, durationSeconds: number, config: { silenceThreshold: number; checkInterval: number; sampleRate: number }, isCancelled: () => boolean):
    Promise<{ detected: boolean; duration: number; maxVolume: number; canceled: boolean }>;
  /** a granted flag of the accessibility or microphone check */
  checkPermission(permission: 'accessibility' | 'microphone'): Promise<boolean>;
}
