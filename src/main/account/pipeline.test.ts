import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MiddlewareChain, named } from '../../shared/signing/chain.js';
import { FETCH_ERROR, FETCH_ERROR_TEXT, MIDDLEWARE_NAMES, SUPPORT_EMAIL } from '../../shared/signing/middlewares.js';
import { API_PATHS } from '../../shared/wire/endpoints.js';
import { MAIN_TIME_DIFF_KEY } from './account.js';
import { until } from '../../../test/support/until.js';
import { startHarness, type Harness } from './account.test-support.js';

/** what a cancelled request ends with */
const ABORTED = 'manual aborted request.';

describe('middleware chain', () => {
  it('sorts by order keeping registration order, runs "before" first, skips blacklisted names', async () => {
    const chain = new MiddlewareChain<string[]>();
    const mk = (name: string, order?: number, display?: string) => named<string[]>((v) => [...v, name], display, order);
    const security = mk('security', 1000, 'Sec');
    const a = mk('a', 0, 'A');
    chain.use(security).use(a).use(mk('b')).use(mk('first'), 'before');
    expect(await chain.apply([])).toEqual(['first', 'a', 'b', 'security']);
    expect(await chain.apply([], { blacklist: ['A', 'Sec'] })).toEqual(['first', 'b']);
    chain.eject(a);
    expect(chain.get('A')).toEqual([]);
    chain.use(named<string[]>(() => { throw new Error('stop'); }, 'X'));
    await expect(chain.apply([])).rejects.toThrow('stop');
  });
});

