// A page's IPC round trip while focused-context collections run against a context library
// that works 300 ms inside each call: the calls run off the main loop, so the page is still
// answered at once. Four collections stay in flight the whole time. Aim: p99 under 20 ms.
// Runs the composed app on the Chromium shell, on a private X display.
// Run alone: npx tsx bench/context.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { createChromiumShell, type ChromiumWindow } from '../platform/shell/chromium/index.js';
import { XConnection } from '../platform/shell/x11/x11.js';
import { startPrivateDisplay } from '../test/support/x11-display.js';
import { StandInServer } from '../server/app.js';
import { resolveWireSettings } from '../src/shared/wire/config.js';
import { composeApp } from '../src/main/startup/compose.js';
import { floatingBarWindow } from '../src/main/windows/floating-bar-window.js';
import { ms, summarise } from './lib.js';

const CALLS = 300;
const GAP_MS = 15;
const IN_FLIGHT = 4;
const LIBRARY_CALL_MS = 300;
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const screen = await startPrivateDisplay();
process.env.DISPLAY = screen.display;
process.env.MORVANTA_STANDIN_CONTEXT_CALL_MS = String(LIBRARY_CALL_MS);
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-context-bench-'));
const server = new StandInServer({ settings: resolveWireSettings({}) });
await server.listen();
const pagesRoot = path.join(ROOT, 'dist', 'renderer');
const shell = createChromiumShell({ userData: path.join(tmp, 'user'), pagePort: 0, pagesRoot, platform: 'win32' });
const app = composeApp(shell, { pagesRoot, server: { apiHost: server.url, siteHost: server.url }, logFile: path.join(tmp, 'main.log'), console: false });
const x = XConnection.open(screen.display);
try {
  const running = app.start();
  await shell.start();
  await running;
  let win: ChromiumWindow | null = null;
  for (let i = 0; i < 400 && !(win = floatingBarWindow.getWindow() as ChromiumWindow | null); i++) await new Promise((r) => setTimeout(r, 50));
  if (!win) throw new Error('no floating bar');
  const bar: Page = await win.pageReady;
  await bar.waitForFunction('!!window.morvantaBridge');
  // a foreign window holds the focus, so every collection asks the library
  const other = x!.createWindow({ x: 0, y: 0, width: 300, height: 200 }, 'foreign application');
  x!.setInputFocus(other);
  // page code as text: this project type-checks without the DOM
  await bar.evaluate(`(() => {
    window.__collections = 0;
    window.__collecting = true;
    window.__loops = 0;
    const options = { focusedInputOptions: { inputStateParams: [], relatedContentParams: [1000, 1000, { timeout: 500 }] } };
    const loop = async () => {
      window.__loops += 1;
      while (window.__collecting) {
        await window.morvantaBridge.invoke('focused-context:get-full-context', options);
        window.__collections += 1;
      }
      window.__loops -= 1;
    };
    for (let i = 0; i < ${IN_FLIGHT}; i++) void loop();
  })()`);
  const request = JSON.stringify({ action: 'get', store: 'app-settings', key: 'preferredLanguage' });
  const started = performance.now();
  // spaced out, so the calls fall at every point of the collections
  const samples = await bar.evaluate(`(async () => {
    const out = [];
    for (let i = 0; i < ${CALLS}; i++) {
      await new Promise((r) => setTimeout(r, ${GAP_MS}));
      const t0 = performance.now();
      await window.morvantaBridge.invoke('store:use', ${request});
      out.push(performance.now() - t0);
    }
    return out;
  })()`) as number[];
  const seconds = (performance.now() - started) / 1000;
  const collections = await bar.evaluate('window.__collecting = false, window.__collections') as number;
  for (let i = 0; i < 300 && (await bar.evaluate('window.__loops')) !== 0; i++) await new Promise((r) => setTimeout(r, 50));
  const s = summarise(samples);
  console.log(`IPC round trip during context collections (library ${LIBRARY_CALL_MS} ms a call, ${IN_FLIGHT} in flight, `
    + `${collections} collections in ${seconds.toFixed(1)} s): median ${ms(s.median)}, p99 ${ms(s.p99)} (n=${s.n}; aim: p99 < 20 ms)`);
} finally {
  x?.close();
  await app.stop().catch(() => {});
  await server.close();
  await screen.stop();
  fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
}
process.exit(0);
