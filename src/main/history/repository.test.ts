import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordSyncHooks } from '../history-sync/hooks.test-support.js';

const hooks = recordSyncHooks();
import { AuthSessionManager } from '../account/auth-session.js';
import { setLocalNow, setServerOffsetProvider } from '../clock.js';
import { HISTORY_SQL, HistoryText, LatestReason, TranscriptionHistoryRepository } from './repository.js';
import { RECORD_LIMITS } from './record.js';
import { PUSH_CANDIDATE_CONDITION } from './schema.js';
import { insertRows, makeTestHistory, TEST_ROW_APP_VERSION, TEST_USER_ID, type TestHistory, cloudWith } from './history.test-support.js';

let h: TestHistory;
beforeEach(() => { h = makeTestHistory(); hooks.reset(); });
afterEach(() => { h.cleanup(); });

const raw = (id: string) => h.db.prepare('SELECT * FROM history_v2 WHERE id = ?').get(id) as Record<string, any> | undefined;
const count = () => (h.db.prepare('SELECT count(*) AS n FROM history_v2').get() as { n: number }).n;
const notices = () => hooks.calls.filter((c) => c.name === 'notifyLocalChange').length;
const iso = (ms: number) => new Date(ms).toISOString();

describe('upsert', () => {
  it('stamps a new row whatever the writer sent for the store-owned columns', () => {
    h.clock.server = Date.parse('2026-06-01T12:00:00.123Z');
    const r = h.repo.upsert({
      id: 'a1', mode: 'voice_command', refined_text: 'hello', created_at: '1999-01-01T00:00:00.000Z', sync_status: 'synced',
      synced_from_cloud: true, user_id: 'someone-else', app_version: 'x', server_updated_at: 5, sync_attempt_count: 2,
      mode_meta: { ai_result: { delivery: 'external' } }, mic_device_info: { deviceId: 'm1', label: 'Mic' }, not_a_column: 1,
    });
    expect(r).toEqual({ success: true, data: 'a1' });
    expect(raw('a1')).toMatchObject({
      user_id: TEST_USER_ID, app_version: TEST_ROW_APP_VERSION, created_at: '2026-06-01T12:00:00.123Z', updated_at: '2026-06-01T12:00:00.123Z',
      server_updated_at: null, sync_status: 'pending_upload', sync_attempt_count: 0, synced_from_cloud: 0, refined_text: 'hello',
    });
    const j = h.db.prepare("SELECT json_extract(mode_meta, '$.ai_result.delivery') AS d, json_extract(mic_device_info, '$.label') AS l FROM history_v2").get();
    expect(j).toEqual({ d: 'external', l: 'Mic' });
    expect(notices()).toBe(1);
  });

  it('updates only the given columns of an existing row and resets its attempt count', () => {
    h.repo.upsert({ id: 'a1', refined_text: 'first', duration: 1.5 });
    h.db.prepare("UPDATE history_v2 SET sync_status = 'sync_failed', sync_attempt_count = 2").run();
    h.clock.server += 5000;
    h.repo.upsert({ id: 'a1', status: 'completed', created_at: '1999-01-01T00:00:00.000Z', server_updated_at: 77 });
    expect(raw('a1')).toMatchObject({
      refined_text: 'first', duration: 1.5, status: 'completed', created_at: iso(h.clock.server - 5000), updated_at: iso(h.clock.server),
      sync_status: 'pending_upload', sync_attempt_count: 0, server_updated_at: 77,
    });
  });

  it('by default stamps the signed-in user and the server-adjusted time, and compares ages by the local clock', async () => {
    const repo = new TranscriptionHistoryRepository({ db: () => h.db, recordingsDir: h.recordingsDir, rowAppVersion: 'win_2.0.0', wait: async () => {} });
    const local = Date.parse('2026-03-01T10:00:00.000Z');
    setLocalNow(() => local);
    setServerOffsetProvider(() => 90_000);
    try {
      repo.upsert({ id: 'anon' });
      AuthSessionManager.setInstance({ getCurrentUserId: () => 'signed-in' } as unknown as AuthSessionManager);
      repo.upsert({ id: 'mine' });
      expect(raw('anon')).toMatchObject({ user_id: '', created_at: '2026-03-01T10:01:30.000Z' });
      expect(raw('mine')).toMatchObject({ user_id: 'signed-in', app_version: 'win_2.0.0' });
      // rows carry server time (local + 90 s); the cut-off is local now minus 60 s
      setLocalNow(() => local + 149_000);
      expect((await repo.deleteHistoryOlderThan(60, true)).data).toEqual({ deletedCount: 0 });
      setLocalNow(() => local + 151_000);
      expect((await repo.deleteHistoryOlderThan(60, true)).data).toEqual({ deletedCount: 1 });
      expect(raw('anon')).toBeDefined();
    } finally {
      AuthSessionManager.setInstance(null);
      setServerOffsetProvider(() => 0);
      setLocalNow(null);
    }
  });

  it('two upserts of one new id at once leave one row with both writes', async () => {
    await Promise.all([
      Promise.resolve().then(() => h.repo.upsert({ id: 'same', mode: 'voice_translation' })),
      Promise.resolve().then(() => h.repo.upsert({ id: 'same', refined_text: 'text' })),
    ]);
    expect(count()).toBe(1);
    expect(raw('same')).toMatchObject({ mode: 'voice_translation', refined_text: 'text' });
  });

  it.each([
    ['no id', { refined_text: 'x' }, HistoryText.UPSERT_ID_REQUIRED],
    ['a number id', { id: 42 }, HistoryText.UPSERT_ID_REQUIRED],
    ['a text column given a number', { id: 'b', refined_text: 5 }, /refined_text must be text/],
    ['a real column given text', { id: 'b', duration: '3' }, /duration must be a number/],
    ['a document given text', { id: 'b', mode_meta: '{"a":1}' }, /mode_meta must be an object/],
    ['huge text', { id: 'b', refined_text: 'x'.repeat(RECORD_LIMITS.textLength + 1) }, /too long/],
    ['an id one past the limit', { id: 'i'.repeat(257) }, 'Invalid history record: id is longer than 256 characters.'],
    ['a 260-character id', { id: 'i'.repeat(260) }, 'Invalid history record: id is longer than 256 characters.'],
  ])('%s fails and writes nothing', (_label, record, error) => {
    const r = h.repo.upsert(record as never);
    expect(r.success).toBe(false);
    if (typeof error === 'string') expect(r.error).toBe(error); else expect(r.error).toMatch(error);
    expect(count()).toBe(0);
    expect(notices()).toBe(0);
  });

  it('keys that are not columns never reach the SQL', () => {
    const evil = { id: 'e', [`refined_text" = 'x'; DROP TABLE history_v2; --`]: 'boom', "status') VALUES ('x": 1 };
    expect(h.repo.upsert(evil).success).toBe(true);
    expect(raw('e')).toMatchObject({ refined_text: null, status: null });
  });

  it('a value that looks like SQL is stored as plain text', () => {
    const text = "'); DELETE FROM history_v2; --";
    h.repo.upsert({ id: 'x1' });
    h.repo.upsert({ id: 'x2', refined_text: text });
    expect(count()).toBe(2);
    expect(raw('x2')!.refined_text).toBe(text);
  });
});

