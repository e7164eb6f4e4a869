import fs from 'node:fs';

/** Writes through a temporary file that only the user can read, then renames it in place. */
export function writePrivateFile(file: string, text: string): void {
  const tmp = `${file}.tmp`;
  fs.rmSync(tmp, { force: true });
  fs.writeFileSync(tmp, text, { mode: 0o600 });
  fs.renameSync(tmp, file);
}
