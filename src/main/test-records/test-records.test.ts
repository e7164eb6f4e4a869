import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryShell } from '../../../platform/shell/memory.js';
import { installShell } from '../shell.js';
import { insertRows, makeTestHistory, type TestHistory } from '../history/history.test-support.js';
import { TEST_RECORD_MARKER, TestRecordTools, registerTestRecordHandlers, type TestRecordDeps } from './test-records.js';

const START = Date.parse('2026-07-01T08:00:00.000Z');
let h: TestHistory;
let user: string | null;
let events: { event: string; payload: any }[];
let deps: TestRecordDeps;
let tools: TestRecordTools;

const report = (event: string, payload: unknown) => { events.push({ event, payload }); };
const rows = () => h.db.prepare('SELECT * FROM history_v2 ORDER BY created_at').all() as any[];

beforeEach(() => {
  h = makeTestHistory();
  user = 'user-a';
  events = [];
  deps = { db: () => h.db, currentUserId: () => user, recordingsDir: h.recordingsDir, now: () => START, wait: async () => {} };
  tools = new TestRecordTools(deps);
  fs.mkdirSync(h.recordingsDir, { recursive: true });
  fs.writeFileSync(path.join(h.recordingsDir, 'real-1.ogg'), 'audio');
  insertRows(h.db, [
    { id: 'real-1', user_id: 'user-a', status: 'completed', refined_text: 'Hello there', created_at: '2026-06-01T10:00:00.000Z', audio_local_path: path.join(h.recordingsDir, 'real-1.ogg') },
    { id: 'other-1', user_id: 'user-b', status: 'completed', refined_text: 'Other [Test Record #1]', created_at: '2026-06-02T10:00:00.000Z' },
  ]);
});
afterEach(() => h.cleanup());

describe('copying test records', () => {
  it('writes marked, never-pushed copies in batches of 50, counting down', async () => {
    await tools.copyJob('user-a', 120, 60, report);
    const copies = rows().filter((r) => r.id !== 'real-1' && r.user_id === 'user-a');
    expect(copies).toHaveLength(120);
    expect(events.filter((e) => e.event === 'test:copy-progress').map((e) => e.payload)).toEqual([
      { current: 50, total: 120, percentage: 41 }, { current: 100, total: 120, percentage: 83 }, { current: 120, total: 120, percentage: 100 },
    ]);
    expect(events.at(-1)).toEqual({ event: 'test:copy-done', payload: { success: true, data: { count: 120, message: 'Created 120 test records' } } });
    expect(copies[0]).toMatchObject({ created_at: '2026-07-01T08:00:00.000Z', refined_text: 'Hello there [Test Record #120]' });
    expect(copies[1].created_at).toBe('2026-07-01T08:01:00.000Z');
    expect(copies.at(-1).refined_text).toBe('Hello there [Test Record #1]');
    for (const c of copies) {
      expect(c).toMatchObject({ sync_status: 'sync_failed', sync_attempt_count: 3, debug_info: TEST_RECORD_MARKER, status: 'completed' });
      expect(fs.readFileSync(c.audio_local_path, 'utf8')).toBe('audio');
      expect(path.basename(c.audio_local_path)).toBe(`${c.id}.ogg`);
    }
  });

  it('gives copies no audio when the template has none, and goes back in time with a negative interval', async () => {
    fs.rmSync(path.join(h.recordingsDir, 'real-1.ogg'));
    await tools.copyJob('user-a', 2, -30, report);
    const copies = rows().filter((r) => r.debug_info === TEST_RECORD_MARKER);
    expect(copies.map((c) => [c.created_at, c.audio_local_path])).toEqual([
      ['2026-07-01T07:59:30.000Z', null], ['2026-07-01T08:00:00.000Z', null],
    ]);
  });

  it.each([
    [{ count: 0, intervalSeconds: 1 }],
    [{ count: 2.5, intervalSeconds: 1 }],
    [{ count: 100_001, intervalSeconds: 1 }],
    [{ count: 3, intervalSeconds: 0 }],
    [{ count: 3, intervalSeconds: Infinity }],
    [undefined],
  ])('refuses %j', (request) => {
    expect(tools.startCopy(request, report)).toMatchObject({ success: false });
  });

  it('fails without a user or a template', async () => {
    user = null;
    expect(tools.startCopy({ count: 1, intervalSeconds: 1 }, report)).toEqual({ success: false, error: 'Failed to start copy operation: No logged-in user found' });
    await tools.copyJob('user-c', 1, 1, report);
    expect(events.at(-1)?.payload).toEqual({ success: false, error: 'No template record found for current user. Create at least one history record first.' });
  });
});

