// The page client against the stand-in server over a real socket on loopback.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startStandInServer, type StandInServer } from '../../../server/app';
import type { VoiceFlowConnection } from '../../../server/voice-flow';
import { expectedSignature, openPassphraseText } from '../../../server/wire';
import { resolveWireSettings, type WireSettings } from '../../shared/wire/config';
import { ApiSecurityHeaders } from '../../shared/signing/security-headers';
import { wssApiHost } from '../../shared/signing/hosts';
import { passphraseEncrypt } from '../../shared/signing/passphrase';
import { versionForServer } from '../../shared/build-constants';
import type { ClientMessage } from '../../shared/voice-flow/protocol';
import { webPrimitives } from '../shared/api/web-primitives';
import { voiceFlowUrl } from '../shared/voice-flow/signed-url';
import { LOG_MIRROR_CHANNEL, VoiceFlowSocket, type RefineCompletion, type VoiceFlowError, type VoiceFlowSocketDeps, type WeakNetworkSignal, type WebSocketLike } from './voice-flow-socket';
import { DictationLifecycleChannel, type LifecycleMessage } from '../shared/voice-flow/broadcast-bus';
import type { AudioContextRecord } from '../shared/voice-flow/context-privacy';
import { RsaEncryptionClient } from '../shared/voice-flow/rsa-client';
import type { SigningPrimitives } from '../../shared/signing/primitives';
import type { PageInvoker } from '../shared/ipc-client';

let server: StandInServer;
let settings: WireSettings;

/** Everything any client of this file logged, mirrored or reported: scanned at the end. */
const captured: string[] = [];
const secrets = new Set<string>();
const FIXTURE_TEXTS = ['the quick brown fox dictated', 'a second dictation here', 'my private selection', 'text before the caret'];

const consoleSpies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m));
const mirror = new BroadcastChannel(LOG_MIRROR_CHANNEL);
mirror.onmessage = (e) => { captured.push(JSON.stringify(e.data)); };

beforeAll(async () => {
  settings = resolveWireSettings({});
  server = await startStandInServer({ settings });
  server.addUser({ user_id: 'u1' });
});
afterAll(async () => {
  mirror.close();
  await server.close();
});

const clients: VoiceFlowSocket[] = [];
afterEach(() => {
  for (const c of clients.splice(0)) c.cleanup();
  server.voiceFlow.resetScript();
  server.setNow(Date.now);
});

const until = async (test: () => boolean, what = 'condition') => {
  for (let i = 0; i < 300 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!test()) throw new Error(`timed out waiting for ${what}`);
};
const settle = (ms = 60) => new Promise((r) => setTimeout(r, ms));

class Network {
  online = true;
  private readonly listeners = { online: new Set<() => void>(), offline: new Set<() => void>() };
  isOnline() { return this.online; }
  addEventListener(type: 'online' | 'offline', l: () => void) { this.listeners[type].add(l); }
  removeEventListener(type: 'online' | 'offline', l: () => void) { this.listeners[type].delete(l); }
  go(online: boolean) { this.online = online; for (const l of this.listeners[online ? 'online' : 'offline']) l(); }
}

interface Harness {
  client: VoiceFlowSocket;
  network: Network;
  security: ApiSecurityHeaders;
  errors: VoiceFlowError[];
  completions: RefineCompletion[];
  weak: WeakNetworkSignal[];
  logs: { payload: unknown; level: string }[];
  urls: string[];
  calls: string[];
  /** moves the client's clock (not the signing clock) */
  advance(ms: number): void;
}

