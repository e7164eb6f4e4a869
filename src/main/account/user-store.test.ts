import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  EncryptedUserStore, USER_STORE_ENTRY, USER_STORE_FILE, USER_STORE_KEY_FILE,
  deriveLegacyUserStoreKey, deriveUserStoreKey, openEntries, sealEntries,
} from './user-store.js';
import { TEST_MACHINE, fakeSafeStorage, tempDir } from './account.test-support.js';
import { setLogFile, setQuiet } from '../log.js';

const salts = { userStoreSalt: 'throwaway-salt', legacyUserStoreSalt: 'throwaway-legacy-salt' };
const dirs: string[] = [];
const newDir = () => { const d = tempDir(); dirs.push(d); return d; };
afterEach(() => { for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true }); });

function opensslPbkdf2(pass: string, salt: string): string {
  return execFileSync('openssl', ['kdf', '-keylen', '32', '-kdfopt', 'digest:SHA256', '-kdfopt', `pass:${pass}`, '-kdfopt', `salt:${salt}`, '-kdfopt', 'iter:10000', 'PBKDF2'])
    .toString().trim().replace(/:/g, '').toLowerCase();
}
const sha256Hex = (t: string) => crypto.createHash('sha256').update(t).digest('hex');

describe('account store keys', () => {
  it('derive with PBKDF2-SHA256, 10000 iterations, 32 bytes (checked with openssl kdf)', () => {
    const m = TEST_MACHINE;
    expect(deriveUserStoreKey(m, salts.userStoreSalt).toString('hex'))
      .toBe(opensslPbkdf2(sha256Hex(`${m.hostname}-${m.platform}`) + 'morvanta-desktop-account', salts.userStoreSalt));
    expect(deriveLegacyUserStoreKey(m, salts.legacyUserStoreSalt).toString('hex'))
      .toBe(opensslPbkdf2(sha256Hex(`${m.platform}-${m.release}-${m.arch}-${m.username}`) + 'Morvanta', salts.legacyUserStoreSalt));
  });
});

