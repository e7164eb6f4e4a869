// The page's request stack against the stand-in server on loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandInServer, type StandInServer } from '../../../../server/app';
import { resolveWireSettings, type WireSettings } from '../../../shared/wire/config';
import { acceptableDevApiHost, hostSnackbarSink, PageApiService, requestOrganizationInfo, type PageApiDeps, type SnackbarRequest } from './api-client';

let server: StandInServer;
let settings: WireSettings;

interface Harness {
  api: PageApiService;
  snackbars: SnackbarRequest[];
  calls: string[];
  state: { user: Record<string, unknown> | null; token: string | null; tokenFails: boolean; language: string };
}

function harness(over: Partial<PageApiDeps> = {}, state: Partial<Harness['state']> = {}): Harness {
  const h = { snackbars: [] as SnackbarRequest[], calls: [] as string[], state: { user: null, token: null, tokenFails: false, language: 'en', ...state } } as Harness;
  const store = new Map<string, unknown>();
  const bridge = {
    async invoke<T>(channel: string, ..._args: unknown[]): Promise<T> {
      h.calls.push(channel);
      switch (channel) {
        case 'auth:get-current': return h.state.user as T;
        case 'auth:get-access-token':
          if (h.state.tokenFails) throw new Error('refresh failed');
          return h.state.token as T;
        case 'auth:logout': return true as T;
        case 'db:get-device-id': return 'device-1' as T;
      }
      throw new Error(`unexpected ${channel}`);
    },
  };
  h.api = new PageApiService({
    bridge: () => bridge,
    settings: { ...settings, apiHost: server.url },
    storage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => { store.set(k, v); }, removeItem: (k) => { store.delete(k); } },
    getLanguage: () => h.state.language,
    readDevApiHost: async () => undefined,
    snackbar: (r) => h.snackbars.push(r),
    translate: (k) => k,
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
    currentLocation: () => 'http://127.0.0.1:5199/hub/index.html',
    ...over,
  });
  return h;
}

beforeAll(async () => {
  settings = resolveWireSettings({});
  server = await startStandInServer({ settings });
  server.addUser({ user_id: 'u1' });
  server.organizations.set('org-7', { name: 'Acme', logo_url: 'https://logo.example/a.png' });
});
afterAll(() => server.close());
beforeEach(() => { server.requests.length = 0; server.scripts.clear(); });

const signedIn = () => ({ user: { user_id: 'u1' }, token: server.mintToken('u1', 'access') });

describe('page request chain', () => {
  it('runs auth, locale, then security; replies through normaliser, logout, snackbar', () => {
    const { api } = harness();
    expect(api.fetchService.request.middlewares.map((m) => m.displayName)).toEqual(['MorvantaRequestAuthMiddleware', 'localeMiddleware', 'MorvantaRequestSecurityMiddleware']);
    expect(api.fetchService.response.middlewares.map((m) => m.displayName)).toEqual(['MorvantaResponseErrorMiddleware', 'MorvantaResponseLogoutMiddleware', undefined]);
  });

  it('signs a signed-in request the server accepts, with x-locale read anew each time', async () => {
    const h = harness({}, signedIn());
    const first = await h.api.get('/user/get_user_info');
    expect(first.success).toBe(true);
    expect((first.data as any).data.user_id).toBe('u1');
    h.state.language = 'de';
    await h.api.get('/user/get_user_info');
    const seen = server.requestsTo('/user/get_user_info');
    expect(seen.map((r) => r.headers['x-locale'])).toEqual(['en', 'de']);
    expect(seen[0].signed).toMatchObject({ d: 'device-1', 'X-Client-Path': 'http://127.0.0.1:5199/hub/index.html', 'X-Client-Domain': '127.0.0.1' });
    expect(seen[0].headers['x-app-version']).toBe('win_1.0.0');
    expect(h.snackbars).toEqual([]);
  });

  it('signed out: the blocklist goes out signed for nobody, the profile never leaves the page', async () => {
    const h = harness();
    const list = await h.api.get('/app/get_blacklist_domain');
    expect(list.success).toBe(true);
    const profile = await h.api.get('/user/get_user_info');
    expect(profile.success).toBe(false);
    expect(server.requestsTo('/user/get_user_info')).toHaveLength(0);
    expect(h.snackbars).toEqual([]);
  });

  it('signed in without a token asks the main process to log out and does not send', async () => {
    const h = harness({}, { user: { user_id: 'u1' }, token: null });
    const r = await h.api.get('/user/get_user_info');
    await Promise.resolve();
    expect(r.success).toBe(false);
    expect(h.calls).toContain('auth:logout');
    expect(server.requestsTo('/user/get_user_info')).toHaveLength(0);
  });

  it('a failed token refresh fails the request with the network-error snackbar', async () => {
    const h = harness({}, { user: { user_id: 'u1' }, tokenFails: true });
    const r = await h.api.get('/user/get_user_info');
    expect(r.success).toBe(false);
    expect(h.snackbars).toEqual([{ message: 'Network error. Please try again later.', variant: 'error', autoHideDuration: 3000, key: 'access-token-refresh-failed' }]);
    expect(server.requestsTo('/user/get_user_info')).toHaveLength(0);
  });

  it('a 401 logs out and shows the request-error snackbar', async () => {
    const h = harness({}, { user: { user_id: 'u1' }, token: server.mintToken('u1', 'access', -60) });
    const r = await h.api.get('/user/get_user_info');
    expect(r.success).toBe(false);
    expect(r.response?.status).toBe(401);
    expect(h.calls.filter((c) => c === 'auth:logout')).toHaveLength(1);
    expect(h.snackbars).toEqual([{ message: 'Unauthorized', variant: 'error', autoHideDuration: 3000, key: 'request-error' }]);
  });

  it.each([
    ['404', 404, {}, 0],
    ['500 with notShowErrorSnackbar', 500, { notShowErrorSnackbar: true }, 0],
    ['500', 500, {}, 1],
  ])('%s', async (_name, status, options, snackbars) => {
    server.script('/user/personal_stats', () => ({ status, body: { status: 'ERROR', detail: '' } }));
    const h = harness({}, signedIn());
    const r = await h.api.get('/user/personal_stats', options);
    expect(r.success).toBe(false);
    expect(h.snackbars).toHaveLength(snackbars);
    if (snackbars) expect(h.snackbars[0]).toMatchObject({ key: 'request-error', message: expect.any(String) });
  });

  it('a page without a snackbar host still gets the server\'s failure in the envelope', async () => {
    server.script('/user/personal_stats', () => ({ status: 500, body: { status: 'ERROR', detail: 'stats down' } }));
    for (const snackbar of [() => { throw new Error('no host'); }, hostSnackbarSink]) {
      const h = harness({ snackbar }, signedIn());
      const r = await h.api.get('/user/personal_stats');
      expect(r).toMatchObject({ success: false, message: 'stats down' });
      expect(r.response?.status).toBe(500);
    }
  });

  it('a request with no reply shows no snackbar', async () => {
    const h = harness({ settings: { ...settings, apiHost: 'http://127.0.0.1:1' } }, signedIn());
    const r = await h.api.get('/user/get_user_info');
    expect(r.success).toBe(false);
    expect(h.snackbars).toEqual([]);
  });
});

