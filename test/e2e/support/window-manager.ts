// A stock window manager (openbox or i3, each with its stock configuration and key bindings)
// on a test's own X display, as users have one: it decorates or tiles, places, focuses and
// holds its key grabs (Alt+Space among them under openbox) as it would on their desktop.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { XConnection } from '../../../platform/shell/x11/x11.js';
import { until } from '../../support/until.js';

const START_MS = 10_000;

export type StockWindowManagerName = 'openbox' | 'i3';

export interface StockWindowManager {
  readonly name: StockWindowManagerName;
  /** i3 only: an IPC message (`i3-msg -t <type> <payload>`), its JSON answer parsed */
  message(type: string, payload?: string): unknown;
  stop(): Promise<void>;
}

const I3_STOCK_CONFIG = '/etc/i3/config';

function command(name: StockWindowManagerName, configHome: string): { file: string; args: string[] } {
  if (name === 'openbox') return { file: 'openbox', args: ['--sm-disable'] };
  // the stock configuration as the user's own: its wizard, which it starts, asks nothing
  // of a user who has one
  const config = path.join(configHome, 'i3', 'config');
  fs.mkdirSync(path.dirname(config), { recursive: true });
  fs.copyFileSync(I3_STOCK_CONFIG, config);
  return { file: 'i3', args: ['-c', config] };
}

/** Starts `name` on `display`; resolves once it takes a newly mapped window on. */
export async function startStockWindowManager(display: string, name: StockWindowManagerName = 'openbox'): Promise<StockWindowManager> {
  // a home of its own: no user's configuration is read, the stock one is
  const home = fs.mkdtempSync(path.join(os.tmpdir(), `morvanta-${name}-`));
  const runtime = path.join(home, 'run');
  fs.mkdirSync(runtime, { mode: 0o700 });
  const env: NodeJS.ProcessEnv = {
    ...process.env, DISPLAY: display, HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'), XDG_CACHE_HOME: path.join(home, '.cache'), XDG_RUNTIME_DIR: runtime,
  };
  // openbox reads its stock configuration from /etc/xdg; i3's starts the desktop's autostart
  // entries from there (a sound server among them), which a test's display has none of
  if (name === 'i3') env.XDG_CONFIG_DIRS = path.join(home, 'xdg');
  else delete env.XDG_CONFIG_DIRS;
  delete env.I3SOCK;
  const { file, args } = command(name, env.XDG_CONFIG_HOME!);
  const child: ChildProcess = spawn(file, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr!.on('data', (d: Buffer) => { errors += d.toString(); });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) { child.kill('SIGTERM'); await exited; }
    fs.rmSync(home, { recursive: true, force: true });
  };
  let socket: string | null = null;
  const probe = XConnection.open(display);
  try {
    if (!probe) throw new Error(`cannot open ${display}`);
    await until(`${name} announcing itself`, () => child.exitCode === null ? probe.windowManagerRunning() : 'ended', (v) => v === true || v === 'ended', { timeoutMs: START_MS });
    if (child.exitCode !== null) throw new Error(`${name} ended: ${errors.trim()}`);
    // it announces itself before it takes windows on, and one mapped meanwhile stays
    // unmanaged: ready once a window mapped now is reparented into its frame
    await until(`${name} managing a new window`, async () => {
      const win = probe.createWindow({ x: 0, y: 0, width: 10, height: 10 }, 'window manager probe');
      await new Promise((r) => setTimeout(r, 200));
      const managed = probe.parent(win) !== probe.root;
      probe.destroyWindow(win);
      return managed;
    }, Boolean, { timeoutMs: START_MS });
    if (name === 'i3') socket = probe.getText(probe.root, 'I3_SOCKET_PATH');
  } catch (err) {
    await stop();
    throw err;
  } finally {
    probe?.close();
  }
  const message = (type: string, payload?: string): unknown => {
    if (!socket) throw new Error(`${name} takes no IPC messages`);
    const run = spawnSync('i3-msg', ['-s', socket, '-t', type, ...(payload === undefined ? [] : [payload])], { encoding: 'utf8', timeout: START_MS });
    if (run.status !== 0) throw new Error(`i3-msg -t ${type} failed: ${run.stderr || run.stdout}`);
    return JSON.parse(run.stdout) as unknown;
  };
  return { name, message, stop };
}
