import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { until } from '../../../test/support/until.js';
import { TaskTimeoutError, WorkerPool, type WorkerPoolOptions } from './worker-pool.js';

// A worker thread that sleeps, hangs, fails or ends on request, once it has said it is ready;
// its start can fail, take a while or never end.
const SCRIPT = `
const { parentPort, workerData } = require('node:worker_threads');
const start = workerData || {};
if (start.dieAtStart) throw new Error('cannot load library');
function serve() {
  parentPort.on('message', (m) => {
    const reply = (r) => parentPort.postMessage({ taskId: m.taskId, ...r });
    if (m.method === 'sleep') setTimeout(() => reply({ success: true, result: { ms: m.args[0], at: Date.now() } }), m.args[0]);
    else if (m.method === 'fail') reply({ success: false, error: 'boom' });
    else if (m.method === 'failEmpty') reply({ success: false, error: '' });
    else if (m.method === 'exit') process.exit(0);
    else if (m.method === 'throw') setImmediate(() => { throw new Error('thread broke'); });
    // 'hang' never answers
  });
  parentPort.postMessage({ type: 'ready' });
}
if (start.neverReady) setInterval(() => {}, 1000);
else if (start.bootMs) setTimeout(serve, start.bootMs);
else serve();
`;

let pools: WorkerPool[] = [];
let created = 0;
function makePool(options: Partial<WorkerPoolOptions> = {}): WorkerPool {
  const pool = new WorkerPool({
    createWorker: ({ workerData }) => { created += 1; return new Worker(SCRIPT, { eval: true, workerData }); },
    ...options,
  });
  pools.push(pool);
  return pool;
}

afterEach(async () => {
  await Promise.all(pools.map((p) => p.destroy()));
  pools = [];
  created = 0;
});

