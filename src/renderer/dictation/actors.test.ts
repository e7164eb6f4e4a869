// @vitest-environment jsdom
// The machine's actors under fake timers, each run inside a small parent that keeps
// what it reports.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createActor, setup, assign, type AnyActorLogic } from 'xstate';
import type { PageInvoker } from '../shared/ipc-client';
import {
  audioRecorderTimeoutLogic, audioRetryLogic, drainChunks, initializeRecordingLogic, socketRefiningTimeoutLogic, socketTickTimerLogic,
  volumeDetectorLogic, type ActorDeps,
} from './actors';
import { chunkLengthMs } from './timing';

let calls: Array<{ channel: string; args: unknown[] }>;
let history: Record<string, any> | null | 'throw';
let alerts: string[];

function deps(over: Partial<ActorDeps> = {}): ActorDeps {
  const ipc = {
    invoke: async (channel: string, ...args: unknown[]) => {
      calls.push({ channel, args });
      if (channel === 'db:history-get') {
        if (history === 'throw') throw new Error('gone');
        return history ? { success: true, history } : { success: false, error: 'missing' };
      }
      return { success: true };
    },
  } as unknown as PageInvoker;
  return {
    ipc,
    isOnline: () => true,
    checkPermission: async () => true,
    alerts: { showLastMinuteTranscriptionAlert: () => alerts.push('lastMinute'), showInputDurationExceededAlert: () => alerts.push('exceeded') },
    detectSound: async () => ({ detected: true, duration: 5, maxVolume: 3, canceled: false }),
    ...over,
  };
}

/** Runs `logic` as the invoked child of a parent that keeps every event it hears. */
function host(logic: AnyActorLogic, input: unknown) {
  const heard: any[] = [];
  const parent = setup({ actors: { child: logic } }).createMachine({
    context: {},
    initial: 'running',
    states: { running: { on: { LEAVE: 'left' }, invoke: { id: 'child', src: 'child', input, onDone: { actions: assign(({ event }) => { heard.push({ type: 'done', output: (event as any).output }); return {}; }) }, onError: { actions: assign(({ event }) => { heard.push({ type: 'failed', error: ((event as any).error as Error).message }); return {}; }) } } }, left: {} },
    on: { '*': { actions: assign(({ event }) => { heard.push(event); return {}; }) } },
  });
  const actor = createActor(parent).start();
  return { heard, actor, child: () => actor.getSnapshot().children.child as any };
}

beforeEach(() => { vi.useFakeTimers(); calls = []; history = null; alerts = []; });
afterEach(() => { vi.useRealTimers(); localStorage.clear(); });

