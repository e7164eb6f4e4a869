import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryShell, type MemoryPage, type MemoryShell } from '../../../platform/shell/memory.js';
import { installShell } from '../shell.js';
import { activateStores, appSettings, closeStoresForTests, openStores } from '../stores/stores.js';
import crypto from 'node:crypto';
import { useSysroot } from '../../../test/support/sysroot.js';
import { HistoryV2Migration } from './v2-copy.js';
import { recordSyncHooks } from '../history-sync/hooks.test-support.js';
import { RecordingsCleanup } from './recordings-cleanup.js';
import { TranscriptionHistoryRepository } from './repository.js';
import { DbChannel } from '../../shared/ipc/db.js';
import type { ChannelResult } from '../../shared/ipc/index.js';
import { HistoryIpcHandlers, registerHistoryHandlers } from './ipc.js';
import { insertRows, makeTestHistory, TEST_USER_ID, type TestHistory, cloudWith } from './history.test-support.js';

const hooks = recordSyncHooks();
let h: TestHistory;
let shell: MemoryShell;
let page: MemoryPage;

beforeEach(() => {
  h = makeTestHistory();
  hooks.reset();
  shell = createMemoryShell({ userData: h.dir });
  installShell(shell);
  registerHistoryHandlers(new HistoryIpcHandlers(() => h.repo));
  page = shell.pageOf(shell.createWindow({ width: 400, height: 300 }));
});
afterEach(() => { vi.restoreAllMocks(); closeStoresForTests(); h.cleanup(); });

const raw = (id: string) => h.db.prepare('SELECT * FROM history_v2 WHERE id = ?').get(id) as Record<string, any> | undefined;
const invoke = <C extends keyof typeof channels>(c: C, ...args: unknown[]) => page.invoke(channels[c], ...args);
const channels = DbChannel;

function seed(n: number) {
  insertRows(h.db, Array.from({ length: n }, (_, i) => ({ id: `r${String(i).padStart(3, '0')}`, user_id: TEST_USER_ID, status: 'completed', created_at: new Date(Date.parse('2026-01-01T00:00:00.000Z') + i * 1000).toISOString() })));
}

