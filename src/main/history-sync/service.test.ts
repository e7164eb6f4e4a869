// The sync service's control operations and the history list's backfill, against the stand-in server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SYNC_PATHS } from '../../shared/wire/sync.js';
import { HistoryIpcHandlers } from '../history/ipc.js';
import { installHistorySyncHooks } from './hooks.js';
import { createMemoryShell } from '../../../platform/shell/memory.js';
import { installShell } from '../shell.js';
import { registerSyncEngineHandlers } from './ipc.js';
import { startSyncWorld, type Profile, type SyncWorld } from './sync.test-support.js';

let world: SyncWorld;
let p: Profile;
beforeEach(async () => {
  world = await startSyncWorld();
  p = await world.profile('a');
});
afterEach(async () => { await world.close(); });

const syncRequests = () => world.server.requests.filter((r) => r.path.startsWith('/transcription_history') || r.path === SYNC_PATHS.CHECK).map((r) => r.path);

describe('history sync service', () => {
  it('before any sign-in the state is the defaults, and a push asked for with sync off sends nothing', async () => {
    expect(p.engine.service.getSyncState()).toEqual({
      enabled: null, enabled_at: null, retention_seconds: null, purge_before_at: null, server_now: null,
      passive_disabled_by_org: false, quota_overflow_warning: false,
    });
    await p.engine.service.startHistorySyncForUser('u1');
    p.engine.coordinator.pushNow('transcription_history');
    await p.settle();
    expect(syncRequests()).toEqual([]);
  });

  it('a refresh with sync off returns the settings and starts neither a push nor a check', async () => {
    await p.engine.service.startHistorySyncForUser('u1');
    const r = await p.engine.service.refreshFromRemote();
    expect(r).toMatchObject({ ok: true, syncState: { enabled: null } });
    await p.settle();
    expect(syncRequests()).toEqual([SYNC_PATHS.SETTINGS_READ]);
    expect(p.timers.delays()).toEqual([]);
  });

  it('a refresh overtaken by switching sync on returns the current state and moves nothing', async () => {
    await p.engine.service.startHistorySyncForUser('u1');
    const gate: { release?: () => void } = {};
    world.server.script(SYNC_PATHS.SETTINGS_READ, () => new Promise((r) => { gate.release = () => r(undefined); }));
    const refresh = p.engine.service.refreshFromRemote();
    // the refresh's request has reached the server and waits there
    await expect.poll(() => gate.release !== undefined, { interval: 5, timeout: 10_000 }).toBe(true);
    world.server.script(SYNC_PATHS.SETTINGS_READ, null);
    const enabled = await p.engine.service.enableSync();
    const cursor = p.engine.task.state!.syncCursor;
    gate.release!();
    const r = await refresh;
    expect(r).toEqual({ ok: true, syncState: enabled.ok ? enabled.syncState : null });
    expect(p.engine.task.state!.syncCursor).toBe(cursor);
  });

  it('switching sync off without options keeps the local history forever, resets the status and stops the backfill', async () => {
    await p.engine.service.startHistorySyncForUser('u1');
    await p.engine.service.enableSync();
    await p.settle();
    const r = await p.engine.service.disableSync();
    expect(r).toMatchObject({ ok: true, syncState: { enabled: false } });
    expect(p.durations).toEqual([-1]);
    expect(p.engine.task.state).toMatchObject({ backfillHasMore: false, backfillCursor: null });
    expect(p.engine.tracker.getStatus().phase).toBe('idle');
  });

  it('acknowledging the quota warning clears it before the request; the answer decides afterwards', async () => {
    await p.engine.service.startHistorySyncForUser('u1');
    await p.engine.service.enableSync();
    await p.settle();
    world.cloud.user('u1').settings.quota_limit = 0;
    world.cloud.seed('u1', { audio_id: 'c1', created_at: 1 });
    await p.engine.service.refreshFromRemote();
    await p.settle();
    expect(p.engine.tracker.getStatus().phase).toBe('warning');
    const r = await p.engine.service.updateSyncOptions({ acknowledge_quota_warning: true });
    expect(r).toMatchObject({ ok: true, syncState: { quota_overflow_warning: false } });
    expect(p.engine.tracker.getStatus().phase).toBe('idle');
  });
});

describe('the history list with sync on', () => {
  it('a page that ends the local rows still reports more while the cloud holds older rows, and shows the rows it fetched', async () => {
    await p.engine.service.startHistorySyncForUser('u1');
    await p.engine.service.enableSync();
    await p.settle();
    for (let i = 0; i < 70; i += 1) world.cloud.seed('u1', { audio_id: `c${String(i).padStart(2, '0')}`, created_at: 1_000_000 + i * 1000 });
    const unhook = installHistorySyncHooks({ cloud: p.engine.cloud });
    try {
      const list = new HistoryIpcHandlers(() => p.h.repo);
      const first = await list.historyList(0, 50) as { data: Array<{ id: string }>; hasMore: boolean };
      expect(first.data).toHaveLength(50);
      expect(first.data[0].id).toBe('c69');
      expect(first.hasMore).toBe(true);
      const second = await list.historyList(50, 50) as { data: Array<{ id: string }>; hasMore: boolean };
      expect(second.data.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => `c${String(19 - i).padStart(2, '0')}`));
      expect(second.hasMore).toBe(false);
    } finally { unhook(); }
  });
});

describe('sync-engine channels', () => {
  it('the cloud retention takes a year or forever (-1, sent as no limit), and refuses other values without a request', async () => {
    const shell = createMemoryShell({});
    installShell(shell);
    registerSyncEngineHandlers(() => p.engine);
    const page = shell.pageOf(shell.createWindow({ width: 400, height: 300 }));
    await p.engine.service.startHistorySyncForUser('u1');
    await p.engine.service.enableSync();
    await p.settle();
    const retention = (v: unknown) => page.invoke('sync-engine:transcription-history:set-cloud-retention', v as number);

    expect(await retention(31_536_000)).toMatchObject({ success: true, data: { retention_seconds: 31_536_000 } });
    expect(world.cloud.user('u1').settings.retention_seconds).toBe(31_536_000);
    expect(await retention(-1)).toMatchObject({ success: true, data: { retention_seconds: null } });
    expect(world.cloud.user('u1').settings.retention_seconds).toBeNull();
    const updates = world.server.requestsTo(SYNC_PATHS.SETTINGS_UPDATE).length;
    for (const bad of [0, -2, Number.NaN, '31536000', null]) {
      expect(await retention(bad)).toEqual({ success: false, error: 'The cloud retention must be a positive number of seconds, or -1 to keep it forever.' });
    }
    expect(world.server.requestsTo(SYNC_PATHS.SETTINGS_UPDATE)).toHaveLength(updates);
  });
});
