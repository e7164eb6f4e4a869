import { afterEach, describe, expect, it, vi } from 'vitest';
import { TaskQueue } from './task-queue.js';
import { SimpleEventEmitter } from './event-emitter.js';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}
const flush = () => new Promise<void>((r) => setImmediate(r));

afterEach(() => { vi.useRealTimers(); });

describe('TaskQueue', () => {
  it('runs at most maxConcurrency jobs; a failing job lets the next one start', async () => {
    const q = new TaskQueue(2);
    const jobs = [deferred(), deferred(), deferred(), deferred()];
    const started: number[] = [];
    const ids = await Promise.all(jobs.map((d, i) => q.addTask(() => { started.push(i); return d.promise; }, `t${i}`)));
    expect(ids).toEqual(['t0', 't1', 't2', 't3']);
    expect(started).toEqual([0, 1]);
    jobs[1].reject(new Error('boom'));
    await flush();
    expect(started).toEqual([0, 1, 2]);
    expect(q.isTaskFinished('t1')).toBe(true);
    expect(q.isTaskFinished('t3')).toBe(false);
    jobs[0].resolve();
    await flush();
    expect(started).toEqual([0, 1, 2, 3]);
    expect(q.isTaskFinished('never-seen')).toBe(true);
  });

  it('a synchronous throw is swallowed too, and the default limit is one', async () => {
    const q = new TaskQueue();
    const ran: string[] = [];
    await q.addTask(() => { throw new Error('sync'); });
    await q.addTask(async () => { ran.push('second'); });
    await flush();
    expect(ran).toEqual(['second']);
  });

  it('removeTask frees the slot of a running job without stopping it', async () => {
    const q = new TaskQueue(1);
    const first = deferred();
    const second = deferred();
    const started: string[] = [];
    await q.addTask(() => { started.push('a'); return first.promise; }, 'a');
    await q.addTask(() => { started.push('b'); return second.promise; }, 'b');
    expect(started).toEqual(['a']);
    q.removeTask('a');
    expect(q.isTaskFinished('a')).toBe(true);
    await q.addTask(async () => { started.push('c'); }, 'c');
    expect(started).toEqual(['a', 'b']);
    first.resolve();
    await flush();
    expect(started).toEqual(['a', 'b']);
    second.resolve();
    await flush();
    expect(started).toEqual(['a', 'b', 'c']);
  });

  it('drainAndWait drops the waiting jobs and resolves once the running one settles', async () => {
    vi.useFakeTimers();
    const q = new TaskQueue(1);
    const running = deferred();
    const ran: string[] = [];
    await q.addTask(() => running.promise, 'r');
    await q.addTask(async () => { ran.push('w1'); });
    await q.addTask(async () => { ran.push('w2'); });
    let done = false;
    const wait = q.drainAndWait().then(() => { done = true; });
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(false);
    running.resolve();
    await vi.advanceTimersByTimeAsync(50);
    await wait;
    expect(done).toBe(true);
    expect(ran).toEqual([]);
  });

  it('waitForAllRunningTasks resolves at once when nothing runs', async () => {
    vi.useFakeTimers();
    let done = false;
    void new TaskQueue().waitForAllRunningTasks().then(() => { done = true; });
    await Promise.resolve();
    expect(done).toBe(true);
  });
});

describe('SimpleEventEmitter', () => {
  it('calls listeners in order, twice when added twice; off removes every occurrence', () => {
    const e = new SimpleEventEmitter<{ x: [string]; missing: [string] }>();
    const calls: string[] = [];
    const a = (v: string) => calls.push(`a${v}`);
    const b = (v: string) => calls.push(`b${v}`);
    e.on('x', a).addListener('x', b).on('x', a);
    e.emit('x', '1');
    expect(calls).toEqual(['a1', 'b1', 'a1']);
    e.off('x', a);
    e.emit('x', '2');
    expect(calls.slice(3)).toEqual(['b2']);
    e.off('missing', a);
    e.removeAllListeners('x');
    e.emit('x', '3');
    expect(calls).toHaveLength(4);
  });

  it('once fires once; a listener added during emit waits for the next, one removed still runs', () => {
    const e = new SimpleEventEmitter<{ x: [number] }>();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const removed = () => calls.push('removed');
    e.once('x', (v: number) => calls.push(`once${v}`));
    e.on('x', () => { e.on('x', late); e.off('x', removed); });
    e.on('x', removed);
    e.emit('x', 1);
    expect(calls).toEqual(['once1', 'removed']);
    e.emit('x', 2);
    expect(calls).toEqual(['once1', 'removed', 'late']);
  });

  it('a throwing listener ends the emit with its error', () => {
    const e = new SimpleEventEmitter();
    const after = vi.fn();
    e.on('x', () => { throw new Error('listener failed'); });
    e.on('x', after);
    expect(() => e.emit('x')).toThrow('listener failed');
    expect(after).not.toHaveBeenCalled();
    e.removeAllListeners();
    expect(() => e.emit('x')).not.toThrow();
  });
});
