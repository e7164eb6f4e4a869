// Start-up and store round trip:
//  - process start to first window loaded, for the app started as `npm start` starts it (its
//    bundles), beside a bare Chromium launch with the same executable and flags, and where
//    the time goes by the app's own start-up line and, for the first window, by the shell's
//    own steps (popup, attach, X window, document; it prints them with MORVANTA_SHELL_TIMES);
//  - page→main→page round trip of a store:use get through the page bridge from the hub (1,000 calls),
//    beside a bare Playwright binding round trip measured in the same run.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { measureBareBinding } from './bare-binding.js';
import { engineLaunchOptions } from '../platform/shell/chromium/index.js';
import { startXvfb } from '../scripts/xvfb.mjs';
import { PAGE_TIMING_LOOP, ms, summarise } from './lib.js';
import { freePort } from '../test/support/free-port.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const CALLS = 1000;
const STARTS = Number(process.env.BENCH_STARTS ?? 5);
/** where the start-up should be: the first window within this many bare launches */
const TARGET_RATIO = 1.3;

interface StartTimes {
  /** all from the spawn of the start script, in ms */
  firstWindow: number;
  serverServing: number | null;
  mainStarted: number;
  mainLoaded: number;
  engineUp: number;
  windowAskedFor: number;
  /** the shell's own steps of the first window, in ms each, when it reports them */
  making: Record<string, number> | null;
  /** the ready sequence's steps before the window, in ms each, when the app reports them */
  readySteps: Record<string, number> | null;
}

const MAKING_LINE = /\[Shell\] first window made: asked at \d+ ms, popup (\d+) ms, attach (\d+) ms, X window (\d+) ms, document (\d+) ms/;
const MAKING_STEPS = ['popup', 'attach', 'X window', 'document'] as const;
const READY_STEPS_LINE = /ready steps: (.*)$/;
const TRACE_LINE = /start-up: main process loaded (\d+) ms, engine up (\d+) ms, entry window asked for (\d+) ms, first window loaded (\d+) ms after process start/;

/** One start as users start the app, on a new profile; the stages come from the app's own start-up line. */
async function timeOneStart(display: Record<string, string>, pagePort: string, warmProfile?: string): Promise<StartTimes> {
  const userData = warmProfile ?? fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-bench-start-'));
  // the started processes' own temporary files go with the rest
  const tmp = path.join(userData, 'tmp');
  fs.mkdirSync(tmp, { recursive: true });
  const t0 = performance.now();
  const child = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, ...display, TMPDIR: tmp, MORVANTA_USER_DATA: userData, MORVANTA_SHELL: 'chromium', MORVANTA_PAGE_PORT: pagePort, MORVANTA_SHELL_TIMES: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr!.on('data', (d) => { output += String(d); });
  const ended = new Promise<void>((r) => child.once('exit', () => r()));
  try {
    return await new Promise<StartTimes>((resolve, reject) => {
      const lines = readline.createInterface({ input: child.stdout! });
      const timer = setTimeout(() => reject(new Error(`no first window within 60 s:\n${output}`)), 60000);
      let serverServing: number | null = null;
      let making: Record<string, number> | null = null;
      let times: StartTimes | null = null;
      const finish = (readySteps: Record<string, number> | null) => { clearTimeout(timer); resolve({ ...times!, readySteps }); };
      lines.on('line', (line) => {
        const now = performance.now() - t0;
        output += `${line}\n`;
        if (line.includes('[Start] stand-in server serving')) serverServing = now;
        const made = MAKING_LINE.exec(line);
        if (made) making = Object.fromEntries(MAKING_STEPS.map((s, i) => [s, Number(made[i + 1])]));
        const r = READY_STEPS_LINE.exec(line);
        if (r && times) {
          finish(Object.fromEntries(r[1]!.split(', ').map((part) => /^(.*) ([\d.]+) ms$/.exec(part)).filter((p) => p !== null).map((p) => [p[1]!, Number(p[2])])));
          return;
        }
        const m = TRACE_LINE.exec(line);
        if (!m) return;
        const [loaded, up, asked, first] = m.slice(1).map(Number);
        // the main process's own clock starts when it does; the line arrives as it is written
        const mainStarted = now - first;
        times = { firstWindow: now, serverServing, mainStarted, mainLoaded: mainStarted + loaded, engineUp: mainStarted + up, windowAskedFor: mainStarted + asked, making, readySteps: null };
        // an app that does not report its ready steps comes without them
        setTimeout(() => finish(null), 1000);
      });
      child.once('exit', (code) => { clearTimeout(timer); reject(new Error(`app ended early (${code}):\n${output}`)); });
    });
  } finally {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await ended;
    if (!warmProfile) await removeForGood(userData);
  }
}

