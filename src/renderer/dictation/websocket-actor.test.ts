// The websocket actor against the machine's commands, inside a small parent that keeps
// what it reports; the socket is a recorder of calls, the main process a scripted one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { assign, createActor, fromCallback, setup } from 'xstate';
import type { PageInvoker } from '../shared/ipc-client';
import { DictationSessionStore } from './session-store';
import type { WebSocketCommand } from './machine';
import type { EndAudioContent, StartAudioContent } from '../../shared/voice-flow/protocol';
import type { AudioContextRecord } from '../../shared/audio-context';
import type { VoiceFlowHandlers } from './voice-flow-socket';
import { createRecordingMachine, type RecordingMachineDeps } from './create-machine';
import { pickTranslationTarget, saveAudioToHistory, webSocketActorLogic, type ActorSocket, type WebSocketActorDeps } from './websocket-actor';

interface Deferred<T> { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void }
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void; let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

type Call = [string, ...unknown[]];

interface World {
  deps: WebSocketActorDeps;
  ipcCalls: Call[];
  socketCalls: Call[];
  alerts: string[];
  heard: any[];
  handlers: VoiceFlowHandlers;
  encodes: { request: any; reply: Deferred<any> }[];
  /** the chunk-session start answers through this when set, else at once with success */
  sessionStart: Deferred<any> | null;
  settings: Record<string, unknown>;
  context: Deferred<AudioContextRecord> | AudioContextRecord;
  selected: string;
  flags: Record<string, string>;
  send(e: WebSocketCommand): void;
  stop(): void;
  /** every sendAudioChunk, as [audio id, duration] */
  chunks(): [string, number | undefined][];
  messages(type?: string): any[];
}

let w: World;

async function bytesText(blob: Blob): Promise<string> { return new TextDecoder().decode(await blob.arrayBuffer()); }

function world(over: Partial<WebSocketActorDeps> = {}, input: Record<string, unknown> = {}, hosted = true): World {
  const me = {
    ipcCalls: [], socketCalls: [], alerts: [], heard: [], encodes: [], sessionStart: null,
    settings: { enabledOpusCompression: true, microphoneDevices: [{ deviceId: 'mic-1', label: 'Desk microphone' }], translationModeTargetLanguageCodes: ['de', 'fr'], translationModeAlertPreferredLanguageCode: 'fr' },
    context: { active_application: { app_name: 'Editor' } }, selected: '', flags: {},
  } as unknown as World;
  const ipc = {
    invoke: (channel: string, ...args: unknown[]) => {
      me.ipcCalls.push([channel, ...args]);
      if (channel === 'audio:opus-chunk-session-start') return me.sessionStart ? me.sessionStart.promise : Promise.resolve({ success: true, audioId: (args[0] as any).audioId });
      if (channel === 'audio:opus-chunk-session-encode') {
        const reply = deferred<any>();
        me.encodes.push({ request: args[0], reply });
        return reply.promise;
      }
      return Promise.resolve({ success: true });
    },
  } as unknown as PageInvoker;
  const socket: ActorSocket = {
    connect: async () => { me.socketCalls.push(['connect']); },
    disconnect: () => { me.socketCalls.push(['disconnect']); },
    sendMessage: (id, message) => { me.socketCalls.push(['sendMessage', id, structuredClone(message)]); },
    sendAudioChunk: (id, blob, info) => { me.socketCalls.push(['sendAudioChunk', id, blob, info?.duration]); },
    resetState: () => { me.socketCalls.push(['resetState']); },
    cleanup: () => { me.socketCalls.push(['cleanup']); },
    interruptSession: (id) => { me.socketCalls.push(['interruptSession', id]); },
    clearCompletedAudioId: (id) => { me.socketCalls.push(['clearCompletedAudioId', id]); },
    sendRetryRequest: async (id) => { me.socketCalls.push(['sendRetryRequest', id]); },
    takingLongerAlertDelayMs: () => 6500,
    cancelFallbackRequest: (id) => { me.socketCalls.push(['cancelFallbackRequest', id]); },
    encryptAhead: () => {},
  };
  let ids = 0;
  const d: WebSocketActorDeps = {
    ipc,
    sessions: new DictationSessionStore({ ipc, isContextAwarenessDisabled: async () => false, encryptValue: async (v) => v }),
    createSocket: (handlers) => { me.handlers = handlers; return socket; },
    readSetting: (async (key: string) => me.settings[key]) as WebSocketActorDeps['readSetting'],
    captureAudioContext: (request) => {
      if (request.focusedAppOptions) return Promise.resolve(null);
      const c = me.context;
      return 'promise' in c ? (c as Deferred<AudioContextRecord>).promise : Promise.resolve(structuredClone(c));
    },
    readSelectedText: async () => me.selected,
    isContextAwarenessDisabled: async () => false,
    uiLanguage: async () => 'en',
    clockOffset: async () => 1000,
    newId: () => `a${++ids}`,
    deliverRefinedResult: async (r) => { me.alerts.push(`deliver:${r.refinedText}`); },
    saveAiResultToHistory: async (r) => { me.ipcCalls.push(['saveAiResultToHistory', r.audioId]); },
    alerts: {
      showWeakNetworkIndicatorAlert: () => me.alerts.push('weak'),
      closeWeakNetworkIndicatorAlert: () => me.alerts.push('weak-closed'),
      showServerNotification: () => me.alerts.push('notification'),
    },
    setProcessMode: () => {},
    debugFlag: (k) => me.flags[k] ?? null,
    ...over,
  };
  me.deps = d;
  me.chunks = () => me.socketCalls.filter((c) => c[0] === 'sendAudioChunk').map((c) => [c[1] as string, c[3] as number | undefined]);
  me.messages = (type) => me.socketCalls.filter((c) => c[0] === 'sendMessage' && (!type || (c[2] as any).type === type)).map((c) => c[2]);
  if (!hosted) { me.stop = () => {}; return me; }
  const parent = setup({ actors: { child: webSocketActorLogic(d) } }).createMachine({
    initial: 'running',
    states: {
      running: {
        on: { LEAVE: 'left' },
        invoke: { id: 'child', src: 'child', input: { isLoggedIn: false, userId: 'u1', getAccessToken: async () => null, onAuthFailed: () => {}, ...input } },
      },
      left: {},
    },
    on: { '*': { actions: assign(({ event }) => { me.heard.push(event); return {}; }) } },
  });
  const actor = createActor(parent).start();
  me.send = (e) => (actor.getSnapshot().children as any).child.send(e);
  me.stop = () => actor.send({ type: 'LEAVE' } as never);
  return me;
}

