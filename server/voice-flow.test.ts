// The stand-in's voice-flow socket and HTTP endpoint, spoken to with plain clients.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { StandInServer, startStandInServer } from './app';
import { KeptState } from './kept-state';
import { standInAskAnythingAnswer } from './voice-flow';
import { expectedSignature, sealPassphraseText } from './wire';
import { resolveWireSettings, type WireSettings } from '../src/shared/wire/config';

let server: StandInServer;
let settings: WireSettings;
let keptDir: string;

beforeAll(async () => {
  settings = resolveWireSettings({});
  keptDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-voice-flow-'));
  server = await startStandInServer({ settings, kept: new KeptState(keptDir) });
  server.addUser({ user_id: 'u1' });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(keptDir, { recursive: true, force: true });
});
afterEach(() => { server.voiceFlow.resetScript(); server.setNow(Date.now); });

interface AddressParts { token?: string; t?: number; userId?: string; version?: string; members?: string[]; signature?: string; query?: (v: string, t: string) => string }

function address(p: AddressParts = {}): string {
  const t = p.t ?? Date.now();
  const v = p.version ?? 'win_1.0.0';
  const token = p.token ?? server.mintToken('u1', 'access');
  const s = p.signature ?? expectedSignature(settings.signingSecret, t, v, '/ws/rt_voice_flow', p.userId ?? 'u1');
  const record: Record<string, unknown> = { token, s, t, d: 'device-1' };
  const payload = Object.fromEntries((p.members ?? ['token', 's', 't', 'd']).map((k) => [k, record[k]]));
  const cipher = encodeURIComponent(sealPassphraseText(settings.payloadPassphrase, JSON.stringify(payload)));
  const query = p.query ? p.query(v, cipher) : `v=${v}&t=${cipher}&m=0`;
  return `${server.url.replace('http:', 'ws:')}/ws/rt_voice_flow?${query}`;
}

function open(url: string): Promise<{ ws: WebSocket; close: Promise<{ code: number; reason: string }>; texts: Record<string, unknown>[] }> {
  const ws = new WebSocket(url);
  const texts: Record<string, unknown>[] = [];
  ws.on('message', (data, binary) => { if (!binary) texts.push(JSON.parse(data.toString())); });
  const close = new Promise<{ code: number; reason: string }>((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, close, texts }));
    ws.once('error', reject);
  });
}

/** A well-formed token of the user, from a server with another token key. */
function otherKeyToken(): string {
  const other = new StandInServer({ settings: resolveWireSettings({}) });
  other.addUser({ user_id: 'u1' });
  return other.mintToken('u1', 'access');
}

const until = async (test: () => boolean) => { for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10)); expect(test()).toBe(true); };

describe('signed address', () => {
  it('accepts a good address once; the same address again is refused with 4003', async () => {
    const url = address();
    const first = await open(url);
    await until(() => server.voiceFlow.open.length > 0);
    first.ws.close();
    const again = await open(url);
    const closed = await again.close;
    expect(closed.code).toBe(4003);
    expect(JSON.parse(closed.reason)).toMatchObject({ code: 4003 });
  });

  it.each<[string, AddressParts, number]>([
    ['a bad signature', { signature: 'f'.repeat(40) }, 4001],
    ['a signature for another user', { userId: 'u2' }, 4001],
    ['an unknown token', { token: 'not-a-token' }, 4001],
    ['a token signed under a key the server does not have', { token: otherKeyToken() }, 4001],
    ['payload members out of order', { members: ['s', 'token', 't', 'd'] }, 4001],
    ['query parameters out of order', { query: (v, t) => `t=${t}&v=${v}&m=0` }, 4001],
    ['a payload that does not open', { query: (v) => `v=${v}&t=garbage&m=0` }, 4001],
  ])('%s closes with %i after the upgrade', async (_name, parts, code) => {
    const conn = await open(address(parts));
    const closed = await conn.close;
    expect(closed.code).toBe(code);
    expect(JSON.parse(closed.reason).code).toBe(code);
  });

  it('a time stamp more than five minutes off closes with 4018 and the server time, within 123 bytes', async () => {
    const serverNow = Date.now() + 6 * 60_000;
    server.setNow(() => serverNow);
    const conn = await open(address({ t: Date.now() }));
    const closed = await conn.close;
    expect(closed.code).toBe(4018);
    expect(Buffer.byteLength(closed.reason)).toBeLessThanOrEqual(123);
    expect(JSON.parse(closed.reason)).toMatchObject({ code: 4018, detail: { server_time: serverNow } });
  });
});

