// The history sync engine against the stand-in server on loopback, over real SQLite files.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SYNC_PATHS } from '../../shared/wire/sync.js';
import { startSyncWorld, type Profile, type SyncWorld } from './sync.test-support.js';
import { until } from '../../../test/support/until.js';

let world: SyncWorld;
beforeEach(async () => { world = await startSyncWorld(); });
afterEach(async () => { await world.close(); });

function addRow(p: Profile, id: string, text = `text ${id}`) {
  p.clock.server += 1000;
  p.clock.local += 1000;
  expect(p.h.repo.upsert({ id, status: 'completed', mode: 'voice_transcript', refined_text: text, duration: 1 }).success).toBe(true);
}
const row = (p: Profile, id: string) => p.h.db.prepare('SELECT * FROM history_v2 WHERE id = ?').get(id) as Record<string, any> | undefined;
const ids = (p: Profile) => (p.h.db.prepare('SELECT id FROM history_v2 ORDER BY id').all() as Array<{ id: string }>).map((r) => r.id);

async function signIn(p: Profile) {
  await p.engine.service.startHistorySyncForUser(p.account.auth.getCurrentUserId()!);
}
async function enable(p: Profile) {
  await signIn(p);
  const r = await p.engine.service.enableSync();
  expect(r.ok).toBe(true);
  await p.settle();
}
async function push(p: Profile) {
  p.engine.coordinator.pushNow('transcription_history');
  await p.settle();
}
async function check(p: Profile) {
  await p.engine.coordinator.checkSyncChannel('transcription_history');
  await p.settle();
}

