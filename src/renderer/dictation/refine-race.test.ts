// The refine race: which side wins, what the HTTP side sends and when, and what is
// cleaned up, with the main process's audio channels answering as a test says.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientMessage } from '../../shared/voice-flow/protocol';
import type { PageInvoker } from '../shared/ipc-client';
import { RefineRace, takingLongerAlertDelayMs, type RefineRaceDeps } from './refine-race';

let calls: Array<{ channel: string; arg: any }>;
let compress: any;
let reply: any;
let delivered: any[];
let downgrades: number;
let errors: any[];

function race(over: Partial<RefineRaceDeps> = {}) {
  const ipc = {
    invoke: async (channel: string, arg: any) => {
      calls.push({ channel, arg });
      if (channel === 'audio:opus-compress-by-audio-id') return compress;
      if (channel === 'audio:ai-voice-flow') return reply;
      return channel === 'audio:abort-ai-voice-flow-request' ? true : { success: true };
    },
  } as unknown as PageInvoker;
  return new RefineRace({
    ipc, deliver: (r) => delivered.push(r), onWeakNetworkDowngrade: () => { downgrades += 1; }, onError: (e) => errors.push(e),
    log: () => {}, setRefining: () => {}, broadcast: (type, payload) => calls.push({ channel: `broadcast:${type}`, arg: payload }),
    selectedTextLength: () => 0, ...over,
  });
}

const end = (meta: Record<string, unknown> = { need_weak_network_downgrade: false, taking_longer_alert_delay_ms: 6000 }): ClientMessage =>
  ({ type: 'end_audio', audio_id: 'a1', user_over_time: 111, send_time: 222, total_duration: 4, client_metadata: meta });
const OGG = new Uint8Array([0x4f, 0x67, 0x67, 0x53]).buffer;
const names = () => calls.map((c) => c.channel);

beforeEach(() => {
  vi.useFakeTimers();
  calls = []; delivered = []; downgrades = 0; errors = [];
  compress = { success: true, outputArrayBuffer: OGG };
  reply = { success: true, refine_text: 'from http', delivery: 'reply', user_prompt: null, web_metadata: null, external_action: null };
});
afterEach(() => { vi.useRealTimers(); });

