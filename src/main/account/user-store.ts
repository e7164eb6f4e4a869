// The encrypted account store: one JSON file holding the user record, AES-256-GCM under a
// random key that the shell's safe storage protects. It still opens files of the older
// forms (the machine-derived key and the legacy key) and rewrites them in the current form.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createLogger } from '../log.js';

const log = createLogger('UserStore');

export const USER_STORE_FILE = 'morvanta-account.json';
export const USER_STORE_KEY_FILE = 'morvanta-account.key';
export const USER_STORE_ENTRY = 'authInfo';
const FORMAT = 'morvanta-account-store';
/** PBKDF2 digest of both derived keys, also the RSA-OAEP hash. */
export const STORE_KEY_HASH = 'sha256';
export const STORE_KEY_ITERATIONS = 10000;
const CURRENT_KEY_APP_TEXT = 'morvanta-desktop-account';
const LEGACY_KEY_APP_NAME = 'Morvanta';

export interface MachineProperties { hostname: string; platform: string; release: string; arch: string; username: string }

export function readMachineProperties(): MachineProperties {
  let username: string;
  try { username = os.userInfo().username; } catch { username = process.env.USER ?? process.env.USERNAME ?? ''; /* no passwd entry: the environment's name */ }
  return { hostname: os.hostname(), platform: os.platform(), release: os.release(), arch: os.arch(), username };
}

const sha256Hex = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest('hex');

/** The machine-derived key: hash of host name and platform, the app text, PBKDF2. */
export function deriveUserStoreKey(props: MachineProperties, salt: string): Buffer {
  const material = sha256Hex(`${props.hostname}-${props.platform}`) + CURRENT_KEY_APP_TEXT;
  return crypto.pbkdf2Sync(material, salt, STORE_KEY_ITERATIONS, 32, STORE_KEY_HASH);
}

/** The key of earlier versions: SHA-256 of platform, release, architecture and login name, the app name, PBKDF2. */
export function deriveLegacyUserStoreKey(props: MachineProperties, salt: string): Buffer {
  const material = sha256Hex(`${props.platform}-${props.release}-${props.arch}-${props.username}`) + LEGACY_KEY_APP_NAME;
  return crypto.pbkdf2Sync(material, salt, STORE_KEY_ITERATIONS, 32, STORE_KEY_HASH);
}

export interface SafeStorageLike {
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Buffer;
  decryptString(cipher: Buffer): string;
}

export function sealEntries(key: Buffer, entries: Record<string, string>): string {
  const iv = crypto.randomBytes(12);
  const c = crypto.createCipheriv('aes-256-gcm', key, iv);
  const data = Buffer.concat([c.update(JSON.stringify(entries), 'utf8'), c.final()]);
  return JSON.stringify({ format: FORMAT, version: 1, iv: iv.toString('base64'), tag: c.getAuthTag().toString('base64'), data: data.toString('base64') });
}

/** The entries of a sealed file, or null when the key does not open it. */
export function openEntries(key: Buffer, text: string): Record<string, string> | null {
  try {
    const f = JSON.parse(text);
    if (f?.format !== FORMAT) return null;
    const d = crypto.createDecipheriv('aes-256-gcm', key, Buffer.from(f.iv, 'base64'));
    d.setAuthTag(Buffer.from(f.tag, 'base64'));
    const plain = Buffer.concat([d.update(Buffer.from(f.data, 'base64')), d.final()]).toString('utf8');
    const entries = JSON.parse(plain);
    return entries && typeof entries === 'object' ? entries : null;
  } catch {
    return null; // not this key's file
  }
}

/** Why a file no key opens is not a store we can read. */
function damageOf(text: string): string {
  let parsed: unknown;
  try { parsed = JSON.parse(text); } catch { return 'is not JSON'; /* said in the caller's line */ }
  if (!parsed || typeof parsed !== 'object' || (parsed as { format?: unknown }).format !== FORMAT) return 'is not an account store file';
  return 'does not open with any known key (written on another machine or damaged)';
}

export interface UserStoreOptions {
  dir: string;
  safeStorage: SafeStorageLike;
  machine: MachineProperties;
  userStoreSalt: string;
  legacyUserStoreSalt: string;
}

export type StoreForm = 'safe-storage' | 'machine-key' | 'legacy-key' | 'new';