describe('push', () => {
  it('switching sync on uploads the pending rows at once and marks them synced with the server times', async () => {
    const a = await world.profile('a');
    addRow(a, 'r1');
    addRow(a, 'r2');
    await enable(a);
    const cloudRows = world.cloud.liveRecords('u1');
    expect(cloudRows.map((r) => r.audio_id).sort()).toEqual(['r1', 'r2']);
    expect(row(a, 'r1')).toMatchObject({ sync_status: 'synced', sync_attempt_count: 0, server_updated_at: cloudRows.find((r) => r.audio_id === 'r1')!.updated_at });
    expect(a.events.some((e) => e.type === 'sync-engine:error')).toBe(false);
  });

  it('ten local changes lead to one push 10 s after the last of them', async () => {
    const a = await world.profile('a');
    await enable(a);
    a.sent.length = 0;
    for (let i = 0; i < 10; i += 1) { addRow(a, `r${i}`); a.engine.cloud.notifyLocalChange(); }
    expect(a.timers.delays().filter((d) => d === 10_000)).toHaveLength(1);
    expect(a.timers.fire(10_000)).toBe(1);
    await a.settle();
    expect(a.sent.filter((s) => s.path === SYNC_PATHS.PUSH)).toHaveLength(1);
    expect(world.cloud.liveRecords('u1')).toHaveLength(10);
  });

  // Inverts the rule that an accepted result marks the row synced: an edit made while
  // its push was on the way must stay pending, or it would never be uploaded.
  it('an edit made while its push is in flight stays pending, takes the server times and is uploaded next, and the echo does not undo it', async () => {
    const a = await world.profile('a');
    await enable(a);
    addRow(a, 'r1', 'first');
    world.server.script(SYNC_PATHS.PUSH, () => {
      world.server.script(SYNC_PATHS.PUSH, null);
      a.clock.server += 5;
      a.h.repo.upsert({ id: 'r1', refined_text: 'edited meanwhile' });
      return undefined;
    });
    await push(a);
    const first = world.cloud.user('u1').records.get('r1')!;
    expect(first.refined_text).toBe('first');
    expect(row(a, 'r1')).toMatchObject({ sync_status: 'pending_upload', refined_text: 'edited meanwhile', server_updated_at: first.updated_at });
    // the pull of the first version (the echo) leaves the pending edit alone
    await check(a);
    expect(row(a, 'r1')).toMatchObject({ refined_text: 'edited meanwhile', sync_status: 'pending_upload' });
    await push(a);
    expect(world.cloud.user('u1').records.get('r1')!.refined_text).toBe('edited meanwhile');
    expect(row(a, 'r1')).toMatchObject({ sync_status: 'synced' });
  });

  // Inverts the rule that a failed page marks its records failed: transport failures
  // must not use up the three attempts, or a flaky network strands rows for good.
  it('500 then success: the failure costs no attempt, is retried after 30 s, 2 min, then every 10 min, and the retry uploads the row', async () => {
    const a = await world.profile('a');
    await enable(a);
    addRow(a, 'r1');
    world.cloud.faults.fail5xx.set(SYNC_PATHS.PUSH, 3);
    await push(a);
    expect(row(a, 'r1')).toMatchObject({ sync_status: 'pending_upload', sync_attempt_count: 0 });
    expect(a.events.filter((e) => e.type === 'sync-engine:error')).toHaveLength(1);
    expect(a.engine.tracker.getStatus().phase).toBe('error');
    for (const delay of [30_000, 120_000, 600_000]) {
      expect(a.timers.delays()).toContain(delay);
      a.timers.fire(delay);
      await a.settle();
    }
    expect(row(a, 'r1')).toMatchObject({ sync_status: 'synced', sync_attempt_count: 0 });
    expect(world.cloud.liveRecords('u1').map((r) => r.audio_id)).toEqual(['r1']);
    expect(a.timers.delays()).not.toContain(600_000);
  });

  it('an explicit refusal counts an attempt; after three the row is no longer pushed', async () => {
    const a = await world.profile('a');
    await enable(a);
    addRow(a, 'r1');
    world.server.script(SYNC_PATHS.PUSH, (r) => ({ status: 200, body: { status: 'OK', data: { results: (r.body as any).records.map((x: any) => ({ audio_id: x.audio_id, result: 'rejected', reason: 'no' })) } } }));
    for (let i = 0; i < 4; i += 1) await push(a);
    expect(row(a, 'r1')).toMatchObject({ sync_status: 'sync_failed', sync_attempt_count: 3 });
    expect(world.server.requestsTo(SYNC_PATHS.PUSH)).toHaveLength(3);
  });

  it('after a row\'s third failed push, the next push sends the other pending rows and not that row', async () => {
    const a = await world.profile('a');
    await enable(a);
    addRow(a, 'r1');
    world.server.script(SYNC_PATHS.PUSH, (r) => ({ status: 200, body: { status: 'OK', data: { results: (r.body as any).records.map((x: any) => ({ audio_id: x.audio_id, result: 'rejected', reason: 'no' })) } } }));
    for (let i = 0; i < 3; i += 1) await push(a);
    expect(row(a, 'r1')).toMatchObject({ sync_status: 'sync_failed', sync_attempt_count: 3 });
    world.server.script(SYNC_PATHS.PUSH, null);
    addRow(a, 'r2');
    addRow(a, 'r3');
    await push(a);
    const pushes = world.server.requestsTo(SYNC_PATHS.PUSH);
    expect(pushes).toHaveLength(4);
    expect((pushes[3]!.body as any).records.map((x: any) => x.audio_id).sort()).toEqual(['r2', 'r3']);
    expect(row(a, 'r1')).toMatchObject({ sync_status: 'sync_failed', sync_attempt_count: 3 });
    expect([row(a, 'r2')!.sync_status, row(a, 'r3')!.sync_status]).toEqual(['synced', 'synced']);
    expect(world.cloud.liveRecords('u1').map((x) => x.audio_id).sort()).toEqual(['r2', 'r3']);
  });

  it('every sync request carries the 30 s time-out', async () => {
    const a = await world.profile('a');
    addRow(a, 'r1');
    await enable(a);
    await check(a);
    await a.engine.service.refreshFromRemote();
    await a.engine.service.setCloudRetention({ retention_seconds: 86_400 * 30 });
    await a.engine.service.updateSyncOptions({ acknowledge_quota_warning: true });
    await a.engine.task.loadOlderIfNeeded({ records: [], localHasMore: false });
    await a.h.repo.deleteHistoryRecord('nothing');
    await a.engine.task.pushHistoryTombstones(['r1']);
    await a.engine.service.clearAll();
    const paths = new Set(a.sent.map((s) => s.path));
    expect([...paths].sort()).toEqual(Object.values(SYNC_PATHS).sort());
    expect(a.sent.every((s) => s.timeout === 30_000)).toBe(true);
  });
});

