import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryShell } from '../../../platform/shell/memory.js';
import { installAppLoginSite } from '../../../server/app-login-site.js';
import { installShell } from '../shell.js';
import { LoginWindowChannel } from '../../shared/ipc/login-window.js';
import { startHarness, type Harness } from './account.test-support.js';
import { AppLoginFailure, BrowserLogin, codeChallengeOf, composeAppLoginFailureCode, ROUTE_TIMEOUT_MESSAGE, type Connection } from './browser-login.js';
import { Agent, ProxyAgent } from 'undici';

let h: Harness;
let opened: string[];
let messages: [string, unknown][];
let entryOpens: number;

function makeLogin(extra: { dispatcherFor?: (c: Connection) => Promise<any>; apiHost?: string; now?: () => number } = {}) {
  return new BrowserLogin({
    auth: () => h.account.auth,
    api: () => (extra.apiHost ? { ...h.account.api, post: h.account.api.post.bind(h.account.api), getHttpApiHost: () => extra.apiHost! } : h.account.api),
    siteHost: () => h.server.url,
    notifyLoginWindow: (channel, ...args) => { messages.push([channel, args[0]]); },
    openEntryWindow: async () => { entryOpens++; },
    openExternal: async (url) => { opened.push(url); },
    dispatcherFor: extra.dispatcherFor,
    now: extra.now,
  });
}

/** The browser: follows the opened address to the site, which answers with the app's callback link. */
async function playBrowser(url: string): Promise<URL> {
  const reply = await fetch(url, { redirect: 'manual' });
  expect(reply.status).toBe(302);
  return new URL(reply.headers.get('location')!);
}

function params(link: URL): Record<string, string> {
  return Object.fromEntries(link.searchParams);
}

beforeEach(async () => {
  installShell(createMemoryShell());
  h = await startHarness();
  h.server.addUser({ user_id: 'u1' });
  installAppLoginSite(h.server, { userId: 'u1' });
  opened = [];
  messages = [];
  entryOpens = 0;
});
afterEach(async () => { await h.close(); });

describe('browser login with PKCE', () => {
  it('opens the site with an S256 challenge; the callback completes once, a replay fails as no pending login', async () => {
    const login = makeLogin();
    await login.startAppLogin('google');
    expect(messages).toEqual([[LoginWindowChannel.IN_PROGRESS, true], [LoginWindowChannel.IN_PROGRESS, false]]);
    const url = new URL(opened[0]!);
    expect([...url.searchParams.keys()]).toEqual(['code_challenge', 'state', 'redirect_path']);
    expect(url.searchParams.get('redirect_path')).toBe('/login/google');
    const pending = h.account.auth.pendingAppLogin!;
    expect(pending.codeVerifier).toHaveLength(72);
    expect(url.searchParams.get('code_challenge')).toBe(codeChallengeOf(pending.codeVerifier));
    expect(url.searchParams.get('state')).toBe(pending.state);

    const callback = params(await playBrowser(opened[0]!));
    const done = await login.completeAppLogin(callback);
    expect(done).toMatchObject({ success: true, authInfo: { user_id: 'u1' } });
    expect(h.account.auth.pendingAppLogin).toBeNull();
    expect(await login.completeAppLogin(callback)).toEqual({ success: false, failureCode: AppLoginFailure.code1102 });
  });

  it('a wrong state fails with its code and keeps the pending login, which the right state then completes', async () => {
    const login = makeLogin();
    await login.startAppLogin('login');
    const callback = params(await playBrowser(opened[0]!));
    expect(await login.completeAppLogin({ ...callback, state: crypto.randomUUID() })).toEqual({ success: false, failureCode: AppLoginFailure.code1103 });
    expect(h.account.auth.pendingAppLogin).not.toBeNull();
    expect(await login.completeAppLogin({ code: callback.code })).toEqual({ success: false, failureCode: AppLoginFailure.code1101 });
    expect((await login.completeAppLogin(callback)).success).toBe(true);
    expect(h.server.requestsTo('/oauth/exchange_app_login_code')).toHaveLength(1);
  });

  it('a refused exchange gives the composed code of a request that failed', async () => {
    const login = makeLogin();
    await login.startAppLogin('sso');
    const callback = params(await playBrowser(opened[0]!));
    const r = await login.completeAppLogin({ ...callback, code: 'forged' });
    expect(r).toEqual({ success: false, failureCode: expect.stringMatching(/^24004001/) });
  });

  it('adds the new-account marker only while it is valid', async () => {
    const login = makeLogin({ now: () => 1_000 });
    expect(login.getValidNewAccountInfoFromCallback({ is_new_account_created: 'true', new_account_created_expires_at: '2000' }))
      .toEqual({ is_new_account_created: true, new_account_created_expires_at: 2000 });
    for (const p of [{ is_new_account_created: 'true', new_account_created_expires_at: '999' }, { is_new_account_created: 'false', new_account_created_expires_at: '2000' }, { is_new_account_created: 'true', new_account_created_expires_at: 'soon' }]) {
      expect(login.getValidNewAccountInfoFromCallback(p)).toBeNull();
    }
  });

  it('a kind outside the table opens no browser and still clears the in-progress flag', async () => {
    await makeLogin().startAppLogin('myspace');
    expect(opened).toEqual([]);
    expect(messages.at(-1)).toEqual([LoginWindowChannel.IN_PROGRESS, false]);
    expect(h.account.auth.pendingAppLogin).toBeNull();
  });
});

