import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AUTH_ENDPOINTS, API_PATHS, REFRESH_TOKEN_MEMBER } from '../../shared/wire/endpoints.js';
import { recordSyncHooks } from '../history-sync/hooks.test-support.js';

const hooks = recordSyncHooks();
import { setLogFile, setQuiet } from '../log.js';
import { initAccount } from './account.js';
import { REFRESH_FAILED_MESSAGE } from './auth-session.js';
import { MemoryAppStorage, MemorySettings } from './stores.js';
import { until } from '../../../test/support/until.js';
import { TEST_MACHINE, fakeSafeStorage, startHarness, tempDir, throwawaySettings, type Harness } from './account.test-support.js';
import { StandInServer } from '../../../server/app.js';

const MIN = 60;

describe('signed-in user and tokens', () => {
  let h: Harness;
  beforeEach(async () => {
    hooks.reset();
    h = await startHarness();
    h.server.addUser({ user_id: 'u1' });
    h.server.addUser({ user_id: 'u2' });
  });
  afterEach(async () => { await h.close(); });

  const refreshes = () => h.server.requestsTo(AUTH_ENDPOINTS.REFRESH_ACCESS_TOKEN).length;
  const loginWith = (ttl: { access?: number; refresh?: number }, id = 'u1') => h.account.auth.login(h.server.loginRecord(id, ttl) as any);

  it.each([[9, true], [11, false]])('an access token that expires in %i minutes is refreshed: %s', async (minutes, refreshed) => {
    await loginWith({ access: minutes * MIN });
    const before = h.account.auth.getCurrentUser()!.access_token;
    const token = await h.account.auth.getAccessToken();
    expect(refreshes()).toBe(refreshed ? 1 : 0);
    expect(token !== before).toBe(refreshed);
  });

  it('ten concurrent requests share one refresh, and the new token is saved and announced', async () => {
    await loginWith({ access: -10 });
    const results = await Promise.all(Array.from({ length: 10 }, () => h.account.api.get(API_PATHS.USER_INFO)));
    expect(results.every((r) => r.success)).toBe(true);
    expect(refreshes()).toBe(1);
    const tokens = h.server.requestsTo(API_PATHS.USER_INFO).map((r) => r.headers.authorization);
    expect(tokens).toHaveLength(10);
    expect(new Set(tokens).size).toBe(1);
    const fresh = h.account.auth.getCurrentUser()!.access_token;
    expect(tokens[0]).toBe(`Bearer ${fresh}`);
    expect(h.broadcasts.at(-1)).toMatchObject({ channel: 'user-state-change', payload: { action: 'token-refresh' } });
    expect(h.broadcasts.at(-1)!.payload.user.access_token).toBeUndefined();
    const reopened = await h.restart();
    expect(reopened.auth.getCurrentUser()!.access_token).toBe(fresh);
  });

  it('a refresh token within 60 s of expiry yields null without a request', async () => {
    await loginWith({ access: -10, refresh: 30 });
    expect(await h.account.auth.getAccessToken()).toBeNull();
    expect(refreshes()).toBe(0);
  });

  it('a refused refresh token fails once, then counts as unusable without further requests', async () => {
    await loginWith({ access: -10 });
    h.server.refusedRefreshTokens.add(h.account.auth.getCurrentUser()![REFRESH_TOKEN_MEMBER]!);
    await expect(h.account.auth.getAccessToken()).rejects.toThrow(REFRESH_FAILED_MESSAGE);
    expect(await h.account.auth.getAccessToken()).toBeNull();
    expect(refreshes()).toBe(1);
    expect(h.account.auth.isLoggedIn()).toBe(true);
    // a request needing the token fails before it is sent
    expect((await h.account.api.get(API_PATHS.USER_INFO)).success).toBe(false);
    expect(h.server.requestsTo(API_PATHS.USER_INFO)).toHaveLength(0);
  });

  it('a transient refresh failure fails the call, and the next call tries again', async () => {
    await loginWith({ access: -10 });
    h.server.script(AUTH_ENDPOINTS.REFRESH_ACCESS_TOKEN, () => ({ status: 502 }));
    await expect(h.account.auth.getAccessToken()).rejects.toThrow(REFRESH_FAILED_MESSAGE);
    h.server.script(AUTH_ENDPOINTS.REFRESH_ACCESS_TOKEN, null);
    expect(await h.account.auth.getAccessToken()).toEqual(expect.any(String));
    expect(refreshes()).toBe(2);
  });

  it('a refresh the server never answers fails after its time-out and keeps the signed-in user', async () => {
    await loginWith({ access: -10 });
    const before = h.account.auth.getCurrentUser();
    (h.account.auth as unknown as { deps: { refreshTimeoutMs?: number } }).deps.refreshTimeoutMs = 200;
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    h.server.script(AUTH_ENDPOINTS.REFRESH_ACCESS_TOKEN, async () => { await held; return undefined; });
    await expect(h.account.auth.getAccessToken()).rejects.toThrow(REFRESH_FAILED_MESSAGE);
    expect(h.account.auth.getCurrentUser()).toEqual(before);
    release();
    h.server.script(AUTH_ENDPOINTS.REFRESH_ACCESS_TOKEN, null);
    expect(await h.account.auth.getAccessToken()).toEqual(expect.any(String));
  });

  it('a logout during a refresh writes no user back', async () => {
    await loginWith({ access: -10 });
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    h.server.script(AUTH_ENDPOINTS.REFRESH_ACCESS_TOKEN, async () => { await held; return undefined; });
    const pending = h.account.auth.getAccessToken();
    await until('the refresh request', () => refreshes() === 1);
    await h.account.auth.logout();
    release();
    await expect(pending).rejects.toThrow(REFRESH_FAILED_MESSAGE);
    expect(h.account.auth.getCurrentUser()).toBeNull();
    expect((await h.restart()).auth.getCurrentUser()).toBeNull();
  });

  it('login resets sync only for a different user, then binds, starts and checks sync', async () => {
    await loginWith({});
    await until('the sync trigger check', () => hooks.calls.some((c) => c.name === 'triggerSyncCheck'));
    expect(hooks.calls.map((c) => c.name)).toEqual(['startHistorySyncForUser', 'refreshHistorySyncFromRemote', 'triggerSyncCheck']);
    expect(hooks.calls[0].args).toEqual(['u1']);
    expect(hooks.calls[2].args).toEqual(['userLoggedIn']);
    hooks.calls.length = 0;
    await loginWith({});
    await until('three sync calls', () => hooks.calls.length === 3);
    expect(hooks.calls.some((c) => c.name === 'resetHistorySync')).toBe(false);
    hooks.calls.length = 0;
    await loginWith({}, 'u2');
    expect(hooks.calls[0].name).toBe('resetHistorySync');
    const last = h.broadcasts.at(-1)!;
    expect(last.payload).toMatchObject({ action: 'login', user: { user_id: 'u2' } });
    expect(typeof last.payload.user.login_time).toBe('number');
    expect(last.payload.user[REFRESH_TOKEN_MEMBER]).toBeUndefined();
  });

  it('logout revokes the refresh token, clears app-storage and the key config, and announces a null user', async () => {
    await loginWith({});
    const refresh = h.account.auth.getCurrentUser()![REFRESH_TOKEN_MEMBER]!;
    await h.appStorage.setItem('userData', { name: 'x' });
    h.account.rsa.setConfig('KEY', true);
    hooks.calls.length = 0;
    expect(await h.account.auth.logout()).toBe(true);
    await until('the refresh token revoked', () => h.server.revokedRefreshTokens.has(refresh));
    const revoke = h.server.requestsTo(AUTH_ENDPOINTS.LOGOUT)[0];
    expect(revoke.headers.authorization).toBe(`Bearer ${refresh}`);
    expect(h.appStorage.data.size).toBe(0);
    expect(h.account.rsa.getConfig()).toEqual({ publicKey: null, enabled: false });
    expect(hooks.calls.map((c) => c.name)).toContain('resetHistorySync');
    expect(h.broadcasts.at(-1)!.payload).toMatchObject({ action: 'logout', user: null });
    expect((await h.restart()).auth.isLoggedIn()).toBe(false);
    expect(await h.account.auth.logout()).toBe(true);
  });

  it('a login the store cannot keep answers false and leaves the earlier user signed in', async () => {
    await loginWith({});
    // the store file's place taken by a folder: every write fails
    const file = h.account.store.file;
    fs.rmSync(file);
    fs.mkdirSync(file);
    fs.writeFileSync(path.join(file, 'x'), '');
    expect(await h.account.auth.login(h.server.loginRecord('u2') as any)).toBe(false);
    expect(h.account.auth.getCurrentUserId()).toBe('u1');
    expect(JSON.parse(h.account.store.get('authInfo')!).user_id).toBe('u1');
    expect(fs.readdirSync(path.dirname(file)).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    expect(await h.account.auth.login([] as any)).toBe(false);
  });

  it('a stored record that does not parse is dropped', async () => {
    h.account.store.set('authInfo', '{broken');
    const reopened = await h.restart();
    expect(reopened.auth.getCurrentUser()).toBeNull();
    expect(reopened.store.get('authInfo')).toBeUndefined();
  });

  it('no token reaches the log', async () => {
    const logFile = path.join(h.dir, 'main.log');
    setQuiet(true);
    setLogFile(logFile);
    try {
      await loginWith({ access: -10 });
      const user = h.account.auth.getCurrentUser()!;
      h.server.refusedRefreshTokens.add(user[REFRESH_TOKEN_MEMBER]!);
      await h.account.auth.getAccessToken().catch(() => {});
      await h.account.auth.logout();
      const text = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '';
      expect(text).not.toContain(user.access_token);
      expect(text).not.toContain(user[REFRESH_TOKEN_MEMBER]);
    } finally {
      setLogFile(null);
      setQuiet(false);
    }
  });
});

describe('own-API check on the wire', () => {
  it('a look-alike host whose address starts with the API host gets no token and no signature', async () => {
    // Find ports P and Q on loopback where "http://127.0.0.1:P" is a text prefix of "http://127.0.0.1:Q".
    const settings = throwawaySettings();
    let api: StandInServer | null = null;
    const seen: http.IncomingHttpHeaders[] = [];
    const lookalike = http.createServer((req, res) => { seen.push(req.headers); res.end('{}'); });
    for (let i = 0; i < 50 && !api; i++) {
      await new Promise<void>((r) => lookalike.listen(0, '127.0.0.1', () => r()));
      const q = (lookalike.address() as any).port as number;
      const candidate = new StandInServer({ settings, port: Math.floor(q / 10) });
      try { await candidate.listen(); api = candidate; } catch { await new Promise<void>((r) => lookalike.close(() => r())); }
    }
    expect(api).not.toBeNull();
    const dir = tempDir();
    try {
      const account = await initAccount({
        settings: { ...settings, apiHost: api!.url }, platform: 'win32', userDataDir: dir, safeStorage: fakeSafeStorage(),
        appStorage: new MemoryAppStorage(), appSettings: new MemorySettings(), broadcast: () => {}, machine: TEST_MACHINE,
      });
      api!.addUser({ user_id: 'u1' });
      await account.auth.login(api!.loginRecord('u1') as any);
      const lookalikeUrl = `http://127.0.0.1:${(lookalike.address() as any).port}/user/get_user_info`;
      expect(lookalikeUrl.startsWith(api!.url)).toBe(true);
      await account.api.get(lookalikeUrl);
      expect(seen).toHaveLength(1);
      expect(seen[0].authorization).toBeUndefined();
      expect(seen[0]['x-authorization']).toBeUndefined();
      expect((await account.api.get(API_PATHS.USER_INFO)).success).toBe(true);
    } finally {
      await api?.close();
      await new Promise<void>((r) => lookalike.close(() => r()));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