const START: StartAudioContent = {
  type: 'start_audio', audio_chunk_time: 3, audio_sample_rate: 16000,
  audio_metadata: { audio_duration: 3, audio_format: 'wav', audio_bitrate: 32000, audio_channels: 1, audio_sample_rate: 16000, audio_codec: 'pcm', audio_variable_bitrate: true, audio_bit_depth: 16, need_merge: true },
  device_id: 'mic-1', mode: 'voice_transcript',
};
const END = (seconds: number, mode: StartAudioContent['mode'] = 'voice_transcript'): EndAudioContent => ({
  type: 'end_audio', user_over_time: 5000, send_time: 6000, audio_time: `${seconds}s`, total_duration: seconds, start_recording_time: 1, stop_recording_time: 2,
  diff: '10ms', mode,
});
const chunk = (n: number) => new Blob([`chunk ${n}`]);
const start = (mode: StartAudioContent['mode'] = 'voice_transcript', recordingId = 1) =>
  w.send({ type: 'WEBSOCKET.SEND_VOICE_MESSAGE', recordingId, message: { ...START, mode } });
const sendChunk = (n: number, recordingId = 1) => w.send({ type: 'WEBSOCKET.SEND_AUDIO_CHUNK', recordingId, blob: chunk(n) });
const end = (seconds: number, mode: StartAudioContent['mode'] = 'voice_transcript', recordingId = 1) =>
  w.send({ type: 'WEBSOCKET.SEND_VOICE_MESSAGE', recordingId, message: END(seconds, mode) });
const flush = () => vi.advanceTimersByTimeAsync(0);
const encoded = (i: number, duration = 3) => ({ success: true, outputArrayBuffer: new TextEncoder().encode(`OggS ${i}`).buffer, duration });

/** The bytes of every chunk handed to the socket, in order. */
async function sentChunks(): Promise<{ id: string; text: string; duration?: number }[]> {
  const out = [];
  for (const c of w.socketCalls.filter((x) => x[0] === 'sendAudioChunk')) out.push({ id: c[1] as string, text: await bytesText(c[2] as Blob), duration: c[3] as number | undefined });
  return out;
}
const heard = (type: string) => w.heard.filter((e) => e.type === type);
const ipc = (channel: string) => w.ipcCalls.filter((c) => c[0] === channel).map((c) => c[1]);

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { w?.stop(); vi.useRealTimers(); });

