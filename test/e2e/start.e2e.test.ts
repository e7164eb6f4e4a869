// The app started as `npm start` starts it: a page in real Chromium calls store:use
// through the page bridge and hears the change broadcast.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { until } from '../support/until.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
let userData: string;
let app: ChildProcess;
let output = '';
let browser: Browser;
let entryPage: Page;
let barPage: Page;

/** The app's page whose address matches, once its bridge is in place. */
async function findPage(pattern: RegExp, limitMs = 20000): Promise<Page> {
  const found = await until(`a page matching ${pattern} with its bridge`, async () => {
    const pages = browser.contexts().flatMap((c) => c.pages());
    const page = pages.find((p) => pattern.test(p.url()));
    const ready = !!page && await page.evaluate(() => !!window.morvantaBridge).catch(() => false);
    return { page: ready ? page : undefined, among: pages.map((p) => p.url()) };
  }, (r) => r.page !== undefined, { timeoutMs: limitMs, everyMs: 100 });
  return found.page!;
}

function waitForLine(child: ChildProcess, pattern: RegExp, limitMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    const timer = setTimeout(() => reject(new Error(`no line matching ${pattern} within ${limitMs} ms:\n${output}`)), limitMs);
    lines.on('line', (line) => {
      output += `${line}\n`;
      if (pattern.test(line)) { clearTimeout(timer); resolve(line); }
    });
    child.once('exit', (code) => { clearTimeout(timer); reject(new Error(`app ended (${code}):\n${output}`)); });
  });
}

