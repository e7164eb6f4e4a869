// @vitest-environment jsdom
// The machine running with its own actors under fake timers; the recorder and the
// websocket actor are small stand-ins that answer as those steps do.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createActor, fromCallback } from 'xstate';
import type { PageInvoker } from '../shared/ipc-client';
import { createRecordingMachine, type RecordingMachineDeps } from './create-machine';
import type { RecordingEvent } from './machine';

let notes: string[];
let toSocket: any[];
let targetLanguages: () => Promise<unknown>;

const recorder = fromCallback<any>(({ sendBack, receive }) => {
  let buffered = 0;
  let timer: ReturnType<typeof setInterval> | null = null;
  receive((e) => {
    if (e.type === 'RECORD.START') {
      timer = setInterval(() => { buffered += 1; }, 3000);
      sendBack({ type: 'RECORD.STATE_UPDATE', recordingId: e.recordingId, data: { deviceId: 'mic-1', getCurrentAudioBlob: () => (buffered > 0 ? (buffered--, new Blob(['chunk'])) : null) } });
    }
    if (e.type === 'RECORD.STOP') {
      if (timer) clearInterval(timer);
      sendBack({ type: 'RECORD.STOP_COMPLETE', recordingId: e.recordingId, result: { allRecordingTime: 540, currentAudioBlob: new Blob(['rest']) } });
    }
  });
  return () => { if (timer) clearInterval(timer); };
});

const socket = fromCallback<any>(({ sendBack, receive }) => {
  let recordingId = 0;
  receive((e) => {
    toSocket.push(e);
    if (e.type === 'WEBSOCKET.SEND_VOICE_MESSAGE' && e.message.type === 'start_audio') {
      recordingId = e.recordingId;
      sendBack({ type: 'WEBSOCKET.UPDATE_AUDIO_ID', recordingId, audioId: `a${recordingId}` });
    }
    if (e.type === 'WEBSOCKET.SEND_VOICE_MESSAGE' && e.message.type === 'end_audio') {
      sendBack({ type: 'WEBSOCKET.REFINE_COMPLETED', recordingId, data: { audioId: `a${recordingId}`, refinedText: 'done' } });
    }
  });
});

function start() {
  const ref: { actor?: any } = {};
  const ipc = { invoke: async (channel: string) => (channel === 'db:history-get' ? { success: true, history: { id: 'a1', mode: 'voice_transcript' } } : { success: true }) } as unknown as PageInvoker;
  const deps: RecordingMachineDeps = {
    ipc, isOnline: () => true, checkPermission: async () => true,
    alerts: { showLastMinuteTranscriptionAlert: () => notes.push('lastMinute'), showInputDurationExceededAlert: () => notes.push('exceeded') },
    detectSound: async () => ({ detected: true, duration: 5, maxVolume: 4, canceled: false }),
    audioRecorderActor: recorder, webSocketActor: socket,
    notify: (name, params) => notes.push(params && (params as any).error ? `${name}:${(params as any).error}` : name),
    beforeRecordingStart: () => true, beforeRecordingStop: () => {},
    readTargetLanguages: () => targetLanguages(),
    send: (e: RecordingEvent) => ref.actor.send(e),
    pickTranslationTarget: async () => 'de',
  };
  ref.actor = createActor(createRecordingMachine(deps), { input: { stateInput: { authChecker: { userId: 'u1', checkLoginStatus: async () => true } } } }).start();
  return ref.actor;
}
const state = (a: any) => JSON.stringify(a.getSnapshot().value);

beforeEach(() => { vi.useFakeTimers(); notes = []; toSocket = []; targetLanguages = async () => ['de']; });
afterEach(() => { vi.useRealTimers(); });

describe('the machine with its actors', () => {
  it('a tap records, chunks leave at the ticks, the 9-minute limit finishes it and the result returns to idle', async () => {
    const a = start();
    a.send({ type: 'PRIMARY_KEY.DOWN' });
    await vi.advanceTimersByTimeAsync(0);
    a.send({ type: 'PRIMARY_KEY.UP' });
    expect(state(a)).toBe('{"recording_active":"handsFree"}');
    await vi.advanceTimersByTimeAsync(480_000);
    expect(notes.filter((n) => n === 'lastMinute')).toHaveLength(1);
    expect(a.getSnapshot().context.recorderTimeoutState).toEqual({ timeUntilCountdown: 0, remainingTime: 60 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(notes).toContain('exceeded');
    expect(state(a)).toBe('"idle"');
    const chunks = toSocket.filter((e) => e.type === 'WEBSOCKET.SEND_AUDIO_CHUNK');
    expect(chunks.length).toBeGreaterThanOrEqual(179);
    const kinds = toSocket.filter((e) => e.type === 'WEBSOCKET.SEND_VOICE_MESSAGE').map((e) => e.message.type);
    expect(kinds).toEqual(['start_audio', 'end_audio']);
    expect(a.getSnapshot().context.recorderTimeoutState).toBeNull();
    a.stop();
  });

  it('translation without target languages ends in failure with its alert', async () => {
    targetLanguages = async () => [];
    const a = start();
    a.send({ type: 'TRANSLATION_KEY.DOWN' });
    a.send({ type: 'TRANSLATION_KEY.UP' });
    await vi.advanceTimersByTimeAsync(10);
    expect(state(a)).toBe('"failure"');
    expect(notes).toContain('handleFatalError:FATAL_NOT_SET_TARGET_TRANSLATION_LANGUAGE');
    a.stop();
  });

  it('a slow failed check of one translation never lands in the next dictation', async () => {
    let fail!: () => void;
    targetLanguages = () => new Promise((_r, reject) => { fail = () => reject(new Error('read failed')); });
    const a = start();
    a.send({ type: 'TRANSLATION_KEY.DOWN' });
    a.send({ type: 'TRANSLATION_KEY.UP' });
    await vi.advanceTimersByTimeAsync(10);
    a.send({ type: 'ESC' });
    await vi.advanceTimersByTimeAsync(10);
    a.send({ type: 'PRIMARY_KEY.DOWN' });
    a.send({ type: 'PRIMARY_KEY.UP' });
    await vi.advanceTimersByTimeAsync(10);
    expect(state(a)).toBe('{"recording_active":"handsFree"}');
    fail();
    await vi.advanceTimersByTimeAsync(10);
    expect(state(a)).toBe('{"recording_active":"handsFree"}');
    expect(notes.some((n) => n.startsWith('handleFatalError'))).toBe(false);
    a.stop();
  });
});
