import { describe, expect, it } from 'vitest';
import type { ApiResult } from '../../shared/signing/pipeline-types.js';
import { SyncCoordinator, type SyncEvent, type SyncTask } from './coordinator.js';
import { ManualTimers } from './sync.test-support.js';

const answer = (body: unknown): ApiResult => ({ success: true, data: body, message: '', error: '', options: {}, response: new Response('{}', { status: 200 }) });

function task(over: Partial<SyncTask> = {}, triggers: SyncTask['config']['syncCheckTriggers'] = ['appLaunched']): SyncTask & { pushes: number } {
  const t = {
    pushes: 0,
    config: { channel: 'transcription_history' as const, syncCheckTriggers: triggers, syncCheckIntervalMs: 5, defaultIncludeData: false, pushDebounceMs: 10_000 },
    state: { channel: 'transcription_history', syncCursor: 7, lastSuccessAt: null, lastError: null, backfillCursor: null, backfillHasMore: true },
    prepare: async () => {},
    shouldSkipSyncCheck: async () => false,
    handleSyncCheckResult: async () => ({ dataChanged: false }),
    push: async () => { t.pushes += 1; },
    ...over,
  };
  return t;
}

function coordinator(reply: () => Promise<ApiResult> = async () => answer({ status: 'OK', data: { channels: {} } })) {
  const events: SyncEvent[] = [];
  const timers = new ManualTimers();
  const requests: unknown[] = [];
  const c = new SyncCoordinator({
    api: () => ({ post: async <T>(_path: string, o?: { body?: unknown }) => { requests.push(JSON.parse(String(o?.body))); return (await reply()) as ApiResult<T>; } }),
    broadcast: (e) => { events.push(e); },
    setTimer: timers.setTimer, clearTimer: timers.clearTimer,
    setRepeating: () => { throw new Error('no periodic check is expected'); },
  });
  return { c, events, timers, requests };
}

describe('sync coordinator', () => {
  it('refuses a second task for a channel and arms no periodic timer without the interval trigger', () => {
    const { c } = coordinator();
    c.registerTask(task());
    expect(() => c.registerTask(task())).toThrow('Sync task already registered for channel: transcription_history');
  });

  it('asks about all due channels in one request, and reports a missing channels table to every channel', async () => {
    const { c, events, requests } = coordinator(async () => answer({ status: 'OK', data: {} }));
    c.registerTask(task());
    await c.triggerSyncCheck('appLaunched');
    expect(requests).toEqual([{ subscriptions: [{ channel: 'transcription_history', updated_at: 7, include_data: false }] }]);
    expect(events.map((e) => e.type)).toEqual(['sync-engine:state-changed', 'sync-engine:error', 'sync-engine:state-changed']);
    expect(events[1]).toMatchObject({ errorMessage: 'Missing channels in /sync/check response' });
  });

  it('a task that skips makes no request; a check while one runs is dropped', async () => {
    const skip = coordinator();
    skip.c.registerTask(task({ shouldSkipSyncCheck: async () => true }));
    await skip.c.checkSyncChannel('transcription_history');
    expect(skip.requests).toEqual([]);
    let release!: () => void;
    const slow = coordinator(() => new Promise((r) => { release = () => r(answer({ status: 'OK', data: { channels: {} } })); }));
    slow.c.registerTask(task());
    const first = slow.c.checkSyncChannel('transcription_history');
    await new Promise((r) => setTimeout(r, 0));
    await slow.c.checkSyncChannel('transcription_history');
    release();
    await first;
    expect(slow.requests).toHaveLength(1);
  });

  it('a push asked for while one runs starts only after a further debounce', async () => {
    const { c, timers } = coordinator();
    let finish!: () => void;
    const t = task({ push: () => new Promise<void>((r) => { finish = r; }) });
    c.registerTask(t);
    c.pushNow('transcription_history');
    await new Promise((r) => setTimeout(r, 0));
    c.pushNow('transcription_history');
    await new Promise((r) => setTimeout(r, 0));
    expect(timers.delays()).toEqual([10_000]);
    finish();
  });
});
