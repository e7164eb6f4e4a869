// A JSON-file key-value store with defaults. Every read goes to the file, so two
// handles on one file always see each other's writes; every write replaces the
// file atomically (temporary file, then rename) before the call returns.
//
// A handle starts read-only: until `activate` is called (once the single-instance
// lock is held) it never touches the file, so a second start cannot write a stale
// copy over the running instance's values. Activation writes the missing defaults
// and sets a broken file aside.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { createLogger } from '../log.js';
import type { SettingInput, SettingKey, SettingValue } from '../../shared/settings/index.js';

const log = createLogger('SettingsStore');

export type StoreData = Record<string, unknown>;

export interface JsonStoreOptions {
  /** store name; the file is `<name>.json` */
  name: string;
  cwd: string;
  defaults?: object;
  /** file time stamps of a set-aside broken file */
  now?: () => number;
  /** each key's type and range: a stored value that fails reads as the key's default (absent without one) */
  checks?: { readonly [key: string]: (value: unknown) => boolean };
  /** keys already logged for a value of the wrong type, shared by the handles on one file */
  reportedWrongType?: Set<string>;
}

type ReadResult =
  | { kind: 'ok'; data: StoreData }
  | { kind: 'missing' }
  | { kind: 'broken'; reason: string }
  /** a folder where the file should be: set aside like a broken file */
  | { kind: 'folder' }
  /** the path exists but can't be read as a file (a folder, no permission) */
  | { kind: 'unreadable'; reason: string };

const reportedUnreadable = new Set<string>();

function clone<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

/** An own property even for names such as "__proto__", so a key can never reach a prototype. */
function put(data: StoreData, key: string, value: unknown): void {
  Object.defineProperty(data, key, { value, writable: true, enumerable: true, configurable: true });
}