describe('connectivity probe', () => {
  it('the stand-in API root passes (POST 405)', async () => {
    expect(await makeLogin().connectivityProbe()).toEqual({ passed: true });
  });

  it('a 502 with body code 7 gives the route digit, 502, 7 and 0; the entry window reopens and the code reaches the login window', async () => {
    h.server.script('/', () => ({ status: 502, body: { code: 7 } }));
    const login = makeLogin();
    expect(await login.connectivityProbe()).toEqual({ passed: false, failureCode: '250270' });
    await login.startAppLogin('google');
    expect(entryOpens).toBe(1);
    expect(messages).toContainEqual([LoginWindowChannel.PROBE_FAILURE, '250270']);
    expect(opened).toEqual([]);
  });

  it('a proxy that refuses the API while the direct route works gives digit 5 (no reply status through a refused tunnel)', async () => {
    const proxy = http.createServer((_req, res) => { res.writeHead(403); res.end(); });
    proxy.on('connect', (_req, sock: net.Socket) => { sock.end('HTTP/1.1 403 Forbidden\r\n\r\n'); });
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', () => r()));
    const proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
    try {
      const login = makeLogin({ dispatcherFor: async (c) => (c === 'direct' ? new Agent() : new ProxyAgent(proxyUrl)) });
      const r = await login.connectivityProbe();
      expect(r).toEqual({ passed: false, failureCode: '5000' });
    } finally {
      proxy.close();
    }
  });

  it('an unreachable host fails every route with digit 2 and the cause of the error', async () => {
    const dead = net.createServer();
    await new Promise<void>((r) => dead.listen(0, '127.0.0.1', () => r()));
    const port = (dead.address() as AddressInfo).port;
    await new Promise<void>((r) => dead.close(() => r()));
    const r = await makeLogin({ apiHost: `http://127.0.0.1:${port}` }).connectivityProbe();
    expect(r).toEqual({ passed: false, failureCode: '200ECONNREFUSED' });
  });
});

describe('route time-out', () => {
  it('a host that never answers ends every route after 20 s with the time-out as the cause', async () => {
    const silent = net.createServer(() => { /* accepts, never answers */ });
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const probe = makeLogin({ apiHost: `http://127.0.0.1:${(silent.address() as AddressInfo).port}` }).connectivityProbe();
      await vi.advanceTimersByTimeAsync(19_999);
      let settled = false;
      void probe.then(() => { settled = true; });
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await probe).toEqual({ passed: false, failureCode: `200${ROUTE_TIMEOUT_MESSAGE}` });
    } finally {
      vi.useRealTimers();
      silent.close();
    }
  });
});

describe('composeAppLoginFailureCode', () => {
  it.each([
    ['1', { response: { status: 200 }, data: { code: 'E9' } }, '1200E90'],
    ['2', { error: { message: 'boom' } }, '200boom'],
    ['2', { error: { code: 12, cause: { code: 'ETIMEDOUT' } } }, '200ETIMEDOUT'],
    ['4', { response: { status: 500 }, data: { code: '' }, error: { message: '' } }, '450000'],
  ])('%s %j → %s', (digit, result, expected) => {
    expect(composeAppLoginFailureCode(digit, result as any)).toBe(expected);
  });
});
