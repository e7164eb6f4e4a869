// Temporary folders of ours: owned by this user, mode 0700, never reached through a link.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const OPUS_TEMP_SUBFOLDER = 'opus_temp';

/** The per-user folder for the file encoder's temporary files. */
export function opusTemporaryFolder(tmpRoot: string = os.tmpdir()): string {
  const owner = typeof process.getuid === 'function' ? String(process.getuid()) : os.userInfo().username;
  return path.join(tmpRoot, `Morvanta-${owner}`, OPUS_TEMP_SUBFOLDER);
}

function checkOwnFolder(dir: string, uid: number | undefined): void {
  const st = fs.lstatSync(dir);
  if (st.isSymbolicLink()) throw new Error(`Refusing temporary folder reached through a link: ${dir}`);
  if (!st.isDirectory()) throw new Error(`Temporary folder path is not a folder: ${dir}`);
  if (uid !== undefined && st.uid !== uid) throw new Error(`Refusing temporary folder owned by another user: ${dir}`);
  if ((st.mode & 0o077) !== 0) fs.chmodSync(dir, 0o700);
}

/**
 * Creates `dir` and the folders between it and `root` (which must exist) as private
 * folders, checking each one that already exists.
 */
export function ensurePrivateFolder(dir: string, root: string, uid: number | undefined = process.getuid?.()): void {
  const rel = path.relative(root, dir);
  if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) throw new Error(`Temporary folder outside its root: ${dir}`);
  let current = root;
  for (const part of rel.split(path.sep)) {
    current = path.join(current, part);
    try {
      fs.mkdirSync(current, { mode: 0o700 });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    checkOwnFolder(current, uid);
  }
}