const startAudio = (audioId: string, format: 'wav' | 'ogg' = 'wav') => ({
  type: 'start_audio', audio_chunk_time: 3, audio_sample_rate: 16000,
  audio_metadata: {
    audio_duration: 3, audio_format: format, audio_bitrate: 32000, audio_channels: 1, audio_sample_rate: 16000,
    audio_codec: format === 'ogg' ? 'opus' : 'pcm', audio_variable_bitrate: true, audio_bit_depth: 16, need_merge: true,
  },
  device_id: 'mic-1', mode: 'voice_transcript', locale: 'en', audio_id: audioId, audio_context: 'ciphertext',
  client_metadata: { need_weak_network_downgrade: false, taking_longer_alert_delay_ms: 6000 },
});
const modeConfig = (audioId: string) => ({ type: 'set_mode_config', audio_id: audioId, mode: 'transcript', parameters: {} });
const endAudio = (audioId: string) => ({
  type: 'end_audio', mode: 'voice_transcript', audio_id: audioId, audio_context: 'ciphertext',
  client_metadata: { need_weak_network_downgrade: false, taking_longer_alert_delay_ms: 6000 },
});
const ogg = (n: number) => Buffer.concat([Buffer.from('OggS'), Buffer.alloc(n - 4, 1)]);

