// The floating bar's websocket actor end to end on loopback: its socket against the stand-in
// server, its chunks encoded by the real chunk-session worker (real Opus), the recording and
// its record in real SQLite, and the HTTP side through the main process's request.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createActor, fromCallback } from 'xstate';
import { checkOggOpus, speechLikePcm, wavChunks, wavFile } from '../../../test/support/wav.js';
import { warmChunkWorker } from '../../../test/support/chunk-worker.js';
import { until } from '../../../test/support/until.js';
import type { Harness } from '../account/account.test-support.js';
import { startVoiceFlowLoopback, type VoiceFlowLoopback } from './voice-flow-loopback.test-support.js';
import type { ReceivedFrame, VoiceFlowConnection } from '../../../server/voice-flow.js';
import { VoiceFlowSocket } from '../../renderer/dictation/voice-flow-socket.js';
import { saveAudioToHistory, SocketSession, webSocketActorLogic, type WebSocketActorDeps } from '../../renderer/dictation/websocket-actor.js';
import { createRecordingMachine } from '../../renderer/dictation/create-machine.js';
import { DictationSessionStore } from '../../renderer/dictation/session-store.js';
import type { RecordingEvent } from '../../renderer/dictation/machine.js';
import type { StartAudioContent } from '../../shared/voice-flow/protocol.js';
import type { PageInvoker } from '../../renderer/shared/ipc-client.js';

// about the stream, not the short time-outs: a busy machine may take longer than them
const ROOMY = { startTimeoutMs: 60_000, encodeTimeoutMs: 60_000, endTimeoutMs: 60_000 };
const SECONDS = 7;
const pcm = speechLikePcm(SECONDS);

let loop: VoiceFlowLoopback;
let h: Harness;
let ipc: PageInvoker;
let actor: SocketSession | null;
let heard: RecordingEvent[];

function actorDeps(audioId: string, over: Partial<WebSocketActorDeps> = {}): WebSocketActorDeps {
  const socketDeps = loop.socketDeps();
  const sessions = new DictationSessionStore({ ipc, isContextAwarenessDisabled: async () => false, encryptValue: async (v) => v });
  const settings: Record<string, unknown> = { enabledOpusCompression: true, microphoneDevices: [] };
  const deps: WebSocketActorDeps = {
    ipc,
    sessions,
    createSocket: (handlers, auth) => new VoiceFlowSocket(handlers, auth, socketDeps),
    readSetting: (async (key: string) => settings[key]) as WebSocketActorDeps['readSetting'],
    captureAudioContext: async () => ({ active_application: { app_name: 'Editor' } }),
    readSelectedText: async () => '',
    isContextAwarenessDisabled: async () => false,
    uiLanguage: async () => 'en',
    clockOffset: async () => 0,
    newId: () => audioId,
    deliverRefinedResult: async () => {},
    saveAiResultToHistory: async () => {},
    alerts: { showWeakNetworkIndicatorAlert: () => {}, closeWeakNetworkIndicatorAlert: () => {}, showServerNotification: () => {} },
    setProcessMode: () => {},
    ...over,
  };
  return deps;
}

const SIGNED_IN = () => ({ isLoggedIn: true, userId: 'u1', getAccessToken: async () => h.server.mintToken('u1', 'access'), onAuthFailed: () => {} });

function makeActor(audioId: string): SocketSession {
  return new SocketSession(actorDeps(audioId), SIGNED_IN(), (e) => { heard.push(e); });
}

beforeEach(async () => {
  loop = await startVoiceFlowLoopback({ chunkTiming: ROOMY });
  ({ h, ipc } = loop);
  await warmChunkWorker(loop.chunkSessions);
  heard = [];
  actor = null;
}, 60_000);
afterEach(async () => {
  actor?.stop();
  await loop.close();
});

const START: StartAudioContent = {
  type: 'start_audio', audio_chunk_time: 3, audio_sample_rate: 16000,
  audio_metadata: { audio_duration: 3, audio_format: 'wav', audio_bitrate: 32000, audio_channels: 1, audio_sample_rate: 16000, audio_codec: 'pcm', audio_variable_bitrate: true, audio_bit_depth: 16, need_merge: true },
  device_id: 'mic-1', mode: 'voice_transcript',
};