describe('a dictation', () => {
  it('reports its id, completes start_audio (Ogg Opus on the wire, wav/pcm in the placeholder) and sends set_mode_config', async () => {
    w = world();
    start();
    expect(heard('WEBSOCKET.UPDATE_AUDIO_ID')).toEqual([{ type: 'WEBSOCKET.UPDATE_AUDIO_ID', recordingId: 1, audioId: 'a1' }]);
    await flush();
    const [startAudio] = w.messages('start_audio');
    expect(Object.keys(startAudio)).toEqual(['type', 'audio_chunk_time', 'audio_sample_rate', 'audio_metadata', 'device_id', 'mode', 'device_name', 'locale', 'audio_id', 'audio_context', 'client_metadata']);
    expect(startAudio).toMatchObject({
      device_name: 'Desk microphone', locale: 'en', audio_id: 'a1', audio_context: { active_application: { app_name: 'Editor' } },
      audio_metadata: { audio_format: 'ogg', audio_codec: 'opus' }, client_metadata: { need_weak_network_downgrade: false, taking_longer_alert_delay_ms: 6000 },
    });
    const placeholder = ipc('db:history-upsert').find((r: any) => 'audio_metadata' in r) as any;
    expect(JSON.parse(placeholder.audio_metadata)).toMatchObject({ audio_format: 'wav', audio_codec: 'pcm' });
    expect(placeholder).toMatchObject({ id: 'a1', mode: 'voice_transcript', mic_device: 'mic-1', mic_device_info: { label: 'Desk microphone' } });
    expect(w.messages('set_mode_config')).toEqual([{ type: 'set_mode_config', audio_id: 'a1', mode: 'transcript', parameters: {} }]);
    expect(ipc('audio:opus-chunk-session-start')).toEqual([{ audioId: 'a1', sampleRate: 16000, channels: 1 }]);
  });

  it.each([
    ['voice_transcript', '', {}, {}],
    ['voice_command', '  the selection  ', { selected_text: 'the selection' }, { selected_text: 'the selection' }],
    ['voice_translation', '', { output_language: 'fr' }, { output_language: 'fr' }],
  ] as const)('%s: set_mode_config parameters and mode meta', async (mode, selected, parameters, meta) => {
    w = world();
    w.selected = selected;
    w.context = { active_application: { app_name: 'Editor' }, text_insertion_point: { cursor_state: { cursor_position: 0 } } };
    start(mode);
    await flush();
    expect(w.messages('set_mode_config')[0]).toMatchObject({ mode: { voice_transcript: 'transcript', voice_command: 'ask_anything', voice_translation: 'translation' }[mode], parameters });
    expect(ipc('db:history-upsert-mode-meta')).toEqual(Object.keys(meta).length ? [{ id: 'a1', modeMetaPatch: meta }] : []);
  });

  it('merges the fuller capture into the first one: records key by key, lists replaced, the first caret kept, its quality only', async () => {
    const fuller = {
      active_application: { app_name: 'Editor', visible_screen_content: 'screen', window_position: { x: 1, y: 2, width: 3, height: 4 } },
      text_insertion_point: { cursor_state: { selected_text: 'later', text_before_cursor: 'before' }, surrounding_context: { text_before_input_area: 'x' } },
      context_metadata: { context_quality: { visible: 'ok' }, list: [3] },
    };
    w = world({
      captureAudioContext: async (request) => (request.focusedAppOptions ? structuredClone(fuller) : {
        active_application: { app_name: 'Editor', app_identifier: 'com.larksuite.larkApp' },
        text_insertion_point: { cursor_state: { cursor_position: 4, selected_text: ' one\u200Btwo ' } },
        context_metadata: { list: [1, 2], context_quality: { stale: true } },
      }),
    });
    start('voice_command');
    await flush();
    expect(w.messages('set_mode_config')[0].parameters).toEqual({ selected_text: 'one\ntwo' });
    const [replace] = w.messages('replace_audio_context');
    expect(replace.audio_context).toEqual({
      active_application: { app_name: 'Editor', app_identifier: 'com.larksuite.larkApp', visible_screen_content: 'screen', window_position: { x: 1, y: 2, width: 3, height: 4 } },
      text_insertion_point: {
        cursor_state: { cursor_position: 4, selected_text: 'one\ntwo', text_before_cursor: 'before' },
        surrounding_context: { text_before_input_area: 'x' },
      },
      context_metadata: { list: [3], context_quality: { visible: 'ok' } },
    });
  });

  it('leaves the first capture as it was when the fuller one lacks its records', async () => {
    const first = {
      active_application: { app_name: 'Editor' },
      text_insertion_point: { cursor_state: { cursor_position: 4, selected_text: 'kept' } },
      context_metadata: { context_quality: { stale: true } },
    };
    const before = structuredClone(first);
    w = world({ captureAudioContext: async (request) => (request.focusedAppOptions ? { active_application: { app_name: 'Editor', visible_screen_content: 'screen' } } : first) });
    start('voice_command');
    await flush();
    const [replace] = w.messages('replace_audio_context');
    expect(replace.audio_context).toEqual({
      active_application: { app_name: 'Editor', visible_screen_content: 'screen' },
      text_insertion_point: { cursor_state: { cursor_position: 4, selected_text: 'kept' } },
      context_metadata: {},
    });
    expect(first).toEqual(before);
  });

  it('picks the preferred translation target only when it is among the targets', async () => {
    const read = (codes: string[], preferred: string | null) => pickTranslationTarget((async (k: string) => (k === 'translationModeTargetLanguageCodes' ? codes : preferred)) as never);
    expect(await read(['de', 'fr'], 'fr')).toBe('fr');
    expect(await read(['de', 'fr'], 'ja')).toBe('de');
    expect(await read([], 'ja')).toBe('');
  });
});