describe('one dictation on the wire', () => {
  it('confirms chunks with server_t and answers end_audio with the queued text', async () => {
    server.voiceFlow.queueText('hello from the test');
    const { ws, texts } = await open(address());
    const conn = server.voiceFlow.connections.at(-1)!;
    ws.send(JSON.stringify(startAudio('a1', 'ogg')));
    ws.send(JSON.stringify({ type: 'set_audio_chunk_info', audio_id: 'a1', index: 1, size: 100, duration: 3 }));
    ws.send(ogg(100));
    ws.send(JSON.stringify(modeConfig('a1')));
    ws.send(JSON.stringify({ type: 'set_audio_chunk_info', audio_id: 'a1', index: 2, size: 50, duration: 1.5 }));
    ws.send(ogg(50));
    ws.send(JSON.stringify(endAudio('a1')));
    await until(() => texts.some((t) => t.K === 'audio_processing_completed'));
    expect(conn.violations).toEqual([]);
    expect(texts.filter((t) => t.K === 'received_audio_chunk_count').map((t) => typeof (t.V as { server_t: unknown }).server_t)).toEqual(['number', 'number']);
    expect(texts.find((t) => t.K === 'audio_processing_completed')?.V).toMatchObject({ audio_id: 'a1', refined_text: 'hello from the test' });
    ws.close();
  });

  it.each<[string, (ws: WebSocket) => void, RegExp]>([
    ['type not first', (ws) => ws.send(JSON.stringify({ audio_id: 'b', type: 'set_mode_config', mode: 'transcript', parameters: {} })), /type is not the first field/],
    ['start_audio fields out of order', (ws) => { const { device_id, ...rest } = startAudio('b'); ws.send(JSON.stringify({ ...rest, device_id })); }, /start_audio: fields out of order/],
    ['mode configuration twice', (ws) => { ws.send(JSON.stringify(startAudio('b'))); ws.send(JSON.stringify(modeConfig('b'))); ws.send(JSON.stringify(modeConfig('b'))); }, /sent twice/],
    ['context replaced twice', (ws) => {
      ws.send(JSON.stringify(startAudio('b')));
      for (let i = 0; i < 2; i++) ws.send(JSON.stringify({ type: 'replace_audio_context', audio_id: 'b', audio_context: 'x' }));
    }, /replace_audio_context: sent twice/],
    ['chunk information before a WAV frame', (ws) => {
      ws.send(JSON.stringify(startAudio('b', 'wav')));
      ws.send(JSON.stringify({ type: 'set_audio_chunk_info', audio_id: 'b', index: 1, size: 10, duration: 1 }));
    }, /sends no Ogg frames/],
    ['an index that does not start at 1', (ws) => {
      ws.send(JSON.stringify(startAudio('b', 'ogg')));
      ws.send(JSON.stringify({ type: 'set_audio_chunk_info', audio_id: 'b', index: 2, size: 10, duration: 1 }));
    }, /index 2, expected 1/],
    ['a frame of another size than announced', (ws) => {
      ws.send(JSON.stringify(startAudio('b', 'ogg')));
      ws.send(JSON.stringify({ type: 'set_audio_chunk_info', audio_id: 'b', index: 1, size: 10, duration: 1 }));
      ws.send(ogg(12));
    }, /12 bytes announced as 10/],
    ['end_audio before the mode configuration', (ws) => { ws.send(JSON.stringify(startAudio('b'))); ws.send(JSON.stringify(endAudio('b'))); }, /before set_mode_config/],
    ['a frame before start_audio', (ws) => ws.send(Buffer.alloc(8)), /outside a dictation/],
  ])('records a broken rule: %s', async (_name, act, rule) => {
    const { ws } = await open(address());
    const conn = server.voiceFlow.connections.at(-1)!;
    act(ws);
    await until(() => conn.violations.some((v) => rule.test(v)));
    ws.close();
  });

  it('with the npm start answer set, an ask-anything dictation gets a markdown reply for the card; a plain one keeps its text', async () => {
    server.voiceFlow.script.askAnything = standInAskAnythingAnswer(server.url);
    const { ws, texts } = await open(address());
    for (const [id, mode] of [['q1', 'ask_anything'], ['q2', 'transcript']]) {
      ws.send(JSON.stringify(startAudio(id, 'ogg')));
      ws.send(JSON.stringify({ ...modeConfig(id), mode }));
      ws.send(JSON.stringify(endAudio(id)));
    }
    await until(() => texts.filter((t) => t.K === 'audio_processing_completed').length === 2);
    const [asked, plain] = texts.filter((t) => t.K === 'audio_processing_completed').map((t) => t.V as Record<string, unknown>);
    expect(asked).toMatchObject({ audio_id: 'q1', delivery: 'reply', user_prompt: expect.any(String) });
    expect(asked.refined_text).toMatch(/^- .+\n- .+$/m);
    expect(asked.refined_text).toMatch(/\[[^\]]+\]\(http:\/\/127\.0\.0\.1:\d+\/\)/);
    expect(plain).toMatchObject({ audio_id: 'q2', refined_text: 'Stand-in transcription.', delivery: null });
    ws.close();
  });

  it('every index starts at 1 again for the next dictation on the same socket', async () => {
    const { ws, texts } = await open(address());
    const conn = server.voiceFlow.connections.at(-1)!;
    for (const id of ['c1', 'c2']) {
      ws.send(JSON.stringify(startAudio(id, 'ogg')));
      ws.send(JSON.stringify(modeConfig(id)));
      ws.send(JSON.stringify({ type: 'set_audio_chunk_info', audio_id: id, index: 1, size: 20, duration: 1 }));
      ws.send(ogg(20));
      ws.send(JSON.stringify(endAudio(id)));
    }
    await until(() => texts.filter((t) => t.K === 'audio_processing_completed').length === 2);
    expect(conn.violations).toEqual([]);
    ws.close();
  });
});

