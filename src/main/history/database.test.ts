import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  closeHistoryDatabase, getHistoryDatabase, LAST_VERSION_FILE, migrateHistoryDatabase, openHistoryDatabase,
  openHistoryDatabaseFile, recordLastVersion,
} from './database.js';
import { HISTORY_MIGRATIONS } from './migrations.js';
import { appliedMigrations, runMigrations } from './migrate.js';
import { historyTable, historyV2Table, PUSH_CANDIDATE_CONDITION } from './schema.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const fixtures = path.join(root, 'test/fixtures/history');

let dir: string;
const children: ChildProcess[] = [];
const copies: number[] = [];
let copy: () => Promise<void> = async () => {};
beforeEach(() => { dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-historydb-')); copies.length = 0; copy = async () => { copies.push(1); }; });
afterEach(() => {
  closeHistoryDatabase();
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

function waitForLine(child: ChildProcess, line: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (d) => { out += d; if (out.split('\n').includes(line)) resolve(); });
    child.stderr!.on('data', (d) => { err += d; });
    child.on('exit', (code) => reject(new Error(`child left (${code}) before "${line}": ${err}`)));
  });
}

const exited = (child: ChildProcess) => new Promise<void>((r) => { if (child.exitCode !== null || child.signalCode !== null) r(); else child.on('exit', () => r()); });

describe('opening and migrating at start-up', () => {
  it('first start creates the folder and file, applies every script, and builds both tables with all indexes', async () => {
    const userData = path.join(dir, 'profile', 'nested');
    const db = openHistoryDatabaseFile(userData);
    await migrateHistoryDatabase({ appVersion: '1.2.0', startCopy: () => copy() });
    expect(fs.existsSync(path.join(userData, 'morvanta.db'))).toBe(true);
    expect(appliedMigrations(db)).toEqual(HISTORY_MIGRATIONS.map((m) => m.name));

    const objects = db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'").all() as Array<{ type: string; name: string; tbl_name: string; sql: string }>;
    const indexNames = (t: string) => objects.filter((o) => o.type === 'index' && o.tbl_name === t).map((o) => o.name).sort();
    expect(indexNames('history')).toEqual(historyTable.indexes.map((i) => i.name).sort());
    expect(indexNames('history')).toHaveLength(8);
    expect(indexNames('history_v2')).toEqual(expect.arrayContaining(['idx_history_v2_user_status_created_at', 'idx_history_v2_push_candidate_v2']));
    expect(indexNames('history_v2')).toHaveLength(4);
    const columns = (t: string) => (db.prepare(`PRAGMA table_info(${t})`).all() as Array<{ name: string }>).map((c) => c.name);
    expect(columns('history_v2')).toEqual(historyV2Table.columns.map((c) => c.name));
    expect(columns('history')).toEqual(historyTable.columns.map((c) => c.name));
    const partial = objects.find((o) => o.name === 'idx_history_v2_push_candidate_v2')!;
    expect(partial.sql.endsWith(`WHERE ${PUSH_CANDIDATE_CONDITION}`)).toBe(true);
  });

  it('a start with nothing pending applies nothing and keeps the data; the last version is rewritten each time', async () => {
    openHistoryDatabaseFile(dir);
    await migrateHistoryDatabase({ appVersion: '1.0.0', startCopy: () => copy() });
    recordLastVersion(dir, '1.0.0');
    getHistoryDatabase().prepare("INSERT INTO history_v2 (id, created_at) VALUES ('a', '2026-01-01T00:00:00.000Z')").run();
    closeHistoryDatabase();

    const db = openHistoryDatabaseFile(dir);
    expect(runMigrations(db, HISTORY_MIGRATIONS)).toEqual([]);
    expect(db.prepare('SELECT count(*) AS n FROM history_v2').get()).toEqual({ n: 1 });
    recordLastVersion(dir, '1.1.0-beta.2');
    expect(fs.readFileSync(path.join(dir, LAST_VERSION_FILE), 'utf8')).toBe('1.1.0-beta.2');
  });

  it('recording the last version never throws, even when the folder cannot be made', () => {
    const blocker = path.join(dir, 'file');
    fs.writeFileSync(blocker, 'x');
    expect(() => recordLastVersion(path.join(blocker, 'sub'), '1.0.0')).not.toThrow();
  });

  it.each([['1.0.0', 1], ['2.3.4-beta.1', 1], ['0.9.9', 0]])('version %s starts the legacy copy %i time(s)', async (version, calls) => {
    openHistoryDatabaseFile(dir);
    await migrateHistoryDatabase({ appVersion: version, startCopy: () => copy() });
    expect(copies).toHaveLength(calls);
  });

  it('a failing legacy copy does not fail the migration', async () => {
    copy = async () => { throw new Error('copy broke'); };
    openHistoryDatabaseFile(dir);
    await expect(migrateHistoryDatabase({ appVersion: '1.0.0', startCopy: () => copy() })).resolves.toBeUndefined();
  });
});

describe('a database from an earlier release', () => {
  type Shape = Record<string, unknown>;
  function shape(db: Database.Database): Shape {
    const out: Shape = {};
    const objects = db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all() as Array<{ type: string; name: string; tbl_name: string; sql: string }>;
    for (const o of objects) {
      out[o.name] = o.type === 'table'
        ? db.prepare(`PRAGMA table_info("${o.name}")`).all()
        : { table: o.tbl_name, columns: db.prepare(`PRAGMA index_info("${o.name}")`).all(), where: o.sql.split(' WHERE ')[1] ?? null };
    }
    return out;
  }

  it('is brought to the schema of a fresh start and keeps its rows', async () => {
    const file = path.join(dir, 'morvanta.db');
    const old = new Database(file);
    old.exec(fs.readFileSync(path.join(fixtures, 'schema-1.0.0.sql'), 'utf8'));
    old.close();

    const db = openHistoryDatabase(file);
    runMigrations(db, HISTORY_MIGRATIONS);
    const fresh = openHistoryDatabase(path.join(dir, 'fresh', 'morvanta.db'));
    runMigrations(fresh, HISTORY_MIGRATIONS);
    expect(shape(db)).toEqual(shape(fresh));
    fresh.close();

    expect(appliedMigrations(db)).toEqual(HISTORY_MIGRATIONS.map((m) => m.name));
    expect(db.prepare('SELECT id FROM history_v2 ORDER BY id').all()).toEqual([{ id: 'v2-1' }, { id: 'v2-2' }]);
    expect(db.prepare('SELECT id FROM history').all()).toEqual([{ id: 'legacy-1' }]);
    db.close();
  });
});

describe('a database that cannot be used', () => {
  it('a file that is not a database fails to open and is left byte for byte', () => {
    const file = path.join(dir, 'morvanta.db');
    const garbage = Buffer.from('this is not a database file, just some text that fills a page'.repeat(80));
    fs.writeFileSync(file, garbage);
    expect(() => openHistoryDatabaseFile(dir)).toThrow(/not a database/);
    expect(fs.readFileSync(file).equals(garbage)).toBe(true);
    expect(fs.readdirSync(dir)).toEqual(['morvanta.db']);
  });

  it('a database written by a newer version is refused and left as it was', async () => {
    openHistoryDatabaseFile(dir);
    const newer = [...HISTORY_MIGRATIONS, { name: '0099_from_the_future', sql: 'CREATE TABLE future_things (x);' }];
    runMigrations(getHistoryDatabase(), newer);
    closeHistoryDatabase();
    const file = path.join(dir, 'morvanta.db');
    const before = fs.readFileSync(file);
    openHistoryDatabaseFile(dir);
    await expect(migrateHistoryDatabase({ appVersion: '1.0.0', startCopy: () => copy() })).rejects.toThrow(/newer version.*0099_from_the_future/);
    closeHistoryDatabase();
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    expect(fs.existsSync(path.join(dir, LAST_VERSION_FILE))).toBe(false);
  });

  it('a folder that cannot be created fails to open', () => {
    fs.writeFileSync(path.join(dir, 'blocker'), 'x');
    expect(() => openHistoryDatabaseFile(path.join(dir, 'blocker', 'profile'))).toThrow();
  });

  it('a failing script rejects and leaves nothing of itself behind', async () => {
    openHistoryDatabaseFile(dir);
    const broken = [...HISTORY_MIGRATIONS, { name: '0003_broken', sql: 'CREATE TABLE half_done (x); INSERT INTO no_such_table VALUES (1);' }];
    await expect(migrateHistoryDatabase({ appVersion: '1.0.0', migrations: broken, startCopy: () => copy() })).rejects.toThrow(/no_such_table/);
    const db = getHistoryDatabase();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half_done'").get()).toBeUndefined();
    expect(appliedMigrations(db)).toEqual(HISTORY_MIGRATIONS.map((m) => m.name));
    expect(copies).toHaveLength(0);
  });

  it('a database locked by another process rejects the migration and keeps its content', async () => {
    const file = path.join(dir, 'morvanta.db');
    const first = openHistoryDatabase(file);
    first.close();
    const holder = spawn(process.execPath, [path.join(fixtures, 'hold-lock.mjs'), file], { stdio: ['pipe', 'pipe', 'pipe'], cwd: root });
    children.push(holder);
    await waitForLine(holder, 'locked');

    const db = openHistoryDatabase(file, { busyTimeoutMs: 50 });
    expect(() => runMigrations(db, HISTORY_MIGRATIONS)).toThrow(/locked|busy/i);
    db.close();
    holder.stdin!.end();
    await exited(holder);

    const after = new Database(file);
    expect(after.prepare("SELECT name FROM sqlite_master WHERE name = 'history_v2'").get()).toBeUndefined();
    after.close();
  });

  it('a process killed in the middle of a script leaves the database as it was', async () => {
    const file = path.join(dir, 'morvanta.db');
    const db = openHistoryDatabase(file);
    runMigrations(db, HISTORY_MIGRATIONS);
    db.prepare("INSERT INTO history_v2 (id, refined_text, created_at) VALUES ('kept', 'original', '2026-01-01T00:00:00.000Z')").run();
    db.close();

    const child = spawn(process.execPath, ['--import', 'tsx', path.join(fixtures, 'crash-mid-migration.ts'), file], { stdio: ['ignore', 'pipe', 'pipe'], cwd: root });
    children.push(child);
    await waitForLine(child, 'inside');
    child.kill('SIGKILL');
    await exited(child);

    const reopened = openHistoryDatabase(file);
    expect(appliedMigrations(reopened)).toEqual(HISTORY_MIGRATIONS.map((m) => m.name));
    expect(reopened.prepare('SELECT * FROM history_v2').all()).toEqual([expect.objectContaining({ id: 'kept', refined_text: 'original' })]);
    const cols = (reopened.prepare('PRAGMA table_info(history_v2)').all() as Array<{ name: string }>).map((c) => c.name);
    expect(cols).not.toContain('crash_probe');
    expect(reopened.pragma('integrity_check', { simple: true })).toBe('ok');
    reopened.close();
  });
});
