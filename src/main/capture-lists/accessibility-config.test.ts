import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../account/account.test-support.js';
import { MemoryAppStorage } from '../account/stores.js';
import { CachedValue } from '../account/cached-value.js';
import { BUILTIN_ACCESSIBILITY_CONFIG, type AccessibilityConfig } from '../../shared/capture-lists/capture-lists.js';
import { AccessibilityConfigService, ACCESSIBILITY_CONFIG_KEY } from './accessibility-config.js';

const PATH = '/app/get_blacklist_domain';
const DAY = 24 * 3600 * 1000;

let h: Harness;
let storage: MemoryAppStorage;
let now: number;

function service(passphrase?: string) {
  return new AccessibilityConfigService({
    post: (path) => h.account.api.post(path, { params: {} }),
    responsePassphrase: () => passphrase ?? h.settings.responsePassphrase,
    cache: new CachedValue<AccessibilityConfig>({ saveKey: ACCESSIBILITY_CONFIG_KEY, cacheTime: CachedValue.DAILY, now: () => now }, storage),
    os: 'windows',
  });
}

const servedWith = (version: string, exact: string[]): AccessibilityConfig => ({
  ...structuredClone(BUILTIN_ACCESSIBILITY_CONFIG), version,
  app_blacklist: { macos: { exact: [], regex: [] }, windows: { exact, regex: [] } },
});

beforeEach(async () => {
  h = await startHarness();
  storage = new MemoryAppStorage();
  now = Date.parse('2026-03-01T10:00:00Z');
});
afterEach(async () => { await h.close(); });

describe('served application lists', () => {
  it('a newer served copy replaces the built-in one after a refresh, and survives in the cache', async () => {
    h.server.captureLists = servedWith('1.0.10', ['mine.exe']);
    const s = service();
    expect(s.getAppConfig('winword.exe').isBlacklist).toBe(true);
    const record = await s.checkAccessibilityConfig(true);
    expect(record.data?.version).toBe('1.0.10');
    expect(s.getAppConfig('mine.exe').isBlacklist).toBe(true);
    expect(s.getAppConfig('winword.exe').isBlacklist).toBe(false);
    const later = service();
    await later.load();
    expect(later.getAppConfig('MINE.EXE').isBlacklist).toBe(true);
  });

  it('an equal or older served copy is never used', async () => {
    h.server.captureLists = servedWith('1.0', ['mine.exe']);
    const s = service();
    await s.checkAccessibilityConfig(true);
    expect(s.getAppConfig('mine.exe').isBlacklist).toBe(false);
    expect(s.getAppConfig('winword.exe').isBlacklist).toBe(true);
  });

  it('refreshes started together make one request; a fresh copy is not fetched again until a day has passed', async () => {
    h.server.captureLists = servedWith('2.0.0', []);
    const s = service();
    const [a, b] = await Promise.all([s.checkAccessibilityConfig(true), s.checkAccessibilityConfig(false)]);
    expect(a).toBe(b);
    expect(h.server.requestsTo(PATH)).toHaveLength(1);
    await s.checkAccessibilityConfig();
    expect(h.server.requestsTo(PATH)).toHaveLength(1);
    now += DAY;
    await s.checkAccessibilityConfig();
    expect(h.server.requestsTo(PATH)).toHaveLength(2);
  });

  it.each([
    ['an empty reply', () => { h.server.captureLists = null; }, undefined],
    ['a refusal', () => { h.server.script(PATH, () => ({ status: 500, body: { status: 'ERROR' } })); }, undefined],
    ['a reply sealed with another key', () => { h.server.captureLists = servedWith('9', []); }, 'another-passphrase'],
  ])('%s leaves the cache as it was, still expired', async (_n, arrange, passphrase) => {
    arrange();
    const s = service(passphrase);
    const record = await s.checkAccessibilityConfig(true);
    expect(record).toMatchObject({ data: null, expired: true });
    expect(await storage.getItem(ACCESSIBILITY_CONFIG_KEY)).toBeUndefined();
    expect(s.getAppConfig('winword.exe').isBlacklist).toBe(true);
  });

  it('a served copy with a refused pattern makes its look-ups fail, every time', async () => {
    h.server.captureLists = { ...servedWith('3', []), app_blacklist: { macos: { exact: [], regex: [] }, windows: { exact: [], regex: ['(a+)+$', '[unclosed'] } } };
    const s = service();
    await s.checkAccessibilityConfig(true);
    expect(() => s.getAppConfig('x.exe')).toThrow();
    expect(() => s.getAppConfig('x.exe')).toThrow();
    expect(s.getAppConfig('')).toEqual({ isWhitelist: false, isBlacklist: false });
  });
});
