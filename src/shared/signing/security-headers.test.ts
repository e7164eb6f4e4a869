import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { nodePrimitives } from '../../main/account/node-primitives.js';
import { passphraseDecrypt } from './passphrase.js';
import { ApiSecurityHeaders, type OffsetStorage } from './security-headers.js';
import { getBrowserInfo, normalizeClientDomain } from './browser.js';

const settings = {
  signingSecret: 'throwaway-secret',
  payloadPassphrase: 'throwaway-pass',
  contextFieldName: 'a'.repeat(40),
  appVersionValue: 'win_1.4.2',
  envLabel: 'dev',
};

function memoryStorage(init: Record<string, unknown> = {}): OffsetStorage & { data: Record<string, unknown> } {
  const data = { ...init };
  return { data, getItem: (k) => data[k] ?? null, setItem: (k, v) => { data[k] = v; }, removeItem: (k) => { delete data[k]; } };
}

function make(opts: { storage?: OffsetStorage; now?: number; userAgent?: string; location?: string; deviceId?: () => string } = {}) {
  return new ApiSecurityHeaders({
    primitives: nodePrimitives, storage: opts.storage ?? memoryStorage(), offsetKey: 'OFFSET', legacyKey: 'LEGACY',
    settings, getDeviceId: opts.deviceId ?? (() => 'dev-1'), userAgent: opts.userAgent, currentLocation: () => opts.location ?? null,
    now: () => opts.now ?? 1_700_000_000_000,
  });
}

const payloadOf = async (h: Record<string, string>) => passphraseDecrypt(nodePrimitives, settings.payloadPassphrase, h['X-Authorization']);

