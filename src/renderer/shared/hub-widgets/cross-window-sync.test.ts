import { afterEach, describe, expect, it } from 'vitest';
import type { PageInvoker } from '../ipc-client';
import {
  CrossWindowSync, DEFAULT_RETRY_STATE, GLOBAL_SYNC_CHANNEL, nextRetryState, retryLatestDictation, type RetryDeps,
} from './cross-window-sync';

const open: CrossWindowSync[] = [];
const page = () => { const s = new CrossWindowSync(() => new BroadcastChannel(GLOBAL_SYNC_CHANNEL) as never); open.push(s); return s; };
afterEach(() => { while (open.length) open.pop()!.close(); });
const until = async (cond: () => boolean) => { for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5)); };

describe('cross-window sync', () => {
  it('another window hears a value; the sender does not hear its own, yet a late subscriber of it gets it at once', async () => {
    const a = page();
    const b = page();
    const heardA: unknown[] = [];
    const heardB: unknown[] = [];
    a.subscribe('k', (v) => heardA.push(v));
    b.subscribe('k', (v) => heardB.push(v));
    a.broadcast('k', { n: 1 });
    await until(() => heardB.length > 0);
    expect(heardB).toEqual([{ n: 1 }]);
    expect(heardA).toEqual([]);
    const late: unknown[] = [];
    const stop = a.subscribe('k', (v) => late.push(v));
    expect(late).toEqual([{ n: 1 }]);
    stop();
  });

  it('retry state: start, retrying of the same id, and of another id back to the default', () => {
    const started = nextRetryState(DEFAULT_RETRY_STATE, { type: 'start', audioId: 'a1' });
    expect(started).toEqual({ audioId: 'a1', status: 'idle' });
    expect(nextRetryState(started, { type: 'retrying', audioId: 'a1' })).toEqual({ audioId: 'a1', status: 'retrying' });
    expect(nextRetryState(started, { type: 'retrying', audioId: 'other' })).toEqual({ audioId: '', status: 'idle' });
    expect(nextRetryState(started, { type: 'reset' })).toEqual({ audioId: '', status: 'idle' });
  });
});

describe('retry of the latest dictation', () => {
  function deps(latest: unknown) {
    const calls: Array<[string, unknown[]]> = [];
    const posted: unknown[] = [];
    const ipc = {
      invoke: async (channel: string, ...args: unknown[]) => {
        calls.push([channel, args]);
        if (channel === 'db:history-latest-id') { if (latest instanceof Error) throw latest; return latest; }
        if (channel === 'db:history-latest-id-for-error-tracking') return { success: true, reason: 'no_history' };
        return undefined;
      },
    } as unknown as PageInvoker;
    const d: RetryDeps = { ipc, readHistoryDuration: async () => 604800, postToOwnWindow: (m) => posted.push(m), now: () => 1234 };
    return { d, calls, posted };
  }

  it('posts the retry of the newest id to its own window', async () => {
    const { d, posted, calls } = deps({ success: true, id: 'h9' });
    await retryLatestDictation('Transcript error', d);
    expect(posted).toEqual([{ type: 'voice-record-retry', audioId: 'h9' }]);
    expect(calls.map((c) => c[0])).toEqual(['db:history-latest-id']);
  });

  it.each([['no record', { success: false, id: '' }], ['a failed look-up', new Error('db')]])('with %s it reports and shows nothing', async (_l, latest) => {
    const { d, posted, calls } = deps(latest);
    await retryLatestDictation('Transcript timeout', d);
    expect(posted).toEqual([]);
    expect(calls.at(-1)).toEqual(['mixpanel:track-event', [{
      eventKey: 'error_monitoring_voice_dictation_retry_initiation_failed',
      data: { entry_point: 'Transcript timeout', user_history_retention_period: 604800, client_timestamp_ms: 1234, reason: 'no_history' },
    }]]);
  });
});