describe('request pipeline against the stand-in server', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness({ appSettings: { preferredLanguage: 'de' } });
    h.server.addUser({ user_id: 'u1' });
  });
  afterEach(async () => { await h.close(); });

  const login = () => h.account.auth.login(h.server.loginRecord('u1') as any);

  it('sends bearer, locale and signed headers that the server accepts', async () => {
    await login();
    const r = await h.account.api.get(API_PATHS.USER_INFO);
    expect(r.success).toBe(true);
    const seen = h.server.requestsTo(API_PATHS.USER_INFO)[0];
    expect(seen.userId).toBe('u1');
    expect(seen.headers['x-locale']).toBe('de');
    expect(seen.headers['x-app-version']).toBe('win_1.4.2');
    expect(seen.headers['x-browser-name']).toBe('unknown');
    // a caller's own Authorization wins, whatever its case
    await h.account.api.get(API_PATHS.BANNERS, { headers: { authorization: 'Bearer caller' } });
    expect(h.server.requestsTo(API_PATHS.BANNERS)[0].headers.authorization).toBe('Bearer caller');
  });

  it('refuses a signed-out request to a user path without calling the server; allowed paths go out unsigned-for-user', async () => {
    const r = await h.account.api.get(API_PATHS.USER_INFO);
    expect(r.success).toBe(false);
    // "Please login" is replaced by the error normaliser like any other failure without a body
    expect(r.message).toBe(FETCH_ERROR_TEXT[FETCH_ERROR.FETCH_OTHER_ERROR]);
    expect(r.options.url).toBe(h.account.api.buildUrl(API_PATHS.USER_INFO));
    expect(h.server.requestsTo(API_PATHS.USER_INFO)).toHaveLength(0);
    const b = await h.account.api.get<{ data: unknown }>(API_PATHS.BLACKLIST_DOMAIN);
    expect(b.success).toBe(true);
    expect(b.data?.data).toEqual({});
  });

  it('without the auth middleware sends no bearer and signs for the caller\'s user, or none', async () => {
    await login();
    const r = await h.account.api.get(API_PATHS.BLACKLIST_DOMAIN, { disableMiddlewares: [MIDDLEWARE_NAMES.REQUEST_AUTH] });
    expect(r.success).toBe(true);
    expect(h.server.requestsTo(API_PATHS.BLACKLIST_DOMAIN)[0].headers.authorization).toBeUndefined();
    // Signed for u1 but carrying no token naming u1: the server's signature check refuses it.
    const forged = await h.account.api.get(API_PATHS.BLACKLIST_DOMAIN, { disableMiddlewares: [MIDDLEWARE_NAMES.REQUEST_AUTH], extraData: { authInfo: { userId: 'u1' } } });
    expect(forged.response?.status).toBe(403);
  });

  it('adds only present GET params to the query; a POST without a body sends them as JSON', async () => {
    await login();
    await h.account.api.get(API_PATHS.BANNERS, { params: { a: 1, b: null, c: undefined } });
    expect(h.server.requestsTo(API_PATHS.BANNERS)[0].query).toEqual({ a: '1' });
    await h.account.api.post(API_PATHS.UPDATE_SETTINGS, { params: { 'ui.theme': 'dark' } });
    expect(h.server.requestsTo(API_PATHS.UPDATE_SETTINGS)[0].body).toEqual({ 'ui.theme': 'dark' });
    await h.account.api.post(API_PATHS.SET_DICTATION_SETTINGS);
    expect(h.server.requestsTo(API_PATHS.SET_DICTATION_SETTINGS)[0].body).toEqual({});
  });

  it.each<[string, { status: number; body?: unknown }, string]>([
    ['500 with an empty body', { status: 500 }, '500 Internal Server Error'],
    ['200 whose status is not OK', { status: 200, body: { status: 'ERROR', message: 'quota reached' } }, 'quota reached'],
    ['400 with a detail text', { status: 400, body: { detail: 'bad org' } }, 'bad org'],
    ['413 token limit', { status: 413, body: { detail: 'too long' } }, `Your input has reached the model's token limit. If you believe this is an error, please contact us at ${SUPPORT_EMAIL}`],
  ])('normalises a failed reply: %s', async (_n, reply, message) => {
    await login();
    h.server.script(API_PATHS.BANNERS, () => reply);
    const r = await h.account.api.get(API_PATHS.BANNERS);
    expect(r.success).toBe(false);
    expect(r.message).toBe(message);
  });

  it('a failed reply whose body is not JSON keeps the parse failure as its error and the status as its message', async () => {
    await login();
    h.server.script(API_PATHS.BANNERS, () => ({ status: 502, rawBody: '<html>bad gateway</html>' }));
    const r = await h.account.api.get(API_PATHS.BANNERS);
    expect(r.success).toBe(false);
    expect(r.message).toBe('502 Bad Gateway');
    expect(r.error).toBeInstanceOf(SyntaxError);
    expect(r.data).toEqual({ message: '502 Bad Gateway', detail: '' });
  });

  it('gives empty data and zero pagination for a failed paged request', async () => {
    await login();
    h.server.script(API_PATHS.BANNERS, () => ({ status: 200, body: { status: 'OK', data: [1, 2], current_page: 1, total_count: 2, current_page_size: 2, total_page: 1 } }));
    const page = await h.account.api.fetchService.fetchPaginationData(API_PATHS.BANNERS);
    expect(page).toEqual({ data: [1, 2], pagination: { current: 1, total: 2, pageSize: 2, totalPage: 1 }, success: true });
    h.server.script(API_PATHS.BANNERS, () => ({ status: 500 }));
    expect(await h.account.api.fetchService.fetchPaginationData(API_PATHS.BANNERS)).toEqual({ data: [], pagination: { current: 0, total: 0, pageSize: 0, totalPage: 0 }, success: false });
  });

  it('learns the clock offset from a 418 refusal without repeating the request', async () => {
    await login();
    const skew = 3_600_000;
    h.server.setNow(() => Date.now() + skew);
    const refused = await h.account.api.get(API_PATHS.BANNERS);
    expect(refused.response?.status).toBe(418);
    expect(h.server.requestsTo(API_PATHS.BANNERS)).toHaveLength(1);
    const offset = Number(await h.appStorage.getItem(MAIN_TIME_DIFF_KEY));
    expect(Math.abs(offset - skew)).toBeLessThan(5_000);
    expect((await h.account.api.get(API_PATHS.BANNERS)).success).toBe(true);
  });

  it('a 418 without the code leaves the offset alone', async () => {
    await login();
    h.server.script(API_PATHS.BANNERS, () => ({ status: 418, body: { detail: { msg: 'no' } }, headers: { Date: 'Wed, 01 Jan 2020 00:00:00 GMT' } }));
    await h.account.api.get(API_PATHS.BANNERS);
    expect(await h.appStorage.getItem(MAIN_TIME_DIFF_KEY)).toBeUndefined();
  });

  it('a 401 does not sign the user out in the main process', async () => {
    await login();
    h.server.script(API_PATHS.BANNERS, () => ({ status: 401, body: { detail: 'Unauthorized' } }));
    const r = await h.account.api.get(API_PATHS.BANNERS);
    expect(r.success).toBe(false);
    expect(h.account.auth.isLoggedIn()).toBe(true);
  });

  it('aborts: a second request under the same task id, a time-out, and a caller signal', async () => {
    await login();
    let arrived = 0;
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    h.server.script(API_PATHS.BANNERS, async () => { arrived++; await held; return { status: 200, body: { status: 'OK' } }; });
    const first = h.account.api.get(API_PATHS.BANNERS, { taskId: 'banners' });
    await until('the first request at the server', () => arrived === 1);
    const second = h.account.api.get(API_PATHS.BANNERS, { taskId: 'banners' });
    const r1 = await first;
    expect(r1.success).toBe(false);
    expect(r1.message).toBe(ABORTED);
    // the first request's end leaves the second one registered, so it can still be aborted
    await until('the second request at the server', () => arrived === 2);
    await h.account.api.fetchService.abort('banners');
    expect((await second).message).toBe(ABORTED);
    const third = h.account.api.get(API_PATHS.BANNERS, { taskId: 'banners' });
    await until('the third request at the server', () => arrived === 3);
    release();
    expect((await third).success).toBe(true);
    expect(h.account.api.fetchService.taskMap.size).toBe(0);

    // a reply held until the test ends, so only the time-out can end the request
    let releaseLate!: () => void;
    const late = new Promise<void>((r) => { releaseLate = r; });
    h.server.script(API_PATHS.BANNERS, async () => { await late; return { status: 200, body: { status: 'OK' } }; });
    const r2 = await h.account.api.get(API_PATHS.BANNERS, { timeout: 20 });
    releaseLate();
    expect(r2.message).toBe(ABORTED);

    const controller = new AbortController();
    controller.abort();
    const r3 = await h.account.api.get(API_PATHS.BANNERS, { signal: controller.signal });
    expect(r3.message).toBe(ABORTED);
  });

  it('reports a network failure on the API host with the network text', async () => {
    await login();
    await h.server.close();
    const r = await h.account.api.get(API_PATHS.BANNERS);
    expect(r.success).toBe(false);
    expect(r.message).toBe(FETCH_ERROR_TEXT[FETCH_ERROR.FETCH_TYPE_ERROR]);
  });
});