function harness(over: Partial<VoiceFlowSocketDeps> = {}, auth: Partial<{ token: () => Promise<string | null> }> = {}): Harness {
  const store = new Map<string, unknown>();
  const security = new ApiSecurityHeaders({
    primitives: webPrimitives,
    storage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => { store.set(k, v); }, removeItem: (k) => { store.delete(k); } },
    offsetKey: 'MORVANTA_TIME_DIFF',
    settings: {
      signingSecret: settings.signingSecret, payloadPassphrase: settings.payloadPassphrase, contextFieldName: settings.contextFieldName,
      appVersionValue: versionForServer(settings.appVersion, 'win_'), envLabel: 'dev',
    },
    getDeviceId: () => 'device-1',
  });
  let skew = 0;
  const network = new Network();
  const h = { network, security, errors: [], completions: [], weak: [], logs: [], urls: [], calls: [] } as unknown as Harness;
  h.advance = (ms) => { skew += ms; };
  const record = (name: string, value?: unknown) => {
    h.calls.push(name);
    if (value !== undefined) captured.push(JSON.stringify(value));
  };
  h.client = new VoiceFlowSocket({
    onStateUpdate: () => {},
    onRefineCompleted: (r) => { h.completions.push(r); },
    onLog: (payload, level) => { h.logs.push({ payload, level }); captured.push(JSON.stringify(payload)); },
    onError: (e) => { h.errors.push(e); record('onError', e); },
    onImportantNotification: (p) => record('onImportantNotification', p),
    onSessionInterrupt: (p) => record('onSessionInterrupt', p),
    onProcessModeUpdate: (p) => record('onProcessModeUpdate', p),
    onReceivedChunkConfirm: () => record('onReceivedChunkConfirm'),
    onWeakNetwork: (s) => { h.weak.push(s); },
  }, {
    getAccessToken: auth.token ?? (async () => { const t = server.mintToken('u1', 'access'); secrets.add(t); return t; }),
    onAuthFailed: () => record('onAuthFailed'),
  }, {
    createSocket: (url) => {
      h.urls.push(url);
      secrets.add(url.slice(url.indexOf('?')));
      return new WebSocket(url) as unknown as WebSocketLike;
    },
    buildUrl: (token, mode) => voiceFlowUrl({
      getCurrentUser: async () => ({ user_id: 'u1' }), security, primitives: webPrimitives, payloadPassphrase: settings.payloadPassphrase,
      clientVersion: versionForServer(settings.appVersion, 'win_'), wsHost: () => wssApiHost(server.url), getDeviceId: async () => 'device-1',
    }, token, mode),
    network,
    setTimeDiffByServerTime: (t) => security.setAPIFetchTimeDiffByServerTime(t),
    encryptField: async (v) => passphraseEncrypt(webPrimitives, settings.payloadPassphrase, v),
    isContextAwarenessDisabled: () => false,
    now: () => Date.now() + skew,
    ...over,
  });
  clients.push(h.client);
  return h;
}

const context = (): AudioContextRecord => ({
  active_application: { app_name: 'Editor', app_identifier: 'editor' },
  text_insertion_point: { cursor_state: { selected_text: FIXTURE_TEXTS[2], text_before_cursor: FIXTURE_TEXTS[3], has_text_selected: true } },
  context_metadata: { context_capture_version: 2 },
});

const startAudio = (audioId: string, format: 'wav' | 'ogg'): ClientMessage => ({
  type: 'start_audio', audio_chunk_time: 3, audio_sample_rate: 16000,
  audio_metadata: {
    audio_duration: 3, audio_format: format, audio_bitrate: 32000, audio_channels: 1, audio_sample_rate: 16000,
    audio_codec: format === 'ogg' ? 'opus' : 'pcm', audio_variable_bitrate: true, audio_bit_depth: 16, need_merge: true,
  },
  device_id: 'mic-1', mode: 'voice_command', locale: 'en', audio_id: audioId, audio_context: context(),
  client_metadata: { need_weak_network_downgrade: false, taking_longer_alert_delay_ms: 6000 },
});
const modeConfig = (audioId: string): ClientMessage => ({ type: 'set_mode_config', audio_id: audioId, mode: 'ask_anything', parameters: { selected_text: FIXTURE_TEXTS[2] } });
const endAudio = (audioId: string): ClientMessage => ({
  type: 'end_audio', mode: 'voice_command', audio_id: audioId, audio_context: {},
  client_metadata: { need_weak_network_downgrade: false, taking_longer_alert_delay_ms: 6000 },
});
const ogg = (n: number) => new Blob([new Uint8Array([0x4f, 0x67, 0x67, 0x53]), new Uint8Array(n - 4).fill(7)]);
const wav = (n: number) => new Blob([new TextEncoder().encode('RIFF'), new Uint8Array(n - 4)]);

async function connected(h: Harness): Promise<VoiceFlowConnection> {
  const next = server.voiceFlow.nextConnection();
  await h.client.connect();
  const conn = await next;
  await until(() => h.client.isConnected(), 'open socket');
  return conn;
}

