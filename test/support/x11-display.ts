// A private X display for tests, with an optional test window manager on it.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { XConnection } from '../../platform/shell/x11/x11.js';
import { startXvfb } from '../../scripts/xvfb.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const TSX = path.resolve(HERE, '../../node_modules/.bin/tsx');
const TEST_WM = path.resolve(HERE, '../../platform/shell/x11/test-wm.ts');

export const XVFB_TIMINGS = {
  /** the window manager must be up within this */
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
  const xvfb = await startXvfb({ width: options.width ?? 1280, height: options.height ?? 800 });
  let wm: ChildProcess | null = null;
  const display = xvfb.display;
  return {
    display,
    async startWindowManager() {
      if (wm) return;
      wm = spawn(TSX, [TEST_WM, display], { stdio: ['ignore', 'pipe', 'inherit'] });
      const line = await readLine(wm, wm.stdout!, 'the test window manager');
      if (line !== 'ready') throw new Error(`the test window manager said ${line}`);
      const probe = XConnection.open(display);
      try { if (!probe?.windowManagerRunning()) throw new Error('the test window manager is not visible'); } finally { probe?.close(); }
    },
    async stop() {
      await stopChild(wm);
      await xvfb.stop();
    },
  };
}
