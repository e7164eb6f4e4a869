// The stand-in's realtime voice-flow socket: it checks the signed address and the wire
// rules of every dictation, confirms chunks and answers with the text a test gave it.
// It recognises no speech: the audio it receives can't be matched to a clip.
import crypto from 'node:crypto';
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  CLIENT_FIELD_ORDER, CLOCK_SKEW_CLOSE_CODE, CLOSE_REASON_MAX_BYTES, SERVER_MODE_NAMES, ServerMessageType, VOICE_FLOW_QUERY, VOICE_FLOW_QUERY_ORDER,
  VOICE_FLOW_SOCKET_PATH, VOICE_FLOW_TOKEN_MEMBERS,
} from '../src/shared/voice-flow/protocol.js';
import { expectedSignature, openPassphraseText } from './wire.js';
import { oggOpusSeconds, readOggOpus } from './usage.js';

export const VOICE_FLOW_CLOSE = {
  BAD_SIGNATURE: 4001,
  REPLAYED: 4003,
  STALE: CLOCK_SKEW_CLOSE_CODE,
} as const;

export const DEFAULT_VOICE_FLOW_TEXT = 'Stand-in transcription.';

export type ReceivedFrame =
  | { kind: 'text'; message: Record<string, unknown>; keys: string[] }
  | { kind: 'binary'; size: number; bytes: Buffer };

export interface VoiceFlowAuthority {
  now(): number;
  /** the user of a valid access token, else null */
  userOfAccessToken(token: string): string | null;
  payloadPassphrase(): string;
  signingSecret(): string;
  /** largest accepted difference between the signed time and the server clock */
  clockToleranceMs: number;
  /** a dictation's refined text went to its user, with its audio's length */
  refined?: (userId: string, audioId: string, text: string, seconds: number) => void;
}

/** How the server behaves; tests change it between and during dictations. */
export interface VoiceFlowScript {
  /** after the checks pass: accept, close with a code (none: a close frame without code) or drop */
  onConnect?: (conn: VoiceFlowConnection) => void;
  /** delay of each chunk confirmation, ms */
  confirmDelayMs: number;
  withholdConfirmations: boolean;
  /** end_audio gets no answer */
  withholdResult: boolean;
  /** delay of the result after end_audio, ms */
  resultDelayMs: number;
  /** delay of the HTTP request's answer, ms */
  httpResultDelayMs: number;
  /** the socket is dropped (no close frame) once this many binary frames arrived */
  dropAfterFrames: number | null;
  /** the completion type sent for a finished dictation */
  completionType: string;
  /** `K`/`V` envelope, or the older `msg_type`/`data` one */
  envelope: 'KV' | 'msg_type';
  /** how the answer is to be delivered (ask anything), on the socket and over HTTP */
  answer: AnswerFields;
  /** when set, a dictation whose mode configuration is ask anything gets this text and these fields */
  askAnything: { text: string; answer: AnswerFields } | null;
}

export interface AnswerFields { delivery: string | null; user_prompt: string | null; web_metadata: Record<string, unknown> | null; external_action: Record<string, unknown> | null }

/** It understands no question, so every ask-anything dictation gets one answer, shown in the card. */
export function standInAskAnythingAnswer(url: string): NonNullable<VoiceFlowScript['askAnything']> {
  const text = [
    'The stand-in server recognises no speech, so every question gets this answer:',
    '',
    `- a dictation types "${DEFAULT_VOICE_FLOW_TEXT}"`,
    '- ask anything opens this card',
    '',
    `More about it: [the stand-in server](${url}/).`,
  ].join('\n');
  return { text, answer: { delivery: 'reply', user_prompt: 'What can the stand-in server answer?', web_metadata: null, external_action: null } };
}

/** A quick action: no text, only the address the client is to open (the video, shopping or maps search). */
export function standInQuickAction(target: string): NonNullable<VoiceFlowScript['askAnything']> {
  return { text: '', answer: { delivery: 'external', user_prompt: 'Open the video site and search for workouts', web_metadata: null, external_action: { target } } };
}

export const NO_ANSWER_FIELDS: VoiceFlowScript['answer'] = { delivery: null, user_prompt: null, web_metadata: null, external_action: null };

const defaultScript = (): VoiceFlowScript => ({
  confirmDelayMs: 0, withholdConfirmations: false, withholdResult: false, resultDelayMs: 0, httpResultDelayMs: 0, dropAfterFrames: null,
  completionType: ServerMessageType.AUDIO_PROCESSING_COMPLETED, envelope: 'KV', answer: { ...NO_ANSWER_FIELDS }, askAnything: null,
});