describe('ordered chunk sending', () => {
  it('encodes out of order, sends 1..n in recording order, each with its duration, none before start_audio', async () => {
    w = world();
    const context = deferred<AudioContextRecord>();
    w.context = context;
    start();
    // chunks arrive while the start still waits for the focused context
    for (let i = 1; i <= 4; i++) sendChunk(i);
    await flush();
    expect(w.encodes).toEqual([]);
    context.resolve({});
    await flush();
    expect(w.encodes.map((e) => e.request.filename)).toEqual(['a1_chunk_1', 'a1_chunk_2', 'a1_chunk_3', 'a1_chunk_4']);
    for (const i of [3, 1, 4]) w.encodes[i - 1].reply.resolve(encoded(i, i / 10));
    await flush();
    expect((await sentChunks()).map((c) => c.text)).toEqual(['OggS 1']);
    w.encodes[1].reply.resolve(encoded(2, 0.2));
    await flush();
    expect(await sentChunks()).toEqual([1, 2, 3, 4].map((i) => ({ id: 'a1', text: `OggS ${i}`, duration: i / 10 })));
    const order = w.socketCalls.filter((c) => c[0] === 'sendMessage' || c[0] === 'sendAudioChunk').map((c) => (c[0] === 'sendMessage' ? (c[2] as any).type : 'chunk'));
    expect(order.indexOf('start_audio')).toBe(0);
  });

  it('without Opus sends the recorder chunks as they are, and end_audio only after the last one', async () => {
    w = world();
    w.settings.enabledOpusCompression = false;
    start();
    await flush();
    sendChunk(1); sendChunk(2); sendChunk(3);
    end(9);
    await flush();
    expect((await sentChunks()).map((c) => [c.text, c.duration])).toEqual([['chunk 1', undefined], ['chunk 2', undefined], ['chunk 3', undefined]]);
    const order = w.socketCalls.filter((c) => c[0] === 'sendMessage' || c[0] === 'sendAudioChunk').map((c) => (c[0] === 'sendMessage' ? (c[2] as any).type : 'chunk'));
    expect(order).toEqual(['start_audio', 'set_mode_config', 'chunk', 'chunk', 'chunk', 'end_audio']);
    expect(w.messages('start_audio')[0].audio_metadata).toMatchObject({ audio_format: 'wav', audio_codec: 'pcm' });
    expect(ipc('audio:opus-chunk-session-start')).toEqual([]);
  });

  it('the end waits for the encoder and completes end_audio: clock offset added, audio id, empty context, client metadata', async () => {
    w = world();
    start();
    await flush();
    sendChunk(1); sendChunk(2);
    end(6);
    await flush();
    expect(w.messages('end_audio')).toEqual([]);
    w.encodes[1].reply.resolve(encoded(2));
    w.encodes[0].reply.resolve(encoded(1));
    w.handlers.onReceivedChunkConfirm?.();
    w.handlers.onReceivedChunkConfirm?.();
    await vi.advanceTimersByTimeAsync(20);
    const [e] = w.messages('end_audio');
    expect(e).toEqual({
      type: 'end_audio', user_over_time: 6000, send_time: 7000, audio_time: '6s', total_duration: 6, start_recording_time: 1, stop_recording_time: 2, diff: '10ms',
      mode: 'voice_transcript', audio_id: 'a1', audio_context: {}, client_metadata: { need_weak_network_downgrade: false, taking_longer_alert_delay_ms: 6500 },
    });
    expect(w.chunks()).toHaveLength(2);
    expect(ipc('audio:opus-chunk-session-end')).toEqual(['a1']);
    expect(ipc('db:history-upsert-client-metadata')).toContainEqual({ id: 'a1', metadata: { need_weak_network_downgrade: false, taking_longer_alert_delay_ms: 6500 } });
  });

  it('end_audio follows the last chunk the moment its encode answers, with no time passing', async () => {
    w = world();
    start();
    await flush();
    sendChunk(1);
    end(3);
    await flush();
    expect(w.messages('end_audio')).toEqual([]);
    w.encodes[0].reply.resolve(encoded(1));
    w.handlers.onReceivedChunkConfirm?.();
    await flush();
    const order = w.socketCalls.filter((c) => c[0] === 'sendMessage' || c[0] === 'sendAudioChunk').map((c) => (c[0] === 'sendMessage' ? (c[2] as any).type : 'chunk'));
    expect(order).toEqual(['start_audio', 'set_mode_config', 'chunk', 'end_audio']);
  });

  it.each([
    ['a healthy socket sends end_audio while the final save of the record is under way', '', 1],
    ['under the weak-network downgrade end_audio waits for that save', 'true', 0],
  ])('%s', async (_name, forceWeak, before) => {
    w = world();
    w.settings.enabledOpusCompression = false;
    if (forceWeak) w.flags.__debugForceWeakNetworkFallbackOnly = forceWeak;
    const save = deferred<boolean>();
    w.deps.sessions.finalizeSaveSessionToDB = () => save.promise;
    start();
    await flush();
    sendChunk(1);
    end(3);
    await flush();
    expect(w.messages('end_audio')).toHaveLength(before);
    save.resolve(true);
    await flush();
    expect(w.messages('end_audio')).toHaveLength(1);
  });

  it('a press under half a second with no chunk completes empty and sends no end_audio', async () => {
    w = world();
    start();
    await flush();
    end(0.3);
    await flush();
    expect(heard('WEBSOCKET.REFINE_COMPLETED')).toEqual([{ type: 'WEBSOCKET.REFINE_COMPLETED', recordingId: 1, data: { audioId: 'a1', refinedText: '' } }]);
    expect(w.messages('end_audio')).toEqual([]);
  });

  it('translation: end_audio carries set_mode_config with the target and the record gets it in its mode meta', async () => {
    w = world();
    w.settings.enabledOpusCompression = false;
    start('voice_translation');
    await flush();
    sendChunk(1);
    end(3, 'voice_translation');
    await flush();
    expect(w.messages('end_audio')[0].set_mode_config).toEqual({ mode: 'translation', parameters: { output_language: 'fr' } });
    expect(ipc('db:history-upsert-mode-meta').filter((m: any) => m.modeMetaPatch.output_language === 'fr')).toHaveLength(2);
  });
});