const form = (over: Record<string, string | Blob | null> = {}, fileName = 'h1.ogg') => {
  const f = new FormData();
  const parts: Record<string, string | Blob | null> = {
    audio_id: 'h1', mode: 'transcript', audio: new Blob([ogg(64)], { type: 'audio/ogg' }), audio_context: '{}', audio_metadata: '{"duration":2}',
    send_time: '1767186000000', is_retry: 'false', mode_config: '{}', ...over,
  };
  for (const [k, v] of Object.entries(parts)) {
    if (v === null) continue;
    if (v instanceof Blob) f.append(k, v, fileName); else f.append(k, v);
  }
  return f;
};
/** a signed request of u1: the voice-flow form, or a JSON body to another path */
const post = (body: FormData | string, apiPath = '/ai/voice_flow') => fetchWith(undefined)(body, apiPath);
const fetchWith = (signal: AbortSignal | undefined) => (body: FormData | string, apiPath = '/ai/voice_flow') => {
  const t = Date.now();
  const version = 'win_1.0.0';
  const payload = {
    'X-Env': 'dev', 'X-Client-Domain': '', 'X-Client-Path': '', 'X-Random': '123456', t,
    p: expectedSignature(settings.signingSecret, t, version, apiPath, 'u1'), d: 'UNKNOWN', [settings.contextFieldName]: { a: '' },
  };
  const headers: Record<string, string> = {
    ...(typeof body === 'string' ? { 'Content-Type': 'application/json' } : {}),
    'X-App-Version': version, Authorization: `Bearer ${server.mintToken('u1', 'access')}`,
    'X-Authorization': sealPassphraseText(settings.payloadPassphrase, JSON.stringify(payload)),
  };
  return fetch(`${server.url}${apiPath}`, { method: 'POST', headers, body, signal });
};

describe('HTTP voice-flow request', () => {
  it('answers a recording with the text given for its audio id', async () => {
    server.voiceFlow.textFor('h1', 'from http');
    const reply = await post(form());
    expect(reply.status).toBe(200);
    expect(await reply.json()).toMatchObject({ status: 'OK', data: { refine_text: 'from http' } });
    expect(server.voiceFlowRequests.at(-1)).toMatchObject({ audioId: 'h1', mode: 'transcript', isRetry: false, sendTime: '1767186000000' });
  });

  it('a withheld result is not answered over HTTP either, nor counted, until the client lets go', async () => {
    server.voiceFlow.script.withholdResult = true;
    const words = () => (server.usage.figures('u1') as { words_dictated: number }).words_dictated;
    const before = words();
    const aborter = new AbortController();
    const reply = fetchWith(aborter.signal)(form());
    const settled = await Promise.race([reply.then(() => 'answered', () => 'failed'), new Promise((r) => setTimeout(() => r('held'), 400))]);
    expect(settled).toBe('held');
    expect(server.voiceFlowRequests.at(-1)).toMatchObject({ audioId: 'h1' });
    aborter.abort();
    await expect(reply).rejects.toThrow();
    await new Promise((r) => setTimeout(r, 50));
    expect(words()).toBe(before);
  });

  it('with the npm start answer set, an ask-anything request gets the reply for the card', async () => {
    server.voiceFlow.resetTexts();
    server.voiceFlow.script.askAnything = standInAskAnythingAnswer(server.url);
    const asked = await (await post(form({ mode: 'ask_anything' }))).json() as { data: Record<string, unknown> };
    expect(asked.data).toMatchObject({ delivery: 'reply', refine_text: expect.stringMatching(/^- /m) });
    const plain = await (await post(form())).json() as { data: Record<string, unknown> };
    expect(plain.data).toMatchObject({ delivery: null, refine_text: 'Stand-in transcription.' });
  });

  it.each<[string, Record<string, string | Blob | null>, RegExp]>([
    ['an unknown mode', { mode: 'voice_transcript' }, /unknown mode/],
    ['audio that is not Ogg', { audio: new Blob([Buffer.alloc(64)], { type: 'audio/ogg' }) }, /not Ogg/],
    ['a zero send time', { send_time: '0' }, /send_time/],
    ['no mode configuration', { mode_config: null }, /missing mode_config/],
  ])('refuses %s with 400 and the rule', async (_name, over, detail) => {
    const reply = await post(form(over));
    expect(reply.status).toBe(400);
    expect(((await reply.json()) as { detail: string }).detail).toMatch(detail);
  });
});

