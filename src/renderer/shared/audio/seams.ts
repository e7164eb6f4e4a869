// Page-side seam for what a later step builds: the history writes of a dictation. Its
// default records its calls and does nothing else.

export type HistoryStatus = 'dismissed' | 'error' | null;

export interface CaptureHistory {
  upsertHistory(audioId: string, fields: { status: HistoryStatus; duration: number }): Promise<unknown>;
  saveAudioToHistory(audioId: string, audio: Blob): Promise<unknown>;
}

export interface SeamCall { name: string; args: unknown[] }

function recordingSeam<T extends object>(names: (keyof T)[], answer: (name: keyof T) => unknown) {
  const calls: SeamCall[] = [];
  const fallback = Object.fromEntries(names.map((n) => [n, (...args: unknown[]) => { calls.push({ name: String(n), args }); return answer(n); }])) as T;
  let current: T = fallback;
  return {
    get impl(): T { return current; },
    calls,
    set(impl: T) { current = impl; },
    reset() { current = fallback; calls.length = 0; },
  };
}

/** Filled by the dictation step: until then nothing is written and the answer is "no record". */
export const captureHistorySeam = recordingSeam<CaptureHistory>(
  ['upsertHistory', 'saveAudioToHistory'], () => Promise.resolve(null));
