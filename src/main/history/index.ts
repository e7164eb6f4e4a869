// Puts the history store behind the start-up, registry and clean-up seams.
import path from 'node:path';
import { getShell } from '../shell.js';
import { createLogger } from '../log.js';
import { cleanupJobs } from '../seams/cleanup-jobs.js';
import { historyDb } from '../seams/history-db.js';
import { historyHandlers } from '../seams/history-handlers.js';
import { shutdownServices } from '../seams/shutdown-services.js';
import { startScheduledCleanups, stopScheduledCleanups } from './cleanup.js';
import {
  afterDatabaseMigration, closeHistoryDatabase, getHistoryDatabase, historyDatabasePath, openHistoryDatabaseFile, recordLastVersion,
} from './database.js';
import { registerHistoryHandlers } from './ipc.js';
import { HISTORY_MIGRATIONS } from './migrations.js';
import { runMigrations } from './migrate.js';
import { RECORDINGS_FOLDER } from './recordings.js';
import { TranscriptionHistoryRepository } from './repository.js';

const log = createLogger('HistoryDb');

/** The app version stored in new rows: the build's prefix followed by the full version. */
export function rowAppVersion(platform: 'win32' | 'darwin', version: string): string {
  return (platform === 'win32' ? 'win_' : 'mac_') + version;
}

export class HistoryDatabaseUnavailableError extends Error {
  constructor(file: string, cause: unknown) {
    super(`The history database ${file} cannot be opened: ${(cause as Error)?.message ?? String(cause)}`);
    this.name = 'HistoryDatabaseUnavailableError';
  }
}

/**
 * Wires the store in. A database that cannot be opened while the script loads stops
 * the start at the migration step, so the user gets the start-up failure message and
 * the lock is given back; the file itself is never touched.
 */
export function wireHistoryStore(): void {
  let openFailure: Error | null = null;
  historyDb.set({
    openHistoryDatabaseFile: (userDataDir) => {
      const { app, platform } = getShell();
      TranscriptionHistoryRepository.configure({
        recordingsDir: path.join(userDataDir, RECORDINGS_FOLDER),
        rowAppVersion: rowAppVersion(platform, app.getVersion()),
      });
      closeHistoryDatabase();
      try {
        openHistoryDatabaseFile(userDataDir);
        openFailure = null;
      } catch (err) {
        openFailure = new HistoryDatabaseUnavailableError(historyDatabasePath(userDataDir), err);
      }
    },
    migrateDatabase: async () => {
      if (openFailure) throw openFailure;
      runMigrations(getHistoryDatabase(), HISTORY_MIGRATIONS);
    },
    checkHistoryMigration: () => afterDatabaseMigration(getShell().app.getVersion()),
    writeLastVersion: (version) => recordLastVersion(getShell().app.getPath('userData'), version),
  });
  historyHandlers.set({
    registerHistoryHandlers: () => registerHistoryHandlers(),
    // the sync-engine family comes with cloud sync
    registerSyncEngineHandlers: () => { log.debug('sync-engine channels not available yet'); },
  });
  cleanupJobs.set({ scheduleCleanupJobs: () => { void startScheduledCleanups(); } });
  // the first shutdown phase cancels both jobs and waits for the scheduler to wind down
  shutdownServices.set({ ...shutdownServices.impl, shutdownScheduler: () => stopScheduledCleanups() });
}