describe('signed address', () => {
  it('carries v, t and m in order; one time stamp, with the clock offset, signs and stamps the payload', async () => {
    const h = harness();
    await h.security.setAPIFetchTimeDiff(120_000);
    const before = Date.now() + 120_000;
    const conn = await connected(h);
    const after = Date.now() + 120_000;
    const url = new URL(h.urls[0]);
    expect(`${url.protocol}//${url.host}${url.pathname}`).toBe(`${server.url.replace('http:', 'ws:')}/ws/rt_voice_flow`);
    expect([...url.searchParams.keys()]).toEqual(['v', 't', 'm']);
    expect(url.searchParams.get('v')).toBe('win_1.0.0');
    expect(url.searchParams.get('m')).toBe('0');
    const payload = JSON.parse(openPassphraseText(settings.payloadPassphrase, url.searchParams.get('t')!));
    expect(Object.keys(payload)).toEqual(['token', 's', 't', 'd']);
    expect(payload.t).toBeGreaterThanOrEqual(before);
    expect(payload.t).toBeLessThanOrEqual(after);
    expect(payload.s).toBe(expectedSignature(settings.signingSecret, payload.t, 'win_1.0.0', '/ws/rt_voice_flow', 'u1'));
    expect(payload.d).toBe('device-1');
    expect(conn.userId).toBe('u1');
  });

  it('two connects in a row open one socket', async () => {
    const h = harness();
    const before = server.voiceFlow.connections.length;
    await Promise.all([h.client.connect(), h.client.connect()]);
    await until(() => h.client.isConnected());
    await settle();
    expect(server.voiceFlow.connections.length - before).toBe(1);
  });

  it('no token: onAuthFailed and no socket; a failing token fetch: neither', async () => {
    const none = harness({}, { token: async () => null });
    await none.client.connect();
    expect(none.calls).toEqual(['onAuthFailed']);
    const throws = harness({}, { token: async () => { throw new Error('refresh failed'); } });
    await throws.client.connect();
    expect(throws.calls).toEqual([]);
    expect(none.urls.length + throws.urls.length).toBe(0);
  });

  it('a replayed address is refused with 4003 and stops the dictation', async () => {
    const first = harness();
    await connected(first);
    const replay = harness({ buildUrl: async () => first.urls[0] });
    await replay.client.connect();
    await until(() => replay.errors.length > 0, 'the refusal');
    expect(replay.errors).toEqual([{ code: 4003, detail: 'Address already used', needStop: true, eventCode: 4003 }]);
  });

  it('a token the server cannot verify: 4001 "Unknown token", and one console line with the code and reason, without the token or the address', async () => {
    const token = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.bm90LXNpZ25lZC1oZXJl';
    const lines: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => { lines.push(args.map(String).join(' ')); });
    try {
      const h = harness({}, { token: async () => token });
      await h.client.connect();
      await until(() => h.errors.length > 0, 'the refusal');
      await settle();
      expect(h.errors).toEqual([{ code: 4001, detail: 'Unknown token', needStop: true, eventCode: 4001 }]);
    } finally {
      warn.mockRestore();
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/4001/);
    expect(lines[0]).toContain('Unknown token');
    expect(lines[0]).not.toContain(token);
    expect(lines[0]).not.toMatch(/rt_voice_flow|\?v=|&t=/);
  });

  it('a socket that cannot be made fails connect without the address in the error', async () => {
    const h = harness({ createSocket: (url) => { throw new SyntaxError(`Failed to construct 'WebSocket': The URL '${url}' is invalid.`); } });
    const err = await h.client.connect().then(() => null, (e: Error) => e);
    expect(err?.message).toContain('/ws/rt_voice_flow?[redacted]');
    captured.push(err?.message ?? '');
  });
});

