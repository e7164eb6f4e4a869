// A small pool of worker threads running named tasks, each with a time-out counted
// from the moment a worker takes it. A worker takes tasks only once it has announced
// that it is ready: loading its modules can take seconds and is not the task's time.
import { EventEmitter } from 'node:events';
import { Worker } from 'node:worker_threads';
import { createLogger } from '../log.js';

const log = createLogger('WorkerPool');

/** One task, main process to worker. */
export interface WorkerTaskMessage {
  taskId: string;
  method: string;
  args: unknown[];
}

/** What a worker posts once, when its modules have loaded and it listens for tasks. */
export const WORKER_READY_MESSAGE = { type: 'ready' } as const;

/** The worker's answer to one task. */
export type WorkerTaskReply =
  | { taskId: string; success: true; result: unknown }
  | { taskId: string; success: false; error: string };

/** What the pool needs of a worker thread. */
export interface PoolWorker {
  postMessage(message: WorkerTaskMessage): void;
  on(event: 'message', listener: (reply: unknown) => void): unknown;
  on(event: 'error', listener: (err: Error) => void): unknown;
  on(event: 'exit', listener: (code: number) => void): unknown;
  terminate(): Promise<unknown>;
}

export interface WorkerPoolOptions {
  workerScript?: string;
  createWorker?: (options: { workerData: unknown }) => PoolWorker;
  maxWorkers?: number;
  idleTimeout?: number;
  taskTimeout?: number;
  /** ms a new worker may take to announce that it is ready */
  bootTimeout?: number;
  workerData?: unknown;
}

export interface WorkerPoolStats {
  totalWorkers: number;
  availableWorkers: number;
  queuedTasks: number;
  activeTasks: number;
  isDestroyed: boolean;
}

export class TaskTimeoutError extends Error {
  constructor() {
    super('Task timeout');
    this.name = 'TaskTimeoutError';
  }
}

export const POOL_DEFAULTS = {
  maxWorkers: 2,
  idleTimeoutMs: 30000,
  taskTimeoutMs: 300000,
  /** a worker not ready by then counts as dead at start */
  bootTimeoutMs: 30000,
  /** how long a stop waits for a worker still loading or running a task to come to rest */
  settleBeforeStopMs: 5000,
  /** workers dying before they answer anything, in a row, after which none is started unasked */
  maxDeathsAtStart: 3,
} as const;

export const POOL_ERRORS = {
  destroyed: 'WorkerPool has been destroyed',
  destroyedWhilePending: 'WorkerPool destroyed before the task finished',
  noSource: 'WorkerPool needs a workerScript or a createWorker factory',
  threadPrefix: 'Worker thread error: ',
  exitedPrefix: 'Worker exited while running the task, code ',
  notReadyPrefix: 'Worker was not ready after ',
  failed: 'Worker task failed',
} as const;

interface Task {
  id: string;
  method: string;
  args: unknown[];
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
  timeoutMs: number;
  timer?: NodeJS.Timeout;
}

const TASK_ID_PREFIX = 'task_';

export class WorkerPool extends EventEmitter {
  private readonly options: WorkerPoolOptions;
  private readonly maxWorkers: number;
  private readonly idleTimeout: number;
  private readonly taskTimeout: number;
  private readonly bootTimeout: number;
  private workers: PoolWorker[] = [];
  private availableWorkers: PoolWorker[] = [];
  private taskQueue: Task[] = [];
  private activeTasks = new Map<string, Task>();
  private workerTaskMap = new Map<PoolWorker, string>();
  private idleTimers = new Map<PoolWorker, NodeJS.Timeout>();
  private bootTimers = new Map<PoolWorker, NodeJS.Timeout>();
  private readyWorkers = new WeakSet<PoolWorker>();
  /** workers that have answered at least one task */
  private provenWorkers = new WeakSet<PoolWorker>();
  /** workers the pool itself stopped; their exit is expected */
  private stopping = new WeakSet<PoolWorker>();
  /** workers with a task posted and no reply yet */
  private busyWorkers = new WeakSet<PoolWorker>();
  /** called on a worker's next message or exit: a stop waiting for it to come to rest */
  private restWaiters = new Map<PoolWorker, () => void>();
  private deathsAtStart = 0;
  private isDestroyed = false;

