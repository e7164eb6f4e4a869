// A new user's first `npm start`: one click on the login page signs the stand-in's
// local account in through the browser, and Ctrl+C in the terminal ends in one full shutdown.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import net from 'node:net';
import { startPrivateDisplay } from '../support/x11-display.js';
import { X_KEYCODE, xtestKey } from '../support/xtest-keys.js';
import { until } from '../support/until.js';
import { openUserApp } from './support/user-app.js';

const ROOT = path.resolve(import.meta.dirname, '../..');

interface Started {
  app: ChildProcess;
  userData: string;
  output: () => string;
  waitFor: (pattern: RegExp, limitMs: number) => Promise<void>;
  ended: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function npmStart(extraEnv: NodeJS.ProcessEnv = {}): Started {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-e2e-first-'));
  const env: NodeJS.ProcessEnv = { ...process.env, MORVANTA_USER_DATA: userData, MORVANTA_SHELL: 'chromium', MORVANTA_PAGE_PORT: '0', MORVANTA_REMOTE_DEBUGGING_PORT: '0', ...extraEnv };
  for (const k of ['MORVANTA_API_HOST', 'MORVANTA_WS_HOST', 'MORVANTA_SITE_HOST']) delete env[k];
  // its own process group, as a terminal's foreground job
  const app = spawn(process.execPath, [path.join(ROOT, 'scripts', 'start.mjs')], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  const waiters: { pattern: RegExp; resolve: () => void }[] = [];
  const take = (line: string) => {
    output += `${line}\n`;
    for (const w of [...waiters]) if (w.pattern.test(line)) { waiters.splice(waiters.indexOf(w), 1); w.resolve(); }
  };
  readline.createInterface({ input: app.stdout! }).on('line', take);
  readline.createInterface({ input: app.stderr! }).on('line', take);
  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((r) => app.once('exit', (code, signal) => r({ code, signal })));
  const started: Started = {
    app, userData, ended, output: () => output,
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
    fs.rmSync(userData, { recursive: true, force: true });
  });
  return started;
}

/** The terminal's Ctrl+C: SIGINT to every process of the job. */
function ctrlC(app: ChildProcess): void {
  process.kill(-app.pid!, 'SIGINT');
}

async function connect(userData: string): Promise<Browser> {
  const [port] = fs.readFileSync(path.join(userData, 'Chromium', 'DevToolsActivePort'), 'utf8').split('\n');
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  cleanups.push(() => browser.close().catch(() => {}));
  return browser;
}

async function findPage(browser: Browser, pattern: RegExp, limitMs = 30000): Promise<Page> {
  const deadline = Date.now() + limitMs;
  while (Date.now() < deadline) {
    const page = browser.contexts().flatMap((c) => c.pages()).find((p) => pattern.test(p.url()));
    if (page && await page.evaluate(() => !!window.morvantaBridge).catch(() => false)) return page;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no page matching ${pattern} among ${browser.contexts().flatMap((c) => c.pages()).map((p) => p.url()).join(', ')}`);
}

function mainLog(userData: string): string {
  return fs.readFileSync(path.join(userData, 'logs', 'main.log'), 'utf8');
}

function leftovers(userData: string): string[] {
  return fs.readdirSync(userData).filter((f) => /-wal$|-shm$|^morvanta\.(lock|sock)$/.test(f));
}

describe('first start as a new user', () => {
  it('the tray brings back a login window closed from outside; one click on "Continue with Google" signs the local account in through the browser; Ctrl+C shuts down once', async () => {
    const s = npmStart();
    await s.waitFor(/first window loaded/, 60000);
    expect(s.output()).toMatch(/stand-in server on http:\/\/127\.0\.0\.1:\d+/);
    const browser = await connect(s.userData);
    const first = await findPage(browser, /\/login(\.html|\/)/);

    // closed from outside (as Ctrl+W does), the login window comes back with a click on the tray
    await first.close();
    let tray: Page | undefined;
    await expect.poll(async () => {
      for (const p of browser.contexts().flatMap((c) => c.pages())) {
        if (await p.locator('[data-testid="tray-icon"]').count().catch(() => 0)) tray = p;
      }
      return !!tray;
    }, { timeout: 20000 }).toBe(true);
    await tray!.click('[data-testid="tray-icon"]');
    const login = await findPage(browser, /\/login(\.html|\/)/);

    await login.click('[data-testid="login-google"]');
    // the sign-in went through the browser's profile, apart from the app's pages
    const entry = await findPage(browser, /\/(onboarding|hub)(\.html|\/)/, 45000);
    expect(fs.existsSync(path.join(s.userData, 'Browser'))).toBe(true);
    expect(browser.contexts().flatMap((c) => c.pages()).some((p) => /app-login/.test(p.url()))).toBe(false);
    const user = await entry.evaluate(() => window.morvantaBridge.invoke('auth:get-current'));
    expect(user).toMatchObject({ email: 'local-user@localhost' });
    // no browser file of the app's lands outside its user-data folder
    expect(fs.existsSync(path.join(s.userData, 'Engine'))).toBe(true);

    await browser.close();
    ctrlC(s.app);
    expect(await s.ended, s.output()).toEqual({ code: 0, signal: null });
    const log = mainLog(s.userData).trim().split('\n');
    expect(log.at(-1)).toMatch(/shutdown finished in \d+ ms/);
    expect(log.filter((l) => /shutdown finished/.test(l))).toHaveLength(1);
    // the terminal's SIGINT and the runner's relayed one may merge into one delivery; a second is ignored
    expect(log.filter((l) => /SIGINT: quitting/.test(l))).toHaveLength(1);
    expect(log.filter((l) => /SIGINT/.test(l)).slice(1).every((l) => /SIGINT during the quit: ignored/.test(l))).toBe(true);
    expect(leftovers(s.userData)).toEqual([]);
  });

  it('after sign-in and the onboarding\'s "Done", two taps of Right Alt dictate the stand-in server\'s text into another application', async () => {
    const screen = await startPrivateDisplay({ width: 1600, height: 1000 });
    cleanups.push(() => screen.stop());
    // the stand-in server trusts the pages' origin, so the pages get a known port
    const pagePort = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => { const { port } = probe.address() as net.AddressInfo; probe.close(() => resolve(port)); });
    });
    const s = npmStart({ DISPLAY: screen.display, MORVANTA_PAGE_PORT: String(pagePort) });
    await s.waitFor(/first window loaded/, 60000);
    expect(s.output()).toMatch(/pages built for the stand-in server/);
    const browser = await connect(s.userData);
    const login = await findPage(browser, /\/login(\.html|\/)/);
    await login.click('[data-testid="login-google"]');
    const onboarding = await findPage(browser, /\/onboarding(\.html|\/)/, 45000);
    await onboarding.click('text=Done');
    const bar = await findPage(browser, /\/floating-bar(\.html|\/)/, 30000);
    await bar.waitForSelector('[data-testid="dictation-status"]', { state: 'attached', timeout: 30000 });
    const user = await openUserApp(screen.display);
    cleanups.push(() => user.close());
    await user.focusField('plain');
    const state = () => bar.$eval('[data-testid="dictation-status"]', (el) => el.getAttribute('data-state') ?? '');
    const tap = async () => {
      xtestKey(screen.display, X_KEYCODE.RightAlt, true);
      await new Promise((r) => setTimeout(r, 120));
      xtestKey(screen.display, X_KEYCODE.RightAlt, false);
    };
    await tap();
    await until('recording', state, (v) => v.startsWith('recording_active'), { timeoutMs: 30000 });
    await new Promise((r) => setTimeout(r, 2000));
    await tap();
    await until('the text in the field', () => user.plainText(), (v) => v.includes('Stand-in transcription.'), { timeoutMs: 30000 });
    expect(await user.plainText()).toBe('Stand-in transcription.');
  });

  it.each(['SIGINT', 'SIGHUP'] as const)('%s before the start has finished quits plainly: the database closed and the lock given back', async (signal) => {
    const s = npmStart();
    await s.waitFor(/user data: /, 60000);
    process.kill(-s.app.pid!, signal);
    expect((await s.ended).code, s.output()).toBe(0);
    expect(leftovers(s.userData)).toEqual([]);
    expect(mainLog(s.userData)).toContain(`${signal}: quitting`);
  });

  it('a display that does not open ends the start with one line saying what to do', async () => {
    const s = npmStart({ DISPLAY: ':no-such-display' });
    expect((await s.ended).code).toBe(1);
    const errors = s.output().split('\n').filter((l) => /ERROR/.test(l));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('cannot open the X display ":no-such-display": start an X server there, or unset DISPLAY to run without windows');
    expect(s.output()).not.toMatch(/Call log|launchPersistentContext/);
    expect(leftovers(s.userData)).toEqual([]);
  });
});