interface AudioStream {
  audioId: string;
  format: string;
  modeConfig: boolean;
  /** the mode its mode configuration named */
  mode: string | null;
  contextReplaced: boolean;
  nextIndex: number;
  /** size announced by the last set_audio_chunk_info, waiting for its frame */
  pendingChunk: number | null;
  frames: number;
  bytes: number;
  ended: boolean;
  text: string;
  /** the Ogg Opus stream's pre-skip and highest granule position so far */
  preSkip: number | null;
  granule: number;
  /** the recording's length end_audio gives, seconds */
  totalDuration: number | null;
}

export class VoiceFlowConnection {
  readonly received: ReceivedFrame[] = [];
  readonly violations: string[] = [];
  /** the text this connection answers with, before the server's queue and default */
  text: string | null = null;
  readonly audios = new Map<string, AudioStream>();
  current: AudioStream | null = null;
  readonly closed: Promise<{ code: number; reason: string }>;
  private readonly waiters: { test: (f: ReceivedFrame) => boolean; resolve: (f: ReceivedFrame) => void }[] = [];

  constructor(readonly id: number, readonly ws: WebSocket, readonly userId: string, readonly query: Record<string, string>, private readonly server: VoiceFlowService) {
    this.closed = new Promise((resolve) => ws.once('close', (code, reason) => resolve({ code, reason: reason.toString('utf8') })));
    ws.on('message', (data, isBinary) => this.onFrame(data, isBinary));
    ws.on('error', () => { /* the close follows */ });
  }

  get script(): VoiceFlowScript { return this.server.script; }

  /** Sends a server frame in the configured envelope; a text goes as it is (malformed frames). */
  send(type: string, payload?: unknown): void {
    const frame = this.script.envelope === 'KV' ? { K: type, V: payload } : { msg_type: type, data: payload };
    this.sendRaw(JSON.stringify(frame));
  }

