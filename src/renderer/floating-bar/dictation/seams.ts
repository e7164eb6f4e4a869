// Page-side seams of the floating bar's presentation that a dictation calls: its alerts
// and the answer card. Each default records its calls and shows nothing.

export interface AnswerCard { userPrompt: string; answer: string; webMetadata: unknown; selectedText?: string }

export interface DictationAlerts {
  /** effects of the recording machine that show or hide alerts and hints, by name */
  notify(effect: string, params?: unknown): void;
  showLastMinuteTranscriptionAlert(): void;
  showInputDurationExceededAlert(): void;
  showClickToCopyAlert(text: string, durationMs?: number): void;
  showAIResultCardAlert(card: AnswerCard): void;
}

export interface SeamCall { name: string; args: unknown[] }

function recordingSeam<T extends object>(names: (keyof T)[]) {
  const calls: SeamCall[] = [];
  const fallback = Object.fromEntries(names.map((n) => [n, (...args: unknown[]) => { calls.push({ name: String(n), args }); }])) as T;
  let current: T = fallback;
  return {
    get impl(): T { return current; },
    calls,
    set(impl: T) { current = impl; },
    reset() { current = fallback; calls.length = 0; },
  };
}

/** Filled by the floating-bar presentation. */
export const dictationAlertsSeam = recordingSeam<DictationAlerts>([
  'notify', 'showLastMinuteTranscriptionAlert', 'showInputDurationExceededAlert', 'showClickToCopyAlert', 'showAIResultCardAlert',
]);