describe('refine race', () => {
  it('the socket answering before the delay wins: the HTTP request never goes, the abort is still sent, the file removed', async () => {
    const r = race();
    let sent = 0;
    r.startRefineRace('a1', end(), () => { sent += 1; });
    expect(sent).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.resolveSocketSide('a1', { audioId: 'a1', refinedText: 'from socket', delivery: null, user_prompt: null, web_metadata: null, external_action: null, source: 'websocket' })).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(delivered).toEqual([expect.objectContaining({ audioId: 'a1', refinedText: 'from socket' })]);
    expect(names()).not.toContain('audio:ai-voice-flow');
    expect(names()).toEqual(expect.arrayContaining(['audio:abort-ai-voice-flow-request', 'audio:clean-opus-audio-file']));
    expect(r.has('a1')).toBe(false);
    expect(r.resolveSocketSide('a1', { audioId: 'a1', refinedText: 'again', source: 'websocket' } as any)).toBe(false);
  });

  it('a socket that never answers: the HTTP side goes after the delay with the whole recording and wins', async () => {
    const r = race();
    r.startRefineRace('a1', end(), () => {});
    await vi.advanceTimersByTimeAsync(5999);
    expect(names()).not.toContain('audio:ai-voice-flow');
    await vi.advanceTimersByTimeAsync(1);
    const request = calls.find((c) => c.channel === 'audio:ai-voice-flow')!.arg;
    expect(request).toMatchObject({ audioId: 'a1', arrayBuffer: OGG, userOverTime: 111, sendTime: 222, isRetry: false });
    expect(request.abortId).toMatch(/^a1-\d+$/);
    expect(downgrades).toBe(1);
    expect(delivered).toEqual([expect.objectContaining({ refinedText: 'from http', delivery: 'reply' })]);
    expect(calls.find((c) => c.channel === 'db:history-upsert-client-metadata')!.arg.metadata).toHaveProperty('full_audio_compression_time_ms');
    // a late socket result has no race to join
    expect(r.resolveSocketSide('a1', { audioId: 'a1', refinedText: 'late', source: 'websocket' } as any)).toBe(false);
  });

  it('under the downgrade end_audio stays off the socket and the HTTP request starts as soon as compression is done', async () => {
    const r = race();
    let sent = 0;
    r.startRefineRace('a1', end({ need_weak_network_downgrade: true, taking_longer_alert_delay_ms: 6000 }), () => { sent += 1; });
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toBe(0);
    expect(names()).toContain('audio:ai-voice-flow');
    expect(delivered.length).toBe(1);
  });

  it('an HTTP answer with empty text does not win; the socket still can', async () => {
    reply = { success: true, refine_text: '' };
    const r = race();
    r.startRefineRace('a1', end(), () => {});
    await vi.advanceTimersByTimeAsync(6000);
    expect(delivered).toEqual([]);
    r.resolveSocketSide('a1', { audioId: 'a1', refinedText: '', delivery: null, user_prompt: null, web_metadata: null, external_action: null, source: 'websocket' });
    await vi.advanceTimersByTimeAsync(0);
    expect(delivered).toEqual([expect.objectContaining({ refinedText: '' })]);
  });

  it('a failed compression uploads nothing in place of the audio', async () => {
    compress = { success: false, error: 'worker died' };
    const r = race();
    r.startRefineRace('a1', end({ need_weak_network_downgrade: true }), () => {});
    await vi.advanceTimersByTimeAsync(10_000);
    expect(names()).not.toContain('audio:ai-voice-flow');
    expect(delivered).toEqual([]);
    expect(r.has('a1')).toBe(true);
  });

  it('a fallback cancelled during its delay never uploads (Escape while finishing)', async () => {
    const r = race();
    r.startRefineRace('a1', end(), () => {});
    await vi.advanceTimersByTimeAsync(1000);
    r.cancelFallbackRequest('a1');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(names()).not.toContain('audio:ai-voice-flow');
  });

  it('exactly one completed message per dictation: the HTTP winner is announced once, a socket winner never by the race', async () => {
    const completed = () => calls.filter((c) => c.channel === 'broadcast:audio_processing_completed');
    reply = { success: true, refine_text: 'from http', delivery: 'reply', user_prompt: null, web_metadata: null, external_action: { type: 'open_url', url: 'https://example.test/' } };
    const r = race();
    r.startRefineRace('a1', end(), () => {});
    await vi.advanceTimersByTimeAsync(6000);
    expect(r.resolveSocketSide('a1', { audioId: 'a1', refinedText: 'late', source: 'websocket' } as any)).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(completed().map((c) => c.arg)).toEqual([{
      audio_id: 'a1', refined_text: 'from http', delivery: 'reply', user_prompt: null, web_metadata: null,
      external_action: { type: 'open_url', url: 'https://example.test/' },
    }]);

    calls = [];
    const s = race();
    s.startRefineRace('a2', { ...end(), audio_id: 'a2' }, () => {});
    await vi.advanceTimersByTimeAsync(1000);
    s.resolveSocketSide('a2', { audioId: 'a2', refinedText: 'from socket', delivery: null, user_prompt: null, web_metadata: null, external_action: null, source: 'websocket' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(completed()).toEqual([]);
  });

  it('a retry goes over HTTP only, delivers an empty text too, and is rebroadcast as completed', async () => {
    reply = { success: true, refine_text: '' };
    await race().sendRetryRequest('old');
    expect(calls.find((c) => c.channel === 'audio:ai-voice-flow')!.arg).toMatchObject({ audioId: 'old', isRetry: true });
    expect(delivered).toEqual([expect.objectContaining({ audioId: 'old', refinedText: '' })]);
    expect(names()).toEqual(expect.arrayContaining(['broadcast:audio_processing_completed', 'audio:clean-opus-audio-file']));
    reply = { success: false, detail: 'nope' };
    await race().sendRetryRequest('old');
    expect(errors).toEqual([{ code: 5000, detail: 'nope', needStop: true }]);
  });
});

describe('HTTP delay', () => {
  it.each<[number | undefined, string, number, number]>([
    [undefined, 'voice_transcript', 0, 6000],
    [12, 'voice_transcript', 0, 6500],
    [30, 'voice_transcript', 0, 6500],
    [30.5, 'voice_transcript', 0, 7000],
    [45, 'voice_command', 1200, 8000],
    [540, 'voice_translation', 0, 15000],
  ])('%s s of %s with %i selected characters wait %i ms', (seconds, mode, selected, ms) => {
    const message = { type: 'end_audio', audio_id: 'a1', mode, ...(seconds === undefined ? {} : { total_duration: seconds }) } as ClientMessage;
    expect(takingLongerAlertDelayMs(message, () => selected)).toBe(ms);
  });
});