function isPlainObject(v: unknown): v is StoreData {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** `T` types the keys; the file itself holds whatever JSON was last written. */
export class JsonStore<T extends object = StoreData> {
  readonly name: string;
  readonly path: string;
  private readonly defaults: StoreData;
  private readonly now: () => number;
  private readonly checks: { readonly [key: string]: (value: unknown) => boolean };
  private readonly reportedWrongType: Set<string>;
  private active = false;

  constructor(options: JsonStoreOptions) {
    this.name = options.name;
    this.path = path.join(options.cwd, `${options.name}.json`);
    this.defaults = clone({ ...(options.defaults ?? {}) });
    this.now = options.now ?? Date.now;
    this.checks = options.checks ?? {};
    this.reportedWrongType = options.reportedWrongType ?? new Set();
  }

  get isActive(): boolean {
    return this.active;
  }

  /** Allows writes, sets a broken file aside and writes the missing defaults. */
  activate(): void {
    if (this.active) return;
    this.active = true;
    this.removeLeftoverTemporaryFiles();
    // left in place: the defaults serve from memory and every write fails to its caller
    const first = this.readFile();
    if (first.kind === 'unreadable') {
      this.reportUnreadable(first.reason);
      return;
    }
    const current = this.readData();
    const missing = Object.keys(this.defaults).filter((k) => !Object.hasOwn(current, k));
    if (missing.length > 0 || !fs.existsSync(this.path)) {
      for (const k of missing) put(current, k, clone(this.defaults[k]));
      this.writeData(current);
    }
  }

  get<K extends SettingKey<T>>(key: K): SettingValue<T, K> {
    const data = this.readData();
    if (Object.hasOwn(data, key) && this.fits(key, data[key])) return data[key] as SettingValue<T, K>;
    return (Object.hasOwn(this.defaults, key) ? clone(this.defaults[key]) : undefined) as SettingValue<T, K>;
  }

  /** The whole store, defaults included; a stored value of the wrong type gives way to its default. */
  getAll(): StoreData {
    const all = clone(this.defaults);
    for (const [k, v] of Object.entries(this.readData())) if (this.fits(k, v)) put(all, k, v);
    return all;
  }

  /** The file keeps a value of the wrong type (a newer version may have written it); readers get the default. */
  private fits(key: string, value: unknown): boolean {
    const check = Object.hasOwn(this.checks, key) ? this.checks[key] : undefined;
    if (!check || check(value)) return true;
    if (!this.reportedWrongType.has(key)) {
      this.reportedWrongType.add(key);
      log.warn(`${this.name}.json holds a value of the wrong type under ${key}; reading its default instead`);
    }
    return false;
  }

  /** The same handle by plain key, for requests whose key is only known at run time. */
  untyped(): JsonStore {
    return this as unknown as JsonStore;
  }

  set<K extends SettingKey<T>>(key: K, value: SettingInput<T, K>): void {
    this.assertWritable();
    if (value === undefined) throw new TypeError(`[SettingsStore] ${this.name}: cannot store undefined under "${key}"`);
    const data = this.readData();
    put(data, key, value);
    this.writeData(data);
  }

  delete<K extends SettingKey<T>>(key: K): void {
    this.assertWritable();
    const data = this.readData();
    if (!Object.hasOwn(data, key)) return;
    delete data[key];
    this.writeData(data);
  }

  clear(): void {
    this.assertWritable();
    this.writeData({});
  }

  /** Temporary files of a writer that was killed mid-write; only the lock holder writes. */
  private removeLeftoverTemporaryFiles(): void {
    const dir = path.dirname(this.path);
    const prefix = `${path.basename(this.path)}.`;
    let names: string[];
    try { names = fs.readdirSync(dir); } catch { return; /* no folder: nothing left over */ }
    for (const n of names) {
      if (n.startsWith(prefix) && n.endsWith('.tmp')) {
        try { fs.rmSync(path.join(dir, n), { force: true }); } catch { /* left for next time */ }
      }
    }
  }

  private assertWritable(): void {
    if (!this.active) throw new Error(`[SettingsStore] ${this.name} is read-only until the single-instance lock is held`);
  }

  private readFile(): ReadResult {
    let text: string;
    try {
      text = fs.readFileSync(this.path, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
      if ((err as NodeJS.ErrnoException).code === 'EISDIR') return { kind: 'folder' };
      // the reader answers each kind; an unreadable file is logged once there
      return { kind: 'unreadable', reason: (err as Error).message };
    }
    if (text.trim() === '') return { kind: 'broken', reason: 'empty file' };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // set aside and logged with this reason, never the file's text
      return { kind: 'broken', reason: 'not valid JSON' };
    }
    if (!isPlainObject(parsed)) return { kind: 'broken', reason: 'top level is not an object' };
    return { kind: 'ok', data: parsed };
  }

  private readData(): StoreData {
    const result = this.readFile();
    if (result.kind === 'ok') return result.data;
    if (result.kind === 'missing') return {};
    if (result.kind === 'folder' && !this.active) return {};
    if (result.kind === 'unreadable') {
      this.reportUnreadable(result.reason);
      return {};
    }
    // read-only: defaults, and the file is left for the lock holder to set aside
    if (!this.active) return {};
    this.setAside(result.kind === 'folder' ? 'a folder' : result.reason);
    const fresh = clone(this.defaults);
    this.writeData(fresh);
    return clone(fresh);
  }

  private reportUnreadable(reason: string): void {
    // once per file, though two handles may share it
    if (reportedUnreadable.has(this.path)) return;
    reportedUnreadable.add(this.path);
    log.error(`${this.path} can't be read (${reason}); using the defaults in memory, and changes can't be saved`);
  }

  /** Keeps the unreadable bytes beside the store under a name of their own. */
  private setAside(reason: string): void {
    const stamp = new Date(this.now()).toISOString().replace(/[:.]/g, '-');
    let target = `${this.path}.broken-${stamp}`;
    for (let n = 1; fs.existsSync(target); n++) target = `${this.path}.broken-${stamp}-${n}`;
    fs.renameSync(this.path, target);
    log.warn(`${this.name}.json was unreadable (${reason}); kept it as ${path.basename(target)} and started from defaults`);
  }

  private writeData(data: StoreData): void {
    fs.mkdirSync(path.dirname(this.path), { recursive: true });
    const tmp = `${this.path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      fs.writeFileSync(tmp, JSON.stringify(data, null, '\t'));
      fs.renameSync(tmp, this.path);
    } catch (err) {
      try { fs.rmSync(tmp, { force: true }); } catch { /* nothing to clean */ }
      throw err;
    }
  }
}
