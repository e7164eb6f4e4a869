// The HTTP voice-flow request against the stand-in server, over a real history database.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../account/account.test-support.js';
import { makeTestHistory, type TestHistory } from '../history/history.test-support.js';
import { createVoiceFlowRequest } from './voice-flow-request.js';

let h: Harness;
let db: TestHistory;
let tracked: Array<{ eventKey: string; data: Record<string, unknown> }>;

const OGG = new Uint8Array([0x4f, 0x67, 0x67, 0x53, 1, 2, 3, 4]);

function request() {
  return createVoiceFlowRequest({
    history: () => db.repo,
    post: (p, body, o) => h.account.api.fetchService.fetch(p, { method: 'POST', body, timeout: o.timeout, signal: o.signal }),
    encryptValue: async (v) => ({ sealed: JSON.stringify(v) }),
    track: (eventKey, data) => { tracked.push({ eventKey, data }); },
  });
}

beforeEach(async () => {
  h = await startHarness();
  h.server.addUser({ user_id: 'u1' });
  await h.account.auth.login(h.server.loginRecord('u1') as any);
  db = makeTestHistory();
  db.user.id = 'u1';
  tracked = [];
});
afterEach(async () => { db.cleanup(); await h.close(); });

describe('HTTP voice-flow request', () => {
  it('sends the whole recording with the record\'s mode, context, metadata and duration, and answers the refined text', async () => {
    await db.repo.upsert({ id: 'a1', mode: 'voice_translation', duration: 4.5, audio_metadata: '{"audio_format":"ogg"}', audio_context: '{"k":1}', mode_meta: { output_language: 'de' } });
    h.server.voiceFlow.textFor('a1', 'Hallo Welt');
    const answer = await request().request({ audioId: 'a1', arrayBuffer: OGG.buffer, abortId: 'a1-1', userOverTime: 1700000000000, sendTime: 0 });
    expect(answer).toMatchObject({ success: true, aborted: false, refine_text: 'Hallo Welt', debug: { audio_bytes: 8 } });
    const got = h.server.voiceFlowRequests[0];
    expect(got.mode).toBe('translation');
    expect(got.audio.size).toBe(8);
    expect(got.audioMetadata).toEqual({ audio_format: 'ogg', duration: 4.5 });
    expect(got.audioContext).toEqual({ sealed: '{"k":1}' });
    expect(got.modeConfig).toEqual({ output_language: 'de' });
    expect([got.userOverTime, got.sendTime, got.isRetry]).toEqual(['1700000000000', null, false]);
  });

  it('an audio id without a record answers failure without contacting the server', async () => {
    expect(await request().request({ audioId: 'missing', arrayBuffer: OGG })).toEqual({ success: false, aborted: false, debug: null });
    expect(h.server.voiceFlowRequests).toEqual([]);
  });

  it('an abort while the record is read answers aborted without contacting the server; an unknown abort id answers false', async () => {
    await db.repo.upsert({ id: 'a2', mode: 'voice_transcript' });
    const r = request();
    const pending = r.request({ audioId: 'a2', arrayBuffer: OGG, abortId: 'a2-9' });
    expect(r.abort('nope')).toBe(false);
    expect(r.abort('a2-9')).toBe(true);
    expect(await pending).toEqual({ success: false, aborted: true, debug: null });
    expect(h.server.voiceFlowRequests).toEqual([]);
    expect(r.running()).toBe(0);
  });

  it('a refusal of the server answers its detail; a broken stored context is an unexpected error', async () => {
    await db.repo.upsert({ id: 'a3', mode: 'voice_transcript' });
    h.server.script('/ai/voice_flow', () => ({ status: 400, body: { status: 'ERROR', code: 4220, detail: 'bad form' } }));
    expect(await request().request({ audioId: 'a3', arrayBuffer: OGG })).toMatchObject({ success: false, detail: 'bad form', code: 4220 });
    await db.repo.upsert({ id: 'a4', mode: 'voice_transcript', audio_context: '{not json' });
    const broken = await request().request({ audioId: 'a4', arrayBuffer: OGG, sendTime: 5 });
    expect(broken.success).toBe(false);
    expect(tracked[0]).toMatchObject({ eventKey: 'error_monitoring_ai_voice_flow_unexpected_error', data: { audio_id: 'a4', request_timestamp: 5 } });
  });
});