  sendRaw(frame: string | Buffer): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(frame);
  }

  /** Without a code the close frame carries none (the client sees 1005). */
  close(code?: number, reason?: string): void {
    if (code === undefined) this.ws.close(); else this.ws.close(code, reason);
  }

  /** Drops the connection without a close frame (the client sees 1006). */
  drop(): void { this.dropped = true; this.ws.terminate(); }
  private dropped = false;

  /** The next received frame that passes the test (also one that already arrived after `from`). */
  waitFor(test: (f: ReceivedFrame) => boolean, from = 0): Promise<ReceivedFrame> {
    const seen = this.received.slice(from).find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }

  waitForMessage(type: string, from = 0): Promise<Record<string, unknown>> {
    return this.waitFor((f) => f.kind === 'text' && f.message.type === type, from)
      .then((f) => (f as Extract<ReceivedFrame, { kind: 'text' }>).message);
  }

  messages(type?: string): Record<string, unknown>[] {
    return this.received.flatMap((f) => (f.kind === 'text' && (!type || f.message.type === type) ? [f.message] : []));
  }

  private record(f: ReceivedFrame): void {
    this.received.push(f);
    for (const w of [...this.waiters]) {
      if (w.test(f)) { this.waiters.splice(this.waiters.indexOf(w), 1); w.resolve(f); }
    }
  }

  private violate(text: string): void {
    this.violations.push(text);
    this.server.violations.push(`connection ${this.id}: ${text}`);
  }

  private onFrame(data: RawData, isBinary: boolean): void {
    // frames read in the same chunk as the one that dropped the socket never arrived
    if (this.dropped) return;
    const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
    if (isBinary) { this.onBinary(bytes); return; }
    let message: unknown;
    try { message = JSON.parse(bytes.toString('utf8')); } catch { message = null; }
    if (!message || typeof message !== 'object' || Array.isArray(message)) {
      this.violate('a text frame that is not a JSON record');
      return;
    }
    const m = message as Record<string, unknown>;
    const keys = Object.keys(m);
    this.record({ kind: 'text', message: m, keys });
    if (keys[0] !== 'type') this.violate(`${String(m.type)}: type is not the first field`);
    this.onMessage(m, keys);
  }

  private checkOrder(name: string, keys: string[], order: readonly string[], optional: readonly string[] = []): void {
    const required = order.filter((k) => !optional.includes(k));
    const missing = required.filter((k) => !keys.includes(k));
    const unknown = keys.filter((k) => !order.includes(k));
    const positions = keys.filter((k) => order.includes(k)).map((k) => order.indexOf(k));
    const ordered = positions.every((p, i) => i === 0 || positions[i - 1] < p);
    if (missing.length) this.violate(`${name}: missing ${missing.join(', ')}`);
    if (unknown.length) this.violate(`${name}: unexpected ${unknown.join(', ')}`);
    if (!ordered) this.violate(`${name}: fields out of order (${keys.join(', ')})`);
  }

  private streamFor(m: Record<string, unknown>): AudioStream | null {
    const id = m.audio_id;
    const s = this.current;
    if (!s || typeof id !== 'string' || s.audioId !== id) {
      this.violate(`${String(m.type)}: not for the current dictation`);
      return null;
    }
    if (s.ended) this.violate(`${String(m.type)}: after end_audio`);
    return s;
  }

  private onMessage(m: Record<string, unknown>, keys: string[]): void {
    switch (m.type) {
      case 'start_audio': {
        this.checkOrder('start_audio', keys, CLIENT_FIELD_ORDER.start_audio, CLIENT_FIELD_ORDER.start_audio_optional);
        const meta = m.audio_metadata;
        if (meta && typeof meta === 'object') this.checkOrder('audio_metadata', Object.keys(meta), CLIENT_FIELD_ORDER.audio_metadata);
        const cm = m.client_metadata;
        if (cm && typeof cm === 'object') this.checkOrder('client_metadata', Object.keys(cm), CLIENT_FIELD_ORDER.client_metadata);
        if (typeof m.audio_id !== 'string' || !m.audio_id) { this.violate('start_audio: no audio_id'); return; }
        if (this.current && !this.current.ended) this.current.ended = true;
        const format = meta && typeof meta === 'object' ? String((meta as Record<string, unknown>).audio_format ?? '') : '';
        const stream: AudioStream = {
          audioId: m.audio_id, format, modeConfig: false, mode: null, contextReplaced: false, nextIndex: 1, pendingChunk: null, frames: 0, bytes: 0, ended: false,
          text: this.server.takeText(m.audio_id, this), preSkip: null, granule: 0, totalDuration: null,
        };
        this.audios.set(stream.audioId, stream);
        this.current = stream;
        this.send(ServerMessageType.AUDIO_SESSION_STARTED, { audio_id: stream.audioId });
        return;
      }
      case 'set_mode_config': {
        this.checkOrder('set_mode_config', keys, CLIENT_FIELD_ORDER.set_mode_config);
        const s = this.streamFor(m);
        if (!s) return;
        if (s.modeConfig) this.violate('set_mode_config: sent twice');
        s.modeConfig = true;
        s.mode = typeof m.mode === 'string' ? m.mode : null;
        if (!Object.values(SERVER_MODE_NAMES).includes(m.mode as never)) this.violate(`set_mode_config: unknown mode ${String(m.mode)}`);
        return;
      }
      case 'replace_audio_context': {
        this.checkOrder('replace_audio_context', keys, CLIENT_FIELD_ORDER.replace_audio_context);
        const s = this.streamFor(m);
        if (!s) return;
        if (s.contextReplaced) this.violate('replace_audio_context: sent twice');
        s.contextReplaced = true;
        return;
      }
      case 'set_audio_chunk_info': {
        this.checkOrder('set_audio_chunk_info', keys, CLIENT_FIELD_ORDER.set_audio_chunk_info);
        const s = this.streamFor(m);
        if (!s) return;
        if (s.format !== 'ogg') this.violate('set_audio_chunk_info: the dictation sends no Ogg frames');
        if (s.pendingChunk !== null) this.violate('set_audio_chunk_info: twice before one frame');
        if (m.index !== s.nextIndex) this.violate(`set_audio_chunk_info: index ${String(m.index)}, expected ${s.nextIndex}`);
        s.pendingChunk = typeof m.size === 'number' ? m.size : -1;
        return;
      }
      case 'end_audio': {
        this.checkOrder('end_audio', keys, CLIENT_FIELD_ORDER.end_audio, [...CLIENT_FIELD_ORDER.end_audio_recorder, 'set_mode_config']);
        const s = this.streamFor(m);
        if (!s) return;
        if (!s.modeConfig) this.violate('end_audio: before set_mode_config');
        if (s.pendingChunk !== null) this.violate('end_audio: a chunk was announced but not sent');
        s.ended = true;
        if (typeof m.total_duration === 'number' && Number.isFinite(m.total_duration) && m.total_duration >= 0) s.totalDuration = m.total_duration;
        if (!this.script.withholdResult) this.finish(s);
        return;
      }
      case 'ping':
        this.send(ServerMessageType.PONG, {});
        return;
      case 'set_selected_text':
        return;
      default:
        this.violate(`unknown message type ${String(m.type)}`);
        this.send(ServerMessageType.ERROR, { code: 90002, detail: 'Unknown message type' });
    }
  }

  private onBinary(bytes: Buffer): void {
    this.record({ kind: 'binary', size: bytes.length, bytes });
    const s = this.current;
    if (!s || s.ended) { this.violate('a binary frame outside a dictation'); return; }
    const ogg = bytes.subarray(0, 4).toString('latin1') === 'OggS';
    if (s.format === 'ogg' && !ogg) this.violate('a frame that is not Ogg in an Ogg dictation');
    if (s.pendingChunk !== null) {
      if (s.pendingChunk !== bytes.length) this.violate(`frame of ${bytes.length} bytes announced as ${s.pendingChunk}`);
      s.pendingChunk = null;
      s.nextIndex += 1;
    } else if (s.format === 'ogg') {
      // an Ogg segment without a known duration goes without chunk information
      s.nextIndex += 1;
    }
    s.frames += 1;
    s.bytes += bytes.length;
    if (ogg) {
      const read = readOggOpus(bytes);
      s.preSkip ??= read.preSkip;
      s.granule = Math.max(s.granule, read.granule);
    }
    const script = this.script;
    if (script.dropAfterFrames !== null && s.frames >= script.dropAfterFrames) { this.drop(); return; }
    if (script.withholdConfirmations) return;
    const count = s.frames;
    const confirm = () => this.send(ServerMessageType.RECEIVED_AUDIO_CHUNK_COUNT, { audio_id: s.audioId, count, server_t: this.server.authority.now() });
    if (script.confirmDelayMs > 0) setTimeout(confirm, script.confirmDelayMs); else confirm();
  }

  /** Sends the transcription and the completion of a dictation. */
  finish(s: AudioStream): void {
    const asked = s.mode === SERVER_MODE_NAMES.voice_command ? this.script.askAnything : null;
    const text = asked?.text ?? s.text;
    const send = () => {
      this.send(ServerMessageType.TRANSCRIPTION, { audio_id: s.audioId, text, chunk_index: Math.max(1, s.frames) });
      this.send(this.script.completionType, { audio_id: s.audioId, refined_text: text, ...(asked?.answer ?? this.script.answer) });
      if (!asked && s.mode !== SERVER_MODE_NAMES.voice_command && this.ws.readyState === this.ws.OPEN) {
        const seconds = s.granule > 0 ? oggOpusSeconds(s.preSkip, s.granule) : s.totalDuration ?? 0;
        this.server.authority.refined?.(this.userId, s.audioId, text, seconds);
      }
    };
    if (this.script.resultDelayMs > 0) setTimeout(send, this.script.resultDelayMs); else send();
  }
}

