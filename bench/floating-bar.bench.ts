// Time from start to the floating bar shown: the shell starts Chromium and its page
// server, the bar's window opens and its page has loaded. Cold runs start from a fresh
// user-data folder (new browser profile), warm runs reuse one. Headless always; headed
// too on a private X display when Xvfb is installed (with the X window handling).
// Run alone: npx tsx bench/floating-bar.bench.ts
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { launchChromiumShell, type ChromiumWindow } from '../platform/shell/chromium/index.js';
import { startPrivateDisplay } from '../test/support/x11-display.js';
import { installShell } from '../src/main/shell.js';
import { setQuiet } from '../src/main/log.js';
import { setPageFolder } from '../src/main/windows/base.js';
import { FloatingBarWindow } from '../src/main/windows/floating-bar-window.js';
import { ms, summarise } from './lib.js';

const RUNS = 3;
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BUILT = path.join(ROOT, 'dist', 'renderer');

setQuiet(true);

function pagesFolder(scratch: string): { folder: string; built: boolean } {
  if (fs.existsSync(path.join(BUILT, 'floating-bar', 'index.html')) || fs.existsSync(path.join(BUILT, 'floating-bar.html'))) return { folder: BUILT, built: true };
  const folder = path.join(scratch, 'pages');
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, 'floating-bar.html'), '<!doctype html><html><body>bar</body></html>');
  return { folder, built: false };
}

async function once(userData: string, pages: string, headless: boolean): Promise<{ ready: number; shown: number }> {
  const t0 = performance.now();
  const shell = await launchChromiumShell({ userData, pagesRoot: pages, pagePort: 0, headless });
  const ready = performance.now() - t0;
  installShell(shell);
  setPageFolder(pages);
  const bar = new FloatingBarWindow();
  const win = bar.createWindow() as ChromiumWindow;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the bar page did not load in 60 s')), 60_000);
    win.webContents.once('did-finish-load', () => { clearTimeout(timer); resolve(); });
  });
  if (!win.isVisible()) throw new Error('the bar is not shown');
  const shown = performance.now() - t0;
  bar.closeWindow();
  await shell.stop();
  return { ready, shown };
}

async function series(label: string, headless: boolean, pages: string, scratch: string): Promise<void> {
  const cold: { ready: number; shown: number }[] = [];
  for (let i = 0; i < RUNS; i++) cold.push(await once(fs.mkdtempSync(path.join(scratch, 'cold-')), pages, headless));
  const warmDir = fs.mkdtempSync(path.join(scratch, 'warm-'));
  await once(warmDir, pages, headless);
  const warm: { ready: number; shown: number }[] = [];
  for (let i = 0; i < RUNS; i++) warm.push(await once(warmDir, pages, headless));
  for (const [kind, runs] of [['cold', cold], ['warm', warm]] as const) {
    const shown = summarise(runs.map((r) => r.shown));
    const ready = summarise(runs.map((r) => r.ready));
    console.log(`${label} ${kind}: start to bar shown median ${ms(shown.median)} (shell ready ${ms(ready.median)}), n=${shown.n}`);
  }
}

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-bar-bench-'));
try {
  const { folder, built } = pagesFolder(scratch);
  console.log(built ? `pages: ${folder}` : 'pages: a stand-in page (no built floating-bar page; run npm run build:pages)');
  const savedDisplay = process.env.DISPLAY;
  delete process.env.DISPLAY;
  await series('headless', true, folder, scratch);
  if (spawnSync('which', ['Xvfb']).status === 0) {
    const screen = await startPrivateDisplay({ width: 1920, height: 1080 });
    try {
      await screen.startWindowManager();
      process.env.DISPLAY = screen.display;
      await series('headed (Xvfb)', false, folder, scratch);
    } finally {
      await screen.stop();
    }
  }
  if (savedDisplay === undefined) delete process.env.DISPLAY; else process.env.DISPLAY = savedDisplay;
} finally {
  fs.rmSync(scratch, { recursive: true, force: true });
}