describe('encrypted account store', () => {
  const user = JSON.stringify({ user_id: 'u1', access_token: 'a.b.c' });

  it('keeps the record only in sealed form, under a key held by safe storage', () => {
    const dir = newDir();
    const ss = fakeSafeStorage();
    const store = new EncryptedUserStore({ dir, safeStorage: ss, machine: TEST_MACHINE, ...salts });
    store.set(USER_STORE_ENTRY, user);
    const text = fs.readFileSync(path.join(dir, USER_STORE_FILE), 'utf8');
    expect(text).not.toContain('a.b.c');
    expect(fs.statSync(path.join(dir, USER_STORE_KEY_FILE)).mode & 0o077).toBe(0);
    expect(openEntries(deriveUserStoreKey(TEST_MACHINE, salts.userStoreSalt), text)).toBeNull();
    expect(new EncryptedUserStore({ dir, safeStorage: ss, machine: TEST_MACHINE, ...salts }).get(USER_STORE_ENTRY)).toBe(user);
  });

  it.each([
    ['legacy-key', (m: typeof TEST_MACHINE) => deriveLegacyUserStoreKey(m, salts.legacyUserStoreSalt)],
    ['machine-key', (m: typeof TEST_MACHINE) => deriveUserStoreKey(m, salts.userStoreSalt)],
  ] as const)('opens a %s file, keeps the user and rewrites it in the current form', (form, key) => {
    const dir = newDir();
    fs.writeFileSync(path.join(dir, USER_STORE_FILE), sealEntries(key(TEST_MACHINE), { [USER_STORE_ENTRY]: user }));
    const ss = fakeSafeStorage();
    const store = new EncryptedUserStore({ dir, safeStorage: ss, machine: TEST_MACHINE, ...salts });
    expect(store.openedForm).toBe(form);
    expect(store.get(USER_STORE_ENTRY)).toBe(user);
    const text = fs.readFileSync(path.join(dir, USER_STORE_FILE), 'utf8');
    expect(openEntries(key(TEST_MACHINE), text)).toBeNull();
    expect(fs.readdirSync(dir).sort()).toEqual([USER_STORE_FILE, USER_STORE_KEY_FILE].sort());
    expect(new EncryptedUserStore({ dir, safeStorage: ss, machine: TEST_MACHINE, ...salts }).openedForm).toBe('safe-storage');
  });

  it('is not deleted when safe storage is unavailable, and falls back to the machine key for new files', () => {
    const dir = newDir();
    const ss = fakeSafeStorage();
    new EncryptedUserStore({ dir, safeStorage: ss, machine: TEST_MACHINE, ...salts }).set(USER_STORE_ENTRY, user);
    const before = fs.readFileSync(path.join(dir, USER_STORE_FILE), 'utf8');
    ss.available = false;
    const locked = new EncryptedUserStore({ dir, safeStorage: ss, machine: TEST_MACHINE, ...salts });
    expect(locked.get(USER_STORE_ENTRY)).toBeUndefined();
    expect(fs.readFileSync(path.join(dir, USER_STORE_FILE), 'utf8')).toBe(before);
    ss.available = true;
    expect(new EncryptedUserStore({ dir, safeStorage: ss, machine: TEST_MACHINE, ...salts }).get(USER_STORE_ENTRY)).toBe(user);

    const fresh = newDir();
    const none = fakeSafeStorage(false);
    new EncryptedUserStore({ dir: fresh, safeStorage: none, machine: TEST_MACHINE, ...salts }).set(USER_STORE_ENTRY, user);
    expect(openEntries(deriveUserStoreKey(TEST_MACHINE, salts.userStoreSalt), fs.readFileSync(path.join(fresh, USER_STORE_FILE), 'utf8'))).toEqual({ [USER_STORE_ENTRY]: user });
  });

  it('keeps the file and its key when safe storage cannot read the key', () => {
    const dir = newDir();
    const ss = fakeSafeStorage();
    new EncryptedUserStore({ dir, safeStorage: ss, machine: TEST_MACHINE, ...salts }).set(USER_STORE_ENTRY, user);
    const files = () => fs.readdirSync(dir).sort().map((f) => fs.readFileSync(path.join(dir, f)).toString('base64'));
    const before = files();
    const broken = { ...ss, isEncryptionAvailable: () => true, decryptString: () => { throw new Error('keyring locked'); } };
    expect(new EncryptedUserStore({ dir, safeStorage: broken, machine: TEST_MACHINE, ...salts }).get(USER_STORE_ENTRY)).toBeUndefined();
    expect(files()).toEqual(before);
    expect(new EncryptedUserStore({ dir, safeStorage: ss, machine: TEST_MACHINE, ...salts }).get(USER_STORE_ENTRY)).toBe(user);
  });

  it.each([
    ['another machine\'s key', () => sealEntries(crypto.randomBytes(32), { [USER_STORE_ENTRY]: user }), 'does not open with any known key'],
    ['a cut-off file', () => sealEntries(crypto.randomBytes(32), {}).slice(0, 30), 'is not JSON'],
    ['another kind of file', () => JSON.stringify({ format: 'notes', data: 'x' }), 'is not an account store file'],
  ])('starts empty and deletes a file it cannot open (%s), naming the file and the reason in the log', (_case, content, reason) => {
    const dir = newDir();
    const file = path.join(dir, USER_STORE_FILE);
    fs.writeFileSync(file, content());
    const logFile = path.join(dir, 'main.log');
    setQuiet(true);
    setLogFile(logFile);
    try {
      const store = new EncryptedUserStore({ dir, safeStorage: fakeSafeStorage(), machine: TEST_MACHINE, ...salts });
      expect(store.get(USER_STORE_ENTRY)).toBeUndefined();
    } finally {
      setLogFile(null);
      setQuiet(false);
    }
    expect(fs.existsSync(file)).toBe(false);
    const line = fs.readFileSync(logFile, 'utf8').split('\n').find((l) => l.includes(file));
    expect(line).toContain(reason);
  });
});