describe('document patches', () => {
  beforeEach(() => { h.repo.upsert({ id: 'p', mode_meta: { ai_result: { delivery: 'reply', web_metadata: { sources: [1, 2] } } } }); });
  const modeMeta = () => JSON.parse(raw('p')!.mode_meta);

  it('merges plain objects key by key and replaces arrays whole', () => {
    h.repo.upsertModeMeta('p', { selected_text: 'sel' });
    h.repo.upsertModeMeta('p', { ai_result: { refined_text: 'answer', web_metadata: { sources: [9] } } });
    expect(modeMeta()).toEqual({ selected_text: 'sel', ai_result: { delivery: 'reply', refined_text: 'answer', web_metadata: { sources: [9] } } });
  });

  it('an empty document takes the patch; the attempt count stays and the row is queued', () => {
    h.db.prepare("UPDATE history_v2 SET sync_status = 'sync_failed', sync_attempt_count = 2").run();
    h.repo.upsertClientMetadata('p', { need_long_compression: true });
    expect(JSON.parse(raw('p')!.client_metadata)).toEqual({ need_long_compression: true });
    expect(raw('p')).toMatchObject({ sync_status: 'pending_upload', sync_attempt_count: 2 });
  });

  it('a text that did not go in is marked on this device only: times and sync state stay', () => {
    h.repo.upsertClientMetadata('p', { need_long_compression: true });
    h.db.prepare("UPDATE history_v2 SET sync_status = 'synced', updated_at = '2026-01-01T00:00:00.000Z'").run();
    const before = raw('p')!;
    expect(h.repo.markNotInserted('p')).toEqual({ success: true, data: 'p' });
    const after = raw('p')!;
    expect(JSON.parse(after.client_metadata)).toEqual({ need_long_compression: true, insertion: 'not_inserted' });
    expect({ ...after, client_metadata: null }).toEqual({ ...before, client_metadata: null });
    expect(h.repo.markNotInserted('nope')).toEqual({ success: false, error: HistoryText.RECORD_NOT_FOUND });
  });

  it('skips keys that would reach an object prototype', () => {
    const patch = JSON.parse('{"__proto__": {"polluted": true}, "ai_result": {"constructor": {"prototype": {"bad": 1}}, "ok": 1}, "prototype": 2}');
    expect(h.repo.upsertModeMeta('p', patch).success).toBe(true);
    expect(({} as any).polluted).toBeUndefined();
    expect(raw('p')!.mode_meta).not.toMatch(/__proto__|constructor|prototype/);
    expect(modeMeta().ai_result.ok).toBe(1);
  });

  it.each([
    ['no id', '', { a: 1 }, HistoryText.MODE_META_ID_REQUIRED],
    ['an unknown row', 'nope', { a: 1 }, HistoryText.RECORD_NOT_FOUND],
    ['a patch that is not an object', 'p', ['a'], HistoryText.INVALID_PATCH],
  ])('%s fails and changes nothing', (_l, id, patch, error) => {
    const before = raw('p');
    expect(h.repo.upsertModeMeta(id, patch)).toEqual({ success: false, error });
    expect(raw('p')).toEqual(before);
  });
});