describe('dictations on one socket', () => {
  it('sends the frames in order, confirms chunks and delivers each result; indices start at 1 each time', async () => {
    const h = harness();
    const lifecycle = new DictationLifecycleChannel();
    const heard: LifecycleMessage[] = [];
    lifecycle.onMessageLifecycle((m) => heard.push(m));
    const next = server.voiceFlow.nextConnection();
    // the first send opens the socket; frames wait for it
    h.client.sendMessage('d1', startAudio('d1', 'ogg'));
    const conn = await next;
    conn.text = FIXTURE_TEXTS[0];
    h.client.sendAudioChunk('d1', ogg(300), { duration: 3 });
    h.client.sendMessage('d1', modeConfig('d1'));
    h.client.sendMessage('d1', { type: 'replace_audio_context', audio_id: 'd1', audio_context: context() });
    h.client.sendAudioChunk('d1', ogg(120), { duration: 1.2 });
    h.client.sendAudioChunk('d1', ogg(60));
    h.client.sendMessage('d1', endAudio('d1'));
    await until(() => h.completions.length === 1, 'first result');

    server.voiceFlow.textFor('d2', FIXTURE_TEXTS[1]);
    h.client.sendMessage('d2', startAudio('d2', 'ogg'));
    h.client.sendMessage('d2', modeConfig('d2'));
    h.client.sendAudioChunk('d2', ogg(80), { duration: 2 });
    h.client.sendMessage('d2', endAudio('d2'));
    await until(() => h.completions.length === 2, 'second result');

    expect(server.voiceFlow.connections.filter((c) => c.userId === 'u1').includes(conn)).toBe(true);
    expect(h.urls).toHaveLength(1);
    expect(conn.violations).toEqual([]);
    expect(h.completions.map((c) => [c.audioId, c.refinedText])).toEqual([['d1', FIXTURE_TEXTS[0]], ['d2', FIXTURE_TEXTS[1]]]);
    expect(conn.messages('set_audio_chunk_info').map((m) => [m.audio_id, m.index, m.size, m.duration]))
      .toEqual([['d1', 1, 300, 3], ['d1', 2, 120, 1.2], ['d2', 1, 80, 2]]);
    expect(conn.received.map((f) => (f.kind === 'text' ? String(f.message.type) : `binary ${f.size}`))).toEqual([
      'start_audio', 'set_audio_chunk_info', 'binary 300', 'set_mode_config', 'replace_audio_context', 'set_audio_chunk_info', 'binary 120', 'binary 60', 'end_audio',
      'start_audio', 'set_mode_config', 'set_audio_chunk_info', 'binary 80', 'end_audio',
    ]);
    // every audio_context leaves enciphered, the empty one of end_audio too
    for (const m of conn.messages().filter((x) => 'audio_context' in x)) {
      expect(String(m.audio_context)).toMatch(/^U2FsdGVkX1/);
    }
    expect(h.calls.filter((c) => c === 'onReceivedChunkConfirm')).toHaveLength(4);
    // the lifecycle channel delivers asynchronously
    await until(() => heard.some((m) => m.messageType === 'audio_processing_completed'), 'the lifecycle broadcast');
    lifecycle.destroy();
  });

  it('an end context enciphered ahead: one enciphering, the end still after the chunk before it; a failed one sends no end', async () => {
    const asked: unknown[] = [];
    let failNext = false;
    const h = harness({
      encryptField: async (v) => {
        asked.push(v);
        if (failNext) { failNext = false; throw new Error('no key'); }
        return passphraseEncrypt(webPrimitives, settings.payloadPassphrase, v);
      },
    });
    const conn = await connected(h);
    server.voiceFlow.textFor('a1', FIXTURE_TEXTS[0]);
    h.client.sendMessage('a1', startAudio('a1', 'ogg'));
    const end = endAudio('a1');
    h.client.encryptAhead(end.audio_context as object);
    await until(() => asked.length === 2, 'both contexts enciphered');
    h.client.sendAudioChunk('a1', ogg(90), { duration: 1 });
    h.client.sendMessage('a1', end);
    await until(() => h.completions.length === 1, 'the result');
    // the start's context and the end's, each once
    expect(asked).toHaveLength(2);
    expect(asked).toContainEqual({});
    expect(conn.received.map((f) => (f.kind === 'text' ? String(f.message.type) : `binary ${f.size}`)))
      .toEqual(['start_audio', 'set_audio_chunk_info', 'binary 90', 'end_audio']);
    expect(String(conn.messages('end_audio')[0]!.audio_context)).toMatch(/^U2FsdGVkX1/);

    h.client.sendMessage('a2', startAudio('a2', 'ogg'));
    const failing = endAudio('a2');
    failNext = true;
    h.client.encryptAhead(failing.audio_context as object);
    await until(() => asked.length === 4, 'the end context asked first');
    h.client.sendMessage('a2', failing);
    h.client.sendAudioChunk('a2', ogg(40));
    await until(() => conn.received.some((f) => f.kind === 'binary' && f.size === 40), 'the chunk after it');
    expect(asked).toHaveLength(4);
    expect(conn.messages('end_audio').map((m) => m.audio_id)).toEqual(['a1']);
  });

  it('a chunk confirmation resets the clock offset from its server_t', async () => {
    server.setNow(() => Date.now() + 90_000);
    const h = harness();
    const conn = await connected(h);
    h.client.sendMessage('t1', startAudio('t1', 'wav'));
    h.client.sendAudioChunk('t1', wav(100));
    await conn.waitFor((f) => f.kind === 'binary');
    await until(() => h.calls.includes('onReceivedChunkConfirm'));
    await settle();
    expect(Math.abs((await h.security.getAPIFetchTimeDiff()) - 90_000)).toBeLessThan(2000);
  });

  it('a withheld result delivers nothing; delayed confirmations arrive late', async () => {
    const h = harness();
    const conn = await connected(h);
    server.voiceFlow.script.withholdResult = true;
    server.voiceFlow.script.confirmDelayMs = 500;
    h.client.sendMessage('w1', startAudio('w1', 'wav'));
    h.client.sendMessage('w1', modeConfig('w1'));
    h.client.sendAudioChunk('w1', wav(200));
    h.client.sendMessage('w1', endAudio('w1'));
    await conn.waitForMessage('end_audio');
    expect(h.calls).not.toContain('onReceivedChunkConfirm');
    await until(() => h.calls.includes('onReceivedChunkConfirm'), 'late confirmation');
    await settle(100);
    expect(h.completions).toEqual([]);
    expect(conn.violations).toEqual([]);
  });

  // the main process's HTTP fallback: the audio compressed, the text 'over http'
  const httpAnswers = {
    invoke: async (channel: string) => {
      if (channel === 'audio:opus-compress-by-audio-id') return { success: true, outputArrayBuffer: new Uint8Array([0x4f, 0x67, 0x67, 0x53]).buffer };
      if (channel === 'audio:ai-voice-flow') return { success: true, refine_text: 'over http', delivery: null, external_action: null };
      return { success: true };
    },
  } as unknown as NonNullable<VoiceFlowSocketDeps['ipc']>;

  it('the socket dropped, the HTTP request wins: one completed message for the audio id, with its text', async () => {
    const h = harness({ ipc: httpAnswers });
    const conn = await connected(h);
    const lifecycle = new DictationLifecycleChannel();
    const heard: LifecycleMessage[] = [];
    lifecycle.onMessageLifecycle((m) => heard.push(m));
    h.client.sendMessage('h1', startAudio('h1', 'ogg'));
    await conn.waitForMessage('start_audio');
    conn.drop();
    await until(() => h.errors.length > 0, 'the drop');
    h.client.sendMessage('h1', { ...endAudio('h1'), client_metadata: { need_weak_network_downgrade: false, taking_longer_alert_delay_ms: 20 } });
    await until(() => h.completions.length === 1, 'the HTTP result');
    await settle(200);
    const completed = heard.filter((m) => m.messageType === 'audio_processing_completed');
    expect(completed.map((m) => m.data)).toEqual([expect.objectContaining({ audio_id: 'h1', refined_text: 'over http' })]);
    expect(h.completions.map((c) => c.refinedText)).toEqual(['over http']);
    lifecycle.destroy();
  });

  it('the HTTP request wins while the socket is slow: its late result is neither delivered nor announced again', async () => {
    const h = harness({ ipc: httpAnswers });
    const conn = await connected(h);
    server.voiceFlow.script.resultDelayMs = 400;
    const lifecycle = new DictationLifecycleChannel();
    const heard: LifecycleMessage[] = [];
    lifecycle.onMessageLifecycle((m) => heard.push(m));
    h.client.sendMessage('s2', startAudio('s2', 'ogg'));
    h.client.sendMessage('s2', { ...endAudio('s2'), client_metadata: { need_weak_network_downgrade: false, taking_longer_alert_delay_ms: 20 } });
    await until(() => h.completions.length === 1, 'the HTTP result');
    await conn.waitForMessage('end_audio');
    await settle(800);
    expect(heard.filter((m) => m.messageType === 'audio_processing_completed').map((m) => (m.data as { refined_text: string }).refined_text)).toEqual(['over http']);
    expect(h.completions.map((c) => c.refinedText)).toEqual(['over http']);
    server.voiceFlow.resetScript();
    lifecycle.destroy();
  });

  it('a completion for a finished audio changes the state but delivers nothing; one for another audio is not rebroadcast', async () => {
    const h = harness();
    const conn = await connected(h);
    const lifecycle = new DictationLifecycleChannel();
    const heard: string[] = [];
    lifecycle.onMessageLifecycle((m) => heard.push(`${m.messageType}:${String((m.data as { audio_id?: string }).audio_id)}`));
    h.client.sendMessage('x1', startAudio('x1', 'wav'));
    await conn.waitForMessage('start_audio');
    conn.send('audio_processing_completed', { audio_id: 'x1', refined_text: 'first' });
    await until(() => h.completions.length === 1);
    conn.send('audio_processing_completed', { audio_id: 'x1', refined_text: 'again' });
    conn.send('refine_completed', { audio_id: 'other', refined_text: 'elsewhere' });
    await until(() => h.client.getState().refinedResult === 'elsewhere');
    await until(() => heard.length >= 3, 'the lifecycle broadcasts');
    await settle();
    expect(h.completions.map((c) => c.refinedText)).toEqual(['first', 'elsewhere']);
    expect(heard).toEqual(['audio_session_started:x1', 'audio_processing_completed:x1', 'audio_processing_completed:x1']);
    lifecycle.destroy();
  });

  it('server frames: malformed ones are logged and ignored; errors stop the dictation as the server says', async () => {
    const h = harness();
    const conn = await connected(h);
    h.client.sendMessage('m1', startAudio('m1', 'wav'));
    await conn.waitForMessage('start_audio');
    conn.sendRaw('not json');
    conn.sendRaw(Buffer.from([1, 2, 3]));
    conn.send('error');
    conn.send('error', { code: 90002, detail: 'Unknown message type' });
    conn.send('refine_error', {});
    conn.script.envelope = 'msg_type';
    conn.send('transcription_error', { code: 4242, detail: 'no speech' });
    conn.send('important_notification', { type: 'x', display: { title: 'T', description: 'D' }, behavior: { interruptSession: true } });
    conn.send('important_notification', { type: 'x', display: { title: 'T', description: 'D' } });
    conn.send('process_mode', { mode: 'web_access' });
    await until(() => h.calls.includes('onProcessModeUpdate'));
    expect(h.logs.filter((l) => (l.payload as { error?: string }).error === 'Message parsing failed')).toHaveLength(3);
    expect(h.errors).toEqual([
      { code: 5000, detail: 'Transcript failed to load. You can always recover it from History.', needStop: true },
      { code: 4242, detail: 'no speech', needStop: true },
    ]);
    expect(h.calls.filter((c) => c.startsWith('on') && c !== 'onError')).toEqual(['onSessionInterrupt', 'onImportantNotification', 'onProcessModeUpdate']);
  });
});