/** One recording as the machine and the recorder drive it: start, the chunks, the stored recording, the end. */
async function dictate(a: SocketSession, conn: Promise<VoiceFlowConnection>, audioId: string, afterChunks: (c: VoiceFlowConnection) => Promise<void> = async () => {}) {
  a.receive({ type: 'WEBSOCKET.SEND_VOICE_MESSAGE', recordingId: 1, message: START });
  const c = await conn;
  await c.waitForMessage('start_audio');
  for (const chunk of wavChunks(pcm, 3)) a.receive({ type: 'WEBSOCKET.SEND_AUDIO_CHUNK', recordingId: 1, blob: new Blob([new Uint8Array(chunk)], { type: 'audio/wav' }) });
  await afterChunks(c);
  await ipc.invoke('db:history-upsert', { id: audioId, duration: SECONDS });
  await saveAudioToHistory({ ipc, readSetting: (async () => true) as never }, audioId, new Blob([new Uint8Array(wavFile(pcm))], { type: 'audio/wav' }));
  const now = Date.now();
  a.receive({
    type: 'WEBSOCKET.SEND_VOICE_MESSAGE', recordingId: 1,
    message: { type: 'end_audio', user_over_time: now, send_time: now, audio_time: `${SECONDS}s`, total_duration: SECONDS, start_recording_time: now - 7000, stop_recording_time: now, diff: '7000ms', mode: 'voice_transcript' },
  });
  return c;
}

const binary = (c: VoiceFlowConnection) => c.received.filter((f): f is Extract<ReceivedFrame, { kind: 'binary' }> => f.kind === 'binary');
const completions = () => heard.filter((e) => e.type === 'WEBSOCKET.REFINE_COMPLETED');

