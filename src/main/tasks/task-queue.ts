// Runs asynchronous jobs with a fixed number running at once.
import { randomUUID } from 'node:crypto';

export const TASK_QUEUE_TIMING = {
  /** how often waitForAllRunningTasks looks again */
  runningCheckIntervalMs: 50,
} as const;

export interface TaskRecord {
  taskId: string;
  task: () => Promise<void>;
}

function removeFirst(list: TaskRecord[], taskId: string): void {
  const i = list.findIndex((t) => t.taskId === taskId);
  if (i >= 0) list.splice(i, 1);
}

export class TaskQueue {
  readonly maxConcurrency: number;
  pendingTasks: TaskRecord[] = [];
  runningTasks: TaskRecord[] = [];

  constructor(maxConcurrency = 1) {
    this.maxConcurrency = maxConcurrency;
  }

  /** Resolves with the id as soon as the job is queued. */
  async addTask(job: () => unknown | Promise<unknown>, taskId: string = randomUUID()): Promise<string> {
    const task = async () => {
      try {
        await job();
      } catch {
        /* swallowed */
      } finally {
        removeFirst(this.runningTasks, taskId);
        this.runQueue();
      }
    };
    this.pendingTasks.push({ taskId, task });
    this.runQueue();
    return taskId;
  }

  /** Drops the record; a running job keeps running but no longer counts. */
  removeTask(taskId: string): void {
    removeFirst(this.pendingTasks, taskId);
    removeFirst(this.runningTasks, taskId);
  }

  isTaskFinished(taskId: string): boolean {
    return !this.pendingTasks.some((t) => t.taskId === taskId) && !this.runningTasks.some((t) => t.taskId === taskId);
  }

  waitForAllRunningTasks(): Promise<void> {
    if (this.runningTasks.length === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setInterval(() => {
        if (this.runningTasks.length === 0) {
          clearInterval(timer);
          resolve();
        }
      }, TASK_QUEUE_TIMING.runningCheckIntervalMs);
    });
  }

  drainAndWait(): Promise<void> {
    this.pendingTasks = [];
    return this.waitForAllRunningTasks();
  }

  private runQueue(): void {
    if (this.pendingTasks.length === 0 || this.runningTasks.length >= this.maxConcurrency) return;
    const next = this.pendingTasks.shift()!;
    this.runningTasks.push(next);
    void next.task();
  }
}
