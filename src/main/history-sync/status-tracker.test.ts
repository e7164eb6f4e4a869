import { describe, expect, it } from 'vitest';
import type { HistorySyncStatus } from '../../shared/ipc/sync-engine.js';
import { TranscriptionHistorySyncStatusTracker } from './status-tracker.js';

function tracker() {
  const sent: HistorySyncStatus[] = [];
  return { t: new TranscriptionHistorySyncStatusTracker((s) => { sent.push(s); }), sent };
}

describe('sync status tracker', () => {
  it('decides the phase by precedence: error, then warning, then syncing, then idle', () => {
    const { t } = tracker();
    t.onSyncActivity({ pushing: true });
    expect(t.getStatus()).toMatchObject({ phase: 'syncing', issueCode: 'sync_in_progress' });
    t.setQuotaWarning(true);
    expect(t.getStatus()).toMatchObject({ phase: 'warning', issueCode: 'quota_overflow' });
    t.onSyncFailure();
    expect(t.getStatus()).toMatchObject({ phase: 'error', issueCode: 'sync_error' });
    t.onSyncActivity({ pulling: true });
    expect(t.getStatus().phase).toBe('warning');
    t.clearQuotaWarning();
    t.onSyncActivity({ pushing: false, pulling: false });
    expect(t.getStatus()).toEqual({ phase: 'idle', issueCode: 'none', pushProgress: { total: 0, completed: 0 } });
  });

  it('progress only grows within an upload, ignores empty rounds and returns to zero when pushing ends without failure', () => {
    const { t, sent } = tracker();
    t.onSyncActivity({ pushing: true });
    const before = sent.length;
    t.onPushRoundStart(0);
    expect(sent).toHaveLength(before);
    t.onPushRoundStart(10);
    t.updatePushProgress({ total: 10, completed: 4 });
    t.updatePushProgress({ total: 3, completed: 2 });
    expect(t.getStatus().pushProgress).toEqual({ total: 10, completed: 4 });
    expect(sent).toHaveLength(before + 3);
    t.onSyncActivity({ pushing: false });
    expect(sent.at(-1)).toEqual({ phase: 'idle', issueCode: 'none', pushProgress: { total: 0, completed: 0 } });
  });

  it('an upload the server refused is marked apart from a lost connection, until new activity or a reset', () => {
    const { t } = tracker();
    t.onSyncFailure();
    expect(t.getStatus()).toEqual({ phase: 'error', issueCode: 'sync_error', pushProgress: { total: 0, completed: 0 } });
    t.onSyncFailure({ push: true });
    expect(t.getStatus()).toMatchObject({ phase: 'error', pushError: true });
    t.onSyncActivity({ pulling: true });
    expect(t.getStatus().pushError).toBeUndefined();
    t.onSyncFailure({ push: true });
    t.reset();
    t.unlock();
    t.onSyncFailure();
    expect(t.getStatus().pushError).toBeUndefined();
  });

  it('after a reset, late reports change nothing until unlocked', () => {
    const { t } = tracker();
    t.reset();
    t.onSyncFailure();
    t.onSyncActivity({ pushing: true });
    expect(t.getStatus().phase).toBe('idle');
    t.unlock();
    t.onSyncFailure();
    expect(t.getStatus().phase).toBe('error');
  });
});