describe('clearing test records', () => {
  it('takes only marked failed copies of the current user, with their audio', async () => {
    await tools.copyJob('user-a', 130, 1, report);
    insertRows(h.db, [{ id: 'real-2', user_id: 'user-a', status: 'completed', refined_text: 'I said [Test Record #4] aloud', created_at: '2026-06-03T10:00:00.000Z' }]);
    const copyAudio = rows().filter((r) => r.debug_info === TEST_RECORD_MARKER).map((r) => r.audio_local_path);
    events = [];
    await tools.clearJob('user-a', report);
    expect(events.map((e) => e.payload)).toEqual([
      { current: 100, total: 130, percentage: 76 }, { current: 130, total: 130, percentage: 100 },
      { success: true, data: { deletedCount: 130, message: 'Deleted 130 test records' } },
    ]);
    expect(rows().map((r) => r.id).sort()).toEqual(['other-1', 'real-1', 'real-2']);
    expect(copyAudio.some((p) => fs.existsSync(p))).toBe(false);
    expect(fs.existsSync(path.join(h.recordingsDir, 'real-1.ogg'))).toBe(true);
  });

  it('counts each removed copy once when two clears run side by side', async () => {
    await tools.copyJob('user-a', 130, 1, report);
    events = [];
    await Promise.all([tools.clearJob('user-a', report), tools.clearJob('user-a', report)]);
    const done = events.filter((e) => e.event === 'test:clear-done').map((e) => e.payload.data.deletedCount);
    expect(done.reduce((a, b) => a + b, 0)).toBe(130);
    expect(rows().filter((r) => r.debug_info === TEST_RECORD_MARKER)).toEqual([]);
  });

  it('sends only the done event when nothing is marked', async () => {
    await tools.clearJob('user-a', report);
    expect(events).toEqual([{ event: 'test:clear-done', payload: { success: true, data: { deletedCount: 0, message: 'Deleted 0 test records' } } }]);
  });
});

describe('test channels', () => {
  it('report to the asking page', async () => {
    const shell = createMemoryShell({ userData: path.join(h.dir, 'user') });
    installShell(shell);
    registerTestRecordHandlers(deps);
    const win = shell.createWindow({});
    const page = shell.pageOf(win);
    expect(await page.invoke('test:get-latest-record')).toMatchObject({ success: true, data: { id: 'real-1' } });
    const copied = new Promise<void>((r) => page.on('test:copy-done', () => r()));
    expect(await page.invoke('test:copy-records', { count: 3, intervalSeconds: 1 })).toEqual({ success: true, message: 'Copying test records started', data: { count: 0 } });
    await copied;
    expect(win.webContents.pushes.map((p) => p.channel)).toEqual(['test:copy-progress', 'test:copy-done']);
    const cleared = new Promise<void>((r) => page.on('test:clear-done', () => r()));
    expect(await page.invoke('test:clear-test-records')).toMatchObject({ success: true, data: { deletedCount: 0 } });
    await cleared;
    expect(win.webContents.pushes.at(-1)).toMatchObject({ channel: 'test:clear-done', args: [{ success: true, data: { deletedCount: 3 } }] });
  });
});