export class EncryptedUserStore {
  readonly file: string;
  readonly keyFile: string;
  /** the key new writes use */
  private key: Buffer;
  private entries: Record<string, string> = {};
  /** which form the file had when opened (for the log and tests) */
  openedForm: StoreForm = 'new';

  constructor(private readonly o: UserStoreOptions) {
    this.file = path.join(o.dir, USER_STORE_FILE);
    this.keyFile = path.join(o.dir, USER_STORE_KEY_FILE);
    fs.mkdirSync(o.dir, { recursive: true });
    // each derived key costs a few milliseconds: made only when a file or a write needs it
    let machine: Buffer | null = null;
    const machineKey = () => (machine ??= deriveUserStoreKey(o.machine, o.userStoreSalt));
    const protectedKey = this.protectedKey();
    this.key = protectedKey ?? machineKey();

    const text = this.readFile();
    if (text === null) return;
    const candidates: [StoreForm, () => Buffer | null][] = [
      ['safe-storage', () => protectedKey],
      ['machine-key', machineKey],
      ['legacy-key', () => deriveLegacyUserStoreKey(o.machine, o.legacyUserStoreSalt)],
    ];
    for (const [form, keyOf] of candidates) {
      const k = keyOf();
      if (!k) continue;
      const entries = openEntries(k, text);
      if (!entries) continue;
      this.entries = entries;
      this.openedForm = form;
      if (k !== this.key) {
        log.info(`account store moved from the ${form} form`);
        this.flush();
      }
      return;
    }
    if (!protectedKey && fs.existsSync(this.keyFile)) {
      // Written under the protected key while safe storage is unavailable now: keep it.
      log.warn('account store kept unopened: safe storage unavailable');
      return;
    }
    // A kept copy would leave a refresh token on disk that was never revoked.
    const removed = this.removeFile();
    log.warn(`account store ${this.file} ${damageOf(text)}; ${removed ? 'deleted it' : 'could not delete it'} and starting empty`);
  }

  /** The safe-storage-protected key, created on first use; null without safe storage. */
  private protectedKey(): Buffer | null {
    const ss = this.o.safeStorage;
    let available: boolean;
    try { available = ss.isEncryptionAvailable(); } catch (err) {
      log.warn(`asking for safe storage failed: ${(err as Error)?.message}; the account store is sealed with the machine key`);
      available = false;
    }
    if (!available) return null;
    if (fs.existsSync(this.keyFile)) {
      // An unreadable key is treated like missing safe storage: nothing is replaced or deleted.
      try {
        const hex = ss.decryptString(fs.readFileSync(this.keyFile));
        if (/^[0-9a-f]{64}$/.test(hex)) return Buffer.from(hex, 'hex');
      } catch { /* falls through */ }
      log.warn('protected account-store key unreadable; using the machine key for now');
      return null;
    }
    try {
      const key = crypto.randomBytes(32);
      fs.writeFileSync(this.keyFile, ss.encryptString(key.toString('hex')), { mode: 0o600 });
      return key;
    } catch (err) {
      log.warn(`creating the protected account-store key failed: ${(err as Error)?.message}; the account store is sealed with the machine key`);
      return null;
    }
  }

  private readFile(): string | null {
    try { return fs.readFileSync(this.file, 'utf8'); } catch (err) {
      // none yet is a new store
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') log.warn(`reading ${this.file} failed: ${(err as Error).message}; the account store starts empty and the user is signed out`);
      return null;
    }
  }

  private removeFile(): boolean {
    try {
      fs.rmSync(this.file, { force: true });
      return true;
    } catch (err) {
      log.warn(`removing ${this.file} failed:`, (err as Error).message);
      return false;
    }
  }

  private flush(entries: Record<string, string> = this.entries): void {
    const tmp = `${this.file}.${process.pid}.tmp`;
    try {
      fs.writeFileSync(tmp, sealEntries(this.key, entries), { mode: 0o600 });
      fs.renameSync(tmp, this.file);
    } catch (err) {
      try { fs.rmSync(tmp, { force: true }); } catch { /* nothing left to tidy */ }
      throw err;
    }
  }

  get(name: string): string | undefined { return this.entries[name]; }

  /** Throws when the file cannot be written. */
  set(name: string, value: string): void {
    const next = { ...this.entries, [name]: value };
    this.flush(next);
    this.entries = next;
  }

  /** Throws when the file cannot be written; the entry then stays. */
  delete(name: string): void {
    const { [name]: _gone, ...rest } = this.entries;
    this.flush(rest);
    this.entries = rest;
  }
}