describe('db channels', () => {
  it('registers every channel and refuses pages that are not ours', async () => {
    for (const c of Object.values(DbChannel)) expect(shell.ipcMain.hasHandler(c)).toBe(true);
    await expect(shell.foreignPage().invoke(DbChannel.HISTORY_LIST)).rejects.toThrow(/refused/);
  });

  it('a page upsert cannot set the columns the store owns', async () => {
    const outside = path.join(h.dir, 'elsewhere.wav');
    const r = await invoke('HISTORY_UPSERT', {
      id: 'a1', refined_text: 'hi', audio_local_path: outside, user_id: 'intruder', sync_status: 'synced', sync_attempt_count: 9,
      synced_from_cloud: true, server_updated_at: 123, app_version: 'evil', created_at: '2000-01-01T00:00:00.000Z', updated_at: '2000-01-01T00:00:00.000Z',
    });
    expect(r).toEqual({ success: true, data: 'a1' });
    await invoke('HISTORY_UPSERT', { id: 'a1', user_id: 'intruder', audio_local_path: outside, server_updated_at: 5 });
    expect(raw('a1')).toMatchObject({ user_id: TEST_USER_ID, audio_local_path: null, server_updated_at: null, sync_status: 'pending_upload', app_version: 'mac_1.0.0' });
    // keys that are not columns are ignored, "__proto__" among them
    expect(await invoke('HISTORY_UPSERT', JSON.parse('{"id":"a2","__proto__":{"refined_text":"x"},"refined_text":"kept"}'))).toEqual({ success: true, data: 'a2' });
    expect(raw('a2')).toMatchObject({ refined_text: 'kept' });
  });

  it('a malformed record gets a failed result and no row', async () => {
    for (const bad of [null, 'text', { refined_text: 'no id' }, { id: 'm', duration: 'long' }, { id: 'm', mode_meta: 7 }]) {
      const r = (await invoke('HISTORY_UPSERT', bad)) as { success: boolean; error?: string };
      expect(r.success).toBe(false);
      expect(typeof r.error).toBe('string');
    }
    expect(raw('m')).toBeUndefined();
  });

  it('patches, saves audio and reads back in the shapes pages expect', async () => {
    await invoke('HISTORY_UPSERT', { id: 'b1', mode: 'voice_command' });
    expect(await invoke('HISTORY_UPSERT_MODE_META', { id: 'b1', modeMetaPatch: { ai_result: { delivery: 'external' } } })).toEqual({ success: true, data: 'b1' });
    expect(await invoke('HISTORY_UPSERT_CLIENT_METADATA', { id: 'b1', metadata: { taking_longer_alert_delay_ms: 800 } })).toEqual({ success: true, data: 'b1' });
    expect(await invoke('HISTORY_SAVE_AUDIO', { id: 'b1', audioBuffer: new Uint8Array([7, 8]), mimeType: 'audio/webm', fileSuffix: 'webm' })).toEqual({ success: true, data: 'b1' });

    const got = (await invoke('HISTORY_GET', 'b1')) as ChannelResult<'db:history-get'>;
    expect(got.success).toBe(true);
    if (!got.success) return;
    expect(got.history).toMatchObject({ mode_meta: { ai_result: { delivery: 'external' } }, client_metadata: { taking_longer_alert_delay_ms: 800 } });
    expect([...got.history.audio!]).toEqual([7, 8]);
    const latest = (await invoke('HISTORY_LATEST')) as ChannelResult<'db:history-latest'>;
    expect(latest).toMatchObject({ success: true, data: { id: 'b1' } });
    expect(await invoke('HISTORY_LATEST_ID')).toEqual({ success: true, id: 'b1' });
    expect(await invoke('HISTORY_LATEST_ID_FOR_ERROR_TRACKING')).toEqual({ success: true, reason: 'history_item_found' });
    expect(await invoke('HISTORY_GET', 'nope')).toEqual({ success: false, error: 'History record not found: nope' });
  });

  it('a saved-audio id or suffix that names a path is refused and nothing is written', async () => {
    await invoke('HISTORY_UPSERT', { id: 'c1' });
    for (const req of [{ id: '../../etc/x', audioBuffer: new Uint8Array([1]) }, { id: 'c1', audioBuffer: new Uint8Array([1]), fileSuffix: 'wav/../../../x' }]) {
      expect(((await invoke('HISTORY_SAVE_AUDIO', req)) as { success: boolean }).success).toBe(false);
    }
    expect(fs.existsSync(h.recordingsDir)).toBe(false);
  });

  it('an empty history answers the empty latest shapes', async () => {
    expect(await invoke('HISTORY_LATEST_ID')).toEqual({ success: false, id: '' });
    expect(await invoke('HISTORY_LATEST')).toMatchObject({ success: false, data: null });
  });

  it('deletes one record and clears everything', async () => {
    seed(3);
    expect(await invoke('HISTORY_DELETE', 'r001')).toEqual({ success: true });
    expect(raw('r001')).toBeUndefined();
    expect(await invoke('HISTORY_CLEAR_ALL')).toEqual({ success: true });
    expect(h.db.prepare('SELECT count(*) AS n FROM history_v2').get()).toEqual({ n: 0 });
  });

  it('with cloud sync on, clearing is the cloud clear, which owns the local rows as well', async () => {
    seed(2);
    hooks.setCloud(cloudWith({ isSyncEnabled: () => true, clearAll: async () => ({ success: true, syncState: { enabled: true } }) }));
    expect(await invoke('HISTORY_CLEAR_ALL')).toEqual({ success: true, data: { enabled: true } });
    hooks.setCloud(cloudWith({ isSyncEnabled: () => true, clearAll: async () => ({ success: false, error: 'offline' }) }));
    expect(await invoke('HISTORY_CLEAR_ALL')).toEqual({ success: false, error: 'offline' });
    hooks.setCloud(cloudWith({ isSyncEnabled: () => true, clearAll: async () => { throw new Error('socket hang up'); } }));
    expect(await invoke('HISTORY_CLEAR_ALL')).toEqual({ success: false, error: 'Failed to clear the cloud history.' });
    expect(h.db.prepare('SELECT count(*) AS n FROM history_v2').get()).toEqual({ n: 2 });
  });

  it('answers the machine id hashed with the salt, or null when the machine has none', async () => {
    const root = useSysroot();
    try {
      expect(await invoke('GET_DEVICE_ID', {})).toBeNull();
      root.write('etc/machine-id', '0123456789abcdef0123456789abcdef\n');
      const expected = crypto.createHash('sha256').update('0123456789abcdef0123456789abcdef:morvanta-device-id').digest('hex');
      expect(await invoke('GET_DEVICE_ID', {})).toBe(expected);
    } finally {
      root.remove();
    }
  });
});

