import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordSyncHooks } from '../history-sync/hooks.test-support.js';
import { RecordingsCleanup } from './recordings-cleanup.js';
import { createCleanupJobs, DISK_CLEANUP_JOB, HISTORY_RETENTION_JOB, type CleanupJobs } from './cleanup.js';
import { TranscriptionHistoryRepository } from './repository.js';
import { insertRows, makeTestHistory, TEST_USER_ID, type TestHistory, cloudWith } from './history.test-support.js';
import { activateStores, appSettings, closeStoresForTests, openStores } from '../stores/stores.js';

const hooks = recordSyncHooks();
let h: TestHistory;
let cleanups: CleanupJobs;
let diskRuns: unknown[][];
beforeEach(() => {
  h = makeTestHistory();
  cleanups = createCleanupJobs();
  hooks.reset();
  diskRuns = [];
  vi.spyOn(RecordingsCleanup.prototype, 'cleanRecordingFiles').mockImplementation(async (...args) => { diskRuns.push(args); });
  openStores({ userDataDir: h.dir, platform: 'darwin' });
  activateStores();
  TranscriptionHistoryRepository.configure(null);
  vi.spyOn(TranscriptionHistoryRepository, 'getInstance').mockReturnValue(h.repo);
});
afterEach(async () => {
  await cleanups.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
  closeStoresForTests();
  h.cleanup();
});

const localTime = (hh: number, mm: number) => new Date(2026, 5, 1, hh, mm, 0, 0).getTime();

describe('scheduled clean-ups', () => {
  it('neither job runs at start-up; each runs when its calendar rule fires', async () => {
    vi.useFakeTimers({ now: localTime(2, 0), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    appSettings().set('historyDurationSeconds', 0);
    h.clock.local = localTime(2, 0);
    insertRows(h.db, [{ id: 'old', user_id: TEST_USER_ID, status: 'completed', created_at: '2020-01-01T00:00:00.000Z' }]);
    await cleanups.start();
    const jobs = cleanups.jobs();
    expect(jobs.retention?.name).toBe(HISTORY_RETENTION_JOB);
    expect(jobs.disk?.name).toBe(DISK_CLEANUP_JOB);
    await vi.advanceTimersByTimeAsync(1000);
    expect(diskRuns).toHaveLength(0);
    expect(h.db.prepare('SELECT count(*) AS n FROM history_v2').get()).toEqual({ n: 1 });

    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(diskRuns).toHaveLength(1);
    expect(h.db.prepare('SELECT count(*) AS n FROM history_v2').get()).toEqual({ n: 1 });

    await vi.advanceTimersByTimeAsync(75 * 60_000);
    expect(h.db.prepare('SELECT count(*) AS n FROM history_v2').get()).toEqual({ n: 0 });
    expect(diskRuns).toHaveLength(2);
  });

  it('working the times out ahead schedules nothing: only the start does', async () => {
    vi.useFakeTimers({ now: localTime(2, 0), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    cleanups.prepare();
    expect(cleanups.jobs()).toEqual({ retention: null, disk: null });
    await vi.advanceTimersByTimeAsync(24 * 3600_000);
    expect(diskRuns).toHaveLength(0);
    await cleanups.start();
    await vi.advanceTimersByTimeAsync(16 * 60_000);
    expect(diskRuns).toHaveLength(1);
  });

  it('stopping cancels both jobs, and stopping when never started completes', async () => {
    await expect(cleanups.stop()).resolves.toBeUndefined();
    vi.useFakeTimers({ now: localTime(2, 0), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    await cleanups.start();
    await cleanups.stop();
    expect(cleanups.jobs()).toEqual({ retention: null, disk: null });
    await vi.advanceTimersByTimeAsync(24 * 3600_000);
    expect(diskRuns).toHaveLength(0);
  });

  it('stopping waits for a retention run that is under way', async () => {
    let finish!: () => void;
    const deletion = vi.spyOn(h.repo, 'deleteHistoryOlderThan').mockImplementation(
      () => new Promise((resolve) => { finish = () => resolve({ success: true, data: { deletedCount: 0 } }); }),
    );
    vi.useFakeTimers({ now: localTime(3, 29), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    await cleanups.start();
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    expect(deletion).toHaveBeenCalledTimes(1);
    let stopped = false;
    const stopping = cleanups.stop().then(() => { stopped = true; });
    await vi.advanceTimersByTimeAsync(1000);
    expect(stopped).toBe(false);
    finish();
    await stopping;
    expect(stopped).toBe(true);
  });

  it('with cloud sync on the retention job deletes nothing, whatever the duration', async () => {
    let asked = 0;
    hooks.setCloud(cloudWith({ isSyncEnabled: () => { asked += 1; return true; } }));
    vi.useFakeTimers({ now: localTime(3, 29), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    appSettings().set('historyDurationSeconds', 0);
    insertRows(h.db, [{ id: 'old', user_id: TEST_USER_ID, status: 'completed', created_at: '2020-01-01T00:00:00.000Z' }]);
    await cleanups.start();
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    expect(asked).toBe(1);
    expect(h.db.prepare('SELECT count(*) AS n FROM history_v2').get()).toEqual({ n: 1 });
  });
});
