// Latency from an XTest key press to the pressed-key list arriving in the floating bar's
// page, on both keyboard paths (the helper process and the in-process monitor), over 500
// isolated presses (each change waits out the 16 ms throttle). Aim: median under 10 ms.
// Runs the composed app on the Chromium shell, on a private X display.
// Run alone: npx tsx bench/keyboard.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { createChromiumShell, type ChromiumWindow } from '../platform/shell/chromium/index.js';
import { startPrivateDisplay } from '../test/support/x11-display.js';
import { X, openDisplay } from '../test/support/x-client.js';
import { X_KEYCODE } from '../test/support/xtest-keys.js';
import { StandInServer } from '../server/app.js';
import { resolveWireSettings } from '../src/shared/wire/config.js';
import { composeApp } from '../src/main/startup/compose.js';
import { floatingBarWindow } from '../src/main/windows/floating-bar-window.js';
import { ms, summarise } from './lib.js';

const PRESSES = 500;
const QUIET_MS = 25;
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** absolute high-resolution time, comparable between processes of one machine */
const now = () => performance.timeOrigin + performance.now();

function xtest(display: string) {
  const d = openDisplay(display);
  return {
    key(down: boolean) { X.fakeKey(d, X_KEYCODE.F8, down ? 1 : 0, 0); X.flush(d); },
    close() { X.close(d); },
  };
}

async function waitFor<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

async function run(platform: 'win32' | 'darwin', display: string): Promise<number[]> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), `morvanta-keyboard-bench-${platform}-`));
  const server = new StandInServer({ settings: resolveWireSettings({}) });
  await server.listen();
  const pagesRoot = path.join(ROOT, 'dist', 'renderer');
  const shell = createChromiumShell({ userData: path.join(tmp, 'user'), pagePort: 0, pagesRoot, platform });
  const app = composeApp(shell, { pagesRoot, server: { apiHost: server.url, siteHost: server.url }, logFile: path.join(tmp, 'main.log'), console: false });
  const keys = xtest(display);
  try {
    const running = app.start();
    await shell.start();
    await running;
    let win: ChromiumWindow | null = null;
    await waitFor(async () => (win = floatingBarWindow.getWindow() as ChromiumWindow | null), Boolean, 'the floating bar');
    const bar: Page = await win!.pageReady;
    // page code as text: this project type-checks without the DOM
    await bar.waitForFunction('!!window.morvantaBridge');
    await bar.evaluate(`window.__arrivals = [];
      window.morvantaBridge.on('global-keyboard', (_e, list) => { window.__arrivals.push({ at: performance.timeOrigin + performance.now(), n: list.length }); });`);
    const arrivals = () => bar.evaluate('window.__arrivals') as Promise<{ at: number; n: number }[]>;
    // the monitor is up once a press comes through
    await waitFor(async () => { keys.key(true); keys.key(false); await new Promise((r) => setTimeout(r, 50)); return (await arrivals()).length; }, (n) => n > 0, 'the first list');
    await new Promise((r) => setTimeout(r, 200));
    const samples: number[] = [];
    for (let i = 0; i < PRESSES; i++) {
      for (const down of [true, false]) {
        const before = (await arrivals()).length;
        const t0 = now();
        keys.key(down);
        const list = await waitFor(arrivals, (a) => a.length > before && a[a.length - 1].n === (down ? 1 : 0), 'the pressed-key list', 5000);
        if (down) samples.push(list[list.length - 1].at - t0);
        await new Promise((r) => setTimeout(r, QUIET_MS));
      }
    }
    return samples;
  } finally {
    keys.close();
    await app.stop().catch(() => {});
    await server.close();
    fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }
}

const screen = await startPrivateDisplay();
process.env.DISPLAY = screen.display;
try {
  for (const platform of ['win32', 'darwin'] as const) {
    const s = summarise(await run(platform, screen.display));
    const label = platform === 'win32' ? 'helper process  ' : 'in-process      ';
    console.log(`keyboard ${label} press to page list: median ${ms(s.median)}, p99 ${ms(s.p99)} (n=${s.n}; aim: median < 10 ms)`);
  }
} finally {
  await screen.stop();
}
process.exit(0);