describe('the cloud-aware list', () => {
  it('no arguments give a plain array; a limit alone starts at 0; an offset alone takes 50', async () => {
    seed(60);
    const all = await invoke('HISTORY_LIST');
    expect(Array.isArray(all)).toBe(true);
    expect((all as unknown[]).length).toBe(60);
    expect(await invoke('HISTORY_LIST', undefined, 5)).toMatchObject({ total: -1, hasMore: true, data: expect.any(Array) });
    const onlyOffset = (await invoke('HISTORY_LIST', 5)) as { data: unknown[]; hasMore: boolean };
    expect(onlyOffset.data).toHaveLength(50);
    expect(onlyOffset.hasMore).toBe(true);
    expect(await invoke('HISTORY_LIST', 'bad', 5)).toEqual({ data: [], total: 0, hasMore: false });
  });

  it('a full first page still has more while the cloud holds older rows, and shows what the backfill fetched', async () => {
    seed(2);
    hooks.setCloud(cloudWith({
      loadOlderIfNeeded: async ({ localHasMore }) => {
        expect(localHasMore).toBe(false);
        insertRows(h.db, [{ id: 'cloud-old', user_id: TEST_USER_ID, status: 'completed', created_at: '2025-01-01T00:00:00.000Z', synced_from_cloud: 1 }]);
        return { didLoad: true, cloudHasMore: true };
      },
    }));
    const r = (await invoke('HISTORY_LIST', 0, 50)) as { data: Array<{ id: string }>; total: number; hasMore: boolean };
    expect(r.data.map((x) => x.id)).toEqual(['r001', 'r000', 'cloud-old']);
    expect(r).toMatchObject({ total: 3, hasMore: true });
  });
});

describe('retention channels', () => {
  const now = Date.parse('2026-06-01T12:00:00.000Z');
  beforeEach(() => {
    insertRows(h.db, [
      { id: 'old', user_id: TEST_USER_ID, status: 'completed', created_at: new Date(now - 10 * 86_400_000).toISOString() },
      { id: 'newest-in-flight', user_id: TEST_USER_ID, status: null, created_at: new Date(now - 60_000).toISOString() },
      { id: 'other', user_id: 'u2', status: 'completed', created_at: '2020-01-01T00:00:00.000Z' },
    ]);
    h.clock.local = now;
  });

  it('choosing never with cloud sync off deletes every row of the user, the in-flight newest one included', async () => {
    expect(await invoke('HISTORY_DELETE_OLDER_THAN', 0)).toEqual({ success: true, data: { deletedCount: 2 } });
    expect(raw('other')).toBeDefined();
  });

  it('choosing never with cloud sync on clears the cloud and reports an unknown count', async () => {
    hooks.setCloud(cloudWith({ isSyncEnabled: () => true, clearAll: async () => ({ success: true, syncState: {} }) }));
    expect(await invoke('HISTORY_DELETE_OLDER_THAN', 0)).toEqual({ success: true, data: { deletedCount: -1 } });
    expect(raw('old')).toBeDefined();
  });

  it('the retention clean-up does nothing while cloud sync is on, and passes the repository answer otherwise', async () => {
    hooks.setCloud(cloudWith({ isSyncEnabled: () => true }));
    expect(await invoke('HISTORY_RETENTION_CLEANUP')).toEqual({ success: true, data: { deletedCount: 0 } });
    hooks.reset();
    openStores({ userDataDir: h.dir, platform: 'darwin' });
    activateStores();
    expect(await invoke('HISTORY_RETENTION_CLEANUP')).toEqual({ success: true, data: { deletedCount: 0 } });
    appSettings().set('historyDurationSeconds', 86_400);
    expect(await invoke('HISTORY_RETENTION_CLEANUP')).toEqual({ success: true, data: { deletedCount: 1 } });
  });

  it('the migrate and disk clean-up channels reach their services', async () => {
    const diskRuns: unknown[][] = [];
    vi.spyOn(RecordingsCleanup.prototype, 'cleanRecordingFiles').mockImplementation(async (...args) => { diskRuns.push(args); });
    vi.spyOn(TranscriptionHistoryRepository, 'getInstance').mockReturnValue(h.repo);
    const started = vi.spyOn(HistoryV2Migration.prototype, 'startIfNeeded');
    await invoke('HISTORY_V2_MIGRATE');
    await invoke('DISK_CLEANUP');
    expect(started).toHaveBeenCalledTimes(1);
    expect(diskRuns).toEqual([[{ limitBytes: 3 * 1024 ** 3, targetBytes: 2 * 1024 ** 3 }]]);
  });
});