describe('signed request headers', () => {
  it('signs "t:version:path:user" with HMAC-SHA1 under "t:secret" (checked with openssl)', async () => {
    const h = await make().getAPIEncryptHeaders('http://127.0.0.1:9/user/get_user_info?x=1#f', { extraData: { authInfo: { userId: 'u42' } } });
    const payload = await payloadOf(h);
    expect(payload.t).toBe(1_700_000_000_000);
    const sign = `1700000000000:win_1.4.2:/user/get_user_info:u42`;
    const theirs = execFileSync('openssl', ['dgst', '-sha1', '-hmac', `1700000000000:${settings.signingSecret}`], { input: sign }).toString();
    expect(theirs.trim().split('= ')[1]).toBe(payload.p);
    expect(Object.keys(payload)).toEqual(['X-Env', 'X-Client-Domain', 'X-Client-Path', 'X-Random', 't', 'p', 'd', settings.contextFieldName]);
    expect(payload).toMatchObject({ 'X-Env': 'dev', 'X-Client-Domain': '', 'X-Client-Path': '', d: 'dev-1', [settings.contextFieldName]: { a: '' } });
    expect(Number(payload['X-Random'])).toBeGreaterThanOrEqual(100000);
    expect(Number(payload['X-Random'])).toBeLessThanOrEqual(999999);
  });

  it('ignores the query, signs for no user with a trailing ":", and draws fresh randoms per request', async () => {
    const s = make();
    const a = await s.getAPIEncryptHeaders('http://h/p?a=1', {});
    const b = await s.getAPIEncryptHeaders('http://h/p?a=2', {});
    const [pa, pb] = [await payloadOf(a), await payloadOf(b)];
    expect(pa.p).toBe(pb.p);
    const expected = nodePrimitives.hmacSha1Hex(`1700000000000:${settings.signingSecret}`, '1700000000000:win_1.4.2:/p:');
    expect(pa.p).toBe(expected);
    expect(a['X-Authorization']).not.toBe(b['X-Authorization']);
  });

  it('replaces caller X- headers, lets a caller Content-Type win, and leaves multipart without one', async () => {
    const s = make();
    const h = await s.getAPIEncryptHeaders('http://h/p', { headers: { 'x-app-version': 'forged', 'content-type': 'text/plain', Authorization: 'Bearer t' } });
    expect(h['x-app-version']).toBeUndefined();
    expect(h['X-App-Version']).toBe('win_1.4.2');
    expect(h['content-type']).toBe('text/plain');
    expect(h['Content-Type']).toBeUndefined();
    expect(h.Authorization).toBe('Bearer t');
    expect(h['X-Browser-Name']).toBe('unknown');
    const form = new FormData();
    expect((await s.getAPIEncryptHeaders('http://h/p', { body: form }))['Content-Type']).toBeUndefined();
  });

  it('applies the stored offset, reads it anew each call, removes the legacy entry, and survives failures', async () => {
    const storage = memoryStorage({ OFFSET: -5000, LEGACY: 'old' });
    const s = make({ storage });
    expect(storage.data.LEGACY).toBeUndefined();
    expect((await payloadOf(await s.getAPIEncryptHeaders('http://h/p', {}))).t).toBe(1_700_000_000_000 - 5000);
    storage.data.OFFSET = 250;
    expect(await s.getAPIFetchTimestamp(1000)).toBe(1250);
    await s.setAPIFetchTimeDiffByServerTime(1_700_000_009_000);
    expect(storage.data.OFFSET).toBe(9000);

    const broken = make({ storage: { getItem: () => { throw new Error('x'); }, setItem: () => {}, removeItem: () => {} }, deviceId: () => { throw new Error('no lib'); } });
    const p = await payloadOf(await broken.getAPIEncryptHeaders('http://h/p', {}));
    expect(p.t).toBe(1_700_000_000_000);
    expect(p.d).toBe('UNKNOWN');
    const unparsable = await broken.getAPIEncryptHeaders('not a url', { headers: { A: '1' } });
    expect(unparsable).toEqual({ 'Content-Type': 'application/json', A: '1' });
  });

  it('writes the offset only when it differs from what the storage holds; a failed write is tried again', async () => {
    const storage = memoryStorage({ OFFSET: 9000 });
    const writes: unknown[] = [];
    let failing = false;
    const counted: OffsetStorage = { ...storage, setItem: (k, v) => { writes.push(v); if (failing) throw new Error('store gone'); storage.setItem(k, v); } };
    const s = make({ storage: counted });
    await s.getAPIFetchTimeDiff();
    await s.setAPIFetchTimeDiffByServerTime(1_700_000_009_000);
    expect(writes).toEqual([]);
    await s.setAPIFetchTimeDiffByServerTime(1_700_000_009_040);
    await s.setAPIFetchTimeDiffByServerTime(1_700_000_009_040);
    expect(writes).toEqual([9040]);
    failing = true;
    await s.setAPIFetchTimeDiff(-20);
    failing = false;
    await s.setAPIFetchTimeDiff(-20);
    expect(writes).toEqual([9040, -20, -20]);
    expect(storage.data.OFFSET).toBe(-20);
    expect(s.getCachedTimeDiff()).toBe(-20);
  });

  it('signs page requests with the page address and browser information', async () => {
    const ua = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.7000.1 Safari/537.36';
    const h = await make({ userAgent: ua, location: 'http://127.0.0.1:5123/hub/index.html' }).getAPIEncryptHeaders('http://h/p', {});
    expect([h['X-Browser-Name'], h['X-Browser-Version'], h['X-Browser-Major']]).toEqual(['Chrome', '156.0.7000.1', '156']);
    expect(await payloadOf(h)).toMatchObject({ 'X-Client-Domain': '127.0.0.1', 'X-Client-Path': 'http://127.0.0.1:5123/hub/index.html' });
  });
});

describe('browser and client-domain rules', () => {
  it.each([
    ['Mozilla/5.0 Chrome/120.0.1 Safari/537 Edg/120.5.6', ['Edge', '120.5.6', '120']],
    ['Mozilla/5.0 (Macintosh) Version/17.2 Safari/605.1.15', ['Safari', '17.2', '17']],
    ['Mozilla/5.0 Firefox/121.0', ['Firefox', '121.0', '121']],
    ['Opera/9.80', ['Opera', '9.80', '9']],
    ['curl/8', ['unknown', 'unknown', 'unknown']],
  ])('%s', (ua, want) => {
    const b = getBrowserInfo(ua);
    expect([b.name, b.version, b.major]).toEqual(want);
  });

  it.each([
    ['https://www.example.com:8443/a', 'example.com'],
    ['https://team.atlassian.net/wiki', 'atlassian.net'],
    ['https://x.com/home', 'twitter.com'],
    ['file:///C:/notes/a.txt', 'file:///C:/notes/a.txt'],
    ['::nonsense', ''],
  ])('%s -> %s', (url, want) => expect(normalizeClientDomain(url)).toBe(want));
});
