import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rsaAesEncrypt } from '../account/field-encryption.js';
import { openEnvelope } from '../../../server/wire.js';
import { makeTestHistory, type TestHistory } from './history.test-support.js';
import { HistoryV2Migration } from './v2-copy.js';

const KEY = crypto.randomBytes(32);
const pair = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const PUBLIC = pair.publicKey.export({ type: 'spki', format: 'pem' }).toString();

function legacyCipher(value: unknown): string {
  const iv = crypto.randomBytes(16);
  const c = crypto.createCipheriv('aes-256-cbc', KEY, iv);
  return `${iv.toString('base64')}:${Buffer.concat([c.update(JSON.stringify(value), 'utf8'), c.final()]).toString('base64')}`;
}

let h: TestHistory;
let user: string | null;
let markers: Record<string, string>;
let events: Array<{ name: string; data: Record<string, unknown> }>;
let encrypts: number;
let m: HistoryV2Migration;
let deps: ConstructorParameters<typeof HistoryV2Migration>[0];

beforeEach(() => {
  h = makeTestHistory();
  user = 'u1';
  markers = {};
  events = [];
  encrypts = 0;
  deps = {
    db: () => h.db,
    currentUserId: () => user,
    fetchPublicKey: async () => `  ${PUBLIC}  `,
    legacyKey: () => KEY,
    rsaEncrypt: (v, k) => { encrypts += 1; return rsaAesEncrypt(v, k); },
    markers: { get: () => markers, set: (v) => { markers = v; } },
    sendEvent: (name, data) => { events.push({ name, data }); },
    now: () => 1_000,
    wait: async () => {},
  };
  m = new HistoryV2Migration(deps);
});
afterEach(() => { h.cleanup(); });

function legacy(id: string, extra: Record<string, unknown> = {}, owner = 'u1') {
  const row = { id, user_id: owner, refined_text: `t ${id}`, status: 'completed', mode: 'voice_transcript', duration: 1, created_at: '2025-01-01T00:00:00.000Z', updated_at: '2025-01-01T00:00:00.000Z', ...extra };
  const cols = Object.keys(row);
  h.db.prepare(`INSERT INTO history (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...Object.values(row) as never[]);
}
const copied = (id: string) => h.db.prepare('SELECT * FROM history_v2 WHERE id = ?').get(id) as Record<string, any> | undefined;

describe('legacy history copy', () => {
  it.each([['transcript', 'completed'], ['something else', 'completed'], ['dismissed', 'dismissed'], [null, null]])('status %s arrives as %s, queued for upload', async (from, to) => {
    legacy('s', { status: from });
    await m.startIfNeeded();
    expect(copied('s')).toMatchObject({ status: to, sync_status: 'pending_upload', sync_attempt_count: 0, server_updated_at: null, synced_from_cloud: 0 });
  });

  it('re-enciphers a legacy context with the user\'s key and folds its selected text into mode_meta; an envelope is kept as it is', async () => {
    const context = { app: 'x', text_insertion_point: { cursor_state: { selected_text: 'chosen words' } } };
    legacy('cipher', { audio_context: legacyCipher(context), mode_meta: 'not json' });
    const envelope = rsaAesEncrypt({ kept: true }, PUBLIC);
    legacy('envelope', { audio_context: JSON.stringify(envelope) });
    await m.startIfNeeded();
    const row = copied('cipher')!;
    expect(openEnvelope(pair.privateKey, JSON.parse(row.audio_context))).toEqual(context);
    expect(JSON.parse(String(row.mode_meta))).toEqual({ selected_text: 'chosen words' });
    expect(JSON.parse(copied('envelope')!.audio_context)).toEqual(envelope);
    expect(encrypts).toBe(1);
  });

  it('an unreadable context is skipped once and reported; the rest is copied, other users\' rows stay, and the marker is written', async () => {
    legacy('bad', { audio_context: 'neither json nor cipher' });
    for (let i = 0; i < 30; i += 1) legacy(`ok${i}`);
    legacy('theirs', {}, 'u2');
    await m.startIfNeeded();
    expect(copied('bad')).toBeUndefined();
    expect(copied('theirs')).toBeUndefined();
    expect((h.db.prepare('SELECT count(*) AS n FROM history_v2').get() as { n: number }).n).toBe(30);
    expect(markers).toEqual({ u1: new Date(1_000).toISOString() });
    expect(events).toEqual([{ name: 'error_monitoring_history_v2_migration_error', data: expect.objectContaining({
      scanned_count: 31, copied_count: 30, skipped_count: 1, batch_size: 25,
      skipped_reason_counts: { audio_context_parse_failed: 1, audio_context_rsa_encryption_failed: 0, history_v2_insert_failed: 0, unknown: 0 },
    }) }]);
    expect(m.startIfNeeded()).toBeUndefined();
  });

  it('signing out during the start delay leaves no marker; another user signing in during a run is migrated right after', async () => {
    legacy('a1');
    legacy('b1', {}, 'u2');
    let release!: () => void;
    const slow = new HistoryV2Migration({ ...deps, wait: () => new Promise<void>((r) => { release = r; }) });
    const run = slow.startIfNeeded()!;
    user = null;
    release();
    await run;
    expect(markers).toEqual({});
    user = 'u1';
    const second = slow.startIfNeeded()!;
    user = 'u2';
    expect(slow.startIfNeeded()).toBe(second);
    release();
    await second;
    for (let i = 0; i < 10 && !copied('b1'); i += 1) { await new Promise((r) => setTimeout(r, 0)); release?.(); }
    expect(copied('b1')).toBeDefined();
    expect(Object.keys(markers)).toEqual(['u2']);
  });
});