export class VoiceFlowService {
  script: VoiceFlowScript = defaultScript();
  readonly connections: VoiceFlowConnection[] = [];
  /** every rule broken by any client, for tests to assert on */
  readonly violations: string[] = [];
  /** closes of refused connections: code and reason */
  readonly refusals: { code: number; reason: string }[] = [];
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly seenAddresses = new Map<string, number>();
  private readonly textQueue: string[] = [];
  private readonly textByAudio = new Map<string, string>();
  private readonly connectionWaiters: ((c: VoiceFlowConnection) => void)[] = [];
  private nextId = 1;

  constructor(readonly authority: VoiceFlowAuthority) {}

  resetScript(): void { this.script = defaultScript(); }

  /** Forgets the texts queued or given by audio id that no dictation took. */
  resetTexts(): void { this.textQueue.length = 0; this.textByAudio.clear(); }

  /** The next dictation that starts (on any connection) answers with this text. */
  queueText(text: string): void { this.textQueue.push(text); }

  textFor(audioId: string, text: string): void { this.textByAudio.set(audioId, text); }

  takeText(audioId: string, conn: VoiceFlowConnection): string {
    const byId = this.textByAudio.get(audioId);
    if (byId !== undefined) return byId;
    if (conn.text !== null) return conn.text;
    return this.textQueue.shift() ?? DEFAULT_VOICE_FLOW_TEXT;
  }