describe('push-candidate rule', () => {
  const base = { user_id: TEST_USER_ID, created_at: '2026-01-01T00:00:00.000Z', sync_status: 'synced' };
  const rows: Array<[string, Record<string, unknown>, boolean]> = [
    ['completed-text', { status: 'completed', refined_text: 'hi' }, true],
    ['completed-empty', { status: 'completed', refined_text: '' }, false],
    ['command-external', { status: 'completed', refined_text: '', mode: 'voice_command', mode_meta: '{"ai_result":{"delivery":"external"}}' }, true],
    ['command-reply', { status: 'completed', refined_text: '', mode: 'voice_command', mode_meta: '{"ai_result":{"delivery":"reply"}}' }, false],
    ['in-flight', { status: null, refined_text: 'hi' }, false],
    ['error', { status: 'error', refined_text: 'hi' }, false],
    ['dismissed', { status: 'dismissed', refined_text: 'hi' }, false],
    ['audio-removed', { status: 'audio_removed', refined_text: 'hi' }, false],
  ];

  it('re-queues exactly the synced candidates, through the partial index', async () => {
    insertRows(h.db, rows.map(([id, r]) => ({ ...base, id, ...r })));
    insertRows(h.db, [{ ...base, id: 'other-user', user_id: 'u2', status: 'completed', refined_text: 'hi' }]);
    expect(HISTORY_SQL.requeueCandidates).toContain(PUSH_CANDIDATE_CONDITION);
    expect(plan(HISTORY_SQL.requeueCandidates, TEST_USER_ID, 'synced')).toMatch(/USING INDEX idx_history_v2_push_candidate_v2/);

    await h.repo.markSyncedAsPendingUpload(TEST_USER_ID);
    const pending = (h.db.prepare("SELECT id FROM history_v2 WHERE sync_status = 'pending_upload' ORDER BY id").all() as Array<{ id: string }>).map((r) => r.id);
    expect(pending).toEqual(rows.filter(([, , c]) => c).map(([id]) => id).sort());
    await expect(h.repo.markSyncedAsPendingUpload('')).rejects.toThrow();
  });
});

