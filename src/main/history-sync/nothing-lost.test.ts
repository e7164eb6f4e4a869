// Two profiles of one user (separate databases, stores, clocks and timers) against one
// stand-in server: no dictation is lost or duplicated whatever goes wrong on the way.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SYNC_PATHS } from '../../shared/wire/sync.js';
import { startSyncWorld, type Profile, type SyncWorld } from './sync.test-support.js';

let world: SyncWorld;
let a: Profile;
let b: Profile;

beforeEach(async () => {
  world = await startSyncWorld();
  a = await world.profile('a');
  b = await world.profile('b');
  // both profiles are signed in and synced before anything is written
  for (const p of [a, b]) await p.engine.service.startHistorySyncForUser('u1');
  expect((await a.engine.service.enableSync()).ok).toBe(true);
  await a.settle();
  expect((await b.engine.service.refreshFromRemote()).ok).toBe(true);
  await b.settle();
});
afterEach(async () => { await world.close(); });

function write(p: Profile, n: number, prefix: string) {
  for (let i = 0; i < n; i += 1) {
    p.clock.server += 10;
    p.clock.local += 10;
    expect(p.h.repo.upsert({ id: `${prefix}${String(i).padStart(4, '0')}`, status: 'completed', mode: 'voice_transcript', refined_text: `${prefix} ${i}`, duration: 1 }).success).toBe(true);
  }
}
const rows = (p: Profile) => p.h.db.prepare('SELECT id, refined_text, sync_status FROM history_v2 ORDER BY id').all() as Array<{ id: string; refined_text: string; sync_status: string }>;
const texts = (p: Profile) => rows(p).map((r) => `${r.id}=${r.refined_text}`);
async function push(p: Profile) { p.engine.coordinator.pushNow('transcription_history'); await p.settle(); }
async function check(p: Profile) { await p.engine.coordinator.checkSyncChannel('transcription_history'); await p.settle(); }
async function retry(p: Profile, delay = 30_000) { expect(p.timers.delays()).toContain(delay); p.timers.fire(delay); await p.settle(); }

/** Both profiles and the cloud hold exactly the same dictations, each once, all synced. */
function expectConverged(count: number) {
  const cloud = world.cloud.liveRecords('u1').map((r) => `${r.audio_id}=${String(r.refined_text)}`).sort();
  expect(cloud).toHaveLength(count);
  expect(texts(a)).toEqual(cloud);
  expect(texts(b)).toEqual(cloud);
  for (const p of [a, b]) expect(rows(p).every((r) => r.sync_status === 'synced')).toBe(true);
}

describe('nothing lost', () => {
  it('a push interrupted half-way: the page the server applied but never answered is re-sent and counted once', async () => {
    write(a, 300, 'a');
    world.cloud.faults.dropAfterApply.set(SYNC_PATHS.PUSH, 1);
    await push(a);
    expect(world.cloud.liveRecords('u1')).toHaveLength(200);
    await retry(a);
    await check(b);
    expectConverged(300);
  });

  it('the server answers 500 and then succeeds', async () => {
    write(a, 20, 'a');
    world.cloud.faults.fail5xx.set(SYNC_PATHS.PUSH, 1);
    await push(a);
    expect(world.cloud.liveRecords('u1')).toHaveLength(0);
    await retry(a);
    await check(b);
    expectConverged(20);
  });

  it('both profiles edit the same row: the edit that reaches the server first wins, the other profile takes it', async () => {
    write(a, 1, 'r');
    await push(a);
    await check(b);
    expectConverged(1);
    a.h.repo.upsert({ id: 'r0000', refined_text: 'edited on a' });
    b.h.repo.upsert({ id: 'r0000', refined_text: 'edited on b' });
    await push(a);
    await push(b);
    // b's edit was made against the version a replaced: the server refuses it as stale
    expect(world.cloud.user('u1').records.get('r0000')!.refined_text).toBe('edited on a');
    await check(b);
    await check(a);
    expect(texts(b)).toEqual(['r0000=edited on a']);
    expectConverged(1);
  });

  it('one profile\'s clock is hours off: cursors follow the server clock, so every row still arrives', async () => {
    b.clock.local += 5 * 3_600_000;
    b.clock.server += 5 * 3_600_000;
    write(b, 30, 'b');
    write(a, 30, 'a');
    await push(b);
    await push(a);
    await check(a);
    await check(b);
    expectConverged(60);
  });

  it('the network drops during a pull: the cursor stays, the retry pulls the same changes once', async () => {
    write(a, 40, 'a');
    await push(a);
    const before = b.engine.task.state!.syncCursor;
    world.cloud.faults.dropAfterApply.set(SYNC_PATHS.PULL, 1);
    await check(b);
    expect(b.engine.task.state!.syncCursor).toBe(before);
    expect(rows(b)).toHaveLength(0);
    await retry(b);
    expectConverged(40);
  });

  it('the check request itself fails: it is retried after 30 s and the changes arrive', async () => {
    write(a, 5, 'a');
    await push(a);
    world.cloud.faults.fail5xx.set(SYNC_PATHS.CHECK, 1);
    await check(b);
    expect(rows(b)).toHaveLength(0);
    await retry(b);
    expectConverged(5);
  });

  it('the user logs out in the middle of a sync: nothing of the old session is applied, the next sign-in finishes the upload', async () => {
    write(a, 300, 'a');
    world.server.script(SYNC_PATHS.PUSH, () => {
      world.server.script(SYNC_PATHS.PUSH, null);
      a.engine.service.resetHistorySync();
      return undefined;
    });
    await push(a);
    // the server took the first page, but its answer arrived after the logout
    expect(world.cloud.liveRecords('u1')).toHaveLength(200);
    expect(rows(a).every((r) => r.sync_status === 'pending_upload')).toBe(true);
    await a.engine.service.startHistorySyncForUser('u1');
    expect((await a.engine.service.refreshFromRemote()).ok).toBe(true);
    await push(a);
    await check(b);
    expectConverged(300);
  });
});