describe('development API host', () => {
  it('is honoured only in a development build, and only once the read answers', async () => {
    let answer!: (v: unknown) => void;
    const dev = harness({ settings: { ...settings, apiHost: 'api.morvanta.app', flavour: 'dev' }, readDevApiHost: () => new Promise((r) => { answer = r; }) });
    expect(dev.api.API_HOST).toBe('api.morvanta.app');
    answer(server.url);
    await dev.api.devHostRead;
    expect(dev.api.getHttpApiHost()).toBe(server.url);

    const prod = harness({ settings: { ...settings, apiHost: 'api.morvanta.app', flavour: 'prod' }, readDevApiHost: async () => server.url });
    await prod.api.devHostRead;
    expect(prod.api.API_HOST).toBe('api.morvanta.app');
  });

  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['localhost:9000', 'localhost:9000'],
    ['https://api.dev.example/', 'https://api.dev.example'],
    ['javascript:alert(1)', null],
    ['http://user:pw@evil.example', null],
    ['http://evil.example/api?x=1', null],
    ['', null],
    [42, null],
  ])('override %j → %j', (value, want) => {
    expect(acceptableDevApiHost(value)).toBe(want);
  });

  it('sends its requests past the engine\'s cache', async () => {
    const h = harness({}, signedIn());
    const sent: RequestInit[] = [];
    const real = globalThis.fetch;
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => { sent.push(init); return real(url, init); });
    try {
      expect((await h.api.get('/user/get_user_info')).success).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
    expect(sent.map((i) => i.cache)).toEqual(['no-store']);
  });

  it('does not attach tokens or signatures to a look-alike host', async () => {
    const seen: string[] = [];
    const h = harness({
      settings: { ...settings, apiHost: 'http://127.0.0.1:5000' },
      network: async (url, init) => { seen.push(`${url} ${JSON.stringify(init.headers ?? {})}`); return new Response('{}', { status: 200 }); },
    }, { user: { user_id: 'u1' }, token: 'secret-token' });
    await h.api.get('http://127.0.0.1:50000/user/get_user_info');
    expect(seen[0]).not.toContain('secret-token');
    expect(seen[0]).not.toContain('X-Authorization');
  });
});

describe('requestOrganizationInfo', () => {
  it('gives the record, or null when the request is not a success', async () => {
    const h = harness({}, signedIn());
    expect(await requestOrganizationInfo('org-7', h.api)).toEqual({ name: 'Acme', logo_url: 'https://logo.example/a.png' });
    expect(await requestOrganizationInfo('missing', h.api)).toBeNull();
    expect(h.snackbars).toHaveLength(0);
    server.script('/organization/get_info', () => ({ status: 500, body: { status: 'ERROR', detail: 'boom' } }));
    expect(await requestOrganizationInfo('org-7', h.api)).toBeNull();
    expect(h.snackbars.map((s) => s.key)).toEqual(['request-error']);
  });
});