function plan(sql: string, ...args: unknown[]): string {
  return (h.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as Array<{ detail: string }>).map((p) => p.detail).join('\n');
}

describe('query plans', () => {
  it('pages and age batches come in order from the index; batch deletions go by primary key', () => {
    for (const p of [plan(HISTORY_SQL.page, 'u', 1, 0), plan(HISTORY_SQL.ageBatch(true), 'u', 'x', 'y')]) {
      expect(p).toMatch(/idx_history_v2_user_id_created_at/);
      expect(p).not.toMatch(/TEMP B-TREE/);
    }
    for (const sql of [HISTORY_SQL.deleteIds(3), HISTORY_SQL.requeueIds(3)]) {
      expect(plan(sql, ...(sql.startsWith('UPDATE') ? ['s'] : []), 'a', 'b', 'c', 'u')).toMatch(/sqlite_autoindex_history_v2_1|PRIMARY KEY/);
    }
  });
});

describe('reading', () => {
  function seed(n: number, user = TEST_USER_ID) {
    insertRows(h.db, Array.from({ length: n }, (_, i) => ({ id: `r${String(i).padStart(3, '0')}`, user_id: user, created_at: iso(Date.parse('2026-01-01T00:00:00.000Z') + i) })));
  }

  it('orders by time down to the millisecond and breaks ties by id', () => {
    insertRows(h.db, [
      { id: 'b', user_id: TEST_USER_ID, created_at: '2026-01-01T00:00:00.009Z' },
      { id: 'c', user_id: TEST_USER_ID, created_at: '2026-01-01T00:00:00.010Z' },
      { id: 'a', user_id: TEST_USER_ID, created_at: '2026-01-01T00:00:00.010Z' },
    ]);
    expect((h.repo.getAllList(TEST_USER_ID).data ?? []).map((r) => r.id)).toEqual(['c', 'a', 'b']);
    const pages = [0, 1, 2].map((o) => h.repo.getHistoryPage(o, 1, TEST_USER_ID).data!.data[0].id);
    expect(pages).toEqual(['c', 'a', 'b']);
    expect(h.repo.getLatestId()).toEqual({ success: true, data: 'c' });
  });

  it.each([[50, 50, false], [51, -1, true]])('a first page of 50 over %i rows has total %i and hasMore %s', (n, total, hasMore) => {
    seed(n);
    const page = h.repo.getHistoryPage(0, 50, TEST_USER_ID).data!;
    expect(page).toMatchObject({ total, hasMore });
    expect(page.data).toHaveLength(50);
    expect(page.data[0].id).toBe(`r${String(n - 1).padStart(3, '0')}`);
  });

  it('lists only the signed-in user; nobody signed in means the empty id', () => {
    seed(3);
    h.user.id = '';
    h.repo.upsert({ id: 'anon' });
    expect(raw('anon')!.user_id).toBe('');
    expect((h.repo.listHistory().data as any[]).map((r) => r.id)).toEqual(['anon']);
    h.user.id = TEST_USER_ID;
    expect(h.repo.listHistory(undefined, 2).data).toMatchObject({ total: -1, hasMore: true });
    expect((h.repo.listHistory(2).data as any).data).toHaveLength(1);
  });

  it.each([[-1, 10], [0, 0], [1.5, 10], ['0', 10], [0, 100000]])('rejects the page offset %j limit %j', (offset, limit) => {
    expect(h.repo.listHistory(offset, limit)).toEqual({ success: false, error: HistoryText.INVALID_PAGE });
  });

  it('reads a row with its documents and audio; an unknown id names itself', async () => {
    h.repo.upsert({ id: 'g', client_metadata: { need_weak_network_downgrade: true } });
    await h.repo.saveHistoryAudio({ id: 'g', audioBuffer: Buffer.from([1, 2, 3]) });
    const r = await h.repo.getById('g');
    expect(r.data).toMatchObject({ client_metadata: { need_weak_network_downgrade: true }, synced_from_cloud: false });
    expect([...r.data!.audio!]).toEqual([1, 2, 3]);
    const missing = await h.repo.getById('zz9');
    expect(missing.success).toBe(false);
    expect(missing.error!.endsWith('zz9')).toBe(true);
  });

  it('reports why the newest row cannot be retried', async () => {
    expect(h.repo.getLatestIdForErrorTracking()).toMatchObject({ success: false, data: LatestReason.NOT_FOUND });
    h.repo.upsert({ id: 'n1' });
    expect(h.repo.getLatestIdForErrorTracking()).toEqual({ success: true, data: LatestReason.NO_AUDIO_PATH, error: '' });
    await h.repo.saveHistoryAudio({ id: 'n1', audioBuffer: new Uint8Array([1]) });
    expect(h.repo.getLatestIdForErrorTracking()).toEqual({ success: true, data: LatestReason.FOUND, error: '' });
  });
});

