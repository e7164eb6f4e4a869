// @vitest-environment jsdom
// The bar's list service over its page API service and app-storage client, against the
// stand-in server on loopback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from '../../../../server/app';
import { installStandInBridge, type StandInBridge } from '../../../../test/support/stand-in-bridge';
import { resolveWireSettings } from '../../../shared/wire/config';
import { BUILTIN_ACCESSIBILITY_CONFIG, type AccessibilityConfig } from '../../../shared/capture-lists/capture-lists';
import { createPageApiService, replacePageApiService } from '../../shared/api/api-client';
import { createPageAccessibilityConfig } from './insertion-lists';

const PATH = '/app/get_blacklist_domain';
const KEY = 'accessibilityConfig';
const HOUR = 3600 * 1000;

let server: StandInServer;
let bridge: StandInBridge;
const settings = resolveWireSettings({});

const served = (version: string, exact: string[]): AccessibilityConfig => ({
  ...structuredClone(BUILTIN_ACCESSIBILITY_CONFIG), version,
  app_blacklist: { macos: { exact: [], regex: [] }, windows: { exact, regex: [] } },
});
const stored = () => bridge.stores['app-storage']![KEY] as { data: AccessibilityConfig; syncTime: string } | undefined;

beforeAll(async () => { server = await startStandInServer({ settings }); });
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.scripts.clear();
  server.captureLists = served('1.0.10', ['mine.exe']);
  bridge = installStandInBridge(window, { stores: { 'app-storage': {}, 'app-settings': {} }, answers: { 'auth:get-current': null, 'db:get-device-id': 'device-1' } });
  replacePageApiService(createPageApiService({ settings: { ...settings, apiHost: server.url }, snackbar: () => {} }));
});
afterEach(() => {
  replacePageApiService(null);
  delete (window as { morvantaBridge?: unknown }).morvantaBridge;
});

describe('the bar\'s insertion lists service', () => {
  it('fetches the served lists with a POST of empty parameters and opens them; a fetch alone stores nothing', async () => {
    const lists = createPageAccessibilityConfig();
    expect(await lists.fetchAccessibilityConfig()).toEqual(served('1.0.10', ['mine.exe']));
    const [request] = server.requestsTo(PATH);
    expect(request!.method).toBe('POST');
    expect(request!.body).toEqual({});
    expect(stored()).toBeUndefined();
    expect((await lists.getAppConfig('mine.exe')).isBlacklist).toBe(false);
  });

  it.each([
    ['a sealed empty record', () => { server.captureLists = {}; }],
    ['a reply without the sealed text', () => { server.captureLists = null; }],
    ['a refused reply', () => { server.script(PATH, () => ({ status: 500, body: { status: 'ERROR', detail: 'down' } })); }],
  ])('%s gives none, and a refresh keeps the cache as it was', async (_n, arrange) => {
    arrange();
    const lists = createPageAccessibilityConfig();
    expect(await lists.fetchAccessibilityConfig()).toBeNull();
    expect(await lists.checkAccessibilityConfig(true)).toMatchObject({ data: null, expired: true });
    expect(stored()).toBeUndefined();
    expect((await lists.getAppConfig('winword.exe')).isBlacklist).toBe(true);
  });

  it('a refresh stores the served copy under "accessibilityConfig" for a day; forced, it fetches again', async () => {
    const lists = createPageAccessibilityConfig();
    const record = await lists.checkAccessibilityConfig();
    expect(record).toMatchObject({ data: { version: '1.0.10' }, expired: false });
    expect(stored()!.data).toEqual(served('1.0.10', ['mine.exe']));
    expect(Math.abs(Date.parse(stored()!.syncTime) - Date.now())).toBeLessThan(60_000);
    expect((await lists.getAppConfig('MINE.EXE')).isBlacklist).toBe(true);
    expect((await lists.getAppConfig('winword.exe')).isBlacklist).toBe(false);

    server.captureLists = served('1.0.11', ['next.exe']);
    await lists.checkAccessibilityConfig();
    expect(server.requestsTo(PATH)).toHaveLength(1);
    // 23 hours old: still fresh; 25 hours old: expired, fetched again
    stored()!.syncTime = new Date(Date.now() - 23 * HOUR).toISOString();
    await lists.checkAccessibilityConfig();
    expect(server.requestsTo(PATH)).toHaveLength(1);
    stored()!.syncTime = new Date(Date.now() - 25 * HOUR).toISOString();
    expect((await lists.checkAccessibilityConfig()).data?.version).toBe('1.0.11');
    expect(server.requestsTo(PATH)).toHaveLength(2);
    await lists.checkAccessibilityConfig(true);
    expect(server.requestsTo(PATH)).toHaveLength(3);
  });

  it('refreshes started together make one request, a forced one among them', async () => {
    const lists = createPageAccessibilityConfig();
    const [a, b] = [lists.checkAccessibilityConfig(), lists.checkAccessibilityConfig(true)];
    expect(b).toBe(a);
    await a;
    expect(server.requestsTo(PATH)).toHaveLength(1);
  });

  it('an older served copy stays in the cache but the built-in lists decide', async () => {
    server.captureLists = served('1.0.2', ['mine.exe']);
    const lists = createPageAccessibilityConfig();
    await lists.checkAccessibilityConfig(true);
    expect(stored()!.data.version).toBe('1.0.2');
    expect((await lists.getAppConfig('mine.exe')).isBlacklist).toBe(false);
    expect((await lists.getAppConfig('winword.exe')).isBlacklist).toBe(true);
  });
});
