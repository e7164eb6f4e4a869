// Page-side seam for what a later step builds: the floating bar's alerts. Its default
// records its calls and does nothing else.
import type { MicrophoneEntry } from './microphone-devices';

export interface CaptureAlerts {
  showMicrophoneDeviceInfoAlert(deviceId: string): void;
  showBetterMicrophoneAlert(device: MicrophoneEntry): void;
  showTranscriptionCancelledAlert(): void;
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

/** Filled by the floating-bar step: until then no alert shows. */
export const captureAlertsSeam = recordingSeam<CaptureAlerts>(
  ['showMicrophoneDeviceInfoAlert', 'showBetterMicrophoneAlert', 'showTranscriptionCancelledAlert'], () => undefined);
