// A private folder the device-information stand-in reads its machine files from.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const SYSROOT_VARIABLE = 'MORVANTA_STANDIN_SYSROOT';

export interface Sysroot {
  dir: string;
  write(rel: string, text: string): void;
  remove(): void;
}

/** Points the stand-in at a fresh folder with the given files until `remove`. */
export function useSysroot(files: Record<string, string> = {}): Sysroot {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-sysroot-'));
  const before = process.env[SYSROOT_VARIABLE];
  process.env[SYSROOT_VARIABLE] = dir;
  const write = (rel: string, text: string) => {
    const file = path.join(dir, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  };
  for (const [rel, text] of Object.entries(files)) write(rel, text);
  return {
    dir,
    write,
    remove() {
      if (before === undefined) delete process.env[SYSROOT_VARIABLE]; else process.env[SYSROOT_VARIABLE] = before;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
