// db:* and sync-engine:* handlers, until the history steps supply them.
import { createSeam } from './seam.js';

export interface HistoryHandlersSeam {
  registerHistoryHandlers(): void;
  registerSyncEngineHandlers(): void;
}

export const historyHandlers = createSeam<HistoryHandlersSeam>('historyHandlers', (record) => ({
  registerHistoryHandlers: () => { record('registerHistoryHandlers', []); },
  registerSyncEngineHandlers: () => { record('registerSyncEngineHandlers', []); },
}));
