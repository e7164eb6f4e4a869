// One dictation end to end under X: the shortcut tapped twice in the user's application,
// the clip recorded, the text refined by the stand-in server and typed into the focused
// textarea; the history keeps the record with its audio, and what the server received
// decodes to the recording's length.
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../platform/shell/chromium/index.js';
import { interactiveCardWindow } from '../../src/main/windows/interactive-card-window.js';
import { getAccount } from '../../src/main/account/account.js';
import { nodePrimitives } from '../../src/main/account/node-primitives.js';
import { isPassphraseAesCiphertext, passphraseDecryptText } from '../../src/shared/signing/passphrase.js';
import { isEncryptedEnvelope } from '../../src/shared/wire/field-envelope.js';
import { resolveWireSettings } from '../../src/shared/wire/config.js';
import { openEnvelope } from '../../server/wire.js';
import { checkOggOpus } from '../support/wav.js';
import { until } from '../support/until.js';
import { socketFrames, startDictationRig, timedDictation, type DictationRig, type Feature } from './support/dictation-run.js';

let rig: DictationRig;

beforeAll(async () => { rig = await startDictationRig({ tmpPrefix: 'morvanta-e2e-dictation-' }); }, 180_000);
afterAll(async () => { await rig?.stop(); });
beforeEach(() => { rig.app.server.voiceFlow.resetScript(); rig.app.server.voiceFlow.resetTexts(); });

interface HistoryRow { id: string; mode: string; status: string | null; refined_text: string | null; duration: number | null; audio_local_path: string | null; client_metadata: unknown }

const latest = () => rig.bar.evaluate(() => window.morvantaBridge.invoke('db:history-latest')) as Promise<{ success: boolean; data: HistoryRow | null }>;

/** Tap, record about `seconds`, tap again; answers the finished record. */
async function dictate(feature: Feature, text: string, seconds = 3.5): Promise<HistoryRow> {
  const before = (await latest()).data?.id ?? null;
  rig.app.server.voiceFlow.queueText(text);
  await rig.waitForBarState((s) => s === 'idle', 'the bar idle');
  await rig.tap(feature);
  await rig.waitForBarState((s) => s.startsWith('recording_active'), 'recording');
  await new Promise((r) => setTimeout(r, seconds * 1000));
  await rig.tap(feature);
  await rig.waitForBarState((s) => s === 'idle', 'the dictation finished');
  const row = await until('the finished record', latest, (r) => !!r.data && r.data.id !== before && r.data.status === 'completed' && r.data.duration !== null && !!r.data.audio_local_path, { timeoutMs: 30_000 });
  return row.data!;
}

/** A value with every cipher text in it opened, as whoever holds the keys would read it. */
async function opened(value: unknown): Promise<unknown> {
  if (typeof value === 'string') {
    if (await isPassphraseAesCiphertext(nodePrimitives, resolveWireSettings({}).payloadPassphrase, value)) {
      return opened(await passphraseDecryptText(nodePrimitives, resolveWireSettings({}).payloadPassphrase, value));
    }
    try { const parsed: unknown = JSON.parse(value); if (parsed && typeof parsed === 'object') return opened(parsed); } catch { /* text */ }
    return value;
  }
  if (isEncryptedEnvelope(value)) return opened(openEnvelope(rig.app.server.privateKey, value));
  if (Array.isArray(value)) return Promise.all(value.map(opened));
  if (value && typeof value === 'object') return Object.fromEntries(await Promise.all(Object.entries(value).map(async ([k, v]) => [k, await opened(v)])));
  return value;
}

