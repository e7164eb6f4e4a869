import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { until } from '../../../test/support/until.js';
import { TaskTimeoutError, WorkerPool, type WorkerPoolOptions } from './worker-pool.js';

// A worker thread that sleeps, hangs, fails or ends on request.
const SCRIPT = `
const { parentPort, workerData } = require('node:worker_threads');
if (workerData && workerData.dieAtStart) throw new Error('cannot load library');
parentPort.on('message', (m) => {
  const reply = (r) => parentPort.postMessage({ taskId: m.taskId, ...r });
  if (m.method === 'sleep') setTimeout(() => reply({ success: true, result: { ms: m.args[0], at: Date.now() } }), m.args[0]);
  else if (m.method === 'fail') reply({ success: false, error: 'boom' });
  else if (m.method === 'failEmpty') reply({ success: false, error: '' });
  else if (m.method === 'exit') process.exit(0);
  else if (m.method === 'throw') setImmediate(() => { throw new Error('thread broke'); });
  // 'hang' never answers
});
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

  it('never stops the last worker for idleness; of two idle workers one remains', async () => {
    const single = makePool({ maxWorkers: 1, idleTimeout: 50 });
    await single.execute('sleep', [1]);
    await new Promise((r) => setTimeout(r, 200));
    expect(single.getStats().totalWorkers).toBe(1);

    const before = created;
    const pair = makePool({ maxWorkers: 2, idleTimeout: 50 });
    const terminated: unknown[] = [];
    pair.on('workerTerminated', (w) => terminated.push(w));
    await Promise.all([pair.execute('sleep', [5]), pair.execute('sleep', [5])]);
    // both workers were started; the warm one may already have idled out while the second started
    expect(created - before).toBe(2);
    await until('one idle worker to stop', () => pair.getStats().totalWorkers === 1);
    await new Promise((r) => setTimeout(r, 150));
    expect(pair.getStats().totalWorkers).toBe(1);
    expect(terminated).toHaveLength(1);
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
});
