// The device service's one-slot connection queue: one connection task runs at a time; a request
// made meanwhile waits in the single slot, and a newer one cancels it there.
import { BLUETOOTH_ERROR_CODES, failedResult, sameBluetoothAddress, type BluetoothResult } from '../../shared/soundcore/constants.js';
import { createLogger } from '../log.js';

const log = createLogger('Soundcore');
const C = BLUETOOTH_ERROR_CODES;

export interface ConnectionRequest {
  kind: 'connect' | 'disconnect';
  address: string;
  allowClassicConnect: boolean;
  resolve: (r: BluetoothResult) => void;
}

export interface ConnectionQueueDeps {
  run(request: ConnectionRequest): Promise<void>;
  isShutdown(): boolean;
}

export interface ConnectionQueue {
  enqueue(kind: 'connect' | 'disconnect', address: string, allowClassicConnect: boolean): Promise<BluetoothResult>;
  /** answers the waiting request, if any, with this failure */
  settlePending(code: string): void;
  hasQueuedConnectionFor(address: string): boolean;
  /** resolves once the running task is over, whatever its outcome */
  waitForCurrentTask(): Promise<void>;
  isIdle(): boolean;
  stop(): void;
}

export function createConnectionQueue(deps: ConnectionQueueDeps): ConnectionQueue {
  let currentTask: Promise<void> | null = null;
  let latestPendingRequest: ConnectionRequest | null = null;

  function runAsCurrent(request: ConnectionRequest): void {
    const task = deps.run(request).catch((err: unknown) => {
      log.warn(`a ${request.kind} of the partner device failed midway; it answers cancelled: ${err instanceof Error ? err.message : String(err)}`);
      request.resolve(failedResult(C.cancelled));
    });
    currentTask = task;
    void task.finally(() => {
      if (currentTask === task) currentTask = null;
      runNext();
    });
  }

  function runNext(): void {
    if (currentTask) return;
    if (deps.isShutdown()) { settlePending(C.cancelled); return; }
    const next = latestPendingRequest;
    latestPendingRequest = null;
    if (next) runAsCurrent(next);
  }

  function settlePending(code: string): void {
    const r = latestPendingRequest;
    latestPendingRequest = null;
    r?.resolve(failedResult(code));
  }

  return {
    enqueue(kind, address, allowClassicConnect) {
      return new Promise((resolve) => {
        let settled = false;
        const request: ConnectionRequest = { kind, address, allowClassicConnect, resolve: (r) => { if (!settled) { settled = true; resolve(r); } } };
        if (deps.isShutdown()) { request.resolve(failedResult(C.cancelled)); return; }
        if (!currentTask) { runAsCurrent(request); return; }
        latestPendingRequest?.resolve(failedResult(C.cancelled));
        latestPendingRequest = request;
      });
    },
    settlePending,
    hasQueuedConnectionFor: (address) =>
      !!latestPendingRequest && latestPendingRequest.kind !== 'disconnect' && sameBluetoothAddress(latestPendingRequest.address, address),
    async waitForCurrentTask() {
      // the task's own catch answers its request; nothing is left to lose here
      await currentTask;
    },
    isIdle: () => !currentTask && !latestPendingRequest,
    stop: () => settlePending(C.cancelled),
  };
}
