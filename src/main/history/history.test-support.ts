// Helpers for tests of the history store: a migrated database in a temporary folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { SYNC_OFF, type HistoryCloud } from '../history-sync/hooks.js';
import { openHistoryDatabase } from './database.js';
import { HISTORY_MIGRATIONS } from './migrations.js';
import { runMigrations } from './migrate.js';
import { TranscriptionHistoryRepository } from './repository.js';

export interface TestHistory {
  dir: string;
  db: Database.Database;
  repo: TranscriptionHistoryRepository;
  recordingsDir: string;
  clock: { local: number; server: number };
  user: { id: string };
  pauses: number[];
  cleanup(): void;
}

export const TEST_ROW_APP_VERSION = 'mac_1.0.0';
export const TEST_USER_ID = 'user-test-1';

export function makeTestHistory(): TestHistory {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-history-'));
  const db = openHistoryDatabase(path.join(dir, 'morvanta.db'));
  runMigrations(db, HISTORY_MIGRATIONS);
  const clock = { local: Date.parse('2026-06-01T12:00:00.000Z'), server: Date.parse('2026-06-01T12:00:00.000Z') };
  const user = { id: TEST_USER_ID };
  const pauses: number[] = [];
  const recordingsDir = path.join(dir, 'Recordings');
  const repo = new TranscriptionHistoryRepository({
    db: () => db,
    recordingsDir,
    rowAppVersion: TEST_ROW_APP_VERSION,
    currentUserId: () => user.id,
    serverNow: () => clock.server,
    localNow: () => clock.local,
    wait: async (ms) => { pauses.push(ms); },
    yieldNow: async () => { pauses.push(0); },
  });
  return {
    dir, db, repo, recordingsDir, clock, user, pauses,
    cleanup() {
      if (db.open) db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Inserts rows directly, bypassing the repository's stamping. */
export function insertRows(db: Database.Database, rows: Array<Record<string, unknown>>): void {
  const insert = db.transaction((list: Array<Record<string, unknown>>) => {
    for (const r of list) {
      const cols = Object.keys(r);
      db.prepare(`INSERT INTO history_v2 (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
        .run(...cols.map((c) => r[c] as never));
    }
  });
  insert(rows);
}

/** A complete cloud hook with cloud sync off, overridden where a test needs it. */
export function cloudWith(overrides: Partial<HistoryCloud>): HistoryCloud {
  return { ...SYNC_OFF, ...overrides };
}