describe('WorkerPool', () => {
  it('needs a script or a factory, and starts one worker at construction', () => {
    expect(() => new WorkerPool({})).toThrow();
    const pool = makePool();
    expect(pool.getStats()).toEqual({ totalWorkers: 1, availableWorkers: 1, queuedTasks: 0, activeTasks: 0, isDestroyed: false });
  });

  it('runs two tasks at once with two workers; the third starts when the first answers', async () => {
    const pool = makePool({ maxWorkers: 2 });
    const t0 = Date.now();
    const a = pool.execute<{ at: number }>('sleep', [150]);
    const b = pool.execute<{ at: number }>('sleep', [1000]);
    const c = pool.execute<{ at: number }>('sleep', [10]);
    expect(pool.getStats()).toMatchObject({ totalWorkers: 2, queuedTasks: 1, activeTasks: 3 });
    const [ra, rb, rc] = await Promise.all([a, b, c]);
    // c ran after a, before b finished
    expect(rc.at).toBeGreaterThanOrEqual(ra.at);
    expect(rc.at).toBeLessThan(rb.at);
    expect(rc.at - t0).toBeGreaterThanOrEqual(150);
  });

  it('rejects a task past its time-out, replaces its worker and runs the queued task on the new one', async () => {
    const pool = makePool({ maxWorkers: 1 });
    const hung = pool.execute('hang', [], 1000);
    // waits 1000 ms in the queue, past its own 900 ms, which count only from when a worker takes it
    const queued = pool.execute<{ ms: number }>('sleep', [50], 900);
    const err = await hung.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TaskTimeoutError);
    expect((err as Error).message).toBe('Task timeout');
    await expect(queued).resolves.toMatchObject({ ms: 50 });
    expect(created).toBe(2);
    expect(pool.getStats().totalWorkers).toBe(1);
  });

  it('passes worker failures on as errors', async () => {
    const pool = makePool();
    await expect(pool.execute('fail')).rejects.toThrow('boom');
    await expect(pool.execute('failEmpty')).rejects.toThrow(/.+/);
    await expect(pool.execute('throw')).rejects.toThrow(/thread broke/);
    // a fresh worker took over
    await expect(pool.execute('sleep', [1])).resolves.toMatchObject({ ms: 1 });
  });

  it('fails the task of a worker that exits without an error at once, not at its time-out', async () => {
    const pool = makePool();
    const t0 = Date.now();
    await expect(pool.execute('exit', [], 10000)).rejects.toThrow(/exited/);
    expect(Date.now() - t0).toBeLessThan(5000);
    await until('a replacement worker', () => pool.getStats().totalWorkers === 1);
    await expect(pool.execute('sleep', [1])).resolves.toMatchObject({ ms: 1 });
  });

  it('stops starting workers unasked after repeated deaths at start, yet fails new tasks with the cause', async () => {
    const pool = makePool({ workerData: { dieAtStart: true } });
    await until('the pool to give up respawning', () => pool.getStats().totalWorkers, (n) => n === 0, { timeoutMs: 5000 });
    const settled = created;
    await new Promise((r) => setTimeout(r, 300));
    expect(created).toBe(settled);
    expect(created).toBeLessThanOrEqual(4);
    await expect(pool.execute('sleep', [1])).rejects.toThrow(/cannot load library/);
  });

  it('counts a task\'s time-out from when the worker is ready, not from its start', async () => {
    const pool = makePool({ maxWorkers: 1, workerData: { bootMs: 300 } });
    const t0 = Date.now();
    await expect(pool.execute('sleep', [1], 100)).resolves.toMatchObject({ ms: 1 });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(300);
    // a later task on the same ready worker still has its own time-out
    await expect(pool.execute('hang', [], 100)).rejects.toBeInstanceOf(TaskTimeoutError);
    expect(created).toBe(2);
  });

  it('fails a task whose worker never gets ready as a worker failure, and gives up after repeated ones', async () => {
    const pool = makePool({ maxWorkers: 1, bootTimeout: 300, workerData: { neverReady: true } });
    const t0 = Date.now();
    const err = await pool.execute('sleep', [1], 100).catch((e: unknown) => e);
    expect(err).not.toBeInstanceOf(TaskTimeoutError);
    expect(String(err)).toMatch(/not ready after 300 ms/);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(250);
    // its worker was replaced; the replacements fail to start as well, and the pool stops starting them
    await until('the pool to give up respawning', () => pool.getStats().totalWorkers, (n) => n === 0, { timeoutMs: 5000 });
    expect(created).toBe(3);
    await expect(pool.execute('sleep', [1], 100)).rejects.toThrow(/not ready after 300 ms/);
  });

  it('never stops the last worker for idleness; of two idle workers one remains', async () => {
    // the idle clock is the pool's own timer: a second thread's start can take longer than the idle time
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const single = makePool({ maxWorkers: 1, idleTimeout: 50 });
      await single.execute('sleep', [1]);
      vi.advanceTimersByTime(1000);
      expect(single.getStats().totalWorkers).toBe(1);

      const pair = makePool({ maxWorkers: 2, idleTimeout: 50 });
      const terminated: unknown[] = [];
      pair.on('workerTerminated', (w) => terminated.push(w));
      await Promise.all([pair.execute('sleep', [5]), pair.execute('sleep', [5])]);
      expect(pair.getStats().totalWorkers).toBe(2);
      vi.advanceTimersByTime(49);
      expect(pair.getStats().totalWorkers).toBe(2);
      vi.advanceTimersByTime(1);
      expect(pair.getStats().totalWorkers).toBe(1);
      vi.advanceTimersByTime(1000);
      expect(pair.getStats().totalWorkers).toBe(1);
      expect(terminated).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('destroy rejects running and waiting tasks; later calls are refused without a worker', async () => {
    const pool = makePool({ maxWorkers: 1 });
    const running = pool.execute('hang').catch((e: unknown) => e);
    const waiting = pool.execute('sleep', [1]).catch((e: unknown) => e);
    let destroyedEvent = false;
    pool.on('poolDestroyed', () => { destroyedEvent = true; });
    await pool.destroy();
    expect(String(await running)).toMatch(/destroyed/);
    expect(String(await waiting)).toMatch(/destroyed/);
    expect(pool.getStats()).toEqual({ totalWorkers: 0, availableWorkers: 0, queuedTasks: 0, activeTasks: 0, isDestroyed: true });
    expect(destroyedEvent).toBe(true);
    const before = created;
    await expect(pool.execute('sleep', [1])).rejects.toThrow('WorkerPool has been destroyed');
    expect(created).toBe(before);
  });

  // ending a thread inside a native module's load or call can abort the process
  it('ends a thread only once it is at rest: a starting worker after it is ready, a busy one after its answer', async () => {
    const events: string[] = [];
    const track = (bootMs: number) => makePool({
      workerData: { bootMs },
      createWorker: ({ workerData }) => {
        const w = new Worker(SCRIPT, { eval: true, workerData });
        w.on('message', (m: { type?: string; taskId?: string }) => events.push(m.type === 'ready' ? 'ready' : 'answer'));
        const terminate = w.terminate.bind(w);
        return Object.assign(w, { terminate: () => { events.push('terminate'); return terminate(); } });
      },
    });
    await track(300).destroy();
    expect(events).toEqual(['ready', 'terminate']);

    events.length = 0;
    const busy = track(0);
    await until('the worker ready', () => events.includes('ready'));
    const task = busy.execute('sleep', [300]).catch((e: unknown) => e);
    await new Promise((r) => setTimeout(r, 50));
    await busy.destroy();
    expect(String(await task)).toMatch(/destroyed/);
    expect(events).toEqual(['ready', 'answer', 'terminate']);
  });
});
