// A stock window manager (openbox, with its stock configuration and key bindings) on a
// test's own X display, as users have one: it decorates, places, focuses and holds its
// key grabs (Alt+Space among them) as it would on their desktop.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { XConnection } from '../../../platform/shell/x11/x11.js';
import { until } from '../../support/until.js';

const START_MS = 10_000;

export interface StockWindowManager {
  readonly name: string;
  stop(): Promise<void>;
}

/** Starts openbox on `display`; resolves once it announces itself on the root window. */
export async function startStockWindowManager(display: string): Promise<StockWindowManager> {
  // a home of its own: no user's configuration is read, the stock one in /etc/xdg is
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-openbox-'));
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), XDG_CACHE_HOME: path.join(home, '.cache') };
  delete env.XDG_CONFIG_DIRS;
  const child: ChildProcess = spawn('openbox', ['--sm-disable'], { env, stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr!.on('data', (d: Buffer) => { errors += d.toString(); });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) { child.kill('SIGTERM'); await exited; }
    fs.rmSync(home, { recursive: true, force: true });
  };
  const probe = XConnection.open(display);
  try {
    if (!probe) throw new Error(`cannot open ${display}`);
    await until('openbox announcing itself', () => child.exitCode === null ? probe.windowManagerRunning() : 'ended', (v) => v === true || v === 'ended', { timeoutMs: START_MS });
    if (child.exitCode !== null) throw new Error(`openbox ended: ${errors.trim()}`);
    // it announces itself before it takes windows on, and one mapped meanwhile stays
    // unframed: ready once a window mapped now gets a frame
    await until('openbox framing a new window', async () => {
      const win = probe.createWindow({ x: 0, y: 0, width: 10, height: 10 }, 'window manager probe');
      await new Promise((r) => setTimeout(r, 200));
      const framed = probe.parent(win) !== probe.root;
      probe.destroyWindow(win);
      return framed;
    }, Boolean, { timeoutMs: START_MS });
  } catch (err) {
    await stop();
    throw err;
  } finally {
    probe?.close();
  }
  return { name: 'openbox', stop };
}