  constructor(options: WorkerPoolOptions) {
    super();
    if (!options.workerScript && !options.createWorker) throw new Error(POOL_ERRORS.noSource);
    this.options = options;
    this.maxWorkers = options.maxWorkers ?? POOL_DEFAULTS.maxWorkers;
    this.idleTimeout = options.idleTimeout ?? POOL_DEFAULTS.idleTimeoutMs;
    this.taskTimeout = options.taskTimeout ?? POOL_DEFAULTS.taskTimeoutMs;
    this.bootTimeout = options.bootTimeout ?? POOL_DEFAULTS.bootTimeoutMs;
    this.availableWorkers.push(this.createWorkerInstance());
  }

  execute<T = unknown>(method: string, args: unknown[] = [], timeout?: number): Promise<T> {
    if (this.isDestroyed) return Promise.reject(new Error(POOL_ERRORS.destroyed));
    return new Promise<T>((resolve, reject) => {
      const task: Task = {
        id: `${TASK_ID_PREFIX}${Date.now()}_${Math.random().toString(36).slice(2, 11)}`,
        method,
        args,
        resolve: resolve as (value: unknown) => void,
        reject,
        timeoutMs: timeout ?? this.taskTimeout,
      };
      this.activeTasks.set(task.id, task);
      this.processTask(task);
    });
  }

  getStats(): WorkerPoolStats {
    return {
      totalWorkers: this.workers.length,
      availableWorkers: this.availableWorkers.length,
      queuedTasks: this.taskQueue.length,
      activeTasks: this.activeTasks.size,
      isDestroyed: this.isDestroyed,
    };
  }

  async destroy(): Promise<void> {
    if (this.isDestroyed) return;
    this.isDestroyed = true;
    for (const timer of [...this.idleTimers.values(), ...this.bootTimers.values()]) clearTimeout(timer);
    this.idleTimers.clear();
    this.bootTimers.clear();
    const pending = [...this.activeTasks.values(), ...this.taskQueue];
    this.activeTasks.clear();
    this.taskQueue = [];
    for (const task of pending) {
      clearTimeout(task.timer);
      task.reject(new Error(POOL_ERRORS.destroyedWhilePending));
    }
    const workers = this.workers;
    this.workers = [];
    this.availableWorkers = [];
    this.workerTaskMap.clear();
    await Promise.all(workers.map((w) => this.stopThread(w)));
    this.emit('poolDestroyed');
  }

  private createWorkerInstance(): PoolWorker {
    const { createWorker, workerScript, workerData } = this.options;
    let worker: PoolWorker;
    if (createWorker) worker = createWorker({ workerData });
    else if (workerScript) worker = new Worker(workerScript, { workerData });
    else throw new Error(POOL_ERRORS.noSource);
    worker.on('message', (reply) => this.handleWorkerMessage(worker, reply));
    worker.on('error', (err) => this.handleWorkerError(worker, err));
    worker.on('exit', (code) => this.handleWorkerExit(worker, code));
    this.bootTimers.set(worker, setTimeout(() => this.handleBootTimeout(worker), this.bootTimeout));
    this.workers.push(worker);
    this.emit('workerCreated', worker);
    return worker;
  }

  private processTask(task: Task): void {
    const worker = this.getAvailableWorker();
    if (!worker) {
      this.taskQueue.push(task);
      return;
    }
    this.clearIdleTimer(worker);
    this.assignTaskToWorker(worker, task);
  }