describe('recordings', () => {
  it('saving ogg over wav keeps only the ogg file and points the row at it', async () => {
    h.repo.upsert({ id: 'rec1' });
    await h.repo.saveHistoryAudio({ id: 'rec1', audioBuffer: Buffer.from('wav'), mimeType: 'audio/wav' });
    h.db.prepare('UPDATE history_v2 SET sync_attempt_count = 2').run();
    expect(await h.repo.saveHistoryAudio({ id: 'rec1', audioBuffer: Buffer.from('ogg'), fileSuffix: 'ogg' })).toEqual({ success: true, data: 'rec1' });
    expect(fs.readdirSync(h.recordingsDir)).toEqual(['rec1.ogg']);
    expect(raw('rec1')).toMatchObject({ audio_local_path: path.join(h.recordingsDir, 'rec1.ogg'), sync_attempt_count: 2, sync_status: 'pending_upload' });
  });

  it.each([
    ['an unknown row', { id: 'ghost', audioBuffer: Buffer.from('x') }, HistoryText.RECORD_NOT_FOUND],
    ['an id with a path', { id: '../escape', audioBuffer: Buffer.from('x') }, HistoryText.INVALID_AUDIO_ID],
    ['an id with a dot', { id: 'a.b', audioBuffer: Buffer.from('x') }, HistoryText.INVALID_AUDIO_ID],
    ['a suffix with a path', { id: 'rec2', audioBuffer: Buffer.from('x'), fileSuffix: '/../../x' }, HistoryText.INVALID_FILE_SUFFIX],
    ['bytes that are not bytes', { id: 'rec2', audioBuffer: 'abc' }, HistoryText.INVALID_AUDIO_BUFFER],
    ['no id', { audioBuffer: Buffer.from('x') }, HistoryText.AUDIO_ID_REQUIRED],
  ])('%s fails and writes no file', async (_l, request, error) => {
    h.repo.upsert({ id: 'rec2' });
    expect(await h.repo.saveHistoryAudio(request as never)).toEqual({ success: false, error });
    expect(fs.existsSync(h.recordingsDir) ? fs.readdirSync(h.recordingsDir) : []).toEqual([]);
    expect(fs.readdirSync(h.dir).filter((f) => !f.startsWith('morvanta.db') && f !== 'Recordings')).toEqual([]);
  });

  it('a row that goes while its audio is written leaves no file behind', async () => {
    h.repo.upsert({ id: 'gone' });
    const saving = h.repo.saveHistoryAudio({ id: 'gone', audioBuffer: Buffer.from('x') });
    h.db.prepare("DELETE FROM history_v2 WHERE id = 'gone'").run();
    expect(await saving).toEqual({ success: false, error: HistoryText.RECORD_NOT_FOUND });
    expect(fs.readdirSync(h.recordingsDir)).toEqual([]);
  });

  it('removes files ten at a time with a gap between groups, skipping missing files and paths outside', async () => {
    fs.mkdirSync(h.recordingsDir, { recursive: true });
    const inside = Array.from({ length: 24 }, (_, i) => path.join(h.recordingsDir, `f${i}.wav`));
    for (const f of inside) fs.writeFileSync(f, 'x');
    const outside = path.join(h.dir, 'keep.wav');
    fs.writeFileSync(outside, 'x');
    const rows = [...inside, path.join(h.recordingsDir, 'missing.wav'), outside, null, ''].map((p) => ({ audio_local_path: p }));
    await h.repo.deleteAudioFilesAsync(rows);
    expect(h.pauses).toEqual([20, 20]);
    expect(fs.readdirSync(h.recordingsDir)).toEqual([]);
    expect(fs.existsSync(outside)).toBe(true);
  });

  it('a stored path outside the folder is neither read nor deleted', async () => {
    const outside = path.join(h.dir, 'secret.txt');
    fs.writeFileSync(outside, 'secret');
    insertRows(h.db, [{ id: 'o1', user_id: TEST_USER_ID, created_at: '2026-01-01T00:00:00.000Z', audio_local_path: outside }]);
    expect((await h.repo.getById('o1')).data!.audio).toBeUndefined();
    expect(await h.repo.deleteHistoryRecord('o1')).toEqual({ success: true });
    expect(fs.readFileSync(outside, 'utf8')).toBe('secret');
  });

  it.each([
    ['untouched since', () => {}, [1, 2, 3, 4]],
    ['the saver\'s buffer changed after', (_file: string, sent: Buffer) => { sent[0] = 9; }, [1, 2, 3, 4]],
    ['rewritten in place, same length', (file: string) => { const fd = fs.openSync(file, 'r+'); fs.writeSync(fd, Buffer.from([7]), 0, 1, 0); fs.closeSync(fd); }, [7, 2, 3, 4]],
    ['replaced by another file', (file: string) => { fs.writeFileSync(`${file}.new`, Buffer.from([5, 6])); fs.renameSync(`${file}.new`, file); }, [5, 6]],
    ['removed by someone else', (file: string) => { fs.rmSync(file); }, undefined],
  ])('a record read right after its audio is saved gives what the disk holds: %s', async (_l, meanwhile, audio) => {
    h.repo.upsert({ id: 'fresh' });
    const sent = Buffer.from([1, 2, 3, 4]);
    await h.repo.saveHistoryAudio({ id: 'fresh', audioBuffer: sent });
    meanwhile(path.join(h.recordingsDir, 'fresh.wav'), sent);
    const first = (await h.repo.getById('fresh')).data!.audio;
    expect(first === undefined ? undefined : [...first]).toEqual(audio);
    if (!first) return;
    first[1] = 0; // a reader's copy is its own
    expect([...(await h.repo.getById('fresh')).data!.audio!]).toEqual(audio);
  });

  it('measures the folder, and a missing folder is empty', async () => {
    expect(await h.repo.recordings.historyFolderSize()).toBe(0);
    h.repo.upsert({ id: 's1' });
    h.repo.upsert({ id: 's2' });
    await h.repo.saveHistoryAudio({ id: 's1', audioBuffer: Buffer.alloc(100) });
    await h.repo.saveHistoryAudio({ id: 's2', audioBuffer: Buffer.alloc(23), fileSuffix: 'webm' });
    expect(await h.repo.recordings.historyFolderSize()).toBe(123);
  });
});