describe('the websocket actor on loopback', () => {
  it('sends the Opus frames with indices 1 to n without a gap; they decode to the whole recording', async () => {
    h.server.voiceFlow.textFor('d1', 'every frame arrived');
    const conn = h.server.voiceFlow.nextConnection();
    const a = makeActor('d1');
    actor = a;
    // a healthy socket: the server has confirmed every frame by the end
    const c = await dictate(a, conn, 'd1', () => until('the confirmations', () => a.confirmedChunkCount, (n) => n === 3).then(() => {}));
    await until('the text', () => completions().length, (n) => n > 0, { timeoutMs: 20_000 });
    expect(completions()).toEqual([{ type: 'WEBSOCKET.REFINE_COMPLETED', recordingId: 1, data: { audioId: 'd1', refinedText: 'every frame arrived' } }]);
    expect(c.violations).toEqual([]);
    expect(c.messages('set_audio_chunk_info').map((m) => m.index)).toEqual([1, 2, 3]);
    expect(c.messages('start_audio')[0].audio_metadata).toMatchObject({ audio_format: 'ogg', audio_codec: 'opus' });
    const frames = binary(c);
    expect(frames).toHaveLength(3);
    expect(frames.map((f) => f.size)).toEqual(c.messages('set_audio_chunk_info').map((m) => m.size));
    const decoded = checkOggOpus(Buffer.concat(frames.map((f) => f.bytes)), { live: true }).decodedSeconds;
    expect(Math.abs(decoded - SECONDS)).toBeLessThan(0.1);
    expect(c.messages('end_audio')).toHaveLength(1);
    expect(h.server.voiceFlowRequests.filter((r) => r.audioId === 'd1')).toEqual([]);
    const record = await ipc.invoke('db:history-get', 'd1');
    expect(record.success && JSON.parse(record.history.audio_metadata ?? '{}')).toMatchObject({ audio_format: 'ogg', audio_codec: 'opus' });
  }, 60_000);

  it('a socket dropped mid-dictation: the end goes over HTTP only, with the whole recording, and the text arrives once', async () => {
    h.server.voiceFlow.script.dropAfterFrames = 1;
    h.server.voiceFlow.textFor('d2', 'carried over http');
    const conn = h.server.voiceFlow.nextConnection();
    const a = makeActor('d2');
    actor = a;
    // the client hears of the drop as a poor connection before the recording ends
    const c = await dictate(a, conn, 'd2', () => until('weak-network mode', () => a.weakNetwork).then(() => {}));
    await until('the text', () => completions().length, (n) => n > 0, { timeoutMs: 20_000 });
    await new Promise((r) => setTimeout(r, 500));
    expect(completions()).toEqual([{ type: 'WEBSOCKET.REFINE_COMPLETED', recordingId: 1, data: { audioId: 'd2', refinedText: 'carried over http' } }]);
    expect(heard.filter((e) => e.type === 'ERROR.FATAL')).toEqual([]);
    expect(c.messages('end_audio')).toEqual([]);
    const uploads = h.server.voiceFlowRequests.filter((r) => r.audioId === 'd2');
    expect(uploads).toHaveLength(1);
    expect(Math.abs(checkOggOpus(uploads[0].audio.bytes).decodedSeconds - SECONDS)).toBeLessThan(0.1);
    expect(h.server.voiceFlow.violations).toEqual([]);
  }, 60_000);

  it('a 3 s clip whose chunk session failed gets its HTTP answer after 4 s and inserts the text once', async () => {
    const clip = speechLikePcm(3);
    h.server.voiceFlow.textFor('d3', 'late but whole');
    h.server.voiceFlow.script.httpResultDelayMs = 4000;
    // the encoder cannot open a chunk session (it answers once the record exists, as the
    // worker's answer comes after the start's own writes): the whole recording goes over HTTP
    const noChunkSession: PageInvoker = {
      invoke: ((channel: string, ...args: unknown[]) => (channel === 'audio:opus-chunk-session-start'
        ? until('the record', () => ipc.invoke('db:history-get', 'd3'), (r) => r.success).then(() => ({ success: false, error: 'no encoder' }))
        : (ipc.invoke as (c: string, ...a: unknown[]) => Promise<unknown>)(channel, ...args))) as PageInvoker['invoke'],
    };
    const delivered: string[] = [];
    const deps = actorDeps('d3', { ipc: noChunkSession, deliverRefinedResult: async (r) => { delivered.push(r.refinedText); } });
    deps.sessions = new DictationSessionStore({ ipc: noChunkSession, isContextAwarenessDisabled: async () => false, encryptValue: async (v) => v });
    const recorder = fromCallback<{ type: string; recordingId: number; audioId?: string | null }>(({ sendBack, receive }) => {
      receive((e) => {
        if (e.type === 'RECORD.START') sendBack({ type: 'RECORD.STATE_UPDATE', recordingId: e.recordingId, data: { deviceId: 'mic-1', getCurrentAudioBlob: () => null } });
        if (e.type !== 'RECORD.STOP' || !e.audioId) return;
        const id = e.audioId;
        void (async () => {
          await ipc.invoke('db:history-upsert', { id, status: null, duration: 3 });
          await saveAudioToHistory({ ipc, readSetting: (async () => false) as never }, id, new Blob([new Uint8Array(wavFile(clip))], { type: 'audio/wav' }));
          sendBack({ type: 'RECORD.STOP_COMPLETE', recordingId: e.recordingId, result: { allRecordingTime: 3, currentAudioBlob: new Blob([new Uint8Array(wavFile(clip))], { type: 'audio/wav' }) } });
        })();
      });
    });
    const events: string[] = [];
    const ref: { actor?: ReturnType<typeof createActor> } = {};
    const machine = createRecordingMachine({
      ipc: noChunkSession, isOnline: () => true, checkPermission: async () => true,
      alerts: { showLastMinuteTranscriptionAlert: () => {}, showInputDurationExceededAlert: () => {} },
      detectSound: async () => ({ detected: true, duration: 5, maxVolume: 4, canceled: false }),
      audioRecorderActor: recorder, webSocketActor: webSocketActorLogic(deps),
      notify: (name, params) => { events.push(params && (params as { error?: string }).error ? `${name}:${(params as { error: string }).error}` : name); },
      beforeRecordingStart: () => true, beforeRecordingStop: () => {},
      readTargetLanguages: async () => [], send: (e) => ref.actor?.send(e), pickTranslationTarget: async () => '',
    });
    const a = createActor(machine, { input: { stateInput: { authChecker: { ...SIGNED_IN(), checkLoginStatus: async () => true } } } });
    ref.actor = a;
    a.start();
    const state = () => JSON.stringify(a.getSnapshot().value);
    try {
      a.send({ type: 'PRIMARY_KEY.DOWN' });
      await until('the recording', () => state(), (v) => v.includes('awaiting_long_press_or_tap'));
      a.send({ type: 'PRIMARY_KEY.UP' });
      await until('the chunk session refused', () => ipc.invoke('db:history-get', 'd3'), (r) => r.success && r.history.client_metadata?.need_long_compression === true);
      a.send({ type: 'PRIMARY_KEY.DOWN' });
      await until('the HTTP answer', () => delivered.length, (n) => n > 0, { timeoutMs: 20_000 });
      await until('idle', () => state(), (v) => v === '"idle"');
      await new Promise((r) => setTimeout(r, 500));
      expect(delivered).toEqual(['late but whole']);
      expect(events.filter((e) => e.startsWith('handleFatalError'))).toEqual([]);
      expect(h.server.voiceFlowRequests.filter((r) => r.audioId === 'd3')).toHaveLength(1);
    } finally {
      a.stop();
    }
  }, 60_000);
});
