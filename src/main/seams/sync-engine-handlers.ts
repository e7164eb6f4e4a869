// The sync-engine:* handlers of the IPC registry, until cloud sync supplies them.
import { createLogger } from '../log.js';
import { createSeam } from './seam.js';

const log = createLogger('HistoryDb');

export interface SyncEngineHandlersSeam {
  registerSyncEngineHandlers(): void;
}

export const syncEngineHandlers = createSeam<SyncEngineHandlersSeam>('syncEngineHandlers', (record) => ({
  registerSyncEngineHandlers: () => {
    record('registerSyncEngineHandlers', []);
    log.debug('sync-engine channels not available yet');
  },
}));
