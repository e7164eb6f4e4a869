// The recordings folder: one file per dictation, named by the row id and a suffix.
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { createLogger } from '../log.js';

const log = createLogger('Recordings');

export const RECORDINGS_FOLDER = 'Recordings';

export const RECORDING_FILE_TIMING = {
  /** pause between groups of file removals */
  removalGapMs: 20,
} as const;
export const REMOVAL_GROUP_SIZE = 10;
export const STAT_GROUP_SIZE = 100;

/** A record id usable as a file name: no dots, separators or other specials. */
export const RECORDING_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
export const FILE_SUFFIX_PATTERN = /^[A-Za-z0-9]{1,10}$/;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** a file written here, as it was on disk right after: it answers its read while the file still is */
interface WrittenFile {
  path: string;
  bytes: Buffer;
  dev: bigint;
  ino: bigint;
  size: bigint;
  mtimeNs: bigint;
}
/** larger files are read back from the disk */
export const REMEMBERED_FILE_MAX_BYTES = 32 * 1024 * 1024;

const statOf = (p: string) => fs.statSync(p, { bigint: true, throwIfNoEntry: false });

export class RecordingsFolder {
  /** the last file written: a dictation's record is read right after its recording is saved */
  private lastWritten: WrittenFile | null = null;

  constructor(readonly dir: string) {}

  /** The absolute path when it lies inside the folder, else null. */
  resolveInside(p: unknown): string | null {
    if (typeof p !== 'string' || p === '' || p.includes('\0')) return null;
    const root = path.resolve(this.dir);
    const resolved = path.resolve(root, p);
    const rel = path.relative(root, resolved);
    if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return null;
    return resolved;
  }

  pathFor(id: string, suffix: string): string {
    if (!RECORDING_ID_PATTERN.test(id)) throw new Error('Invalid recording id');
    if (!FILE_SUFFIX_PATTERN.test(suffix)) throw new Error('Invalid file suffix');
    return path.join(path.resolve(this.dir), `${id}.${suffix}`);
  }

  /** Writes the bytes under the given name, creating the folder; answers the absolute path. */
  async writeUserDataFile(bytes: Uint8Array, fileName: string): Promise<string> {
    const target = this.resolveInside(fileName);
    if (!target || path.dirname(target) !== path.resolve(this.dir)) throw new Error('Invalid recording file name');
    await fsp.mkdir(this.dir, { recursive: true });
    const tmp = `${target}.${crypto.randomUUID()}.tmp`;
    if (this.lastWritten?.path === target) this.lastWritten = null;
    let written: WrittenFile | null;
    try {
      await fsp.writeFile(tmp, bytes);
      // the temporary file is this write's alone: a write of the same name racing this one
      // renames another file (another inode) over the target
      written = this.asWritten(tmp, target, bytes);
      await fsp.rename(tmp, target);
    } catch (err) {
      await fsp.rm(tmp, { force: true }).catch(() => undefined); // the write's own failure is thrown below
      throw err;
    }
    this.lastWritten = written;
    return target;
  }

  private asWritten(tmp: string, target: string, bytes: Uint8Array): WrittenFile | null {
    const st = bytes.byteLength <= REMEMBERED_FILE_MAX_BYTES ? statOf(tmp) : undefined;
    if (!st || st.size !== BigInt(bytes.byteLength)) return null;
    return { path: target, bytes: Buffer.from(bytes), dev: st.dev, ino: st.ino, size: st.size, mtimeNs: st.mtimeNs };
  }

  /** The bytes of the file written last, when the file is still that one, unchanged since. */
  private remembered(inside: string): Buffer | null {
    const w = this.lastWritten;
    if (!w || w.path !== inside) return null;
    const st = statOf(inside);
    if (st && st.dev === w.dev && st.ino === w.ino && st.size === w.size && st.mtimeNs === w.mtimeNs) return Buffer.from(w.bytes);
    this.lastWritten = null;
    return null;
  }

  async read(p: string): Promise<Buffer | null> {
    const inside = this.resolveInside(p);
    if (!inside) return null;
    const known = this.remembered(inside);
    if (known) return known;
    try { return await fsp.readFile(inside); } catch { return null; /* the caller reports no recording */ }
  }

  /** Removes one recording; a path outside the folder is refused, a missing file is fine. */
  async remove(p: string): Promise<void> {
    const inside = this.resolveInside(p);
    if (!inside) throw new Error('Recording path outside the recordings folder');
    if (this.lastWritten?.path === inside) this.lastWritten = null;
    await fsp.rm(inside, { force: true });
  }

  exists(p: string): boolean {
    const inside = this.resolveInside(p);
    return inside !== null && fs.existsSync(inside);
  }

  /** Removes the files of the rows, 10 at a time with a pause between groups; a failure is logged and the rest go on. */
  async deleteAudioFilesAsync(rows: ReadonlyArray<{ audio_local_path?: unknown }>, wait: (ms: number) => Promise<void> = sleep): Promise<void> {
    const paths = rows.map((r) => r.audio_local_path).filter((p): p is string => typeof p === 'string' && p !== '');
    for (let i = 0; i < paths.length; i += REMOVAL_GROUP_SIZE) {
      if (i > 0) await wait(RECORDING_FILE_TIMING.removalGapMs);
      await Promise.all(paths.slice(i, i + REMOVAL_GROUP_SIZE).map((p) => this.remove(p).catch((err: unknown) => log.warn(`removing a recording failed: ${(err as Error)?.message}; the file stays on disk`))));
    }
  }

  async historyFolderSize(): Promise<number> {
    let names: string[];
    try { names = await fsp.readdir(this.dir); } catch { return 0; /* no folder yet: nothing stored */ }
    let total = 0;
    for (let i = 0; i < names.length; i += STAT_GROUP_SIZE) {
      const stats = await Promise.all(names.slice(i, i + STAT_GROUP_SIZE).map((n) => fsp.lstat(path.join(this.dir, n)).catch(() => null /* gone meanwhile */)));
      for (const s of stats) if (s?.isFile()) total += s.size;
    }
    return total;
  }

  async removeAll(): Promise<void> {
    this.lastWritten = null;
    await fsp.rm(this.dir, { recursive: true, force: true });
  }
}
