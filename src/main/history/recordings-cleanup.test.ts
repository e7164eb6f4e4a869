import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingsCleanup, type RecordingsCleanupDeps } from './recordings-cleanup.js';
import { insertRows, makeTestHistory, type TestHistory } from './history.test-support.js';

const GiB = 1024 ** 3;
const LIMITS = { limitBytes: 3 * GiB, targetBytes: 2 * GiB };
const NOW = '2026-06-01T12:00:00.000Z';

let h: TestHistory;
let yields: number;
function cleanup(extra: Partial<RecordingsCleanupDeps> = {}): RecordingsCleanup {
  return new RecordingsCleanup({
    recordingsDir: h.recordingsDir, db: () => h.db, nowIso: () => NOW, yieldNow: async () => { yields += 1; }, ...extra,
  });
}
/** A sparse file of the given size, last written `ageS` seconds ago. */
function recording(name: string, size: number, ageS: number): void {
  fs.mkdirSync(h.recordingsDir, { recursive: true });
  const file = path.join(h.recordingsDir, name);
  fs.writeFileSync(file, '');
  fs.truncateSync(file, size);
  const t = Date.now() / 1000 - ageS;
  fs.utimesSync(file, t, t);
}
function rows(ids: string[]): void {
  insertRows(h.db, ids.map((id) => ({ id, user_id: 'u', status: 'completed', debug_info: '{"a":1}', audio_context: '{"b":2}', updated_at: 'old' })));
}
const row = (id: string) => h.db.prepare('SELECT status, debug_info, audio_context, updated_at FROM history_v2 WHERE id = ?').get(id);
const left = () => fs.readdirSync(h.recordingsDir).sort();

beforeEach(() => { h = makeTestHistory(); yields = 0; });
afterEach(() => { h.cleanup(); });

describe('recordings clean-up', () => {
  it('leaves a folder of exactly 3 GiB alone; one byte more frees down to 2 GiB, oldest first', async () => {
    const ids = ['r1', 'r2', 'r3', 'r4', 'r5', 'r6'];
    rows([...ids, 'tiny']);
    ids.forEach((id, i) => recording(`${id}.wav`, GiB / 2, 600 - i * 60)); // r1 oldest
    await cleanup().cleanRecordingFiles(LIMITS);
    expect(left()).toHaveLength(6);

    recording('tiny.wav', 1, 0);
    await cleanup().cleanRecordingFiles(LIMITS);
    // 1 GiB + 1 byte to free: r1 and r2 are not enough, r3 goes too
    expect(left()).toEqual(['r4.wav', 'r5.wav', 'r6.wav', 'tiny.wav']);
    for (const id of ['r1', 'r2', 'r3']) expect(row(id)).toEqual({ status: 'audio_removed', debug_info: null, audio_context: null, updated_at: NOW });
    expect(row('r4')).toMatchObject({ status: 'completed', debug_info: '{"a":1}' });
  });

  it('marks one row for a WAV and an Ogg copy of one recording, and leaves folders alone', async () => {
    rows(['rec', 'keep']);
    recording('rec.wav', GiB, 300);
    recording('rec.opus.ogg', GiB, 200);
    recording('keep.wav', GiB + 10, 0);
    fs.mkdirSync(path.join(h.recordingsDir, 'old_folder'));
    fs.writeFileSync(path.join(h.recordingsDir, 'old_folder', 'x.wav'), 'x');
    const c = cleanup();
    expect((await c.listRecordings()).map((e) => e.filename)).toEqual(['keep.wav', 'rec.opus.ogg', 'rec.wav']);
    await c.cleanRecordingFiles(LIMITS);
    expect(left()).toEqual(['keep.wav', 'old_folder']);
    expect(fs.existsSync(path.join(h.recordingsDir, 'old_folder', 'x.wav'))).toBe(true);
    expect(row('rec')).toMatchObject({ status: 'audio_removed' });
  });

  it('does nothing without a recordings folder', async () => {
    const c = cleanup();
    expect(await c.listRecordings()).toEqual([]);
    await expect(c.cleanRecordingFiles(LIMITS)).resolves.toBeUndefined();
  });

  it('marks a row only when its file is really gone', async () => {
    rows(['stuck', 'old']);
    recording('stuck.wav', 2 * GiB, 300);
    recording('old.wav', 2 * GiB, 400);
    await cleanup({
      removeFile: async (file) => {
        if (file.endsWith('stuck.wav')) throw Object.assign(new Error('busy'), { code: 'EBUSY' });
        fs.rmSync(file);
      },
    }).cleanRecordingFiles(LIMITS);
    expect(row('old')).toMatchObject({ status: 'audio_removed' });
    expect(row('stuck')).toMatchObject({ status: 'completed' });
  });
});

describe('marking rows', () => {
  it('updates 1200 ids in batches of 500, 500 and 200 with a yield between them', async () => {
    const ids = Array.from({ length: 1200 }, (_, i) => `id${i}`);
    rows(ids);
    const r = await cleanup().markRecordingsRemoved(ids);
    expect(r).toEqual({ success: true, processedCount: 1200, errors: [] });
    expect(yields).toBe(2);
    expect(h.db.prepare("SELECT COUNT(*) AS n FROM history_v2 WHERE status = 'audio_removed'").get()).toEqual({ n: 1200 });
  });

  it('goes on past a failing batch and names it', async () => {
    const ids = Array.from({ length: 1200 }, (_, i) => `id${i}`);
    rows(ids);
    h.db.exec("CREATE TRIGGER refuse BEFORE UPDATE ON history_v2 WHEN OLD.id = 'id700' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const r = await cleanup().markRecordingsRemoved(ids);
    expect(r.success).toBe(false);
    expect(r.processedCount).toBe(700);
    expect(r.errors).toHaveLength(1);
    expect(r.errors[0]).toMatch(/batch 2\b.*refused/);
    expect(row('id1200')).toBeUndefined();
    expect(row('id1100')).toMatchObject({ status: 'audio_removed' });
  });

  it('takes one id or none, and identifiers stay data', async () => {
    rows(['a', "x') OR 1=1 --"]);
    expect(await cleanup().markRecordingsRemoved([])).toEqual({ success: true, processedCount: 0, errors: [] });
    expect(await cleanup().markRecordingsRemoved("x') OR 1=1 --")).toMatchObject({ success: true, processedCount: 1 });
    expect(row('a')).toMatchObject({ status: 'completed' });
    expect(row("x') OR 1=1 --")).toMatchObject({ status: 'audio_removed' });
  });
});