describe('deleting one record', () => {
  beforeEach(async () => {
    h.repo.upsert({ id: 'd1', status: 'completed', refined_text: 'x' });
    await h.repo.saveHistoryAudio({ id: 'd1', audioBuffer: Buffer.from('a') });
  });

  it('removes the row and its file without telling the coordinator', async () => {
    hooks.calls.length = 0;
    expect(await h.repo.deleteHistoryRecord('d1')).toEqual({ success: true });
    expect(raw('d1')).toBeUndefined();
    expect(fs.readdirSync(h.recordingsDir)).toEqual([]);
    expect(notices()).toBe(0);
    expect(await h.repo.deleteHistoryRecord('')).toEqual({ success: false, error: HistoryText.DELETE_ID_REQUIRED });
  });

  it('a row the cloud asks a tombstone for goes only when its tombstone is accepted', async () => {
    h.db.prepare("UPDATE history_v2 SET server_updated_at = 77").run();
    let accepted: string[] = [];
    const asked: unknown[] = [];
    hooks.setCloud(cloudWith({
      needsTombstone: (row) => { asked.push(row); return true; },
      pushHistoryTombstones: async () => ({ success: true, acceptedRecordIds: accepted }),
    }));
    expect(await h.repo.deleteHistoryRecord('d1')).toEqual({ success: false, error: HistoryText.TOMBSTONE_FAILED });
    expect(raw('d1')).toBeDefined();
    expect(fs.readdirSync(h.recordingsDir)).toEqual(['d1.wav']);
    accepted = ['d1'];
    expect(await h.repo.deleteHistoryRecord('d1')).toEqual({ success: true });
    expect(raw('d1')).toBeUndefined();
    expect(asked[0]).toEqual({ id: 'd1', server_updated_at: 77 });
  });

  it('a recording that cannot be removed keeps its row', async () => {
    const stuck = path.join(h.recordingsDir, 'd2.wav');
    fs.mkdirSync(path.join(stuck, 'inner'), { recursive: true });
    insertRows(h.db, [{ id: 'd2', user_id: TEST_USER_ID, created_at: '2026-01-01T00:00:00.000Z', audio_local_path: stuck }]);
    expect(await h.repo.deleteHistoryRecord('d2')).toEqual({ success: false, error: HistoryText.DELETE_FAILED });
    expect(raw('d2')).toBeDefined();
  });
});

