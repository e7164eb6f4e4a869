// Any window asks the floating bar's recording machine to leave its error or failure state
// (or, forced, whatever it is doing). Fire and forget: nothing answers.

export const RECORDING_MACHINE_CHANNEL = 'recording-machine';

export interface RecordingEscapeMessage { type: 'ESCAPE'; force: boolean }

export function escapeRecording(force?: boolean): void {
  const channel = new BroadcastChannel(RECORDING_MACHINE_CHANNEL);
  try {
    channel.postMessage({ type: 'ESCAPE', force: force === true } satisfies RecordingEscapeMessage);
  } finally {
    channel.close();
  }
}
