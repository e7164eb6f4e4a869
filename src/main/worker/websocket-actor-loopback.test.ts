// The floating bar's websocket actor end to end on loopback: its socket against the stand-in
// server, its chunks encoded by the real chunk-session worker (real Opus), the recording and
// its record in real SQLite, and the HTTP side through the main process's request.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkOggOpus, speechLikePcm, wavChunks, wavFile } from '../../../test/support/wav.js';
import { warmChunkWorker } from '../../../test/support/chunk-worker.js';
import { until } from '../../../test/support/until.js';
import type { Harness } from '../account/account.test-support.js';
import { startVoiceFlowLoopback, type VoiceFlowLoopback } from './voice-flow-loopback.test-support.js';
import type { ReceivedFrame, VoiceFlowConnection } from '../../../server/voice-flow.js';
import { VoiceFlowSocket } from '../../renderer/dictation/voice-flow-socket.js';
import { saveAudioToHistory, WebSocketActorCore, type WebSocketActorDeps } from '../../renderer/dictation/websocket-actor.js';
import { DictationSessionStore } from '../../renderer/dictation/session-store.js';
import type { RecordingEvent, StartAudioContent } from '../../renderer/dictation/machine.js';
import type { PageInvoker } from '../../renderer/shared/ipc-client.js';

// about the stream, not the short time-outs: a busy machine may take longer than them
const ROOMY = { startTimeoutMs: 60_000, encodeTimeoutMs: 60_000, endTimeoutMs: 60_000 };
const SECONDS = 7;
const pcm = speechLikePcm(SECONDS);

let loop: VoiceFlowLoopback;
let h: Harness;
let ipc: PageInvoker;
let actor: WebSocketActorCore | null;
let heard: RecordingEvent[];

function makeActor(audioId: string): WebSocketActorCore {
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
  };
  return new WebSocketActorCore(deps, { isLoggedIn: true, userId: 'u1', getAccessToken: async () => h.server.mintToken('u1', 'access'), onAuthFailed: () => {} }, (e) => { heard.push(e); });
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
async function dictate(a: WebSocketActorCore, conn: Promise<VoiceFlowConnection>, audioId: string, afterChunks: (c: VoiceFlowConnection) => Promise<void> = async () => {}) {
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
});
