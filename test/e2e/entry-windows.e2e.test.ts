// The app's main process on the Chromium shell with the stand-in server: the signed-out
// start, the browser login played against the stand-in site, the callback link handed
// over by a second start, and the quit.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import type { ChromiumShell, ChromiumWindow } from '../../platform/shell/chromium/index.js';
import type { StandInServer } from '../../server/app.js';
import { installAppLoginSite } from '../../server/app-login-site.js';
import { getAccount } from '../../src/main/account/account.js';
import { hubWindow, loginWindow, onboardingWindow } from '../../src/main/windows/entry-windows.js';
import { floatingBarWindow } from '../../src/main/windows/floating-bar-window.js';
import { startAppInChromium, type AppInChromium } from './support/app-in-chromium.js';
import { startupTrace } from '../../src/main/startup/trace.js';
import { STARTUP_ORDER } from '../../src/main/startup/startup-order.test-support.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
const run = promisify(execFile);
let app: AppInChromium;
let server: StandInServer;
let shell: ChromiumShell;
const openPages = () => app.openPages();

beforeAll(async () => {
  app = await startAppInChromium({
    tmpPrefix: 'morvanta-e2e-entry-',
    seed: (s) => {
      s.addUser({ user_id: 'u1', onboarding: { windows: { completed: true } } } as any);
      installAppLoginSite(s, { userId: 'u1' });
    },
  });
  server = app.server;
  shell = app.shell;
});

afterAll(async () => { await app?.stop(); });

describe('entry windows in Chromium', () => {
  it('a signed-out start shows the login page and the floating bar, nothing else', async () => {
    // the composed start, step for step, as in production
    expect(startupTrace()).toEqual(STARTUP_ORDER);
    await vi.waitFor(async () => { expect(await openPages()).toEqual(['floating-bar.html', 'login.html']); }, { timeout: 15_000, interval: 50 });
    const login = await (loginWindow.getWindow() as ChromiumWindow).pageReady;
    expect(await login.title()).toBe('Morvanta Login');
    // the first window's page loads before the engine opens the bar's window beside it
    expect(shell.headless).toBe(false);
    const first = (loginWindow.getWindow() as ChromiumWindow).madeAt;
    const bar = (floatingBarWindow.getWindow() as ChromiumWindow).madeAt;
    expect(first.loaded).toBeDefined();
    expect(bar.opened).toBeGreaterThanOrEqual(first.loaded!);
  });

  it('the login page starts the browser login; the callback link from a second start signs in and switches to the hub', async () => {
    const login = await (loginWindow.getWindow() as ChromiumWindow).pageReady;
    await login.evaluate(() => window.morvantaBridge.invoke('auth:start-app-login', 'google'));
    // the default route's POST passed the probe; the other two routes may have been cut short
    expect(server.requests.some((r) => r.path === '/' && r.method === 'POST')).toBe(true);
    const loginUrl = shell.shell.opened.at(-1)!;
    expect(loginUrl.startsWith(`${server.url}/app-login?code_challenge=`)).toBe(true);

    // the browser: the site answers with the app's callback link
    const reply = await fetch(loginUrl, { redirect: 'manual' });
    const link = reply.headers.get('location')!;
    expect(link.startsWith('morvanta://app-login/callback?')).toBe(true);

    const { stdout } = await run(path.join(ROOT, 'node_modules/.bin/tsx'), [path.join(ROOT, 'test/fixtures/second-start.ts'), shell.app.getPath('userData'), link], { cwd: ROOT });
    expect(stdout.trim()).toBe('handed-over');
    await vi.waitFor(() => { expect(hubWindow.isWindowDestroyed()).toBe(false); }, { timeout: 15_000, interval: 50 });
    expect(getAccount().auth.getCurrentUserId()).toBe('u1');
    await vi.waitFor(async () => { expect(await openPages()).toEqual(['floating-bar.html', 'hub.html']); }, { timeout: 15_000, interval: 50 });
    expect(loginWindow.isWindowDestroyed()).toBe(true);
    expect(onboardingWindow.isWindowDestroyed()).toBe(true);
    expect(server.requestsTo('/oauth/exchange_app_login_code')).toHaveLength(1);
  });

  it('the hub page steers its window through the page channels', async () => {
    const hub = await (hubWindow.getWindow() as ChromiumWindow).pageReady;
    await hub.waitForSelector('[data-testid="hub"]');
    await hub.evaluate(() => window.morvantaBridge.invoke('page:change-hub-route', '/history'));
    await vi.waitFor(async () => { expect(await hub.getAttribute('[data-testid="hub"]', 'data-route')).toBe('/history'); }, { timeout: 10_000, interval: 50 });
    const refused = await hub.evaluate(() => window.morvantaBridge.invoke('page:open-url', 'file:///etc/passwd'));
    expect(refused).toBe(false);
  });

  it('quitting runs the shutdown, closes every window and exits; a page still loading ends quietly before the shutdown has finished', async () => {
    // the engine holds the onboarding page's document, so its load is under way when the quit comes
    const engine = (shell as unknown as { engine: { context: BrowserContext } }).engine.context;
    const engineClosed = new Promise((resolve) => engine.once('close', resolve));
    let requested!: () => void;
    const held = new Promise<void>((resolve) => { requested = resolve; });
    await engine.route('**/onboarding.html*', () => requested());
    onboardingWindow.createWindow();
    await held;

    shell.app.quit();
    await vi.waitFor(() => { expect(shell.app.exitCode).toBe(0); }, { timeout: 15_000, interval: 50 });
    expect(floatingBarWindow.isWindowDestroyed()).toBe(true);
    expect(hubWindow.isWindowDestroyed()).toBe(true);
    expect(onboardingWindow.isWindowDestroyed()).toBe(true);
    expect(shell.trays.every((t) => t.isDestroyed())).toBe(true);
    // everything the engine still had under way has ended with it
    await engineClosed;
    await new Promise((resolve) => setImmediate(resolve));
    const log = fs.readFileSync(app.logFile, 'utf8').trim().split('\n');
    expect(log.filter((l) => /shutdown finished/.test(l))).toHaveLength(1);
    expect(log.at(-1)).toMatch(/\[ShutdownManager\] shutdown finished in \d+ ms$/);
    expect(log.filter((l) => /loading onboarding\.html failed/.test(l))).toEqual([]);
  });
});