describe('closes', () => {
  type CloseCase = [string, (conn: VoiceFlowConnection, h: Harness) => void, VoiceFlowError, boolean];
  const poor = (eventCode: number): VoiceFlowError => ({ code: 5000, detail: 'FATAL_POOR_INTERNET_CONNECTED', needStop: false, eventCode });
  it.each<CloseCase>([
    ['1000 from the server', (c) => c.close(1000), poor(1000), true],
    ['1001 from the server', (c) => c.close(1001), poor(1001), true],
    ['1012 from the server', (c) => c.close(1012), poor(1012), true],
    ['a close frame without a code (1005)', (c) => c.close(), poor(1005), true],
    ['a dropped connection (1006)', (c) => c.drop(), poor(1006), true],
    ['the computer going offline (3001)', (_c, h) => h.network.go(false), poor(3001), true],
    ['1011', (c) => c.close(1011), { code: 5000, detail: 'WebSocket connection closed: Internal server error', needStop: true, eventCode: 1011 }, false],
    ['1008', (c) => c.close(1008), { code: 5000, detail: 'WebSocket connection closed: Policy violation', needStop: true, eventCode: 1008 }, false],
    ['a code without text', (c) => c.close(4999, 'not json'), { code: 5000, detail: 'WebSocket connection closed: ', needStop: true, eventCode: 4999 }, false],
    ['4000 with a reason', (c) => c.close(4000, '{"code":4000,"reason":"Session expired"}'), { code: 4000, detail: 'Session expired', needStop: true, eventCode: 4000 }, false],
    ['4001 without a reason', (c) => c.close(4001, '{"code":4001}'), { code: 4001, detail: 'Authentication error', needStop: true, eventCode: 4001 }, false],
    ['4003', (c) => c.close(4003, '{"code":4003,"reason":"Forbidden"}'), { code: 4003, detail: 'Forbidden', needStop: true, eventCode: 4003 }, false],
    ['4404', (c) => c.close(4404, '{"code":4404}'), { code: 4404, detail: 'Authentication error', needStop: true, eventCode: 4404 }, false],
    ['another coded reason', (c) => c.close(1011, '{"code":4500,"reason":"Quota exceeded"}'), { code: 4500, detail: 'Quota exceeded', needStop: true, eventCode: 1011 }, false],
    ['4018 without server_time', (c) => c.close(4018, '{"code":4018}'), { code: 5000, detail: 'WebSocket connection closed: ', needStop: true, eventCode: 4018 }, false],
  ])('%s', async (_name, act, error, weak) => {
    const h = harness();
    const conn = await connected(h);
    h.client.sendMessage('c1', startAudio('c1', 'wav'));
    await conn.waitForMessage('start_audio');
    act(conn, h);
    await until(() => h.errors.length > 0, 'the close');
    await settle();
    expect(h.errors).toEqual([error]);
    expect(h.client.getState().lastError).toEqual(error);
    expect(h.weak).toEqual(weak ? [{ audioId: 'c1', reason: 'poor_connection', eventCode: error.eventCode }] : []);
  });

  it('a socket dropped mid-stream by the server is a poor connection', async () => {
    const h = harness();
    const conn = await connected(h);
    server.voiceFlow.script.dropAfterFrames = 2;
    h.client.sendMessage('s1', startAudio('s1', 'wav'));
    for (let i = 0; i < 4; i++) h.client.sendAudioChunk('s1', wav(100));
    await until(() => h.errors.length > 0);
    expect(h.errors).toEqual([poor(1006)]);
    expect(conn.received.filter((f) => f.kind === 'binary')).toHaveLength(2);
  });

  it('a second offline event without a new socket reports nothing', async () => {
    const h = harness();
    await connected(h);
    h.network.go(false);
    h.network.go(false);
    await settle();
    expect(h.errors).toEqual([poor(3001)]);
  });

  it('a stale clock: the 4018 close stores the offset and reconnects, at most once in 10 s', async () => {
    const ahead = 10 * 60_000;
    server.setNow(() => Date.now() + ahead);
    const h = harness();
    const accepted = server.voiceFlow.nextConnection();
    await h.client.connect();
    const conn = await accepted;
    await until(() => h.client.isConnected());
    expect(h.urls).toHaveLength(2);
    expect(Math.abs((await h.security.getAPIFetchTimeDiff()) - ahead)).toBeLessThan(2000);
    expect(h.errors).toEqual([]);

    const skewClose = () => JSON.stringify({ code: 4018, reason: 'Stale timestamp', detail: { server_time: Date.now() + ahead + 5000 } });
    conn.close(4018, skewClose());
    await until(() => !h.client.isConnected() && !h.client.isConnecting());
    await settle(100);
    expect(h.urls).toHaveLength(2);
    expect(Math.abs((await h.security.getAPIFetchTimeDiff()) - ahead - 5000)).toBeLessThan(2000);

    h.advance(10_001);
    const again = server.voiceFlow.nextConnection();
    await h.client.connect();
    (await again).close(4018, skewClose());
    await until(() => h.urls.length === 4, 'the reconnect after 10 s');
    expect(h.errors).toEqual([]);
  });
});