describe('weak network', () => {
  const endMeta = () => w.messages('end_audio')[0].client_metadata;

  it('two unconfirmed chunks at the end switch to weak-network mode and show the indicator', async () => {
    w = world();
    w.settings.enabledOpusCompression = false;
    start();
    await flush();
    sendChunk(1); sendChunk(2); sendChunk(3);
    w.handlers.onReceivedChunkConfirm?.();
    end(9);
    await flush();
    expect(endMeta().need_weak_network_downgrade).toBe(true);
    expect(w.alerts).toEqual(['weak']);
  });

  it('the forcing debug key switches to it too', async () => {
    w = world();
    w.flags.__debugForceWeakNetworkFallbackOnly = 'true';
    start();
    await flush();
    end(3);
    await flush();
    expect(endMeta().need_weak_network_downgrade).toBe(true);
  });

  it.each([
    ['the socket turning poor', () => w.handlers.onError({ code: 1006, detail: 'FATAL_POOR_INTERNET_CONNECTED', needStop: false })],
    ['the offline queue overflowing', () => w.handlers.onWeakNetwork?.({ audioId: 'a1', reason: 'offline_queue_full' })],
    ['the chunk session failing', () => w.encodes[1].reply.resolve({ success: false })],
  ])('%s while the end waits for the encoder: the end goes over HTTP at once and the late chunk never follows', async (_name, turn) => {
    w = world();
    start();
    await flush();
    sendChunk(1); sendChunk(2);
    await flush();
    w.encodes[0].reply.resolve(encoded(1));
    w.handlers.onReceivedChunkConfirm?.();
    end(6);
    await flush();
    expect(w.messages('end_audio')).toEqual([]);
    turn();
    await flush();
    expect(endMeta().need_weak_network_downgrade).toBe(true);
    w.encodes[1].reply.resolve(encoded(2));
    await flush();
    expect(w.chunks()).toHaveLength(1);
  });

  it('an encoder that never drains sends the whole recording over HTTP instead of a truncated stream', async () => {
    w = world();
    start();
    await flush();
    sendChunk(1); sendChunk(2);
    await flush();
    w.encodes[0].reply.resolve(encoded(1));
    w.handlers.onReceivedChunkConfirm?.();
    end(6);
    await vi.advanceTimersByTimeAsync(9_900);
    expect(w.messages('end_audio')).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(endMeta().need_weak_network_downgrade).toBe(true);
    expect(w.alerts).toEqual(['weak']);
    // the chunk that comes in late never follows on the socket
    w.encodes[1].reply.resolve(encoded(2));
    await flush();
    expect(w.chunks()).toHaveLength(1);
  });

  it('start_audio that never went out: the record is written first and the end goes straight to HTTP, never to the socket', async () => {
    w = world();
    w.settings.enabledOpusCompression = false;
    const context = deferred<AudioContextRecord>();
    w.context = context;
    start('voice_translation');
    sendChunk(1);
    end(4, 'voice_translation');
    await vi.advanceTimersByTimeAsync(4_900);
    expect(w.messages()).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    const [e] = w.messages();
    expect(e).toMatchObject({ type: 'end_audio', audio_id: 'a1', client_metadata: { need_weak_network_downgrade: true } });
    const i = w.ipcCalls.findIndex((c) => c[0] === 'db:history-upsert' && (c[1] as any).mode === 'voice_translation');
    expect(i).toBeGreaterThanOrEqual(0);
    expect(w.ipcCalls.slice(i).some((c) => c[0] === 'db:history-upsert-mode-meta' && (c[1] as any).modeMetaPatch.output_language === 'fr')).toBe(true);
    // the late context does not bring start_audio after all
    context.resolve({});
    await flush();
    expect(w.messages('start_audio')).toEqual([]);
    expect(w.chunks()).toEqual([]);
  });

  it('a failed chunk session drops the chunks, marks the record for long compression, and the end goes over HTTP', async () => {
    w = world();
    w.sessionStart = deferred();
    start();
    await flush();
    sendChunk(1);
    w.sessionStart.resolve({ success: false, failureReason: 'x', failureStage: 'session_start', nativeErrorCode: null, error: 'x' });
    await flush();
    sendChunk(2);
    end(6);
    await flush();
    expect(w.encodes).toEqual([]);
    expect(ipc('db:history-upsert-client-metadata')).toContainEqual({ id: 'a1', metadata: { need_long_compression: true } });
    expect(endMeta().need_weak_network_downgrade).toBe(true);
  });

  it('a chunk-session start answered after the next dictation began is closed', async () => {
    w = world();
    w.sessionStart = deferred();
    start();
    await flush();
    const first = w.sessionStart;
    w.sessionStart = null;
    w.send({ type: 'WEBSOCKET.CLEAR_AUDIO_ID' });
    start('voice_transcript', 2);
    await flush();
    first.resolve({ success: true, audioId: 'a1' });
    await flush();
    expect(ipc('audio:opus-chunk-session-end')).toContain('a1');
    expect(heard('WEBSOCKET.UPDATE_AUDIO_ID').map((e) => e.audioId)).toEqual(['a1', 'a2']);
  });

  it('a poor connection keeps the dictation: later chunks are dropped and the end is HTTP only; the next start resets it', async () => {
    w = world();
    w.settings.enabledOpusCompression = false;
    start();
    await flush();
    sendChunk(1);
    w.handlers.onError({ code: 5000, detail: 'FATAL_POOR_INTERNET_CONNECTED', needStop: false, eventCode: 1006 });
    sendChunk(2);
    end(6);
    await flush();
    expect(heard('ERROR.FATAL')).toEqual([]);
    expect(w.socketCalls.filter((c) => c[0] === 'resetState')).toHaveLength(1);
    expect(w.chunks()).toHaveLength(1);
    expect(endMeta().need_weak_network_downgrade).toBe(true);
    w.send({ type: 'WEBSOCKET.CLEAR_AUDIO_ID' });
    expect(w.alerts).toEqual(['weak', 'weak-closed']);
    start('voice_transcript', 2);
    await flush();
    sendChunk(1, 2);
    expect(w.chunks().at(-1)?.[0]).toBe('a2');
  });

  it('a full offline queue for the current audio switches it to weak-network mode', async () => {
    w = world();
    w.settings.enabledOpusCompression = false;
    start();
    await flush();
    w.handlers.onWeakNetwork?.({ audioId: 'other', reason: 'offline_queue_full' });
    sendChunk(1);
    w.handlers.onWeakNetwork?.({ audioId: 'a1', reason: 'offline_queue_full' });
    sendChunk(2);
    end(6);
    await flush();
    expect(w.chunks()).toHaveLength(1);
    expect(endMeta().need_weak_network_downgrade).toBe(true);
  });
});