describe('time limit', () => {
  it('counts down from 8:00, shows each alert once, and at 9:00 reports 0/0 and the time-out in the same tick', async () => {
    const h = host(audioRecorderTimeoutLogic(deps()), { recordingId: 4 });
    expect(h.heard[0]).toEqual({ type: 'RECORD.TIMEOUT_STATE_UPDATE', recordingId: 4, data: { timeUntilCountdown: 480, remainingTime: 540 } });
    await vi.advanceTimersByTimeAsync(480_000);
    expect(h.heard.at(-1).data).toEqual({ timeUntilCountdown: 0, remainingTime: 60 });
    expect(alerts).toEqual(['lastMinute']);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(h.heard.at(-1).data).toEqual({ timeUntilCountdown: 0, remainingTime: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(alerts).toEqual(['lastMinute', 'exceeded']);
    expect(h.heard.slice(-2)).toEqual([
      { type: 'RECORD.TIMEOUT_STATE_UPDATE', recordingId: 4, data: { timeUntilCountdown: 0, remainingTime: 0 } },
      { type: 'RECORD.TIMEOUT', recordingId: 4 },
    ]);
    const n = h.heard.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.heard.length).toBe(n);
    h.actor.stop();
  });

  it('its clean-up reports null, so the countdown disappears', () => {
    const h = host(audioRecorderTimeoutLogic(deps()), { recordingId: 1 });
    h.actor.send({ type: 'LEAVE' });
    expect(h.heard.at(-1)).toEqual({ type: 'RECORD.TIMEOUT_STATE_UPDATE', recordingId: 1, data: null });
  });
});

describe('refine time-out', () => {
  it.each<[string, Record<string, any> | null | 'throw', number | undefined, number]>([
    ['ask anything', { id: 'a', mode: 'voice_command' }, undefined, 30_000],
    ['plain dictation', { id: 'a', mode: 'voice_transcript' }, undefined, 20_000],
    ['translation', { id: 'a', mode: 'voice_translation' }, undefined, 20_000],
    ['a record without mode', { id: 'a' }, undefined, 20_000],
    ['no record', null, undefined, 20_000],
    ['an unreadable record', 'throw', undefined, 20_000],
    // mode × recording length × failed chunk session: never below the mode's wait
    ['plain dictation of 120 s, chunk session failed', { id: 'a', mode: 'voice_transcript', duration: 120, client_metadata: { need_long_compression: true } }, undefined, 120_000],
    ['plain dictation of 5 s, chunk session failed', { id: 'a', mode: 'voice_transcript', duration: 5, client_metadata: { need_long_compression: true } }, undefined, 20_000],
    ['plain dictation of 120 s, chunk session fine', { id: 'a', mode: 'voice_transcript', duration: 120, client_metadata: {} }, undefined, 20_000],
    ['ask anything of 5 s, chunk session failed', { id: 'a', mode: 'voice_command', duration: 5, client_metadata: { need_long_compression: true } }, undefined, 30_000],
    ['ask anything of 45 s, chunk session failed', { id: 'a', mode: 'voice_command', duration: 45, client_metadata: { need_long_compression: true } }, undefined, 45_000],
    ['translation of 3 s, chunk session failed', { id: 'a', mode: 'voice_translation', duration: 3, client_metadata: { need_long_compression: true } }, undefined, 20_000],
    ['a retried recording of 40 s', { id: 'a', mode: 'voice_transcript' }, 40_000, 40_000],
  ])('%s waits %#', async (_n, record, timeout, wait) => {
    history = record;
    const h = host(socketRefiningTimeoutLogic(deps()), { recordingId: 2, audioId: 'a', ...(timeout ? { timeout } : {}) });
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(h.heard).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.heard).toEqual([
      { type: 'WEBSOCKET.CLEAR_AUDIO_ID', recordingId: 2 },
      { type: 'ERROR.FATAL', recordingId: 2, data: 'FATAL_TRANSCRIPTION_TIMEOUT' },
    ]);
    expect(calls.at(-1)).toEqual({ channel: 'db:history-upsert', args: [{ id: 'a', status: 'error' }] });
  });

  it.each<[string, Record<string, any>, number, number, number]>([
    ['a 20 s wait, the request going out at 15 s', { id: 'a', mode: 'voice_transcript' }, 15_000, 55_000, 57_000],
    ['a 120 s wait, the request going out at 10 s', { id: 'a', mode: 'voice_transcript', duration: 120, client_metadata: { need_long_compression: true } }, 10_000, 119_999, 120_000],
  ])('once the HTTP request started the wait covers its 40 s limit: %s', async (_n, record, startedAt, quietUntil, firedBy) => {
    history = record;
    const h = host(socketRefiningTimeoutLogic(deps()), { recordingId: 2, audioId: 'a' });
    await vi.advanceTimersByTimeAsync(startedAt);
    h.child().send({ type: 'REFINE.HTTP_REQUEST_STARTED' });
    await vi.advanceTimersByTimeAsync(quietUntil - startedAt);
    expect(h.heard).toEqual([]);
    await vi.advanceTimersByTimeAsync(firedBy - quietUntil);
    expect(h.heard.map((e) => e.type)).toEqual(['WEBSOCKET.CLEAR_AUDIO_ID', 'ERROR.FATAL']);
  });

  it('without an audio id it waits 20 s and writes nothing; stopped early it reports nothing', async () => {
    const h = host(socketRefiningTimeoutLogic(deps()), { recordingId: 1, audioId: null });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.heard.map((e) => e.type)).toEqual(['WEBSOCKET.CLEAR_AUDIO_ID', 'ERROR.FATAL']);
    expect(calls).toEqual([]);
    history = { id: 'a', mode: 'voice_command' };
    const early = host(socketRefiningTimeoutLogic(deps()), { recordingId: 1, audioId: 'a' });
    early.actor.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(early.heard).toEqual([]);
  });
});

describe('checks before a recording', () => {
  const checker = (signedIn: boolean, delayMs = 0) => ({ authChecker: { checkLoginStatus: async () => { await new Promise((r) => setTimeout(r, delayMs)); return signedIn; } } });

  it.each<[string, boolean, boolean, boolean, boolean, string | null]>([
    ['signed out and offline', false, false, false, false, 'RECOVERABLE_NOT_LOGGED_IN'],
    ['offline', true, false, true, true, 'FATAL_NOT_INTERNET_CONNECTED'],
    ['accessibility and microphone both missing', true, true, false, false, 'FATAL_ACCESSIBILITY_PERMISSION_REQUIRED'],
    ['microphone missing', true, true, true, false, 'FATAL_MICROPHONE_PERMISSION_REQUIRED'],
    ['everything granted', true, true, true, true, null],
  ])('%s', async (_n, signedIn, online, acc, mic, code) => {
    const h = host(initializeRecordingLogic(deps({ isOnline: () => online, checkPermission: async (p) => (p === 'accessibility' ? acc : mic) })), checker(signedIn));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.heard.at(-1)).toEqual(code ? { type: 'failed', error: code } : { type: 'done', output: undefined });
  });

  it.each([[6000, true], [4000, false]])('checks that take %i ms send the timing event: %s', async (ms, sent) => {
    host(initializeRecordingLogic(deps()), checker(true, ms));
    await vi.advanceTimersByTimeAsync(ms);
    const timing = calls.filter((c) => c.channel === 'mixpanel:track-event');
    expect(timing.length).toBe(sent ? 1 : 0);
    if (sent) expect((timing[0].args[0] as any)).toMatchObject({ eventKey: 'performance_monitoring_recording_initialization_duration', data: { total_duration_ms: ms, auth_check_duration_ms: ms } });
  });
});