describe('frames while the socket is not open', () => {
  it('a chunk sent offline waits; after reconnecting, frames queued for the old connection are dropped', async () => {
    const h = harness();
    const conn = await connected(h);
    h.client.sendMessage('o1', startAudio('o1', 'wav'));
    await conn.waitForMessage('start_audio');
    h.network.go(false);
    h.client.sendAudioChunk('o1', wav(100));
    await until(() => h.client.queuedCount() === 1, 'queued chunk');
    const next = server.voiceFlow.nextConnection();
    h.network.go(true);
    const fresh = await next;
    h.client.sendAudioChunk('o1', wav(50));
    await fresh.waitFor((f) => f.kind === 'binary');
    await settle();
    expect(fresh.received.map((f) => (f.kind === 'binary' ? f.size : f.message.type))).toEqual([50]);
    expect(h.client.queuedCount()).toBe(0);
  });

  it('at the bound the dictation goes to weak-network mode and none of its later frames use the socket', async () => {
    const h = harness({ limits: { QUEUE_MAX_BYTES: 4096 } });
    const conn = await connected(h);
    h.client.sendMessage('q1', startAudio('q1', 'wav'));
    await conn.waitForMessage('start_audio');
    h.network.go(false);
    for (let i = 0; i < 2; i++) h.client.sendAudioChunk('q1', wav(1500));
    await until(() => h.client.queuedCount() === 2);
    expect(h.weak).toEqual([{ audioId: 'q1', reason: 'poor_connection', eventCode: 3001 }]);
    h.client.sendAudioChunk('q1', wav(1500));
    await until(() => h.weak.length === 2, 'the bound');
    expect(h.weak[1]).toEqual({ audioId: 'q1', reason: 'offline_queue_full' });
    expect(h.client.queuedCount()).toBe(0);
    expect(h.logs.map((l) => l.payload)).toContainEqual({ type: 'client_offline_queue_full', audio_id: 'q1', dropped_frames: 3 });
    h.client.sendAudioChunk('q1', wav(10));
    await settle();
    expect(h.client.queuedCount()).toBe(0);
    const next = server.voiceFlow.nextConnection();
    h.network.go(true);
    const fresh = await next;
    h.client.sendAudioChunk('q1', wav(20));
    await settle(100);
    expect(fresh.received).toEqual([]);
  });
});

