// The worker side of the task protocol: one reply per task message, by method name.
import { parentPort } from 'node:worker_threads';
import type { WorkerTaskMessage, WorkerTaskReply } from './worker-pool.js';

export type WorkerOperations = Record<string, (...args: unknown[]) => unknown>;

export async function runWorkerTask(operations: WorkerOperations, message: WorkerTaskMessage): Promise<WorkerTaskReply> {
  const { taskId, method, args } = message;
  try {
    const op = Object.prototype.hasOwnProperty.call(operations, method) ? operations[method] : undefined;
    if (!op) throw new Error(`Unknown worker method: ${method}`);
    const result = await op(...(Array.isArray(args) ? args : []));
    return { taskId, success: true, result };
  } catch (err) {
    return { taskId, success: false, error: err instanceof Error ? err.message : String(err) };
  }
}

/** Answers the pool's task messages on this thread's port. */
export function serveWorkerTasks(operations: WorkerOperations): void {
  if (!parentPort) throw new Error('not running in a worker thread');
  const port = parentPort;
  port.on('message', (message: WorkerTaskMessage) => {
    void runWorkerTask(operations, message).then((reply) => port.postMessage(reply));
  });
}