describe('deleting by age', () => {
  const now = Date.parse('2026-06-01T12:00:00.000Z');
  function seedOld(n: number, user = TEST_USER_ID, ageMs = 10 * 86_400_000) {
    insertRows(h.db, Array.from({ length: n }, (_, i) => ({ id: `${user}-${i}`, user_id: user, status: 'completed', created_at: iso(now - ageMs - i * 1000) })));
  }

  it('-1 or an endless duration deletes nothing; an invalid duration fails', async () => {
    seedOld(3);
    expect(await h.repo.deleteHistoryOlderThan(-1)).toEqual({ success: true, data: { deletedCount: 0 } });
    expect(await h.repo.deleteHistoryOlderThan('0' as never)).toEqual({ success: false, error: HistoryText.INVALID_DURATION });
    expect(await h.repo.deleteHistoryOlderThan(1e300)).toEqual({ success: true, data: { deletedCount: 0 } });
    expect(count()).toBe(3);
  });

  it('deletes in batches of 500 with their pauses, only the user\'s rows older than the cut-off', async () => {
    seedOld(2600);
    seedOld(5, 'u2');
    insertRows(h.db, [{ id: 'young', user_id: TEST_USER_ID, status: 'completed', created_at: iso(now - 1000) }]);
    expect(await h.repo.deleteHistoryOlderThan(86_400)).toEqual({ success: true, data: { deletedCount: 2600 } });
    expect(h.pauses).toEqual([50, 50, 50, 50, 50, 100, 50, 50]);
    expect((h.db.prepare('SELECT id FROM history_v2 ORDER BY id').all() as any[]).map((r) => r.id)).toEqual(['u2-0', 'u2-1', 'u2-2', 'u2-3', 'u2-4', 'young']);
  });

  it('spares the newest in-flight row under an hour old, unless told not to', async () => {
    seedOld(700, TEST_USER_ID, 3_600_000 * 2);
    insertRows(h.db, [{ id: 'in-flight', user_id: TEST_USER_ID, status: null, created_at: iso(now - 600_000) }]);
    h.clock.local = now + 1;
    expect((await h.repo.deleteHistoryOlderThan(0)).data).toEqual({ deletedCount: 700 });
    expect((h.db.prepare('SELECT id FROM history_v2').all() as any[]).map((r) => r.id)).toEqual(['in-flight']);
    expect((await h.repo.deleteHistoryOlderThan(0, true)).data).toEqual({ deletedCount: 1 });
    expect(count()).toBe(0);
  });

  it('a batch that fails ends the run as a failure; earlier batches stay deleted', async () => {
    seedOld(700);
    // the oldest row comes in the second batch
    h.db.exec(`CREATE TRIGGER refuse BEFORE DELETE ON history_v2 WHEN old.id = '${TEST_USER_ID}-699' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    expect(await h.repo.deleteHistoryOlderThan(86_400)).toEqual({ success: false, error: HistoryText.DELETE_OLD_FAILED });
    expect(count()).toBe(200);
  });

  it('never spares a completed newest row', async () => {
    insertRows(h.db, [{ id: 'done', user_id: TEST_USER_ID, status: 'completed', created_at: iso(now - 600_000) }]);
    h.clock.local = now + 1;
    expect((await h.repo.deleteHistoryOlderThan(0)).data).toEqual({ deletedCount: 1 });
  });

  it('removes the files of deleted rows', async () => {
    h.clock.server = now - 20 * 86_400_000;
    h.repo.upsert({ id: 'f1', status: 'completed' });
    await h.repo.saveHistoryAudio({ id: 'f1', audioBuffer: Buffer.from('x') });
    await h.repo.deleteHistoryOlderThan(86_400);
    await h.repo.whenRemovalsSettled();
    expect(fs.readdirSync(h.recordingsDir)).toEqual([]);
  });

  it('the cloud purge deletes the user\'s rows before the cut-off 50 at a time', async () => {
    seedOld(120);
    seedOld(2, 'u2');
    await h.repo.deleteBeforeCreatedAt(TEST_USER_ID, now);
    await h.repo.whenRemovalsSettled();
    expect(count()).toBe(2);
    expect(h.pauses.filter((p) => p === 0)).toHaveLength(4);
    await expect(h.repo.deleteBeforeCreatedAt('', now)).rejects.toThrow();
  });
});

describe('clearing', () => {
  it('removes every user\'s rows and the recordings folder', async () => {
    h.repo.upsert({ id: 'c1' });
    h.user.id = 'u2';
    h.repo.upsert({ id: 'c2' });
    await h.repo.saveHistoryAudio({ id: 'c2', audioBuffer: Buffer.from('x') });
    expect(await h.repo.clearAll()).toEqual({ success: true });
    expect(count()).toBe(0);
    expect(fs.existsSync(h.recordingsDir)).toBe(false);
  });
});
