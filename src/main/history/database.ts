// The one connection to the history database, its start-up migration and the
// last-version file.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import semver from 'semver';
import { createLogger } from '../log.js';
import { HISTORY_MIGRATIONS, type Migration } from './migrations.js';
import { runMigrations } from './migrate.js';

const log = createLogger('HistoryDb');

export const HISTORY_DB_FILE = 'morvanta.db';
export const LAST_VERSION_FILE = 'last_version.txt';
/** Versions that start the one-time copy of legacy rows after migrating. */
export const HISTORY_V2_COPY_VERSION_RANGE = '>=1.0.0';

export const HISTORY_DB_TIMING = {
  /** how long a statement waits for another process's lock before failing */
  busyTimeoutMs: 5000,
} as const;

let current: Database.Database | null = null;

export function historyDatabasePath(userDataDir: string): string {
  return path.join(userDataDir, HISTORY_DB_FILE);
}

/**
 * Opens (or creates) the database file, creating its folder. Throws when the folder or
 * the file cannot be used; an unreadable file is left exactly as it was.
 */
export function openHistoryDatabase(file: string, options: { busyTimeoutMs?: number } = {}): Database.Database {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file, { timeout: options.busyTimeoutMs ?? HISTORY_DB_TIMING.busyTimeoutMs });
  try {
    // Reads the header: a file that is not a database fails here, before anything is written.
    db.pragma('schema_version');
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** Opens the history database of this profile and makes it the process's connection. */
export function openHistoryDatabaseFile(userDataDir: string): Database.Database {
  const file = historyDatabasePath(userDataDir);
  try {
    current = openHistoryDatabase(file);
  } catch (err) {
    log.error(`cannot open ${file}:`, (err as Error).message);
    throw err;
  }
  return current;
}

export function getHistoryDatabase(): Database.Database {
  if (!current) throw new Error('[HistoryDb] the history database is not open');
  return current;
}

export function hasHistoryDatabase(): boolean {
  return current !== null;
}

/** Tests and shutdown: install another connection, or none. */
export function setHistoryDatabase(db: Database.Database | null): void {
  current = db;
}

export function closeHistoryDatabase(): void {
  const db = current;
  current = null;
  if (db?.open) db.close();
}

export interface MigrateHistoryOptions {
  migrations?: readonly Migration[];
  appVersion: string;
  /** starts the legacy copy */
  startCopy: () => Promise<unknown>;
}

/** Applies every pending script, then starts the legacy copy when the version calls for it. */
export async function migrateHistoryDatabase(options: MigrateHistoryOptions): Promise<void> {
  const db = getHistoryDatabase();
  runMigrations(db, options.migrations ?? HISTORY_MIGRATIONS);
  await afterDatabaseMigration(options.appVersion, options.startCopy);
}

export async function afterDatabaseMigration(appVersion: string, startCopy: () => Promise<unknown>): Promise<void> {
  if (!semver.satisfies(appVersion, HISTORY_V2_COPY_VERSION_RANGE, { includePrerelease: true })) return;
  try {
    void startCopy().catch((err) => log.warn('history copy failed:', (err as Error)?.message));
  } catch (err) {
    log.warn('history copy failed:', (err as Error)?.message);
  }
}

/** Writes the running version to last_version.txt; never throws. */
export function recordLastVersion(userDataDir: string, version: string): void {
  try {
    fs.mkdirSync(userDataDir, { recursive: true });
    fs.writeFileSync(path.join(userDataDir, LAST_VERSION_FILE), version, 'utf8');
  } catch {
    /* swallowed */
  }
}