describe('results, errors and clearing', () => {
  it('a result of the current audio reaches the machine, delivery and the record; one of another audio is ignored', async () => {
    w = world();
    start();
    await flush();
    w.handlers.onRefineCompleted({ audioId: 'zz', refinedText: 'not mine', delivery: null, user_prompt: null, web_metadata: null, external_action: null });
    w.handlers.onRefineCompleted({ audioId: 'a1', refinedText: 'hello there', delivery: 'reply', user_prompt: 'p', web_metadata: null, external_action: null });
    await flush();
    expect(heard('WEBSOCKET.REFINE_COMPLETED')).toEqual([{ type: 'WEBSOCKET.REFINE_COMPLETED', recordingId: 1, data: { audioId: 'a1', refinedText: 'hello there' } }]);
    expect(w.alerts).toEqual(['deliver:hello there']);
    expect(ipc('saveAiResultToHistory')).toEqual(['a1']);
    expect(w.ipcCalls.some((c) => c[0] === 'db:history-upsert' && typeof (c[1] as any).audio_context === 'string')).toBe(true);
  });

  it('an error that stops the session is ERROR.FATAL of that dictation and marks its record; with no dictation it is ignored', async () => {
    w = world();
    w.handlers.onError({ code: 4001, detail: 'Invalid signature', needStop: true });
    expect(heard('ERROR.FATAL')).toEqual([]);
    start('voice_transcript', 7);
    await flush();
    w.handlers.onError({ code: 4001, detail: 'Invalid signature', needStop: true });
    await flush();
    expect(heard('ERROR.FATAL')).toEqual([{ type: 'ERROR.FATAL', recordingId: 7, data: 'Invalid signature' }]);
    expect(ipc('db:history-upsert')).toContainEqual({ id: 'a1', status: 'error' });
    expect(ipc('audio:opus-chunk-session-end')).toEqual(['a1']);
  });

  it('a server interruption resets the dictation and tells the machine', async () => {
    w = world();
    start('voice_transcript', 3);
    await flush();
    w.handlers.onSessionInterrupt?.({ behavior: { interruptSession: true } });
    expect(heard('SESSION.INTERRUPT_AND_RESET')).toEqual([{ type: 'SESSION.INTERRUPT_AND_RESET', recordingId: 3 }]);
    expect(w.socketCalls).toContainEqual(['interruptSession', 'a1']);
    expect(w.alerts).toEqual(['notification']);
  });

  it('clearing the audio id cancels its HTTP fallback and resets the socket; a retry makes its id current over HTTP', async () => {
    w = world();
    start();
    await flush();
    w.send({ type: 'WEBSOCKET.CLEAR_AUDIO_ID' });
    expect(w.socketCalls).toContainEqual(['cancelFallbackRequest', 'a1']);
    expect(w.socketCalls.at(-1)).toEqual(['resetState']);
    w.send({ type: 'WEBSOCKET.SEND_RETRY_DATA', recordingId: 4, audioId: 'old-1', history: { id: 'old-1' } as never });
    expect(heard('WEBSOCKET.UPDATE_AUDIO_ID').at(-1)).toEqual({ type: 'WEBSOCKET.UPDATE_AUDIO_ID', recordingId: 4, audioId: 'old-1' });
    expect(w.socketCalls.slice(-2)).toEqual([['clearCompletedAudioId', 'old-1'], ['sendRetryRequest', 'old-1']]);
  });

  it('connects when signed in, reconnects only for another user, cleans up on stop', async () => {
    w = world({}, { isLoggedIn: true });
    w.send({ type: 'WEBSOCKET.RECONNECT', userId: 'u1' });
    w.send({ type: 'WEBSOCKET.RECONNECT', userId: '' });
    w.send({ type: 'WEBSOCKET.RECONNECT', userId: 'u2' });
    w.send({ type: 'WEBSOCKET.DISCONNECT' });
    w.stop();
    expect(w.socketCalls.map((c) => c[0])).toEqual(['connect', 'disconnect', 'connect', 'disconnect', 'cleanup']);
  });
});

