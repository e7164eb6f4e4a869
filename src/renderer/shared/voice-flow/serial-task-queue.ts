// Runs asynchronous tasks strictly one after another; a failing task never stops the next.
import { logLost } from '../lost';

export type SerialTask = () => Promise<unknown> | unknown;

export class SerialTaskQueue {
  private queue: SerialTask[] = [];
  private isRunning = false;

  enqueue(task: SerialTask): void {
    this.queue.push(task);
    void this.runNext();
  }

  clear(): void { this.queue = []; }

  /** waiting tasks, the running one not counted */
  pendingCount(): number { return this.queue.length; }

  private async runNext(): Promise<void> {
    if (this.isRunning) return;
    const task = this.queue.shift();
    if (!task) return;
    this.isRunning = true;
    try { await task(); } catch (err) { logLost('TaskQueue', 'a queued task', 'its work is not done; the next task runs', err); }
    this.isRunning = false;
    void this.runNext();
  }
}