  /** The text of an HTTP request for this dictation: its own, else the queue's, else the default. */
  takeHttpText(audioId: string): string {
    return this.textByAudio.get(audioId) ?? this.textQueue.shift() ?? DEFAULT_VOICE_FLOW_TEXT;
  }

  /** Resolves with the next accepted connection (or one already open and not yet taken). */
  nextConnection(): Promise<VoiceFlowConnection> {
    return new Promise((resolve) => this.connectionWaiters.push(resolve));
  }

  get open(): VoiceFlowConnection[] { return this.connections.filter((c) => c.ws.readyState === c.ws.OPEN); }

  handles(path: string): boolean { return path === VOICE_FLOW_SOCKET_PATH; }

  upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer, query: URLSearchParams): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.onSocket(ws, query));
  }

  private refuse(ws: WebSocket, code: number, reason: Record<string, unknown>): void {
    const text = JSON.stringify(reason);
    if (Buffer.byteLength(text) > CLOSE_REASON_MAX_BYTES) throw new Error(`close reason of ${Buffer.byteLength(text)} bytes`);
    this.refusals.push({ code, reason: text });
    ws.close(code, text);
  }

  private checkAddress(ws: WebSocket, query: URLSearchParams): { userId: string } | null {
    const names = [...query.keys()];
    const v = query.get(VOICE_FLOW_QUERY.VERSION);
    const cipher = query.get(VOICE_FLOW_QUERY.TOKEN);
    const m = query.get(VOICE_FLOW_QUERY.MODE);
    const authFail = (reason: string) => { this.refuse(ws, VOICE_FLOW_CLOSE.BAD_SIGNATURE, { code: VOICE_FLOW_CLOSE.BAD_SIGNATURE, reason }); return null; };
    if (names.join(',') !== VOICE_FLOW_QUERY_ORDER.join(',') || v === null || cipher === null || m === null || !/^\d+$/.test(m)) {
      return authFail('Invalid address');
    }
    let payload: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(openPassphraseText(this.authority.payloadPassphrase(), cipher));
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return authFail('Invalid token');
      payload = parsed as Record<string, unknown>;
    } catch {
      return authFail('Invalid token');
    }
    if (Object.keys(payload).join(',') !== VOICE_FLOW_TOKEN_MEMBERS.join(',')) return authFail('Invalid token');
    const { token, s, t, d } = payload;
    if (typeof token !== 'string' || typeof s !== 'string' || typeof t !== 'number' || typeof d !== 'string') return authFail('Invalid token');
    const now = this.authority.now();
    if (Math.abs(t - now) > this.authority.clockToleranceMs) {
      this.refuse(ws, VOICE_FLOW_CLOSE.STALE, { code: VOICE_FLOW_CLOSE.STALE, reason: 'Stale timestamp', detail: { server_time: now } });
      return null;
    }
    const userId = this.authority.userOfAccessToken(token);
    if (!userId) return authFail('Unknown token');
    const want = expectedSignature(this.authority.signingSecret(), t, v, VOICE_FLOW_SOCKET_PATH, userId);
    if (s.length !== want.length || !crypto.timingSafeEqual(Buffer.from(s), Buffer.from(want))) return authFail('Invalid signature');
    for (const [key, at] of this.seenAddresses) if (Math.abs(now - at) > 2 * this.authority.clockToleranceMs) this.seenAddresses.delete(key);
    const key = `${t}:${s}`;
    if (this.seenAddresses.has(key)) {
      this.refuse(ws, VOICE_FLOW_CLOSE.REPLAYED, { code: VOICE_FLOW_CLOSE.REPLAYED, reason: 'Address already used' });
      return null;
    }
    this.seenAddresses.set(key, now);
    return { userId };
  }

  private onSocket(ws: WebSocket, query: URLSearchParams): void {
    ws.on('error', () => { /* a dropped peer */ });
    const ok = this.checkAddress(ws, query);
    if (!ok) return;
    const conn = new VoiceFlowConnection(this.nextId++, ws, ok.userId, { v: query.get('v') ?? '', m: query.get('m') ?? '' }, this);
    this.connections.push(conn);
    this.script.onConnect?.(conn);
    for (const w of this.connectionWaiters.splice(0)) w(conn);
  }

  close(): void {
    for (const c of this.connections) c.ws.terminate();
    this.wss.close();
  }
}
