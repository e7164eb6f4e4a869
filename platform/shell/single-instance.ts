// Single-instance lock: an exclusive lock file holding the owner's pid, and a
// Unix-domain socket on which a second start hands over its arguments.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const LOCK_FILE = 'morvanta.lock';
const HANDOFF_TIMEOUT_MS = 1500;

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
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export type SecondInstanceHandler = (argv: string[], cwd: string) => void;

export class SingleInstanceLock {
  held = false;
  private server: net.Server | null = null;
  private pendingHandoff: Promise<void> | null = null;
  private readonly lockPath: string;
  private readonly socketPath: string;
  private readonly onExit = () => this.releaseSync();

  constructor(private readonly folder: string, private readonly onSecondInstance: SecondInstanceHandler) {
    this.lockPath = path.join(folder, LOCK_FILE);
    this.socketPath = socketPathFor(folder);
  }

  /** true when this process holds the lock; false when another does (its argv has been sent). */
  acquire(argv: string[], cwd: string): boolean {
    if (this.held) return true;
    fs.mkdirSync(this.folder, { recursive: true });
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const fd = fs.openSync(this.lockPath, 'wx', 0o600);
        fs.writeSync(fd, String(process.pid));
        fs.closeSync(fd);
        this.held = true;
        this.listen();
        process.on('exit', this.onExit);
        return true;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
      let ownerPid = NaN;
      try { ownerPid = Number(fs.readFileSync(this.lockPath, 'utf8').trim()); } catch { /* vanished: retry */ }
      if (ownerPid === process.pid) { this.held = true; return true; }
      if (pidAlive(ownerPid)) {
        this.pendingHandoff = this.handOff(argv, cwd);
        return false;
      }
      // stale lock of a process that died without releasing it
      try { fs.unlinkSync(this.lockPath); } catch { /* someone else took it over */ }
    }
    this.pendingHandoff = this.handOff(argv, cwd);
    return false;
  }

  /** Resolves once a second start's arguments reached the owner (or gave up). */
  async flush(): Promise<void> {
    await this.pendingHandoff;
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
          sock.destroy();
        }
      });
      sock.on('error', () => {});
    });
    server.on('error', () => {});
    server.listen(this.socketPath, () => {
      try { fs.chmodSync(this.socketPath, 0o600); } catch { /* best effort */ }
    });
    server.unref();
    this.server = server;
  }

  private handOff(argv: string[], cwd: string): Promise<void> {
    return new Promise((resolve) => {
      const sock = net.connect(this.socketPath);
      const done = () => { clearTimeout(timer); sock.destroy(); resolve(); };
      const timer = setTimeout(done, HANDOFF_TIMEOUT_MS);
      sock.on('connect', () => sock.write(JSON.stringify({ argv, cwd }) + '\n'));
      sock.on('data', done);
      sock.on('error', done);
      sock.on('close', done);
    });
  }

  release(): void {
    this.releaseSync();
  }

  private releaseSync(): void {
    if (!this.held) return;
    this.held = false;
    process.off('exit', this.onExit);
    try { this.server?.close(); } catch { /* closing */ }
    this.server = null;
    try { fs.unlinkSync(this.socketPath); } catch { /* gone */ }
    try {
      if (fs.readFileSync(this.lockPath, 'utf8').trim() === String(process.pid)) fs.unlinkSync(this.lockPath);
    } catch { /* gone */ }
  }
}
