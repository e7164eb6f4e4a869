// Where the Chromium binary is: the given path, MORVANTA_CHROMIUM, or the first on PATH.
import fs from 'node:fs';
import path from 'node:path';

export function findChromium(explicit?: string): string {
  const candidates = [explicit, process.env.MORVANTA_CHROMIUM].filter((c): c is string => !!c);
  for (const c of candidates) if (fs.existsSync(c)) return c;
  if (candidates.length > 0) throw new Error(`Chromium not found at ${candidates[0]}`);
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name);
      try { fs.accessSync(p, fs.constants.X_OK); return p; } catch { /* next */ }
    }
  }
  throw new Error('Chromium not found on PATH (set MORVANTA_CHROMIUM)');
}
