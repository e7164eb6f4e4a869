import { describe, expect, it } from 'vitest';
import { ApiSecurityHeaders } from '../../shared/signing/security-headers.js';
import { ApiService, DEV_API_HOST_KEY } from './api-service.js';
import { CachedValue } from './cached-value.js';
import { nodePrimitives } from './node-primitives.js';
import { MemoryAppStorage, MemorySettings } from './stores.js';

const security = new ApiSecurityHeaders({
  primitives: nodePrimitives, storage: new MemoryAppStorage(), offsetKey: 'k', getDeviceId: () => '',
  settings: { signingSecret: 's', payloadPassphrase: 'p', contextFieldName: 'a'.repeat(40), appVersionValue: 'win_1', envLabel: 'dev' },
});
const service = (developmentBuild: boolean, settings: Record<string, unknown> = {}, wsHost = '') => new ApiService({
  apiHost: 'https://api.morvanta.app', wsHost, developmentBuild, settings: new MemorySettings(settings), security,
  auth: { getCurrentUserId: () => null, getAccessToken: async () => null },
});

describe('API service hosts', () => {
  it('honours the development host override only in development builds', () => {
    const override = { [DEV_API_HOST_KEY]: '127.0.0.1:7000' };
    expect(service(true, override).getHttpApiHost()).toBe('http://127.0.0.1:7000');
    expect(service(true, override).getWssApiHost()).toBe('ws://127.0.0.1:7000');
    expect(service(false, override).getHttpApiHost()).toBe('https://api.morvanta.app');
    expect(service(false, override).isOwnApiUrl('http://127.0.0.1:7000/user/x')).toBe(false);
  });

  it('uses the configured websocket host unless the API host was overridden', () => {
    expect(service(false, {}, 'ws://127.0.0.1:9/').getWssApiHost()).toBe('ws://127.0.0.1:9');
    expect(service(false).getWssApiHost()).toBe('wss://api.morvanta.app');
    expect(service(true, { [DEV_API_HOST_KEY]: 'h:1' }, 'ws://127.0.0.1:9').getWssApiHost()).toBe('ws://h:1');
  });
});

describe('cached values', () => {
  const HOUR = CachedValue.HOURLY;
  it('expire by age, by reset and by clear; report the first fresh read after an expired one', async () => {
    let now = Date.parse('2025-01-02T12:00:00Z');
    const storage = new MemoryAppStorage();
    const cv = new CachedValue<string[]>({ saveKey: 'accessibilityConfig', cacheTime: CachedValue.DAILY, now: () => now }, storage);
    expect(await cv.get()).toEqual({ data: null, syncTime: null, expired: true, firstCache: false });
    const synced = await cv.sync(['a'], { version: 2 });
    expect(synced).toMatchObject({ data: ['a'], expired: false, firstCache: true, version: 2 });
    expect((await cv.get()).firstCache).toBe(false);
    now += 25 * HOUR;
    expect((await cv.get()).expired).toBe(true);
    now -= 25 * HOUR;
    await cv.reset();
    expect(await cv.get()).toMatchObject({ data: ['a'], syncTime: null, expired: true });
    await cv.clear();
    expect((await cv.get()).data).toBeNull();
    const fn = new CachedValue({ saveKey: 'x', cacheTime: (t) => t === 'fresh', formatTime: () => 'fresh' }, storage);
    expect((await fn.sync(1)).expired).toBe(false);
  });
});