describe('a dictation end to end', () => {
  it('dictation: the refined text lands in the focused textarea, and the socket carried the whole recording', async () => {
    await rig.user.focusField('plain');
    const text = 'The quick brown fox jumps over the dog.';
    const row = await dictate('dictationMode', text);
    await until('the text in the field', () => rig.user.plainText(), (v) => v === text);
    expect(row).toMatchObject({ mode: 'voice_transcript', refined_text: text, status: 'completed' });
    expect(row.duration).toBeGreaterThan(2.5);
    // the recording may be saved again under its compressed name after the row was first complete
    await until('the recording on disk', async () => (await latest()).data?.audio_local_path ?? '', (p) => p !== '' && fs.existsSync(p));

    const conn = rig.app.server.voiceFlow.connections.find((c) => c.audios.has(row.id))!;
    const { indices, frames } = socketFrames(conn, row.id);
    expect(frames.length).toBeGreaterThan(1);
    expect(indices).toEqual(frames.map((_f, i) => i + 1));
    const decoded = checkOggOpus(Buffer.concat(frames), { live: true });
    expect(Math.abs(decoded.decodedSeconds - row.duration!)).toBeLessThan(0.1);
    expect(rig.app.server.voiceFlow.violations).toEqual([]);
    // the recorder's start latencies reach the server
    const end = conn.messages('end_audio').find((m) => m.audio_id === row.id)!;
    expect(typeof end.record_pressed_to_first_audio_sample_latency_ms).toBe('number');
    // the bar never took the focus
    expect(await rig.user.page.evaluate(() => document.hasFocus())).toBe(true);
  }, 90_000);

  it('a tap right after the last dictation\'s text was typed starts the next dictation', async () => {
    const texts = ['First of two quick dictations.', 'And the second follows at once.'];
    for (const text of texts) {
      const r = await timedDictation(rig, text, 1);
      expect(r.text).toBe(text);
    }
  }, 90_000);

  it('translation with target languages set: the translation is typed', async () => {
    await rig.user.focusField('plain');
    const text = 'Der schnelle braune Fuchs.';
    const row = await dictate('translationMode', text);
    await until('the translation in the field', () => rig.user.plainText(), (v) => v === text);
    expect(row).toMatchObject({ mode: 'voice_translation', refined_text: text });
  }, 90_000);

  it('ask anything: the answer reaches the answer card', async () => {
    await rig.user.focusField('plain');
    rig.app.server.voiceFlow.script.answer = { delivery: 'reply', user_prompt: 'what is a fox', web_metadata: null, external_action: null };
    const text = 'A fox is a small wild canine.';
    interactiveCardWindow.closeInteractiveCard();
    const row = await dictate('askAnythingMode', text);
    // the answer opens the result card window, whose page shows it
    expect(await until('the answer card', () => interactiveCardWindow.getPendingPayload(), Boolean)).toEqual({ userPrompt: 'what is a fox', answer: text, webMetadata: {} });
    const card = await (await until('the card window', () => interactiveCardWindow.getWindow() as ChromiumWindow | null, Boolean))!.pageReady;
    await card.waitForFunction((t) => document.querySelector('[data-testid="card-visible"] [data-testid="answer-markdown"]')?.textContent === t, text, { timeout: 15_000 });
    interactiveCardWindow.closeInteractiveCard();
    expect(row.mode).toBe('voice_command');
    expect(await rig.user.plainText()).toBe('');
  }, 90_000);

  it('the socket dropped mid-dictation: the HTTP fallback carries the whole recording and the text arrives once', async () => {
    await rig.user.focusField('plain');
    rig.app.server.voiceFlow.script.dropAfterFrames = 2;
    const requests = rig.app.server.voiceFlowRequests.length;
    const text = 'Sent over the fallback.';
    // the socket's dictation takes the text queued first, the HTTP request the next one
    rig.app.server.voiceFlow.queueText(text);
    const row = await dictate('dictationMode', text);
    await until('the text in the field', () => rig.user.plainText(), (v) => v === text);
    const upload = rig.app.server.voiceFlowRequests.slice(requests).find((r) => r.audioId === row.id)!;
    expect(upload).toBeDefined();
    const decoded = checkOggOpus(upload.audio.bytes);
    expect(Math.abs(decoded.decodedSeconds - row.duration!)).toBeLessThan(0.1);
    // given time for a second delivery, none comes
    await new Promise((r) => setTimeout(r, 1500));
    expect(await rig.user.plainText()).toBe(text);
  }, 120_000);

  it('twenty dictations back to back, the socket dropped in the middle of the tenth: the bar is idle after each and every record is completed with its own text', async () => {
    await rig.user.focusField('plain');
    const rows: HistoryRow[] = [];
    const requests = rig.app.server.voiceFlowRequests.length;
    for (let i = 1; i <= 20; i++) {
      const text = `Dictation number ${i} of twenty.`;
      if (i === 10) {
        rig.app.server.voiceFlow.script.dropAfterFrames = 2;
        rig.app.server.voiceFlow.queueText(text);
      }
      // the tenth is long enough for a frame during the recording: the drop comes on the second, whatever the tail
      rows.push(await dictate('dictationMode', text, i === 10 ? 3.5 : 1));
      await until('the text in the field', () => rig.user.plainText(), (v) => v.endsWith(text));
      if (i === 10) {
        rig.app.server.voiceFlow.resetScript();
        // an end sent over HTTP at once leaves the socket's queued text untaken
        rig.app.server.voiceFlow.resetTexts();
      }
    }
    expect(new Set(rows.map((r) => r.id)).size).toBe(20);
    // the tenth went over the HTTP fallback, the others over the socket
    expect(rig.app.server.voiceFlowRequests.slice(requests).map((r) => r.audioId)).toEqual([rows[9].id]);
    expect(rows.map((r) => [r.status, r.refined_text])).toEqual(rows.map((_, i) => ['completed', `Dictation number ${i + 1} of twenty.`]));
  }, 300_000);

  it('without the server\'s key the window title and texts of the user\'s application reach neither the server nor the history; the text is typed', async () => {
    await rig.user.focusField('plain');
    const key = rig.app.server.publicKeyPem;
    rig.app.server.publicKeyPem = null;
    getAccount().rsa.clear();
    const title = `user-app-${process.pid}-`;
    const requests = rig.app.server.voiceFlowRequests.length;
    const frames = new Map(rig.app.server.voiceFlow.connections.map((c) => [c, c.received.length]));
    try {
      const text = 'Nothing private leaves without the key.';
      const row = await dictate('dictationMode', text);
      await until('the text in the field', () => rig.user.plainText(), (v) => v === text);
      const sent = rig.app.server.voiceFlow.connections.flatMap((c) => c.received.slice(frames.get(c) ?? 0).flatMap((f) => (f.kind === 'text' ? [f.message] : [])));
      const contexts = sent.filter((m) => 'audio_context' in m);
      expect(contexts.length).toBeGreaterThan(0);
      const stored = await rig.bar.evaluate((id) => window.morvantaBridge.invoke('db:history-get', id), row.id);
      const seen = JSON.stringify(await opened({ sent, http: rig.app.server.voiceFlowRequests.slice(requests), stored }));
      // the context went, cut down: its application's name without the window's title or the field's texts
      expect(seen).toContain('UserApp');
      for (const secret of [title, 'window_title', 'visible_screen_content', 'surrounding_context', 'text_before_cursor', 'text_after_cursor', 'full_field_content']) {
        expect(seen).not.toContain(secret);
      }
    } finally {
      rig.app.server.publicKeyPem = key;
    }
  }, 90_000);

  it('without Opus compression the dictation still arrives', async () => {
    await rig.user.focusField('plain');
    await rig.setSetting('enabledOpusCompression', false);
    try {
      const text = 'Plain recording without compression.';
      const row = await dictate('dictationMode', text);
      await until('the text in the field', () => rig.user.plainText(), (v) => v === text);
      expect(fs.existsSync(row.audio_local_path!)).toBe(true);
      expect(row.audio_local_path!.endsWith('.wav')).toBe(true);
    } finally {
      await rig.setSetting('enabledOpusCompression', true);
    }
  }, 90_000);

  it('a dictation the server refuses leaves a line in the app log with the close code and reason, never the token or the address', async () => {
    await rig.user.focusField('plain');
    const reason = JSON.stringify({ code: 4001, reason: 'Unknown token' });
    let refused = 0;
    const refuse = (c: { close(code: number, reason: string): void }) => { refused += 1; c.close(4001, reason); };
    rig.app.server.voiceFlow.script.onConnect = refuse;
    const lines = () => fs.readFileSync(rig.app.logFile, 'utf8').split('\n').filter((l) => /the server closed the socket/.test(l));
    const before = lines().length;
    await rig.waitForBarState((s) => s === 'idle', 'the bar idle');
    await rig.tap('dictationMode');
    await rig.waitForBarState((s) => s.startsWith('recording_active'), 'recording');
    for (const c of rig.app.server.voiceFlow.open) refuse(c);
    await until('the refusal in the log', () => lines().length - before, (n) => n > 0, { timeoutMs: 15_000 });
    await rig.tap('dictationMode');
    await new Promise((r) => setTimeout(r, 1500));
    // never two lines for one refusal; a socket the page had already let go of (a reconnect) reports nothing
    const added = lines().slice(before);
    expect(added.length).toBeGreaterThan(0);
    expect(added.length).toBeLessThanOrEqual(refused);
    for (const line of added) {
      expect(line).toMatch(/\[Page\] floating-bar\.html: \[VoiceFlow\] the server closed the socket: 4001 Unknown token$/);
      expect(line).not.toMatch(/eyJ|rt_voice_flow|[?&]t=/);
    }
  }, 90_000);
});
