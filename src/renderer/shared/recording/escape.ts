// Asks the floating bar's recording machine, from any window, to leave its error or failure
// state (or, forced, whatever it is doing).
export const RECORDING_MACHINE_CHANNEL = 'recording-machine';

export interface EscapeMessage { type: 'ESCAPE'; force?: boolean }

export function escapeRecording(force?: boolean): void {
  try {
    const channel = new BroadcastChannel(RECORDING_MACHINE_CHANNEL);
    channel.postMessage({ type: 'ESCAPE', force } satisfies EscapeMessage);
    channel.close();
  } catch { /* a page without broadcast channels has no bar to escape */ }
}
