// Start-up and store round trip:
//  - process start to first window loaded, for the app started as `npm start` starts it;
//  - page→main→page round trip of a store:use get through the page bridge (1,000 calls),
//    beside a bare Playwright binding round trip measured in the same run.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { measureBareBinding } from './bare-binding.js';
import { PAGE_TIMING_LOOP, ms, summarise } from './lib.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CALLS = 1000;
const STARTS = Number(process.env.BENCH_STARTS ?? 3);

async function timeOneStart(): Promise<number> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-bench-start-'));
  // the started processes' own temporary files go with the rest
  const tmp = path.join(userData, 'tmp');
  fs.mkdirSync(tmp);
  const t0 = performance.now();
  const child = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, TMPDIR: tmp, MORVANTA_USER_DATA: userData, MORVANTA_SHELL: 'chromium', MORVANTA_PAGE_PORT: process.env.MORVANTA_PAGE_PORT ?? '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr!.on('data', (d) => { output += String(d); });
  const ended = new Promise<void>((r) => child.once('exit', () => r()));
  try {
    return await new Promise<number>((resolve, reject) => {
      const lines = readline.createInterface({ input: child.stdout! });
      const timer = setTimeout(() => reject(new Error('no first window within 60 s')), 60000);
      lines.on('line', (line) => {
        output += `${line}\n`;
        if (line.includes('first window loaded')) { clearTimeout(timer); resolve(performance.now() - t0); }
      });
      child.once('exit', (code) => { clearTimeout(timer); reject(new Error(`app ended early (${code}):\n${output}`)); });
    });
  } finally {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await ended;
    await removeForGood(userData);
  }
}

/** The engine may still be writing its profile for a moment after the app has ended. */
async function removeForGood(dir: string): Promise<void> {
  for (let i = 0; i < 20; i++) {
    try { fs.rmSync(dir, { recursive: true, force: true }); } catch { /* still being written */ }
    await new Promise((r) => setTimeout(r, 250));
    if (!fs.existsSync(dir)) return;
  }
  console.warn(`could not remove ${dir}`);
}

async function measureStoreRoundTrip(report: (r: ReturnType<typeof summarise>) => void): Promise<ReturnType<typeof summarise>> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-bench-ipc-'));
  process.env.MORVANTA_PAGE_PORT ??= '0';
  const { bootMainProcess } = await import('../src/main/startup/boot.js');
  const { shell, app, running } = await bootMainProcess({ kind: 'chromium', userData, console: false });
  await running;
  const win = shell.getAllWindows()[0];
  if (!win) throw new Error('no window');
  for (let i = 0; i < 200 && !(await win.webContents.executeJavaScript<boolean>('!!window.morvantaBridge').catch(() => false)); i++) {
    await new Promise((r) => setTimeout(r, 50));
  }
  const request = JSON.stringify({ action: 'get', store: 'app-settings', key: 'preferredLanguage' });
  const samples = await win.webContents.executeJavaScript<number[]>(
    `(${PAGE_TIMING_LOOP})(() => window.morvantaBridge.invoke('store:use', ${request}), ${CALLS})`,
  );
  const result = summarise(samples);
  report(result);
  // the engine's windows closing must not quit the process before its folder is gone
  (shell.app as unknown as NodeJS.EventEmitter).removeAllListeners('window-all-closed');
  await app.stop();
  await removeForGood(userData);
  return result;
}

const starts: number[] = [];
for (let i = 0; i < STARTS; i++) starts.push(await timeOneStart());
const start = summarise(starts);
console.log(`process start → first window loaded: median ${ms(start.median)} over ${start.n} starts (min ${ms(Math.min(...starts))}, max ${ms(Math.max(...starts))})`);

const bare = await measureBareBinding(CALLS);
console.log(`bare Playwright binding round trip: median ${ms(bare.median)}, p99 ${ms(bare.p99)} (n=${bare.n})`);
await measureStoreRoundTrip((store) => {
  console.log(`store:use get round trip: median ${ms(store.median)}, p99 ${ms(store.p99)} (n=${store.n})`);
  console.log(`store:use median ${store.median < bare.median ? 'below' : 'above'} the bare binding; aim under 1 ms: ${store.median < 1 ? 'met' : 'not met'}`);
});
process.exit(0);
