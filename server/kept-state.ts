// What the stand-in keeps across restarts when given a folder: one JSON file per part,
// the folder readable by the user only (0700), each file too (0600).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writePrivateFile } from '../platform/shell/private-file.js';

export { writePrivateFile };

export const KEPT_FILES = {
  TOKEN_KEY: 'token-key.json',
  ACCOUNTS: 'accounts.json',
  DICTIONARIES: 'dictionaries.json',
  SYNC: 'sync.json',
  USAGE: 'usage.json',
} as const;

export class KeptState {
  constructor(readonly dir: string, private readonly warn: (line: string) => void = (line) => console.error(`[StandInServer] ${line}`)) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.chmodSync(dir, 0o700);
  }

  file(name: string): string { return path.join(this.dir, name); }

  /**
   * The part's value, undefined when it was never written. A file that does not read as
   * JSON is moved aside (nothing is lost) and the part starts empty.
   */
  read(name: string): unknown {
    const file = this.file(name);
    let text: string;
    try { text = fs.readFileSync(file, 'utf8'); } catch { return undefined; }
    try {
      return JSON.parse(text);
    } catch {
      const aside = `${file}.unreadable-${Date.now()}`;
      fs.renameSync(file, aside);
      this.warn(`${file} is not JSON: moved to ${path.basename(aside)}, starting without it`);
      return undefined;
    }
  }

  write(name: string, value: unknown): void {
    writePrivateFile(this.file(name), JSON.stringify(value));
  }

  /** The token signing key: made once, then read back at every start. */
  tokenKey(): Buffer {
    const kept = this.read(KEPT_FILES.TOKEN_KEY) as { key?: unknown } | undefined;
    const key = typeof kept?.key === 'string' ? Buffer.from(kept.key, 'base64') : null;
    if (key && key.length >= 32) return key;
    const made = crypto.randomBytes(32);
    this.write(KEPT_FILES.TOKEN_KEY, { key: made.toString('base64') });
    return made;
  }
}
