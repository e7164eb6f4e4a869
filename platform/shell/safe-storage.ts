// Safe storage on Linux: a key file readable only by the user. This guards against
// other users on the machine, not against anything running as this user.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { SafeStorage } from './types.js';

const KEY_FILE = 'safe-storage.key';
const MAGIC = Buffer.from('MVS1');

export function createFileSafeStorage(folder: string, options: { available?: boolean } = {}): SafeStorage & { available: boolean } {
  let key: Buffer | null = null;
  const keyFile = path.join(folder, KEY_FILE);
  function getKey(): Buffer {
    if (key) return key;
    try {
      const existing = fs.readFileSync(keyFile);
      if (existing.length === 32) return (key = existing);
    } catch { /* create below */ }
    fs.mkdirSync(folder, { recursive: true });
    const fresh = crypto.randomBytes(32);
    const tmp = `${keyFile}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, fresh, { mode: 0o600 });
    fs.renameSync(tmp, keyFile);
    return (key = fs.readFileSync(keyFile));
  }
  const storage = {
    available: options.available ?? true,
    isEncryptionAvailable() { return storage.available; },
    encryptString(plain: string): Buffer {
      if (!storage.available) throw new Error('safe storage is not available');
      const iv = crypto.randomBytes(12);
      const c = crypto.createCipheriv('aes-256-gcm', getKey(), iv);
      const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
      return Buffer.concat([MAGIC, iv, c.getAuthTag(), body]);
    },
    decryptString(cipher: Buffer): string {
      if (!storage.available) throw new Error('safe storage is not available');
      if (cipher.length < 32 || !cipher.subarray(0, 4).equals(MAGIC)) throw new Error('not a safe-storage value');
      const iv = cipher.subarray(4, 16);
      const tag = cipher.subarray(16, 32);
      const d = crypto.createDecipheriv('aes-256-gcm', getKey(), iv);
      d.setAuthTag(tag);
      return Buffer.concat([d.update(cipher.subarray(32)), d.final()]).toString('utf8');
    },
  };
  return storage;
}
