// The machine's own actors live as long as the machine: no stop, second stop or retry
// restarts the recorder or the socket, which hold the dictation's audio and conversation.
import { describe, expect, it } from 'vitest';
import { createActor, fromCallback, fromPromise } from 'xstate';
import { recordingMachine, type RecordingEvent } from './machine';

describe('recording machine: its own actors', () => {
  it('survive Escape, a fatal error while stopping, a sign-out and retries; the stop reaches the running recorder', async () => {
    const starts: Record<string, number> = { recorder: 0, socket: 0 };
    const stopsSeen: number[] = [];
    const recorder = fromCallback<any>(({ sendBack, receive }) => {
      starts.recorder += 1;
      const me = starts.recorder;
      receive((e) => { if (e.type === 'RECORD.STOP') { stopsSeen.push(me); sendBack({ type: 'RECORD.STOP_COMPLETE', recordingId: e.recordingId, result: null }); } });
    });
    const socket = fromCallback<any>(() => { starts.socket += 1; });
    const machine = recordingMachine.provide({
      actions: { stopRecording: ({ self }, params) => { (self.getSnapshot().children as Record<string, { send(e: unknown): void }>).audioRecorder?.send(params); } },
      actors: { audioRecorderActor: recorder, webSocketActor: socket, initializeRecording: fromPromise(async () => {}), audioRetryActor: fromCallback(() => {}) },
    });
    const actor = createActor(machine, { input: {} }).start();
    const events: RecordingEvent[] = [
      { type: 'INITIALIZATION.AUTH_REQUIRED' },
      { type: 'PRIMARY_KEY.DOWN' }, { type: 'ESC' },
      { type: 'PRIMARY_KEY.DOWN' }, { type: 'ERROR.FATAL', data: 'FATAL_X' },
      { type: 'RETRY_AUDIO', audioId: 'a1' }, { type: 'RETRY_AUDIO', audioId: 'a2' },
    ];
    for (const e of events) { actor.send(e); await new Promise((r) => setTimeout(r, 0)); }
    expect(starts).toEqual({ recorder: 1, socket: 1 });
    expect(stopsSeen.length).toBeGreaterThanOrEqual(3);
    expect(new Set(stopsSeen)).toEqual(new Set([1]));
    expect(actor.getSnapshot().value).toBe('retrying');
  });
});
