// For tests of the history store and the sign-in without a sync engine: hooks that
// record what they are asked and answer as the test sets them.
import { installHistorySyncHooks, SYNC_OFF, type HistoryCloud, type HistorySyncLifecycle } from './hooks.js';

export interface RecordedHooks {
  calls: Array<{ name: string; args: unknown[] }>;
  setCloud(cloud: HistoryCloud): void;
  reset(): void;
  uninstall(): void;
}

export function recordSyncHooks(): RecordedHooks {
  const calls: RecordedHooks['calls'] = [];
  let current: HistoryCloud = SYNC_OFF;
  const cloud = {} as HistoryCloud;
  for (const key of Object.keys(SYNC_OFF) as Array<keyof HistoryCloud>) {
    Object.defineProperty(cloud, key, {
      enumerable: true,
      value: (...args: unknown[]) => {
        if (key === 'notifyLocalChange') calls.push({ name: key, args });
        return (current[key] as (...a: unknown[]) => unknown)(...args);
      },
    });
  }
  const record = (name: string) => (...args: unknown[]) => { calls.push({ name, args }); };
  const lifecycle: HistorySyncLifecycle = {
    resetHistorySync: record('resetHistorySync'),
    startHistorySyncForUser: async (...args) => { record('startHistorySyncForUser')(...args); },
    refreshHistorySyncFromRemote: async () => { record('refreshHistorySyncFromRemote')(); },
    triggerSyncCheck: async (...args) => { record('triggerSyncCheck')(...args); },
  };
  const uninstall = installHistorySyncHooks({ cloud, lifecycle });
  return {
    calls,
    setCloud(next) { current = next; },
    reset() { current = SYNC_OFF; calls.length = 0; },
    uninstall,
  };
}
