// Single-instance lock: an exclusive lock file holding the owner's pid, and a
// Unix-domain socket on which a second start hands over its arguments.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const LOCK_FILE = 'morvanta.lock';
const HANDOFF_TIMEOUT_MS = 1500;
const EXIT_SIGNALS: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

// Run in a short-lived child so the hand-over can finish before `acquire` returns.
// Retries while the owner may still be starting its listener. Exit 0: delivered;
// 2: the owner took the message but is busy; 3: nobody listens.
const HANDOFF_SCRIPT = `
const net = require('node:net');
const [sockPath, message, limit] = process.argv.slice(1);
const deadline = Date.now() + Number(limit);
let connected = false;
function attempt() {
  const s = net.connect(sockPath);
  s.on('connect', () => { connected = true; s.write(message + '\\n'); });
  s.on('data', (d) => { if (String(d).startsWith('ok')) process.exit(0); });
  s.on('error', () => { s.destroy(); if (!connected && Date.now() < deadline) setTimeout(attempt, 50); else if (!connected) process.exit(3); });
}
attempt();
setTimeout(() => process.exit(connected ? 2 : 3), Number(limit)).unref();
`;

function socketPathFor(folder: string): string {
  const p = path.join(folder, 'morvanta.sock');
  if (p.length < 100) return p;
  const h = crypto.createHash('sha1').update(folder).digest('hex').slice(0, 16);
  return path.join(os.tmpdir(), `morvanta-${h}.sock`);
}

function pidAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // another user's process is alive; otherwise there is none
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

// the file appears with its pid already written, so no reader sees it empty
function createPidFile(file: string): boolean {
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  fs.writeFileSync(tmp, String(process.pid), { mode: 0o600 });
  try {
    fs.linkSync(tmp, file);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    return false; // held by another start
  } finally {
    try { fs.unlinkSync(tmp); } catch { /* gone */ }
  }
}

/** The pid a pid file names; null when it cannot be read (it vanished meanwhile). */
function readPid(file: string): number | null {
  try { return Number(fs.readFileSync(file, 'utf8').trim()); } catch { return null; }
}

/**
 * Takes `file` for this process ('made'), finds it this process's already ('own'), or leaves
 * it to its owner while `keeps` says that owner holds it ('held'); any other owner's file is
 * stale and taken over.
 */
function claimPidFile(file: string, keeps: (owner: number) => boolean): 'made' | 'own' | 'held' {
  for (let attempt = 0; attempt < 3; attempt++) {
    if (createPidFile(file)) return 'made';
    const owner = readPid(file);
    if (owner === null) continue;
    if (owner === process.pid) return 'own';
    if (keeps(owner)) return 'held';
    try {
      if (fs.readFileSync(file, 'utf8').trim() === String(owner)) fs.unlinkSync(file);
    } catch { /* someone else took it over */ }
  }
  return 'held';
}

/**
 * Claims `file` for this process, as the lock is taken but handing nothing over: false while
 * another living process holds it; a dead one's claim is taken over.
 */
export function claimFile(file: string): boolean {
  return claimPidFile(file, pidAlive) !== 'held';
}

export type SecondInstanceHandler = (argv: string[], cwd: string) => void;

export class SingleInstanceLock {
  held = false;
  private server: net.Server | null = null;
  private readonly lockPath: string;
  private readonly socketPath: string;
  private readonly onExit = () => this.releaseSync();

  /** Whether another living process holds the lock of `folder` now; takes nothing and hands nothing over. */
  static heldElsewhere(folder: string): boolean {
    const ownerPid = readPid(path.join(folder, LOCK_FILE));
    return ownerPid !== null && ownerPid !== process.pid && pidAlive(ownerPid);
  }

  constructor(private readonly folder: string, private readonly onSecondInstance: SecondInstanceHandler) {
    this.lockPath = path.join(folder, LOCK_FILE);
    this.socketPath = socketPathFor(folder);
  }

  /** true when this process holds the lock; false when another does (its argv has been handed over). */
  acquire(argv: string[], cwd: string): boolean {
    if (this.held) return true;
    fs.mkdirSync(this.folder, { recursive: true });
    // an owner that died, or a pid that now belongs to a process that does not listen: stale
    const claim = claimPidFile(this.lockPath, (owner) => pidAlive(owner) && this.handOff(argv, cwd));
    if (claim === 'held') return false;
    this.held = true;
    if (claim === 'made') {
      this.listen();
      this.watchExit();
    }
    return true;
  }

  /** Kept for callers that awaited the hand-over; it completes inside `acquire`. */
  async flush(): Promise<void> {}

  private watchExit(): void {
    process.on('exit', this.onExit);
    // first in line, so it can tell whether anyone else will handle the signal
    for (const sig of EXIT_SIGNALS) process.prependListener(sig, this.onSignal);
  }

  private readonly onSignal = (sig: NodeJS.Signals) => {
    // another handler ends the process its own way; the exit event releases then
    if (process.listenerCount(sig) > 1) return;
    this.releaseSync();
    process.kill(process.pid, sig);
  };

  /** Sends argv to the owner; false when nobody listens there. */
  private handOff(argv: string[], cwd: string): boolean {
    const r = spawnSync(process.execPath, ['-e', HANDOFF_SCRIPT, this.socketPath, JSON.stringify({ argv, cwd }), String(HANDOFF_TIMEOUT_MS)], {
      stdio: 'ignore',
      timeout: HANDOFF_TIMEOUT_MS + 2000,
    });
    return r.status === 0 || r.status === 2;
  }

  private listen(): void {
    try { fs.unlinkSync(this.socketPath); } catch { /* none */ }
    const server = net.createServer((sock) => {
      let data = '';
      sock.setEncoding('utf8');
      sock.on('data', (chunk) => {
        data += chunk;
        if (data.length > 1_000_000) sock.destroy();
        const nl = data.indexOf('\n');
        if (nl < 0) return;
        try {
          const msg = JSON.parse(data.slice(0, nl)) as { argv?: unknown; cwd?: unknown };
          const argvIn = Array.isArray(msg.argv) ? msg.argv.filter((a): a is string => typeof a === 'string') : [];
          const cwdIn = typeof msg.cwd === 'string' ? msg.cwd : '';
          sock.end('ok\n');
          this.onSecondInstance(argvIn, cwdIn);
        } catch {
          // never the error's text: it may quote the arguments, a sign-in link among them
          console.warn('[Shell] handling a second start failed; its arguments are ignored');
          sock.destroy();
        }
      });
      sock.on('error', () => { /* the second start went away: its message is lost with it */ });
    });
    server.on('error', () => { /* not listening: later starts cannot hand over to this one */ });
    server.listen(this.socketPath, () => {
      try { fs.chmodSync(this.socketPath, 0o600); } catch { /* best effort */ }
    });
    server.unref();
    this.server = server;
  }

  release(): void {
    this.releaseSync();
  }

  private releaseSync(): void {
    if (!this.held) return;
    this.held = false;
    process.off('exit', this.onExit);
    for (const sig of EXIT_SIGNALS) process.off(sig, this.onSignal);
    try { this.server?.close(); } catch { /* closing */ }
    this.server = null;
    try { fs.unlinkSync(this.socketPath); } catch { /* gone */ }
    try {
      if (fs.readFileSync(this.lockPath, 'utf8').trim() === String(process.pid)) fs.unlinkSync(this.lockPath);
    } catch { /* gone */ }
  }
}