/** An Ogg page: version 0, the granule position, one segment per 255 bytes of the body (CRC not checked). */
function oggPage(granule: number, body: Buffer): Buffer {
  const lacing = [...Array(Math.floor(body.length / 255)).fill(255), body.length % 255];
  const head = Buffer.alloc(27);
  head.write('OggS', 0, 'latin1');
  head.writeBigInt64LE(BigInt(granule), 6);
  head[26] = lacing.length;
  return Buffer.concat([head, Buffer.from(lacing), body]);
}
/** the Opus identification header: pre-skip 312 samples of 48 kHz */
const OPUS_HEAD = oggPage(0, Buffer.concat([Buffer.from('OpusHead'), Buffer.from([1, 1, 0x38, 0x01, 0x80, 0x3e, 0, 0, 0, 0, 0])]));
const afterSeconds = (s: number) => 312 + s * 48_000;

describe('usage statistics', () => {
  it('three refined dictations add their words and audio seconds, once per audio id, and survive a restart', async () => {
    server.usage.byUser.delete('u1');
    const { ws, texts } = await open(address());
    const done = (n: number) => until(() => texts.filter((t) => t.K === 'audio_processing_completed').length === n);
    // 6 words in 3 s, in one frame
    server.voiceFlow.textFor('s1', 'Hello there, this is the first.');
    ws.send(JSON.stringify(startAudio('s1', 'ogg')));
    ws.send(JSON.stringify(modeConfig('s1')));
    ws.send(Buffer.concat([OPUS_HEAD, oggPage(afterSeconds(3), Buffer.alloc(40, 7))]));
    ws.send(JSON.stringify(endAudio('s1')));
    await done(1);
    // 4 words in 2 s, in two chunks
    server.voiceFlow.textFor('s2', 'and a second one');
    ws.send(JSON.stringify(startAudio('s2', 'ogg')));
    ws.send(JSON.stringify(modeConfig('s2')));
    ws.send(Buffer.concat([OPUS_HEAD, oggPage(afterSeconds(1), Buffer.alloc(300, 7))]));
    ws.send(oggPage(afterSeconds(2), Buffer.alloc(40, 7)));
    ws.send(JSON.stringify(endAudio('s2')));
    await done(2);
    ws.close();
    // 2 words in 1 s over HTTP; the same dictation answered again over HTTP adds nothing
    const recording = (id: string, seconds: number) => new Blob([Buffer.concat([OPUS_HEAD, oggPage(afterSeconds(seconds), Buffer.alloc(40, 7))])], { type: 'audio/ogg' });
    server.voiceFlow.textFor('h3', 'third one');
    expect((await post(form({ audio_id: 'h3', audio: recording('h3', 1) }, 'h3.ogg'))).status).toBe(200);
    expect((await post(form({ audio_id: 's2', audio: recording('s2', 2) }, 's2.ogg'))).status).toBe(200);
    // an ask-anything question is no dictation
    server.voiceFlow.script.askAnything = standInAskAnythingAnswer(server.url);
    expect((await post(form({ audio_id: 'q4', mode: 'ask_anything', audio: recording('q4', 5) }, 'q4.ogg'))).status).toBe(200);

    const expected = { words_dictated: 12, total_dictation_seconds: 6, average_words_per_minute: 120 };
    expect(server.usage.figures('u1')).toMatchObject(expected);
    const answered = await (await post('{}', '/user/usage_stats')).json() as { data: { voice_transcription: unknown } };
    expect(answered.data.voice_transcription).toMatchObject(expected);
    const restarted = new StandInServer({ settings, kept: new KeptState(keptDir) });
    expect(restarted.usage.figures('u1')).toMatchObject(expected);
  });
});
