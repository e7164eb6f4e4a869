// `npm start` as a user runs it: the start script in its own process group, its terminal
// output collected, the pages reached over the engine's debugging port.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { chromium, type Browser, type Page } from 'playwright-core';
import { X_KEYCODE, xtestKey } from '../../support/xtest-keys.js';
import { until } from '../../support/until.js';
import { startPrivateDisplay, type PrivateDisplay } from '../../support/x11-display.js';
import { openUserApp, type UserApp } from './user-app.js';
import { freePort } from '../../support/free-port.js';
import { startStockWindowManager, type StockWindowManagerName } from './window-manager.js';
import { DICTATION_STEP_MARKS, type DictationStep } from '../../../src/renderer/shared/step-marks.js';

const ROOT = path.resolve(import.meta.dirname, '../../..');

export interface Started {
  app: ChildProcess;
  userData: string;
  output: () => string;
  /** what it printed on its standard error alone */
  errors: () => string;
  waitFor: (pattern: RegExp, limitMs: number) => Promise<void>;
  ended: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const cleanups: (() => Promise<void>)[] = [];
/** Ends what the test started, last first; for afterEach. */
export async function runCleanups(): Promise<void> {
  for (const c of cleanups.splice(0).reverse()) await c();
}
export function onCleanup(fn: () => Promise<void>): void { cleanups.push(fn); }

/** A new user-data folder, removed after the test. */
export function newUserData(): string {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-e2e-start-'));
  cleanups.push(async () => fs.rmSync(userData, { recursive: true, force: true }));
  return userData;
}

/**
 * `typed`: what the user types in the terminal goes to `app.stdin`; `through`: a shell's
 * redirection of the start script's output (`| head -1`, `> /dev/full`), the shell then being `app`.
 */
export function npmStart(extraEnv: NodeJS.ProcessEnv = {}, userData = newUserData(), options: { typed?: boolean; through?: string } = {}): Started {
  const env: NodeJS.ProcessEnv = { ...process.env, MORVANTA_USER_DATA: userData, MORVANTA_SHELL: 'chromium', MORVANTA_PAGE_PORT: '0', MORVANTA_REMOTE_DEBUGGING_PORT: '0', ...extraEnv };
  for (const k of ['MORVANTA_API_HOST', 'MORVANTA_WS_HOST', 'MORVANTA_SITE_HOST']) delete env[k];
  // a variable given as undefined is left unset
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete env[k];
  // its own process group, as a terminal's foreground job
  const script = path.join(ROOT, 'scripts', 'start.mjs');
  const [command, args] = options.through ? ['/bin/sh', ['-c', `'${process.execPath}' '${script}' ${options.through}`]] : [process.execPath, [script]];
  const app = spawn(command, args, { cwd: ROOT, env, stdio: [options.typed ? 'pipe' : 'ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  let errors = '';
  const waiters: { pattern: RegExp; resolve: () => void }[] = [];
  const take = (line: string) => {
    output += `${line}\n`;
    for (const w of [...waiters]) if (w.pattern.test(line)) { waiters.splice(waiters.indexOf(w), 1); w.resolve(); }
  };
  readline.createInterface({ input: app.stdout! }).on('line', take);
  readline.createInterface({ input: app.stderr! }).on('line', (line) => { errors += `${line}\n`; take(line); });
  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((r) => app.once('exit', (code, signal) => r({ code, signal })));
  const started: Started = {
    app, userData, ended, output: () => output, errors: () => errors,
    waitFor: (pattern, limitMs) => new Promise((resolve, reject) => {
      if (pattern.test(output)) return resolve();
      const timer = setTimeout(() => reject(new Error(`no line matching ${pattern} within ${limitMs} ms:\n${output}`)), limitMs);
      waiters.push({ pattern, resolve: () => { clearTimeout(timer); resolve(); } });
      void ended.then(() => { clearTimeout(timer); reject(new Error(`npm start ended:\n${output}`)); });
    }),
  };
  cleanups.push(async () => {
    if (app.exitCode === null && app.signalCode === null) {
      try { process.kill(-app.pid!, 'SIGKILL'); } catch { /* gone */ }
      await ended;
    }
  });
  return started;
}

/** The terminal's Ctrl+C: SIGINT to every process of the job. */
export function ctrlC(app: ChildProcess): void {
  process.kill(-app.pid!, 'SIGINT');
}

/** The engine of the start, through the port it wrote; the file of an earlier start on the same profile may still name its port. */
export async function connect(userData: string, limitMs = 30000): Promise<Browser> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    try {
      const [port] = fs.readFileSync(path.join(userData, 'Chromium', 'DevToolsActivePort'), 'utf8').split('\n');
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      cleanups.push(() => browser.close().catch(() => {}));
      return browser;
    } catch (err) {
      if (Date.now() > deadline) throw err;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

export async function findPage(browser: Browser, pattern: RegExp, limitMs = 30000): Promise<Page> {
  const deadline = Date.now() + limitMs;
  while (Date.now() < deadline) {
    const page = browser.contexts().flatMap((c) => c.pages()).find((p) => pattern.test(p.url()));
    if (page && await page.evaluate(() => !!window.morvantaBridge).catch(() => false)) return page;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`no page matching ${pattern} among ${browser.contexts().flatMap((c) => c.pages()).map((p) => p.url()).join(', ')}`);
}

export function mainLog(userData: string): string {
  return fs.readFileSync(path.join(userData, 'logs', 'main.log'), 'utf8');
}

/** Until the main process's log file has `times` lines matching `pattern`. */
export async function logged(userData: string, pattern: RegExp, timeoutMs: number, times = 1): Promise<void> {
  const count = () => { try { return mainLog(userData).split('\n').filter((l) => pattern.test(l)).length; } catch { return 0; } };
  await until(`${times} lines matching ${pattern} in the log file`, count, (n) => n >= times, { timeoutMs, everyMs: 100 });
}

/** The processes of a process group or a session (`which`), by their command lines. */
export function processesOf(which: 'group' | 'session', id: number): { pid: number; command: string }[] {
  const found: { pid: number; command: string }[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // the fields after the command's name, which may hold spaces: state, parent, group, session
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const [state, , group, session] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (state === 'Z' || Number(which === 'group' ? group : session) !== id) continue;
      found.push({ pid: Number(entry), command: fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').join(' ') });
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

export function leftovers(userData: string): string[] {
  return fs.readdirSync(userData).filter((f) => /-wal$|-shm$|^morvanta\.(lock|sock)$/.test(f));
}

/** the stand-in server trusts the pages' origin, so they get a known port */
export { freePort };

/**
 * A private display with the user's application on it and a user-data folder, all gone after
 * the test, and the environment `npm start` runs in there (one page port, as a user's pages keep their origin).
 * With `windowManager`, that stock window manager runs on the display before any window opens.
 */
export async function startDesktop(windowManager?: StockWindowManagerName): Promise<{ screen: PrivateDisplay; user: UserApp; userData: string; env: NodeJS.ProcessEnv }> {
  const screen = await startPrivateDisplay({ width: 1600, height: 1000 });
  onCleanup(() => screen.stop());
  if (windowManager) {
    const wm = await startStockWindowManager(screen.display, windowManager);
    onCleanup(() => wm.stop());
  }
  const user = await openUserApp(screen.display);
  onCleanup(() => user.close());
  const userData = newUserData();
  return { screen, user, userData, env: { DISPLAY: screen.display, MORVANTA_PAGE_PORT: String(await freePort()) } };
}

/** A tap of Right Alt (or of `key`), or of it with another key held with it (a chord). */
export async function tapRightAlt(display: string, withKey?: number, key: number = X_KEYCODE.RightAlt): Promise<void> {
  xtestKey(display, key, true);
  if (withKey !== undefined) xtestKey(display, withKey, true);
  await new Promise((r) => setTimeout(r, 120));
  if (withKey !== undefined) xtestKey(display, withKey, false);
  xtestKey(display, key, false);
}

/** the bar drops a dictation key-down this soon after the last one it passed */
const DICTATION_KEY_DEBOUNCE_MS = 300;
/** a recording this long is a dictation; a shorter one gives no text */
const SHORTEST_DICTATION_MS = 500;

/** The floating bar's dictation state, read off its page (kept as `page`). */
export type BarState = (() => Promise<string>) & { page: Page };

/** The floating bar's dictation state, once its page shows it. */
export async function barState(browser: Browser): Promise<BarState> {
  const bar = await findPage(browser, /\/floating-bar(\.html|\/)/, 30000);
  await bar.waitForSelector('[data-testid="dictation-status"]', { state: 'attached', timeout: 30000 });
  return barStateOf(bar);
}

export function barStateOf(bar: Page): BarState {
  return Object.assign(() => bar.$eval('[data-testid="dictation-status"]', (el) => el.getAttribute('data-state') ?? ''), { page: bar });
}

/** the bar's clock (its page's `performance.now()`) */
export const barNow = (bar: BarState): Promise<number> => bar.page.evaluate(() => performance.now());

/** Until the bar's latest mark of `step` is later than `after` (its clock) and, with `heldMs`, that long ago. */
export async function barMarked(bar: BarState, step: DictationStep, after: number, heldMs = 0, timeoutMs = 30000): Promise<void> {
  await bar.page.waitForFunction(([name, since, held]) => {
    const mark = performance.getEntriesByName(name).at(-1);
    return !!mark && mark.startTime > since && performance.now() - mark.startTime >= held;
  }, [DICTATION_STEP_MARKS[step], after, heldMs] as const, { polling: 20, timeout: timeoutMs });
}

/** Until the bar's debounce of the last dictation key-down it took is over (at once when it took none). */
export async function barPastDebounce(bar: { page: Page }): Promise<void> {
  await bar.page.waitForFunction(([name, debounce]) => {
    const mark = performance.getEntriesByName(name).at(-1);
    return !mark || performance.now() - mark.startTime >= debounce;
  }, [DICTATION_STEP_MARKS.machineKeyDown, DICTATION_KEY_DEBOUNCE_MS] as const, { polling: 20, timeout: 30000 });
}

/**
 * Two taps of the shortcut, some recording between them: the first once the bar is idle and past
 * its debounce of the last key-down it took, the second when the bar has captured a second of
 * sound (twice the shortest dictation), counted on its own clock from its first captured block.
 * Gives the bar's clock just before the second tap.
 */
export async function dictate(display: string, state: BarState, withKey?: number, key: number = X_KEYCODE.RightAlt): Promise<number> {
  await until('the bar idle', state, (v) => v === 'idle', { timeoutMs: 30000 });
  await barPastDebounce(state);
  const before = await barNow(state);
  await tapRightAlt(display, withKey, key);
  await until('recording', state, (v) => v.startsWith('recording_active'), { timeoutMs: 30000 });
  await barMarked(state, 'firstBlock', before, 2 * SHORTEST_DICTATION_MS);
  const stop = await barNow(state);
  await tapRightAlt(display, withKey, key);
  return stop;
}
