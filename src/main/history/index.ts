// The history store's start-up calls: open while the script loads, migrate, record the version, schedule clean-ups.
import path from 'node:path';
import { getShell } from '../shell.js';
import {
  afterDatabaseMigration, closeHistoryDatabase, getHistoryDatabase, historyDatabasePath, openHistoryDatabaseFile, recordLastVersion,
} from './database.js';
import { registerHistoryHandlers } from './ipc.js';
import { HISTORY_MIGRATIONS } from './migrations.js';
import { runMigrations } from './migrate.js';
import { RECORDINGS_FOLDER } from './recordings.js';
import { TranscriptionHistoryRepository } from './repository.js';
import { startHistoryV2Copy } from './v2-copy-app.js';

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

/** The history store as opened while the script loads. */
export interface OpenedHistoryStore {
  /** brings the schema up to date; fails when the file could not be opened */
  migrate(): Promise<void>;
}

/**
 * Opens the database file while the main script loads. A database that cannot be
 * opened stops the start at the migration step, so the user gets the start-up failure
 * message and the lock is given back; the file itself is never touched.
 */
export function openHistoryStore(userDataDir: string): OpenedHistoryStore {
  const { app, platform } = getShell();
  TranscriptionHistoryRepository.configure({
    recordingsDir: path.join(userDataDir, RECORDINGS_FOLDER),
    rowAppVersion: rowAppVersion(platform, app.getVersion()),
  });
  closeHistoryDatabase();
  let openFailure: Error | null = null;
  try {
    openHistoryDatabaseFile(userDataDir);
  } catch (err) {
    openFailure = new HistoryDatabaseUnavailableError(historyDatabasePath(userDataDir), err);
  }
  return {
    async migrate() {
      if (openFailure) throw openFailure;
      runMigrations(getHistoryDatabase(), HISTORY_MIGRATIONS);
    },
  };
}

export function checkHistoryMigration(): Promise<void> {
  return afterDatabaseMigration(getShell().app.getVersion(), startHistoryV2Copy);
}

export function writeLastVersion(version: string): void {
  recordLastVersion(getShell().app.getPath('userData'), version);
}

export { registerHistoryHandlers };
export { createCleanupJobs, type CleanupJobs } from './cleanup.js';
