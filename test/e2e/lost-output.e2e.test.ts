// `npm start` whose output goes away: a reader that stops after a line, a full disk, a
// terminal closed. The runner, the stand-in server and the app go on, the log file keeps
// every line, and a closed terminal's hang-up runs the orderly shutdown to its end.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startPrivateDisplay } from '../support/x11-display.js';
import { until } from '../support/until.js';
import type { UserApp } from './support/user-app.js';
import { walkOnboardingOnDisplay } from './support/onboarding-walk.js';
import { barState, connect, ctrlC, dictate, findPage, leftovers, logged, mainLog, newUserData, npmStart, onCleanup, processesOf, runCleanups, startDesktop } from './support/npm-start.js';

afterEach(runCleanups);

const ROOT = path.resolve(import.meta.dirname, '../..');
const TEXT = 'Stand-in transcription.';
const SHUTDOWN_FINISHED = /shutdown finished/;
/** the three processes of `npm start`, by what each runs */
const PIECES = { runner: /scripts\/start\.mjs/, app: /dist\/main\/index\.cjs/, server: /dist\/server\/main\.mjs/ };

function piecesRunning(processes: { command: string }[]): string[] {
  return Object.entries(PIECES).filter(([, p]) => processes.some((c) => p.test(c.command))).map(([name]) => name);
}

/** Every process left of a group or a session is killed after the test. */
function killLeftOf(which: 'group' | 'session', id: number): void {
  onCleanup(async () => {
    for (const { pid } of processesOf(which, id)) { try { process.kill(pid, 'SIGKILL'); } catch { /* gone */ } }
  });
}

async function signedInDictation(browser: Browser, display: string, user: UserApp): Promise<void> {
  const entry = await findPage(browser, /\/(login|onboarding|hub)(\.html|\/)/, 45000);
  if (/\/login(\.html|\/)/.test(entry.url())) await entry.click('[data-testid="login-google"]');
  const next = await findPage(browser, /\/(onboarding|hub)(\.html|\/)/, 45000);
  if (/\/onboarding(\.html|\/)/.test(next.url())) await walkOnboardingOnDisplay(next, browser, display);
  const state = await barState(browser);
  await user.focusField('plain');
  await dictate(display, state);
  await until('the text in the field', () => user.plainText(), (v) => v.includes(TEXT), { timeoutMs: 30000 });
  expect(await user.plainText()).toBe(TEXT);
}

describe('npm start with its output gone', () => {
  it('`| head -1`, then `> /dev/full` for both outputs on the second start: a second after the start the runner, the app and the server run, a dictation types its text, Ctrl+C ends in "shutdown finished"', async () => {
    const { screen, user, userData, env } = await startDesktop();
    const cases = [{ through: '| head -1', firstLine: true }, { through: '> /dev/full 2>&1', firstLine: false }];
    for (const [i, { through, firstLine }] of cases.entries()) {
      const s = npmStart(env, userData, { through });
      killLeftOf('group', s.app.pid!);
      if (firstLine) await s.waitFor(/./, 60000);
      await logged(userData, /first window loaded/, 60000, i + 1);
      await new Promise((r) => setTimeout(r, 1000));
      expect(piecesRunning(processesOf('group', s.app.pid!)), `${through}\n${s.output()}`).toEqual(['runner', 'app', 'server']);
      // what reached the test: the one line head passed on, or nothing
      if (firstLine) expect(s.output().trim().split('\n'), through).toHaveLength(1);
      else expect(s.output(), through).toBe('');

      const browser = await connect(userData);
      await signedInDictation(browser, screen.display, user);
      await browser.close();
      ctrlC(s.app);
      await until(`every process of ${through} ended`, () => processesOf('group', s.app.pid!).map((p) => p.command), (left) => left.length === 0, { timeoutMs: 60000, everyMs: 100 });
      await logged(userData, SHUTDOWN_FINISHED, 1000, i + 1);
      expect(leftovers(userData), through).toEqual([]);
    }
  }, 400_000);

  it('the terminal closed under it: the hang-up quits the app through its shutdown to "shutdown finished", and every process of the session ends', async () => {
    const screen = await startPrivateDisplay({ width: 1600, height: 1000 });
    onCleanup(() => screen.stop());
    const userData = newUserData();
    const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: screen.display, MORVANTA_USER_DATA: userData, MORVANTA_SHELL: 'chromium', MORVANTA_PAGE_PORT: '0', MORVANTA_REMOTE_DEBUGGING_PORT: '0', SHELL: '/bin/sh' };
    for (const k of ['MORVANTA_API_HOST', 'MORVANTA_WS_HOST', 'MORVANTA_SITE_HOST']) delete env[k];
    // a terminal: `script` holds the pty's other end and runs the start in a session of its own on it
    const terminal = spawn('script', ['-qfec', `exec '${process.execPath}' '${path.join(ROOT, 'scripts', 'start.mjs')}'`, '/dev/null'], { cwd: ROOT, env, stdio: ['pipe', 'pipe', 'pipe'], detached: true });
    let shown = '';
    terminal.stdout!.on('data', (d) => { shown += String(d); });
    const closed = new Promise((r) => terminal.once('exit', r));
    onCleanup(async () => { try { process.kill(-terminal.pid!, 'SIGKILL'); } catch { /* gone */ } await closed; });
    await logged(userData, /first window loaded/, 60000);
    const runner = await until('the start script on the terminal', () => childrenOf(terminal.pid!), (c) => c.length === 1, { timeoutMs: 10000 });
    const session = runner[0]!;
    killLeftOf('session', session);
    await until('the stand-in server serving', () => shown, (o) => /stand-in server serving/.test(o), { timeoutMs: 30000, everyMs: 100 });
    expect(piecesRunning(processesOf('session', session)), shown).toEqual(['runner', 'app', 'server']);

    // the terminal goes away at once, as a closed terminal window does
    process.kill(-terminal.pid!, 'SIGKILL');
    await closed;
    await until('every process of the session ended', () => processesOf('session', session).map((p) => p.command), (left) => left.length === 0, { timeoutMs: 60000, everyMs: 100 });
    const log = mainLog(userData);
    expect(log).toMatch(/SIGHUP: quitting/);
    expect(log, log.slice(-3000)).toMatch(SHUTDOWN_FINISHED);
    expect(leftovers(userData)).toEqual([]);
  }, 180_000);
});

/** The processes whose parent is `pid`. */
function childrenOf(pid: number): number[] {
  return fs.readdirSync('/proc').filter((e) => /^\d+$/.test(e)).filter((e) => {
    try {
      const stat = fs.readFileSync(`/proc/${e}/stat`, 'utf8');
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
    } catch { return false; }
  }).map(Number);
}