  private getAvailableWorker(): PoolWorker | undefined {
    // a ready worker first; a free one still starting takes the task when it is ready
    const ready = this.availableWorkers.findIndex((w) => this.readyWorkers.has(w));
    const [free] = this.availableWorkers.splice(ready === -1 ? 0 : ready, 1);
    if (free) return free;
    if (this.workers.length < this.maxWorkers) return this.createWorkerInstance();
    return undefined;
  }

  private assignTaskToWorker(worker: PoolWorker, task: Task): void {
    this.workerTaskMap.set(worker, task.id);
    const { resolve, reject } = task;
    task.resolve = (value) => { clearTimeout(task.timer); resolve(value); };
    task.reject = (err) => { clearTimeout(task.timer); reject(err); };
    if (this.readyWorkers.has(worker)) this.startTask(worker, task);
  }

  private startTask(worker: PoolWorker, task: Task): void {
    task.timer = setTimeout(() => this.handleTaskTimeout(task.id), task.timeoutMs);
    try {
      worker.postMessage({ taskId: task.id, method: task.method, args: task.args });
      this.busyWorkers.add(worker);
    } catch (err) {
      // arguments that cannot be cloned fail this task only
      this.activeTasks.delete(task.id);
      this.workerTaskMap.delete(worker);
      task.reject(err instanceof Error ? err : new Error(String(err)));
      this.releaseWorker(worker);
      this.processNextTask();
    }
  }

  private handleWorkerMessage(worker: PoolWorker, raw: unknown): void {
    this.wakeRestWaiter(worker);
    if (typeof raw !== 'object' || raw === null) return;
    if ((raw as { type?: unknown }).type === WORKER_READY_MESSAGE.type) {
      this.handleWorkerReady(worker);
      return;
    }
    const reply = raw as Partial<WorkerTaskReply> & { result?: unknown; error?: unknown };
    if (typeof reply.taskId !== 'string') return;
    const task = this.activeTasks.get(reply.taskId);
    if (!task) return;
    this.activeTasks.delete(task.id);
    this.workerTaskMap.delete(worker);
    this.provenWorkers.add(worker);
    this.deathsAtStart = 0;
    if (reply.success === true) task.resolve(reply.result);
    else task.reject(new Error(typeof reply.error === 'string' && reply.error !== '' ? reply.error : POOL_ERRORS.failed));
    this.releaseWorker(worker);
    this.processNextTask();
  }

  private handleWorkerReady(worker: PoolWorker): void {
    if (this.readyWorkers.has(worker) || !this.workers.includes(worker)) return;
    this.readyWorkers.add(worker);
    clearTimeout(this.bootTimers.get(worker));
    this.bootTimers.delete(worker);
    const taskId = this.workerTaskMap.get(worker);
    const task = taskId === undefined ? undefined : this.activeTasks.get(taskId);
    if (task) this.startTask(worker, task);
  }

  // A worker that never gets ready fails like one that dies at start.
  private handleBootTimeout(worker: PoolWorker): void {
    this.bootTimers.delete(worker);
    if (this.readyWorkers.has(worker) || !this.workers.includes(worker)) return;
    log.warn(`worker not ready after ${this.bootTimeout} ms`);
    this.failRunningTask(worker, new Error(`${POOL_ERRORS.notReadyPrefix}${this.bootTimeout} ms`));
    this.afterDeath(worker);
  }

  private releaseWorker(worker: PoolWorker): void {
    if (this.isDestroyed) {
      void this.stopThread(worker);
      return;
    }
    if (!this.workers.includes(worker)) return;
    this.availableWorkers.push(worker);
    this.clearIdleTimer(worker);
    this.idleTimers.set(worker, setTimeout(() => this.terminateIdleWorker(worker), this.idleTimeout));
  }

  private processNextTask(): void {
    if (this.taskQueue.length === 0) return;
    if (this.availableWorkers.length === 0 && this.workers.length >= this.maxWorkers) return;
    const next = this.taskQueue.shift();
    if (next) this.processTask(next);
  }