describe('saveAudioToHistory', () => {
  it('stores the WAV, then the Ogg Opus copy, and only then says so in the record', async () => {
    vi.useRealTimers();
    const calls: Call[] = [];
    const d = {
      ipc: {
        invoke: async (channel: string, ...args: unknown[]) => {
          calls.push([channel, ...args]);
          if (channel === 'audio:opus-compress-by-buffer') return { success: true, outputArrayBuffer: new ArrayBuffer(3) };
          if (channel === 'db:history-get') return { success: true, history: { id: 'h1', audio_metadata: '{"audio_format":"wav","audio_codec":"pcm"}' } };
          return { success: true };
        },
      } as unknown as PageInvoker,
      readSetting: (async () => true) as never,
    };
    await saveAudioToHistory(d, 'h1', new Blob([new Uint8Array(8)]));
    expect(calls.map((c) => c[0])).toEqual(['db:history-save-audio', 'audio:opus-compress-by-buffer', 'db:history-save-audio', 'db:history-get', 'db:history-upsert']);
    expect(calls[0][1]).toMatchObject({ id: 'h1', mimeType: 'audio/wav', fileSuffix: 'wav' });
    expect(calls[2][1]).toMatchObject({ mimeType: 'audio/ogg', fileSuffix: 'ogg' });
    expect(JSON.parse((calls[4][1] as any).audio_metadata)).toEqual({ audio_format: 'ogg', audio_codec: 'opus' });
  });
});

