// The loopback port the shell serves the app's pages on, read by the shell and by the
// stand-in server's allowed origins. A profile keeps one port, so its pages keep one
// origin (what they store by origin stays theirs); each new profile draws a port of its
// own, so two profiles or two users run side by side.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writePrivateFile } from './private-file.js';

/** the port of every profile made before ports were kept, and so of its stored data */
export const DEFAULT_PAGE_PORT = 43117;
export const PAGE_PORT_VARIABLE = 'MORVANTA_PAGE_PORT';
/** in the user-data folder: the profile's port, as decimal text */
export const PAGE_PORT_FILE = 'page-port';
/** a new profile's port: below the kernel's ephemeral ports, so no passing connection holds it */
export const NEW_PORT_RANGE = { first: 20000, last: 32767 } as const;
const NEW_PORT_TRIES = 20;
const LOWEST_USER_PORT = 1024;

export function pagePortFile(userData: string): string {
  return path.join(userData, PAGE_PORT_FILE);
}

/** A port the user's own programs may listen on, or null. */
function asPort(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,5}$/.test(t)) return null;
  const n = Number(t);
  return n >= LOWEST_USER_PORT && n <= 65535 ? n : null;
}

export type StoredPagePort = { port: number } | { missing: true } | { damaged: string; folder?: true };

/** The profile's kept port; a file that holds no port is reported damaged, never used. */
export function readStoredPagePort(userData: string): StoredPagePort {
  let text: string;
  try {
    text = fs.readFileSync(pagePortFile(userData), 'utf8');
  } catch (err) {
    // the caller says what it does instead
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { missing: true };
    if ((err as NodeJS.ErrnoException).code === 'EISDIR') return { damaged: 'is a folder', folder: true };
    return { damaged: (err as Error).message };
  }
  const port = asPort(text);
  return port === null ? { damaged: `holds ${JSON.stringify(text.slice(0, 40))}, not a port` } : { port };
}

export interface PagePortPlan {
  /** ports to try in order; the first that listens serves the pages */
  ports: number[];
  /** where the port that listened is kept for the next start; null: nothing to keep */
  keepIn: string | null;
  /** why the port is this one and what to do when another program holds it, for the one-line error; null: the system's own error */
  taken: ((port: number) => string) | null;
  /** said once at the start, when the kept port had to be mended */
  notice: string | null;
}

/** Moves what stands where the file belongs beside it, under a name of its own; says where it went. */
function setAside(file: string, now = new Date()): string {
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  let target = `${file}.broken-${stamp}`;
  for (let n = 1; fs.existsSync(target); n++) target = `${file}.broken-${stamp}-${n}`;
  try {
    fs.renameSync(file, target);
    return `kept it as ${path.basename(target)}`;
  } catch (err) {
    return `it could not be set aside (${(err as Error).message})`;
  }
}

function randomNewPorts(): number[] {
  const ports = new Set<number>();
  while (ports.size < NEW_PORT_TRIES) ports.add(crypto.randomInt(NEW_PORT_RANGE.first, NEW_PORT_RANGE.last + 1));
  return [...ports];
}

/**
 * Where this start serves the pages: the port asked for (MORVANTA_PAGE_PORT, 0 for any), else
 * the profile's kept port, else for a profile with page data from before the kept ports
 * 43117, else a new port, kept once it listens.
 */
export function planPagePort(userData: string, options: { asked?: number; env?: NodeJS.ProcessEnv; hasPageData: boolean }): PagePortPlan {
  const env = options.env ?? process.env;
  if (options.asked !== undefined) return { ports: [options.asked], keepIn: null, taken: null, notice: null };
  const fromEnv = env[PAGE_PORT_VARIABLE];
  if (fromEnv !== undefined && fromEnv !== '') {
    const n = Number(fromEnv);
    if (!/^\d+$/.test(fromEnv.trim()) || n > 65535) throw new Error(`${PAGE_PORT_VARIABLE} is not a port: ${fromEnv}`);
    return { ports: [n], keepIn: null, taken: (p) => `${PAGE_PORT_VARIABLE} names port ${p}, which another program is using: set it to a free port, or leave it unset`, notice: null };
  }
  const file = pagePortFile(userData);
  const stored = readStoredPagePort(userData);
  if ('port' in stored) {
    return {
      ports: [stored.port], keepIn: null, notice: null,
      taken: (p) => `the pages of this profile are served on port ${p} (kept in ${file}), which another program is using: end that program (another app on the same port?), or start with ${PAGE_PORT_VARIABLE} set to a free port`,
    };
  }
  const notice = 'damaged' in stored ? `${file} ${stored.damaged}; ${stored.folder ? `${setAside(file)}, and ` : ''}it is written anew` : null;
  if (options.hasPageData) {
    return {
      ports: [DEFAULT_PAGE_PORT], keepIn: file, notice,
      taken: (p) => `the pages of this profile keep their data on port ${p}, which another program is using: end that program (another profile from before?), or start with ${PAGE_PORT_VARIABLE} set to a free port`,
    };
  }
  return {
    ports: randomNewPorts(), keepIn: file, notice,
    taken: () => `no free port for the pages among ${NEW_PORT_TRIES} tried from ${NEW_PORT_RANGE.first} to ${NEW_PORT_RANGE.last}: start with ${PAGE_PORT_VARIABLE} set to a free port`,
  };
}

/** Keeps the port the pages listened on for the profile's next starts. */
export function keepPagePort(file: string, port: number): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  writePrivateFile(file, `${port}\n`);
}