  private terminateIdleWorker(worker: PoolWorker): void {
    this.idleTimers.delete(worker);
    if (!this.availableWorkers.includes(worker) || this.workers.length <= 1) return;
    this.removeWorker(worker);
    this.emit('workerTerminated', worker);
  }

  private handleTaskTimeout(taskId: string): void {
    const task = this.activeTasks.get(taskId);
    if (!task) return;
    this.activeTasks.delete(taskId);
    task.reject(new TaskTimeoutError());
    for (const [worker, id] of this.workerTaskMap) {
      if (id === taskId) {
        this.replaceWorker(worker);
        break;
      }
    }
  }

  private replaceWorker(worker: PoolWorker): void {
    this.removeWorker(worker);
    if (this.isDestroyed) return;
    this.availableWorkers.push(this.createWorkerInstance());
    this.processNextTask();
  }

  private handleWorkerError(worker: PoolWorker, err: Error): void {
    log.warn('worker failed:', err.message);
    this.failRunningTask(worker, new Error(`${POOL_ERRORS.threadPrefix}${err.message}`));
    this.afterDeath(worker);
  }

  // A worker that ends on its own fails its task at once instead of leaving it to its time-out.
  private handleWorkerExit(worker: PoolWorker, code: number): void {
    this.wakeRestWaiter(worker);
    if (this.stopping.has(worker) || !this.workers.includes(worker)) {
      this.removeWorker(worker);
      return;
    }
    this.failRunningTask(worker, new Error(`${POOL_ERRORS.exitedPrefix}${code}`));
    this.afterDeath(worker);
  }

  private failRunningTask(worker: PoolWorker, err: Error): void {
    const taskId = this.workerTaskMap.get(worker);
    this.workerTaskMap.delete(worker);
    const task = taskId === undefined ? undefined : this.activeTasks.get(taskId);
    if (!task) return;
    this.activeTasks.delete(task.id);
    task.reject(err);
  }

  private afterDeath(worker: PoolWorker): void {
    if (!this.workers.includes(worker)) return;
    if (!this.provenWorkers.has(worker)) this.deathsAtStart += 1;
    this.removeWorker(worker);
    if (this.isDestroyed) return;
    if (this.workers.length === 0 && this.deathsAtStart < POOL_DEFAULTS.maxDeathsAtStart) {
      this.availableWorkers.push(this.createWorkerInstance());
    } else if (this.workers.length === 0) {
      log.error(`${this.deathsAtStart} workers died before answering a task; starting new ones only for new tasks`);
    }
    this.processNextTask();
  }

  private removeWorker(worker: PoolWorker): void {
    this.workers = this.workers.filter((w) => w !== worker);
    this.availableWorkers = this.availableWorkers.filter((w) => w !== worker);
    this.workerTaskMap.delete(worker);
    this.clearIdleTimer(worker);
    clearTimeout(this.bootTimers.get(worker));
    this.bootTimers.delete(worker);
    void this.stopThread(worker);
  }

  private clearIdleTimer(worker: PoolWorker): void {
    const timer = this.idleTimers.get(worker);
    if (timer) clearTimeout(timer);
    this.idleTimers.delete(worker);
  }

  // Ending a thread while it loads a native module or is inside a native call can abort the
  // whole process, so a worker still starting or with a task out is given a moment to answer.
  private async stopThread(worker: PoolWorker): Promise<void> {
    if (this.stopping.has(worker)) return;
    this.stopping.add(worker);
    if (!this.readyWorkers.has(worker) || this.busyWorkers.has(worker)) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => { this.restWaiters.delete(worker); resolve(); }, POOL_DEFAULTS.settleBeforeStopMs);
        this.restWaiters.set(worker, () => { clearTimeout(timer); resolve(); });
      });
    }
    try { await worker.terminate(); } catch { /* already gone */ }
  }

  private wakeRestWaiter(worker: PoolWorker): void {
    this.busyWorkers.delete(worker);
    const wake = this.restWaiters.get(worker);
    this.restWaiters.delete(worker);
    wake?.();
  }
}
