// The user-data folder holds dictated text, recordings and the account: only its user
// may read it. The folder is 700 and what the process creates from here on is 600
// (folders 700), whatever the umask it was started with.
import fs from 'node:fs';
import path from 'node:path';
import { isMainThread } from 'node:worker_threads';

const PRIVATE_UMASK = 0o077;

export interface PrivateUserData {
  /** the folder's mode before, when it was open to others and has been tightened */
  tightenedFrom: number | null;
  /** why the folder could not be made private, when it could not */
  failure: string | null;
  /** puts the umask back */
  restore(): void;
}

function tighten(target: string, mode: number): boolean {
  const st = fs.lstatSync(target);
  if (st.isSymbolicLink() || (st.mode & 0o077) === 0) return false;
  fs.chmodSync(target, st.isDirectory() ? 0o700 : mode & 0o700);
  return true;
}

/** Creates or tightens the folder and its own entries, and sets the process's umask to 077. */
export function makeUserDataPrivate(dir: string): PrivateUserData {
  const before = isMainThread ? process.umask(PRIVATE_UMASK) : null;
  const restore = () => { if (before !== null) process.umask(before); };
  let mode: number;
  let tightened: boolean;
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    mode = fs.statSync(dir).mode & 0o777;
    tightened = tighten(dir, 0o700);
  } catch (err) {
    // the start goes on; what it writes is still the user's alone
    return { tightenedFrom: null, failure: (err as Error).message, restore };
  }
  let names: string[] = [];
  try { names = fs.readdirSync(dir); } catch { /* left as they are */ }
  for (const name of names) {
    try { tighten(path.join(dir, name), 0o600); } catch { /* gone meanwhile, or not ours to change */ }
  }
  return { tightenedFrom: tightened ? mode : null, failure: null, restore };
}