describe('inside the recording machine', () => {
  function machine() {
    let buffered = 0;
    const recorder = fromCallback<any>(({ sendBack, receive }) => {
      receive((e) => {
        if (e.type === 'RECORD.START') sendBack({ type: 'RECORD.STATE_UPDATE', recordingId: e.recordingId, data: { deviceId: 'mic-1', getCurrentAudioBlob: () => (buffered > 0 ? (buffered--, chunk(buffered)) : null) } });
        if (e.type === 'RECORD.STOP') sendBack({ type: 'RECORD.STOP_COMPLETE', recordingId: e.recordingId, result: { allRecordingTime: 4, userOverTime: 10, currentAudioBlob: chunk(9) } });
      });
    });
    const ref: { actor?: any } = {};
    const deps: RecordingMachineDeps = {
      ipc: w.deps.ipc, isOnline: () => true, checkPermission: async () => true,
      alerts: { showLastMinuteTranscriptionAlert: () => {}, showInputDurationExceededAlert: () => {} },
      detectSound: async () => ({ detected: true, duration: 5, maxVolume: 4, canceled: false }),
      audioRecorderActor: recorder, webSocketActor: webSocketActorLogic(w.deps),
      notify: (name, params) => w.alerts.push(params && (params as any).error ? `${name}:${(params as any).error}` : name),
      beforeRecordingStart: () => true, beforeRecordingStop: () => {},
      readTargetLanguages: async () => ['de'], send: (e) => ref.actor.send(e), pickTranslationTarget: async () => 'de',
    };
    ref.actor = createActor(createRecordingMachine(deps), { input: { stateInput: { authChecker: { userId: 'u1', checkLoginStatus: async () => true } } } }).start();
    return { a: ref.actor, buffer: (n: number) => { buffered += n; } };
  }
  const state = (a: any) => JSON.stringify(a.getSnapshot().value);

  it('a tap dictation: the machine learns the audio id, the chunks and end_audio go out, the result returns it to idle', async () => {
    w = world({}, {}, false);
    w.settings.enabledOpusCompression = false;
    const { a, buffer } = machine();
    a.send({ type: 'PRIMARY_KEY.DOWN' });
    await flush();
    a.send({ type: 'PRIMARY_KEY.UP' });
    await flush();
    expect(a.getSnapshot().context.audioId).toBe('a1');
    buffer(1);
    await vi.advanceTimersByTimeAsync(100);
    a.send({ type: 'PRIMARY_KEY.DOWN' });
    await flush();
    expect(state(a)).toBe('"finishing"');
    expect(w.messages().map((m) => m.type)).toEqual(['start_audio', 'set_mode_config', 'end_audio']);
    expect(w.chunks()).toHaveLength(2);
    w.handlers.onRefineCompleted({ audioId: 'a1', refinedText: 'done', delivery: null, user_prompt: null, web_metadata: null, external_action: null });
    await flush();
    expect(state(a)).toBe('"idle"');
    a.stop();
  });

  it('a poor connection keeps recording; an error that stops the session ends in failure with its detail', async () => {
    w = world({}, {}, false);
    const { a } = machine();
    a.send({ type: 'PRIMARY_KEY.DOWN' });
    await flush();
    a.send({ type: 'PRIMARY_KEY.UP' });
    await flush();
    w.handlers.onError({ code: 5000, detail: 'FATAL_POOR_INTERNET_CONNECTED', needStop: false, eventCode: 1006 });
    await flush();
    expect(state(a)).toBe('{"recording_active":"handsFree"}');
    w.handlers.onError({ code: 4001, detail: 'Invalid signature', needStop: true });
    await flush();
    expect(state(a)).toBe('"failure"');
    expect(w.alerts).toContain('handleFatalError:Invalid signature');
    a.stop();
  });
});