describe('volume check', () => {
  it('a second start while one runs is ignored; a cancelled one still reports, with canceled set', async () => {
    let starts = 0;
    const detectSound: ActorDeps['detectSound'] = async (_s, duration, config, isCancelled) => {
      starts += 1;
      expect(config).toEqual({ silenceThreshold: 1, checkInterval: 100, sampleRate: 44100 });
      for (let t = 0; t < duration * 1000; t += config.checkInterval) {
        await new Promise((r) => setTimeout(r, config.checkInterval));
        if (isCancelled()) return { detected: false, duration: t / 1000, maxVolume: 0, canceled: true };
      }
      return { detected: true, duration, maxVolume: 2, canceled: false };
    };
    const h = host(volumeDetectorLogic(deps({ detectSound })), undefined);
    h.child().send({ type: 'VOLUME.START_DETECTION', recordingId: 3, stream: {}, duration: 5 });
    h.child().send({ type: 'VOLUME.START_DETECTION', recordingId: 3, stream: {}, duration: 5 });
    await vi.advanceTimersByTimeAsync(1000);
    h.child().send({ type: 'VOLUME.CANCEL_DETECTION' });
    await vi.advanceTimersByTimeAsync(200);
    expect(starts).toBe(1);
    expect(h.heard).toEqual([{ type: 'VOLUME.DETECTION_COMPLETE', recordingId: 3, result: expect.objectContaining({ detected: false, canceled: true }), stream: {} }]);
  });
});

describe('retry lookup', () => {
  it.each<[string, Record<string, any> | null | 'throw', boolean]>([
    ['a stored record', { id: 'old', audio: new Uint8Array(2) }, true],
    ['no record', null, false],
    ['a failed read', 'throw', false],
    ['a record without id', { audio: new Uint8Array(2) }, false],
  ])('%s', async (_n, record, found) => {
    history = record;
    const h = host(audioRetryLogic(deps()), { recordingId: 5, audioId: 'old' });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.heard).toEqual([{ type: 'RECORD.RETRY_HISTORY', recordingId: 5, audioId: 'old', ...(found ? { history: record } : {}) }]);
  });
});

describe('socket tick and chunk draining', () => {
  it('ticks every 100 ms from 1', async () => {
    const h = host(socketTickTimerLogic, { recordingId: 1 });
    await vi.advanceTimersByTimeAsync(300);
    expect(h.heard.map((e) => e.tickCount)).toEqual([1, 2, 3]);
    h.actor.stop();
  });

  it.each([[2, 2, 3, false], [25, 20, 20, true], [0, 0, 1, false]])('%i buffered chunks: %i sent in %i attempts, backlog reported %s', (buffered, sentCount, attempts, reported) => {
    let left = buffered;
    const asked: number[] = [];
    const sent: Blob[] = [];
    const n = drainChunks({ getCurrentAudioBlob: ({ durationTime }) => { asked.push(durationTime); return left-- > 0 ? new Blob(['x']) : null; } }, (b) => sent.push(b), deps().ipc, 'SOCKET_TICK');
    expect([sent.length, n]).toEqual([sentCount, attempts]);
    expect(asked.every((ms) => ms === 3000)).toBe(true);
    const event = calls.find((c) => c.channel === 'mixpanel:track-event');
    expect(!!event).toBe(reported);
    if (reported) expect(event!.args[0]).toEqual({ eventKey: 'error_monitoring_audio_chunk_backlog', data: { trigger_event_type: 'SOCKET_TICK', backlog_count: 20, backlog_duration_ms: 60_000 } });
  });

  it.each([['1500', 1500], ['abc', 3000], [null, 3000]])('chunk length key %j gives %i ms', (value, ms) => {
    if (value !== null) localStorage.setItem('debug_audio_chunk_interval', value);
    expect(chunkLengthMs()).toBe(ms);
  });
});
