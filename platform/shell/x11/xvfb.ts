// A private X display for tests: Xvfb picks a free display number itself; an optional
// test window manager runs on it.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { XConnection } from './x11.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const TSX = path.resolve(HERE, '../../../node_modules/.bin/tsx');

export const XVFB_TIMINGS = {
  /** Xvfb or the window manager must be up within this */
  startMs: 10_000,
} as const;

export interface PrivateDisplay {
  display: string;
  /** starts the test window manager; resolves once it manages the root */
  startWindowManager(): Promise<void>;
  stop(): Promise<void>;
}

function stopChild(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

function readLine(child: ChildProcess, stream: NodeJS.ReadableStream, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not start in time`)), XVFB_TIMINGS.startMs);
    stream.on('data', (d: Buffer) => {
      text += d.toString();
      const nl = text.indexOf('\n');
      if (nl >= 0) { clearTimeout(timer); resolve(text.slice(0, nl).trim()); }
    });
    child.once('exit', (code) => { clearTimeout(timer); reject(new Error(`${what} exited with ${code}`)); });
  });
}

export async function startPrivateDisplay(options: { width?: number; height?: number } = {}): Promise<PrivateDisplay> {
  const screen = `${options.width ?? 1280}x${options.height ?? 800}x24`;
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', screen], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  let wm: ChildProcess | null = null;
  const number = await readLine(xvfb, xvfb.stdio[3] as NodeJS.ReadableStream, 'Xvfb');
  const display = `:${number}`;
  return {
    display,
    async startWindowManager() {
      if (wm) return;
      wm = spawn(TSX, [path.join(HERE, 'test-wm.ts'), display], { stdio: ['ignore', 'pipe', 'inherit'] });
      const line = await readLine(wm, wm.stdout!, 'the test window manager');
      if (line !== 'ready') throw new Error(`the test window manager said ${line}`);
      const probe = XConnection.open(display);
      try { if (!probe?.windowManagerRunning()) throw new Error('the test window manager is not visible'); } finally { probe?.close(); }
    },
    async stop() {
      await stopChild(wm);
      await stopChild(xvfb);
    },
  };
}