describe('pull, older rows and deletions', () => {
  it('a second profile starts its cursor at the server time: new changes come by pull, older rows 50 at a time by load-older', async () => {
    const a = await world.profile('a');
    for (let i = 0; i < 120; i += 1) addRow(a, `old${String(i).padStart(3, '0')}`);
    await enable(a);
    const b = await world.profile('b');
    b.clock.server = a.clock.server;
    await signIn(b);
    await b.engine.service.refreshFromRemote();
    await b.settle();
    expect(ids(b)).toEqual([]);
    addRow(a, 'fresh');
    await push(a);
    await check(b);
    expect(ids(b)).toEqual(['fresh']);
    const pages: number[] = [];
    let more = true;
    while (more) {
      const r = await b.engine.task.loadOlderIfNeeded({ records: [], localHasMore: false });
      more = r.cloudHasMore;
      pages.push((b.h.db.prepare('SELECT count(*) AS n FROM history_v2').get() as { n: number }).n);
    }
    // the first page starts at the newest cloud row, which the pull already brought
    expect(pages).toEqual([50, 100, 121]);
    expect(world.server.requestsTo(SYNC_PATHS.LOAD_OLDER).map((r) => (r.body as any).limit)).toEqual([50, 50, 50]);
  });

  it('a check pulls at most 5 × 500 records; the rest waits for the next check', async () => {
    const a = await world.profile('a');
    await signIn(a);
    await a.engine.service.enableSync();
    await a.settle();
    for (let i = 0; i < 2600; i += 1) world.cloud.seed('u1', { audio_id: `c${i}`, created_at: 1_000 + i });
    await check(a);
    expect(ids(a)).toHaveLength(2500);
    expect(world.server.requestsTo(SYNC_PATHS.PULL)).toHaveLength(5);
    await check(a);
    expect(ids(a)).toHaveLength(2600);
  });

  // Inverts the rule that one invalid record fails the whole pull: the page's other
  // records are applied and the cursor moves on, so one bad record cannot stall sync.
  it('one malformed record is skipped and reported; the rest of the page is applied and the cursor moves on', async () => {
    const a = await world.profile('a');
    await enable(a);
    for (let i = 0; i < 3; i += 1) world.cloud.seed('u1', { audio_id: `c${i}`, created_at: 1_000 + i });
    world.cloud.faults.malformedRecords = 1;
    await check(a);
    expect(ids(a)).toEqual(['c1', 'c2']);
    expect(a.engine.task.state!.lastError).toBe('transcription_history_pull_skipped_malformed_records: 1');
    expect(a.events.some((e) => e.type === 'sync-engine:error' && e.errorMessage.includes('malformed'))).toBe(true);
    expect(a.engine.task.state!.syncCursor).toBe(world.cloud.user('u1').records.get('c2')!.updated_at);
  });

  const FAR_DATES: Array<[string, unknown]> = [
    ['1e16', 1e16], ['-1e16', -1e16], ['8.64e15 + 1', 8.64e15 + 1], ['-(8.64e15 + 1)', -(8.64e15 + 1)],
    ['a far date string', '+275760-09-13T00:00:00.001Z'],
  ];

  it.each(FAR_DATES)('a pulled record dated %s is skipped like a malformed one; its neighbours apply and the cursor moves on', async (_, created) => {
    const a = await world.profile('a');
    await enable(a);
    world.cloud.seed('u1', { audio_id: 'c0', created_at: 1_000 });
    world.cloud.seed('u1', { audio_id: 'far', created_at: created as number });
    world.cloud.seed('u1', { audio_id: 'c2', created_at: 1_002 });
    await check(a);
    expect(ids(a)).toEqual(['c0', 'c2']);
    expect(a.engine.task.state!.lastError).toBe('transcription_history_pull_skipped_malformed_records: 1');
    expect(a.engine.task.state!.syncCursor).toBe(world.cloud.user('u1').records.get('c2')!.updated_at);
    world.cloud.seed('u1', { audio_id: 'c3', created_at: 1_003 });
    await check(a);
    expect(ids(a)).toEqual(['c0', 'c2', 'c3']);
  });

  it.each(FAR_DATES)('load-older with a record dated %s fails with the invalid-record text and keeps its cursor', async (_, created) => {
    const a = await world.profile('a');
    await enable(a);
    world.cloud.seed('u1', { audio_id: 'far', created_at: created as number });
    const before = a.engine.task.state!.backfillCursor;
    await expect(a.engine.task.loadOlderPage()).rejects.toThrow(/^transcription_history_invalid_cloud_record$/);
    expect(ids(a)).toEqual([]);
    expect(a.engine.task.state!.backfillCursor).toBe(before);
  });

  it('a pulled tombstone deletes the local row and its recording file; a file already missing does not fail the pull', async () => {
    const a = await world.profile('a');
    addRow(a, 'r1');
    addRow(a, 'r2');
    await enable(a);
    fs.mkdirSync(a.h.recordingsDir, { recursive: true });
    const kept = path.join(a.h.recordingsDir, 'r1.wav');
    fs.writeFileSync(kept, 'RIFF');
    const update = a.h.db.prepare('UPDATE history_v2 SET audio_local_path = ? WHERE id = ?');
    update.run(kept, 'r1');
    // r2's recording was never written, or is gone already
    update.run(path.join(a.h.recordingsDir, 'r2.wav'), 'r2');
    world.cloud.seed('u1', { audio_id: 'r2', created_at: 5_000, deleted_at: 6_000 });
    world.cloud.seed('u1', { audio_id: 'r1', created_at: 5_000, deleted_at: 6_000 });
    // after the tombstones in the same pull: applied all the same
    world.cloud.seed('u1', { audio_id: 'r3', created_at: 7_000, refined_text: 'from the cloud' });
    await check(a);
    expect(ids(a)).toEqual(['r3']);
    expect(row(a, 'r3')).toMatchObject({ refined_text: 'from the cloud', sync_status: 'synced' });
    await expect.poll(() => fs.existsSync(kept)).toBe(false);
  });

  // Inverts "tombstones delete rows whoever owns them" and "a pulled row replaces a
  // local row of the same id": another user's rows on this device stay untouched.
  it('tombstones and upserts from a pull touch only the current user\'s rows', async () => {
    const a = await world.profile('a');
    await enable(a);
    a.h.db.prepare("INSERT INTO history_v2 (id, user_id, status, refined_text, created_at) VALUES ('shared', 'someone-else', 'completed', 'theirs', '2020-01-01T00:00:00.000Z'), ('gone', 'someone-else', 'completed', 'theirs too', '2020-01-01T00:00:00.000Z')").run();
    world.cloud.seed('u1', { audio_id: 'shared', created_at: 5_000, refined_text: 'mine' });
    world.cloud.seed('u1', { audio_id: 'gone', created_at: 5_000, deleted_at: 6_000 });
    await check(a);
    expect(row(a, 'shared')).toMatchObject({ user_id: 'someone-else', refined_text: 'theirs' });
    expect(row(a, 'gone')).toMatchObject({ user_id: 'someone-else' });
  });

  // Inverts "a delete sends a tombstone only for synced rows": a row the cloud holds
  // gets one whatever its local sync state, or it would come back from the cloud.
  it('deleting an edited row the cloud holds sends a tombstone; with sync off the delete stays local', async () => {
    const a = await world.profile('a');
    addRow(a, 'r1');
    addRow(a, 'r2');
    await enable(a);
    a.h.repo.upsert({ id: 'r1', refined_text: 'edited' });
    expect(row(a, 'r1')!.sync_status).toBe('pending_upload');
    const { installHistorySyncHooks } = await import('./hooks.js');
    const unhook = installHistorySyncHooks({ cloud: a.engine.cloud });
    try {
      expect(await a.h.repo.deleteHistoryRecord('r1')).toEqual({ success: true });
      expect(world.cloud.user('u1').records.get('r1')!.deleted_at).not.toBeNull();
      await a.engine.service.disableSync();
      a.sent.length = 0;
      expect(await a.h.repo.deleteHistoryRecord('r2')).toEqual({ success: true });
      expect(a.sent.filter((s) => s.path === SYNC_PATHS.PUSH)).toEqual([]);
      expect(ids(a)).toEqual([]);
    } finally { unhook(); }
  });

  it('a row deleted while its first upload waits for the answer still gets its tombstone', async () => {
    const a = await world.profile('a');
    addRow(a, 'r1');
    await signIn(a);
    let answer!: () => void;
    world.cloud.faults.holdAnswer.set(SYNC_PATHS.PUSH, new Promise<void>((r) => { answer = r; }));
    const { installHistorySyncHooks } = await import('./hooks.js');
    const unhook = installHistorySyncHooks({ cloud: a.engine.cloud });
    try {
      expect((await a.engine.service.enableSync()).ok).toBe(true);
      await until('the upload stored in the cloud', () => world.cloud.user('u1').records.get('r1'), Boolean);
      expect(row(a, 'r1')!.server_updated_at).toBeNull();
      expect(await a.h.repo.deleteHistoryRecord('r1')).toEqual({ success: true });
      answer();
      await a.settle();
      expect(world.cloud.user('u1').records.get('r1')!.deleted_at).not.toBeNull();
      expect(ids(a)).toEqual([]);
    } finally { unhook(); }
  });

  it('sync turned off: the cloud keeps none of the user\'s history and the local rows stay; on again, nothing comes back down and this device\'s rows go up again', async () => {
    const a = await world.profile('a');
    addRow(a, 'r1');
    addRow(a, 'r2');
    await enable(a);
    // another device's row, still in the cloud only
    world.cloud.seed('u1', { audio_id: 'theirs', created_at: a.clock.local - 60_000 });
    expect((await a.engine.service.disableSync()).ok).toBe(true);
    await a.settle();
    expect([...world.cloud.user('u1').records.values()]).toEqual([]);
    expect(ids(a)).toEqual(['r1', 'r2']);

    addRow(a, 'r3');
    await enable(a);
    await check(a);
    let more = true;
    while (more) more = (await a.engine.task.loadOlderIfNeeded({ records: [], localHasMore: false })).cloudHasMore;
    expect(ids(a)).toEqual(['r1', 'r2', 'r3']);
    // switched on again, the whole local history is uploaded once more
    expect(world.cloud.liveRecords('u1').map((r) => r.audio_id).sort()).toEqual(['r1', 'r2', 'r3']);
    expect((a.h.db.prepare('SELECT DISTINCT sync_status AS s FROM history_v2').all() as Array<{ s: string }>).map((r) => r.s)).toEqual(['synced']);
    expect(a.events.filter((e) => e.type === 'sync-engine:error')).toEqual([]);
  });

  // Inverts "the wipe deletes no local row": clearing all must not answer success while
  // the rows are still on this device.
  it('clear all with sync on deletes the user\'s local rows after the wipe, or reports the failure and keeps them', async () => {
    const a = await world.profile('a');
    addRow(a, 'r1');
    await enable(a);
    world.cloud.faults.fail5xx.set(SYNC_PATHS.WIPE, 1);
    expect((await a.engine.service.clearAll()).ok).toBe(false);
    expect(ids(a)).toEqual(['r1']);
    expect((await a.engine.service.clearAll()).ok).toBe(true);
    expect(ids(a)).toEqual([]);
    expect(world.cloud.liveRecords('u1')).toEqual([]);
  });

  // Inverts "any new purge time deletes local rows": only while sync is on, and never
  // past the server's clock, or a wrong server value could empty the device.
  it('a purge time applies only while sync is on, and never beyond the server\'s current time', async () => {
    const a = await world.profile('a');
    addRow(a, 'r1');
    addRow(a, 'r2');
    await signIn(a);
    const now = world.server.now();
    const state = (enabled: boolean, purgeBefore: number) => ({ enabled, enabled_at: enabled ? now : null, retention_seconds: null, purge_before_at: purgeBefore, server_now: now, passive_disabled_by_org: false, quota_overflow_warning: false });
    await a.engine.control.applyRemoteState(state(false, now + 86_400_000));
    expect(ids(a)).toEqual(['r1', 'r2']);
    // r1 made before the server's clock, r2 between it and the purge time
    const setCreated = a.h.db.prepare('UPDATE history_v2 SET created_at = ? WHERE id = ?');
    setCreated.run(new Date(now - 1000).toISOString(), 'r1');
    setCreated.run(new Date(now + 1000).toISOString(), 'r2');
    await a.engine.control.applyRemoteState(state(true, now + 2 * 86_400_000));
    expect(ids(a)).toEqual(['r2']);
  });

  // Inverts "enabling fails without server_now": the server has switched sync on, so the
  // device starts too, from its own estimate of the server clock, a little behind.
  it('enabling sync when the answer lacks the server time uses the local clock plus offset, 5 minutes behind', async () => {
    const a = await world.profile('a');
    await signIn(a);
    world.cloud.faults.omitServerNow = true;
    a.clock.server = 1_800_000_000_000;
    const r = await a.engine.service.enableSync();
    expect(r.ok).toBe(true);
    expect(a.engine.task.state!.syncCursor).toBe(1_800_000_000_000 - 300_000);
  });

  it('load-older never brings back rows older than the local retention cut-off', async () => {
    const a = await world.profile('a');
    await enable(a);
    a.retentionSeconds = 3600;
    world.cloud.seed('u1', { audio_id: 'recent', created_at: a.clock.local - 60_000 });
    world.cloud.seed('u1', { audio_id: 'ancient', created_at: a.clock.local - 7_200_000 });
    const r = await a.engine.task.loadOlderIfNeeded({ records: [], localHasMore: false });
    expect(ids(a)).toEqual(['recent']);
    expect(r.cloudHasMore).toBe(false);
  });
});

describe('session', () => {
  it('a logout during a check drops its answer: no event, nothing applied', async () => {
    const a = await world.profile('a');
    await enable(a);
    world.cloud.seed('u1', { audio_id: 'c1', created_at: 1 });
    const gate: { release?: () => void } = {};
    world.server.script(SYNC_PATHS.PULL, () => new Promise((r) => { gate.release = () => r(undefined); }));
    const running = a.engine.coordinator.checkSyncChannel('transcription_history');
    await expect.poll(() => gate.release !== undefined, { interval: 5, timeout: 10_000 }).toBe(true);
    a.engine.service.resetHistorySync();
    a.events.length = 0;
    gate.release!();
    await running;
    expect(ids(a)).toEqual([]);
    expect(a.events).toEqual([]);
  });
});