beforeAll(async () => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-e2e-start-'));
  app = spawn(process.execPath, [path.join(ROOT, 'scripts', 'start.mjs')], {
    cwd: ROOT,
    env: { ...process.env, MORVANTA_USER_DATA: userData, MORVANTA_SHELL: 'chromium', MORVANTA_PAGE_PORT: '0', MORVANTA_REMOTE_DEBUGGING_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  app.stderr!.on('data', (d) => { output += String(d); });
  await waitForLine(app, /first window loaded/, 45000);
  const [port] = fs.readFileSync(path.join(userData, 'Chromium', 'DevToolsActivePort'), 'utf8').split('\n');
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  entryPage = await findPage(/\/(hub|login)(\.html|\/)/);
  barPage = await findPage(/\/floating-bar(\.html|\/)/);
});

afterAll(async () => {
  await browser?.close().catch(() => {});
  if (app && app.exitCode === null && app.signalCode === null) {
    const ended = new Promise((r) => app.once('exit', r));
    app.kill('SIGTERM');
    await ended;
  }
  if (userData) fs.rmSync(userData, { recursive: true, force: true });
});

describe('npm start', () => {
  it('prints where the logs and the user data are', () => {
    expect(output).toContain(`user data: ${userData}`);
    expect(output).toContain(`log files: ${path.join(userData, 'logs')}`);
    expect(fs.existsSync(path.join(userData, 'logs', 'main.log'))).toBe(true);
  });

  it('says where the start-up time went, each stage after the one before; the stand-in server serves beside the app', async () => {
    const m = /start-up: main process loaded (\d+) ms, engine up (\d+) ms, entry window asked for (\d+) ms, first window loaded (\d+) ms after process start/.exec(output);
    expect(m).not.toBeNull();
    const stages = m!.slice(1).map(Number);
    expect(stages).toEqual([...stages].sort((a, b) => a - b));
    await until('the stand-in server serving', () => output, (o) => /\[Start\] stand-in server serving \d+ ms after start/.test(o), { timeoutMs: 20000, everyMs: 100 });
  });

  it('the pages run with the stand-in server\'s hosts, from the pages the set-up built: no page build at start', async () => {
    const server = /\[Start\] stand-in server on (http:\/\/127\.0\.0\.1:\d+);/.exec(output)?.[1];
    expect(server).toBeDefined();
    expect(output).not.toMatch(/pages built/);
    // as text: the test runner would rewrite an import() written as code
    const values = await barPage.evaluate<Record<string, string>>('import("/assets/page-wire-values.js").then((m) => m.PAGE_WIRE_VALUES)');
    expect(values).toMatchObject({ apiHost: server, wsHost: server!.replace(/^http/, 'ws'), siteHost: server });
  });

  it('a page sets a value through the bridge; the floating bar hears app-settings-updated, the login page neither hears it nor may use the settings store', async () => {
    const listen = () => {
      const w = window as unknown as { __heard: unknown[][] };
      w.__heard = [];
      window.morvantaBridge.on('app-settings-updated', (_event, ...values) => { w.__heard.push(values); });
    };
    // the bar lists the microphones once at its start and stores the list (a broadcast of its own)
    const listed = () => {
      try { return (JSON.parse(fs.readFileSync(path.join(userData, 'app-settings.json'), 'utf8')) as { microphoneDevices?: unknown[] }).microphoneDevices?.length ?? 0; } catch { return 0; }
    };
    await until('the bar\'s microphone list stored', listed, (n) => n > 0, { timeoutMs: 20000, everyMs: 50 });
    await barPage.evaluate(listen);
    await entryPage.evaluate(listen);
    // the bar's own start-up writes are announced too: start counting once they have settled
    const heardSoFar = () => barPage.evaluate(() => (window as unknown as { __heard: unknown[][] }).__heard.length);
    let settled = -1;
    await until('the bar\'s start-up writes settled', async () => { const n = await heardSoFar(); const same = n === settled; settled = n; return same; }, Boolean, { timeoutMs: 20000, everyMs: 500 });
    await barPage.evaluate(() => { (window as unknown as { __heard: unknown[][] }).__heard = []; });
    const result = await barPage.evaluate(async () => {
      const bridge = window.morvantaBridge;
      const before = await bridge.invoke('store:use', { action: 'get', store: 'app-settings', key: 'showFlowBarOnDesktop' });
      const reply = await bridge.invoke('store:use', { action: 'set', store: 'app-settings', key: 'showFlowBarOnDesktop', value: true });
      const after = await bridge.invoke('store:use', { action: 'get', store: 'app-settings', key: 'showFlowBarOnDesktop' });
      const unknown = await bridge.invoke('store:use', { action: 'get', store: 'app-secrets', key: 'x' });
      return { before, reply: reply === undefined ? 'nothing' : reply, after, unknown };
    });
    expect(result).toEqual({ before: false, reply: 'nothing', after: true, unknown: null });
    await barPage.waitForFunction(() => (window as unknown as { __heard: unknown[][] }).__heard.length > 0);
    const onLogin = !/\/hub(\.html|\/)/.test(entryPage.url());
    if (onLogin) {
      // the login page may not read or write settings at all
      const refused = await entryPage.evaluate(() => window.morvantaBridge.invoke('store:use', { action: 'get', store: 'app-settings', key: 'showFlowBarOnDesktop' }).then(() => 'answered', (e: Error) => e.message));
      expect(refused).toContain('refused: store:use');
    }
    // a round trip on the entry page's own connection: any push sent to it earlier has arrived by now
    await entryPage.evaluate(() => window.morvantaBridge.invoke('i18n:get-language'));
    expect(await barPage.evaluate(() => (window as unknown as { __heard: unknown[][] }).__heard)).toEqual([[]]);
    if (onLogin) expect(await entryPage.evaluate(() => (window as unknown as { __heard: unknown[][] }).__heard)).toEqual([]);
    await barPage.evaluate(() => window.morvantaBridge.invoke('store:use', { action: 'delete', store: 'app-settings', key: 'showFlowBarOnDesktop' }));
    expect(JSON.parse(fs.readFileSync(path.join(userData, 'app-settings.json'), 'utf8')).showFlowBarOnDesktop).toBeUndefined();
  });

  it('quit-and-install ends the app and npm start starts it again', async () => {
    const relaunched = waitForLine(app, /\[Start\] relaunching/, 30000).then(() => waitForLine(app, /first window loaded/, 45000));
    void barPage.evaluate(() => window.morvantaBridge.invoke('updater:quit-and-install')).catch(() => {});
    await relaunched;
    expect(app.exitCode).toBeNull();
  });

  it('quits on a stop signal and gives the lock back', async () => {
    await browser.close();
    const ended = new Promise<number | null>((r) => app.once('exit', (code) => r(code)));
    app.kill('SIGTERM');
    expect(await ended).toBe(0);
    expect(fs.existsSync(path.join(userData, 'morvanta.lock'))).toBe(false);
  });
});