describe('a context that cannot be sealed', () => {
  // the main process refuses "rsa:encrypt"; the page's own cipher is left
  const refused = (primitives: SigningPrimitives) => new RsaEncryptionClient({
    bridge: () => ({ invoke: (async () => { throw new Error('No handler registered for rsa:encrypt'); }) as PageInvoker['invoke'] }),
    primitives, passphrase: settings.payloadPassphrase,
  });
  const brokenCipher: SigningPrimitives = { ...webPrimitives, aes256CbcEncrypt: () => { throw new Error('no cipher'); } };

  it.each([
    { case: 'with the fallback off', client: () => refused(webPrimitives), options: { fallback: false } },
    { case: 'with the passphrase cipher failing as well', client: () => refused(brokenCipher), options: {} },
  ])('$case, the server gets the frame without the context\'s text', async ({ client, options }) => {
    const rsa = client();
    const h = harness({ encryptField: (v, o) => rsa.encryptValue(v, { ...o, ...options }) });
    const conn = await connected(h);
    h.client.sendMessage('w1', startAudio('w1', 'ogg'));
    await until(() => conn.messages('start_audio').length === 1, 'the start');
    const sent = JSON.stringify(conn.messages());
    expect(sent).not.toContain(FIXTURE_TEXTS[2]);
    expect(sent).not.toContain(FIXTURE_TEXTS[3]);
    expect(conn.messages('start_audio')[0]!.audio_context).toEqual({ _withheld: true, reason: expect.any(String) });
  });
});

describe('logs', () => {
  it('hold no access token, socket query or dictated text', () => {
    for (const spy of consoleSpies) for (const call of spy.mock.calls) captured.push(call.map(String).join(' '));
    expect(captured.length).toBeGreaterThan(20);
    const all = captured.join('\n');
    expect(secrets.size).toBeGreaterThan(3);
    for (const s of secrets) expect(all).not.toContain(s);
    for (const t of FIXTURE_TEXTS) expect(all).not.toContain(t);
    expect(all).toContain('[28 characters]');
  });
});
