// Migration runner: applies the scripts a database has not applied yet, one
// transaction per script, and records each applied name with its time.
import type Database from 'better-sqlite3';
import { isoUtc } from '../clock.js';
import { createLogger } from '../log.js';
import type { Migration } from './migrations.js';

const log = createLogger('HistoryDb');

export const MIGRATIONS_TABLE = '__history_migrations';

export interface MigrateOptions {
  now?: () => number;
  /** called inside the script's transaction, before its SQL runs */
  onApply?: (name: string) => void;
}

export function appliedMigrations(db: Database.Database): string[] {
  ensureMigrationsTable(db);
  return (db.prepare(`SELECT name FROM "${MIGRATIONS_TABLE}" ORDER BY name`).all() as Array<{ name: string }>).map((r) => r.name);
}

function ensureMigrationsTable(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS "${MIGRATIONS_TABLE}" (name TEXT PRIMARY KEY NOT NULL, applied_at TEXT NOT NULL)`);
}

/** Applies pending scripts in order; answers the names applied now. Throws on the first failure. */
export function runMigrations(db: Database.Database, migrations: readonly Migration[], options: MigrateOptions = {}): string[] {
  const names = migrations.map((m) => m.name);
  if (new Set(names).size !== names.length) throw new Error('Duplicate migration name');
  const now = options.now ?? (() => Date.now());
  ensureMigrationsTable(db);
  const done = new Set(appliedMigrations(db));
  const unknown = [...done].filter((name) => !names.includes(name));
  if (unknown.length > 0) {
    // written by a newer version: refuse rather than run against a schema we don't know
    throw new Error(`the history database was written by a newer version of the app (scripts ${unknown.join(', ')}); nothing was changed`);
  }
  const record = db.prepare(`INSERT INTO "${MIGRATIONS_TABLE}" (name, applied_at) VALUES (?, ?)`);
  const appliedNow: string[] = [];
  for (const migration of migrations) {
    if (done.has(migration.name)) continue;
    const apply = db.transaction(() => {
      options.onApply?.(migration.name);
      db.exec(migration.sql);
      record.run(migration.name, isoUtc(now()));
    });
    // IMMEDIATE takes the write lock up front, so a busy database fails before any change.
    apply.immediate();
    appliedNow.push(migration.name);
    log.info(`applied ${migration.name}`);
  }
  return appliedNow;
}
