// The services one composition creates. Each comes from a `create…(deps)` call in
// composeApp and is stopped by its `stop()`; the stack stops them in the reverse order of
// their creation, each once. Services that must stop when the user quits are also stopped,
// in reverse, within the quit's service phase (the shutdown hooks' `stopServices`).
import { createLogger } from '../log.js';

const log = createLogger('Services');

export interface Stoppable {
  stop(): void | Promise<void>;
}

export interface ServiceOptions {
  /** stopped in the quit's service phase too, not only when the composition is undone */
  stopOnQuit?: boolean;
}

export interface ServiceStack {
  /** Keeps `service` for stopping and hands it back. */
  add<S extends Stoppable>(name: string, service: S, options?: ServiceOptions): S;
  /** Stops the services marked `stopOnQuit`, newest first. */
  stopForQuit(): Promise<void>;
  /** Stops every service not stopped yet, newest first; a failing stop is logged and the next one runs. */
  stop(): Promise<void>;
}

interface Entry { name: string; service: Stoppable; stopOnQuit: boolean; stopped: boolean }

export function createServiceStack(): ServiceStack {
  const entries: Entry[] = [];
  const stopEach = async (which: (e: Entry) => boolean) => {
    for (const entry of [...entries].reverse()) {
      if (entry.stopped || !which(entry)) continue;
      entry.stopped = true;
      try {
        await entry.service.stop();
      } catch (err) {
        log.warn(`stopping ${entry.name} failed:`, err instanceof Error ? err.message : String(err));
      }
    }
  };
  return {
    add(name, service, options = {}) {
      entries.push({ name, service, stopOnQuit: options.stopOnQuit === true, stopped: false });
      return service;
    },
    stopForQuit: () => stopEach((e) => e.stopOnQuit),
    stop: () => stopEach(() => true),
  };
}