/** The bare engine: the same executable and flags on a new profile, to a blank page, from a fresh Node process. */
async function timeBareLaunch(display: Record<string, string>, headless: boolean, warmProfile?: string): Promise<{ total: number; launch: number }> {
  const dir = warmProfile ?? fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-bench-bare-'));
  const optionsFile = path.join(dir, 'options.json');
  const env = { ...process.env, ...display };
  const saved = { ...process.env };
  Object.assign(process.env, display);
  try {
    fs.writeFileSync(optionsFile, JSON.stringify(engineLaunchOptions({ userData: dir, headless })));
  } finally {
    for (const k of Object.keys(display)) { if (saved[k] === undefined) delete process.env[k]; else process.env[k] = saved[k]; }
  }
  const t0 = performance.now();
  const child = spawn(process.execPath, [path.join(here, 'bare-launch.mjs'), path.join(dir, 'profile'), optionsFile], { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });
  const ended = new Promise<void>((r) => child.once('exit', () => r()));
  try {
    return await new Promise((resolve, reject) => {
      const lines = readline.createInterface({ input: child.stdout! });
      lines.on('line', (line) => {
        const m = /blank page loaded; launch (\d+) ms/.exec(line);
        if (m) resolve({ total: performance.now() - t0, launch: Number(m[1]) });
      });
      child.once('exit', (code) => reject(new Error(`the bare launch ended early (${code})`)));
    });
  } finally {
    await ended;
    if (!warmProfile) await removeForGood(dir);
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
  const { hubWindow } = await import('../src/main/windows/entry-windows.js');
  const { shell, app, running } = await bootMainProcess({ kind: 'chromium', userData, console: false });
  await running;
  // the first window of a new profile is the login page, which has no store:use: the hub has
  const win = hubWindow.createWindow();
  if (!win) throw new Error('no hub window');
  const onPage = async () => win.webContents.getURL().startsWith('http') && await win.webContents.executeJavaScript<boolean>('!!window.morvantaBridge').catch(() => false);
  for (let i = 0; i < 200 && !(await onPage()); i++) {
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

// headed, as users run it: on the desktop given, else on a private X display
let xvfb: { display: string; stop(): Promise<void> } | null = null;
const display: Record<string, string> = {};
if (!process.env.DISPLAY && spawnSync('which', ['Xvfb']).status === 0) {
  xvfb = await startXvfb();
  display.DISPLAY = xvfb.display;
}
const headless = !(display.DISPLAY ?? process.env.DISPLAY);
const median = (values: number[]) => summarise(values).median;

/** The app and the bare engine in turns; warm: each on one profile that a first start has made. */
async function series(kind: 'warm' | 'cold'): Promise<void> {
  const appProfile = kind === 'warm' ? fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-bench-start-')) : undefined;
  const bareProfile = kind === 'warm' ? fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-bench-bare-')) : undefined;
  const starts: StartTimes[] = [];
  const bares: { total: number; launch: number }[] = [];
  // a series keeps one port, as a user's later starts keep the default port (and the engine's cache for it)
  const pagePort = process.env.MORVANTA_PAGE_PORT ?? String(await freePort());
  try {
    // a first start of each makes the warm profiles and fills the file caches
    await timeOneStart(display, pagePort, appProfile);
    await timeBareLaunch(display, headless, bareProfile);
    for (let i = 0; i < STARTS; i++) {
      starts.push(await timeOneStart(display, pagePort, appProfile));
      bares.push(await timeBareLaunch(display, headless, bareProfile));
    }
  } finally {
    for (const dir of [appProfile, bareProfile]) if (dir) await removeForGood(dir);
  }
  const first = median(starts.map((s) => s.firstWindow));
  const bareTotal = median(bares.map((b) => b.total));
  const bareLaunch = median(bares.map((b) => b.launch));
  const ratio = first / bareTotal;
  console.log(`\n${kind} profile (${kind === 'warm' ? 'as on every later start' : 'a first start'}), ${headless ? 'headless' : 'headed'}, medians over ${STARTS} starts from the spawn of the start script or of the bare launcher:`);
  console.log(`  app → first window loaded: ${ms(first)} (min ${ms(Math.min(...starts.map((s) => s.firstWindow)))}, max ${ms(Math.max(...starts.map((s) => s.firstWindow)))})`);
  console.log(`  bare Chromium (same executable and flags; Node, Playwright, launch) → blank page loaded: ${ms(bareTotal)}, of it the launch itself ${ms(bareLaunch)}`);
  console.log(`  ratio app / bare: ${ratio.toFixed(2)} (aim at most ${TARGET_RATIO}: ${ratio <= TARGET_RATIO ? 'met' : 'not met'}); app / the launch alone: ${(first / bareLaunch).toFixed(2)}`);
  // each start beside the bare launch right after it: steadier where the machine's speed drifts during the series
  const paired = starts.map((s, i) => s.firstWindow / bares[i]!.total);
  console.log(`  each start over the bare launch after it: median ${median(paired).toFixed(2)} (${paired.map((r) => r.toFixed(2)).join(', ')})`);
  const serving = starts.map((s) => s.serverServing).filter((v): v is number => v !== null);
  const stage = (label: string, values: number[]) => console.log(`    ${label.padEnd(30)} ${values.length ? ms(median(values)) : '(none)'}`);
  console.log('  where the time goes, by the app\'s own start-up line (from the spawn of the start script):');
  stage('stand-in server serving', serving);
  stage('main process started', starts.map((s) => s.mainStarted));
  stage('main process loaded', starts.map((s) => s.mainLoaded));
  stage('Chromium up (shell ready)', starts.map((s) => s.engineUp));
  stage('entry window asked for', starts.map((s) => s.windowAskedFor));
  stage('first page loaded', starts.map((s) => s.firstWindow));
  const made = starts.map((s) => s.making).filter((m): m is Record<string, number> => m !== null);
  if (made.length) {
    console.log('  the first window\'s making by the shell, each step on its own:');
    for (const step of MAKING_STEPS) stage(step, made.map((m) => m[step]!));
  }
  const readies = starts.map((s) => s.readySteps).filter((r): r is Record<string, number> => r !== null);
  if (readies.length) {
    console.log('  the ready sequence\'s steps before the entry window, each on its own:');
    for (const step of Object.keys(readies[0]!)) stage(step, readies.map((r) => r[step]).filter((v): v is number => v !== undefined));
  }
}

try {
  await series('warm');
  await series('cold');
} finally {
  await xvfb?.stop();
}

const bare = await measureBareBinding(CALLS);
console.log(`bare Playwright binding round trip: median ${ms(bare.median)}, p99 ${ms(bare.p99)} (n=${bare.n})`);
await measureStoreRoundTrip((store) => {
  console.log(`store:use get round trip: median ${ms(store.median)}, p99 ${ms(store.p99)} (n=${store.n})`);
  console.log(`store:use median ${store.median < bare.median ? 'below' : 'above'} the bare binding; aim under 1 ms: ${store.median < 1 ? 'met' : 'not met'}`);
});
process.exit(0);
