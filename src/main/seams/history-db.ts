// The history database file, its migration and the last-version file, until the history step supplies them.
import { createSeam } from './seam.js';

export interface HistoryDbSeam {
  /** opens the database file, creating its folder; migrates nothing */
  openHistoryDatabaseFile(userDataDir: string): void;
  migrateDatabase(): Promise<void>;
  /** whether the history copy must start, and starting it */
  checkHistoryMigration(): Promise<void>;
  writeLastVersion(version: string): void;
}

export const historyDb = createSeam<HistoryDbSeam>('historyDb', (record) => ({
  openHistoryDatabaseFile: (...args) => { record('openHistoryDatabaseFile', args); },
  migrateDatabase: async () => { record('migrateDatabase', []); },
  checkHistoryMigration: async () => { record('checkHistoryMigration', []); },
  writeLastVersion: (...args) => { record('writeLastVersion', args); },
}));
