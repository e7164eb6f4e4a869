import { spawn } from 'node:child_process';
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PATHS, AUTH_ENDPOINTS, CLIENT_APP_ID } from '../src/shared/wire/endpoints.js';
import { throwawaySettings } from '../src/main/account/account.test-support.js';
import { bindLoopback, handOver } from '../scripts/socket-handover.mjs';
import { EDIT_LOG_PATH } from '../src/shared/wire/edit-log.js';
import { StandInServer } from './app.js';
import { expectedSignature, openPassphraseText, sealPassphraseText } from './wire.js';
import { KeptState } from './kept-state.js';
import { installEditLog } from './edit-log.js';
import { installHistorySync } from './history-sync.js';

describe('stand-in account server', () => {
  const settings = throwawaySettings();
  let server: StandInServer;
  beforeEach(async () => {
    server = new StandInServer({ settings });
    await server.listen();
    server.addUser({ user_id: 'u1' });
  });
  afterEach(async () => { await server.close(); });

  /** A request signed by hand, so each rule can be broken on its own. */
  async function call(p: string, o: { t?: number; secret?: string; signUser?: string; bearer?: string; body?: unknown; omit?: boolean } = {}) {
    const t = o.t ?? Date.now();
    const version = 'win_1.0.0';
    const payload = {
      'X-Env': 'dev', 'X-Client-Domain': '', 'X-Client-Path': '', 'X-Random': '123456', t,
      p: expectedSignature(o.secret ?? settings.signingSecret, t, version, p, o.signUser ?? ''), d: 'UNKNOWN',
      [settings.contextFieldName]: { a: '' },
    };
    const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-App-Version': version };
    if (!o.omit) headers['X-Authorization'] = sealPassphraseText(settings.payloadPassphrase, JSON.stringify(payload));
    if (o.bearer) headers.Authorization = `Bearer ${o.bearer}`;
    const r = await fetch(server.url + p, { method: 'POST', headers, body: JSON.stringify(o.body ?? {}) });
    return { status: r.status, date: r.headers.get('date'), cache: r.headers.get('cache-control'), body: await r.json() as any };
  }

  /** Posts `total` bytes in 1 MB pieces, as fast as the server takes them; stops at the answer. */
  function postLarge(total: number, declared: boolean): Promise<{ status: number; sentAtAnswer: number }> {
    return new Promise((resolve, reject) => {
      const piece = Buffer.alloc(1024 * 1024, 0x61);
      let sent = 0;
      let answered = false;
      const req = http.request(`${server.url}/`, {
        method: 'POST',
        headers: declared ? { 'Content-Type': 'application/json', 'Content-Length': String(total) } : { 'Content-Type': 'application/json' },
      });
      req.on('response', (res) => {
        answered = true;
        resolve({ status: res.statusCode ?? 0, sentAtAnswer: sent });
        res.resume();
        req.destroy();
      });
      req.on('error', (err) => { if (!answered) reject(err); });
      const more = () => {
        while (!answered && sent < total) {
          sent += piece.length;
          if (!req.write(piece)) { req.once('drain', more); return; }
        }
        if (!answered) req.end();
      };
      more();
    });
  }

  it.each([
    ['its length declared', true],
    ['sent in chunks of no declared length', false],
  ])('a 64 MB body (%s) is refused with 413 before it has all arrived', async (_case, declared) => {
    const r = await postLarge(64 * 1024 * 1024, declared);
    expect(r.status).toBe(413);
    expect(r.sentAtAnswer).toBeLessThan(64 * 1024 * 1024);
    // and the server goes on answering
    expect((await fetch(server.url + '/')).status).toBe(200);
  });

  it('answers the connectivity probe: GET / 200, POST / 405', async () => {
    expect((await fetch(server.url + '/')).status).toBe(200);
    expect((await fetch(server.url + '/', { method: 'POST', body: '{}' })).status).toBe(405);
  });

  it.each<[string, Parameters<typeof call>[1], number]>([
    ['no signed header', { omit: true }, 403],
    ['another signing secret', { secret: 'other' }, 403],
    ['signed for a user the request does not carry', { signUser: 'u1' }, 403],
    ['a correct signature for nobody', {}, 200],
  ])('checks the signature: %s', async (_n, o, status) => {
    expect((await call(API_PATHS.BLACKLIST_DOMAIN, o)).status).toBe(status);
  });

  it.each([[-10 * 60_000, 418], [10 * 60_000, 418], [60_000, 200]])('a time stamp off by %i ms answers %i', async (skew, status) => {
    const r = await call(API_PATHS.BLACKLIST_DOMAIN, { t: Date.now() + skew });
    expect(r.status).toBe(status);
    if (status === 418) {
      expect(r.body.detail.ja3_tls_code).toBe(101010101);
      expect(Math.abs(Date.parse(r.date!) - Date.now())).toBeLessThan(5000);
    }
  });

  it('refreshes with a valid refresh token only, and refuses revoked, refused and access tokens with 401', async () => {
    const rec = server.loginRecord('u1');
    const refresh = rec.refresh_token as string;
    const ok = await call(AUTH_ENDPOINTS.REFRESH_ACCESS_TOKEN, { bearer: refresh, signUser: 'u1', body: { app: CLIENT_APP_ID } });
    expect(ok.status).toBe(200);
    const payload = JSON.parse(Buffer.from(ok.body.data.access_token.split('.')[1], 'base64url').toString());
    expect(payload.exp).toBeGreaterThan(Date.now() / 1000);
    expect((await call(AUTH_ENDPOINTS.REFRESH_ACCESS_TOKEN, { bearer: rec.access_token as string, signUser: 'u1', body: { app: CLIENT_APP_ID } })).status).toBe(401);
    expect((await call(AUTH_ENDPOINTS.REFRESH_ACCESS_TOKEN, { bearer: refresh, signUser: 'u1', body: { app: 'other' } })).status).toBe(401);
    await call(AUTH_ENDPOINTS.LOGOUT, { bearer: refresh, signUser: 'u1' });
    expect((await call(AUTH_ENDPOINTS.REFRESH_ACCESS_TOKEN, { bearer: refresh, signUser: 'u1', body: { app: CLIENT_APP_ID } })).status).toBe(401);
    const other = server.loginRecord('u1').refresh_token as string;
    server.refusedRefreshTokens.add(other);
    expect((await call(AUTH_ENDPOINTS.REFRESH_ACCESS_TOKEN, { bearer: other, signUser: 'u1', body: { app: CLIENT_APP_ID } })).status).toBe(401);
  });

  it.each([
    [API_PATHS.USER_INFO, {}],
    [API_PATHS.UPDATE_SETTINGS, {}],
    [AUTH_ENDPOINTS.REFRESH_ACCESS_TOKEN, { app: CLIENT_APP_ID }],
    [AUTH_ENDPOINTS.LOGOUT, {}],
    [API_PATHS.BLACKLIST_DOMAIN, {}],
    ['/sync/check', {}],
  ])('a bearer token of another server key gets 401 on %s, signed for the user it names', async (route, body) => {
    installHistorySync(server);
    const other = new StandInServer({ settings });
    other.addUser({ user_id: 'u1' });
    for (const typ of ['access', 'refresh'] as const) {
      const r = await call(route, { bearer: other.mintToken('u1', typ), signUser: 'u1', body });
      expect(r.status).toBe(401);
    }
  });

  it('account answers carry Cache-Control: no-store', async () => {
    const rec = server.loginRecord('u1');
    const info = await call(API_PATHS.USER_INFO, { bearer: rec.access_token as string, signUser: 'u1' });
    expect(info.status).toBe(200);
    expect(info.cache).toBe('no-store');
    expect((await call(API_PATHS.USER_INFO)).cache).toBe('no-store');
  });

  it('with a folder to keep, a restarted server still knows the tokens, the signed-out ones, the settings and the dictionary words; files only the user reads', async () => {
    const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-kept-')), 'StandInServer');
    try {
      const start = async () => {
        const kept = new KeptState(dir);
        const s = new StandInServer({ settings, kept });
        await s.listen();
        s.addUser({ user_id: 'u1' });
        installEditLog(s, settings, { kept });
        return { s, sync: installHistorySync(s, { dataFile: kept.file('sync.json') }) };
      };
      await server.close();
      const first = await start();
      server = first.s;
      const rec = server.loginRecord('u1');
      const signedOut = server.loginRecord('u1').refresh_token as string;
      const bearer = rec.access_token as string;
      expect((await call(API_PATHS.UPDATE_SETTINGS, { bearer, signUser: 'u1', body: { onboarding_done: true } })).status).toBe(200);
      expect((await call(API_PATHS.SET_DICTATION_SETTINGS, { bearer, signUser: 'u1', body: { language: 'de' } })).status).toBe(200);
      expect((await call(AUTH_ENDPOINTS.LOGOUT, { bearer: signedOut, signUser: 'u1' })).status).toBe(200);
      const log = {
        refined_inserted_text: 'hello wrld', mode: 'transcript', active_application: null, device_environment: null,
        original_input_box: { text_before_cursor: '', text_after_cursor: '', full_field_content: 'hello wrld' },
        edited_input_box: { full_field_content: 'hello Zyxworld' },
      };
      const sealed = sealPassphraseText(settings.payloadPassphrase, JSON.stringify(log));
      expect((await call(EDIT_LOG_PATH, { bearer, signUser: 'u1', body: { log: sealed } })).body.data.auto_added_dictionary).toHaveLength(1);
      first.sync.save();
      await server.close();

      server = (await start()).s;
      const info = await call(API_PATHS.USER_INFO, { bearer, signUser: 'u1' });
      expect(info.status).toBe(200);
      expect(info.body.data.onboarding_done).toBe(true);
      expect((await call(API_PATHS.GET_DICTATION_SETTINGS, { bearer, signUser: 'u1' })).body.data).toEqual({ dictation_settings: { language: 'de' } });
      const refresh = (token: string) => call(AUTH_ENDPOINTS.REFRESH_ACCESS_TOKEN, { bearer: token, signUser: 'u1', body: { app: CLIENT_APP_ID } });
      expect((await refresh(rec.refresh_token as string)).status).toBe(200);
      expect((await refresh(signedOut)).status).toBe(401);
      // the word is known: the same correction adds nothing
      expect((await call(EDIT_LOG_PATH, { bearer, signUser: 'u1', body: { log: sealed } })).body.data.auto_added_dictionary).toEqual([]);

      expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
      const files = fs.readdirSync(dir);
      expect(files.sort()).toEqual(['accounts.json', 'dictionaries.json', 'sync.json', 'token-key.json']);
      for (const f of files) expect(fs.statSync(path.join(dir, f)).mode & 0o777).toBe(0o600);
      // the edit logs themselves are not kept
      for (const f of files) expect(fs.readFileSync(path.join(dir, f), 'utf8')).not.toContain('hello');
    } finally {
      fs.rmSync(path.dirname(dir), { recursive: true, force: true });
    }
  });

  it('a kept file that is not JSON is moved aside and the server starts without it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-kept-'));
    try {
      fs.writeFileSync(path.join(dir, 'accounts.json'), '{ cut off');
      const warnings: string[] = [];
      const s = new StandInServer({ settings, kept: new KeptState(dir, (l) => warnings.push(l)) });
      expect(s.settingsByUser.size).toBe(0);
      expect(warnings).toEqual([expect.stringContaining('accounts.json is not JSON')]);
      const aside = fs.readdirSync(dir).find((f) => f.startsWith('accounts.json.unreadable-'))!;
      expect(fs.readFileSync(path.join(dir, aside), 'utf8')).toBe('{ cut off');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('exchanges a browser-login code once, only with the matching verifier and state', async () => {
    const crypto = await import('node:crypto');
    const verifier = crypto.randomUUID() + crypto.randomUUID();
    const challenge = crypto.createHash('sha256').update(verifier).digest('base64url');
    const code = server.issueAppLoginCode('u1', challenge, 's1');
    const path0 = AUTH_ENDPOINTS.EXCHANGE_APP_LOGIN_CODE;
    expect((await call(path0, { body: { code, code_verifier: 'wrong', state: 's1' } })).status).toBe(400);
    expect((await call(path0, { body: { code, code_verifier: verifier, state: 's2' } })).status).toBe(400);
    const good = await call(path0, { body: { code, code_verifier: verifier, state: 's1' } });
    expect(good.body.data).toMatchObject({ user_id: 'u1', access_token: expect.any(String), refresh_token: expect.any(String), email: expect.any(String) });
    expect((await call(path0, { body: { code, code_verifier: verifier, state: 's1' } })).status).toBe(400);
  });

  it('settings written with update_settings change what user info and the personal statistics answer', async () => {
    server.addUser({ user_id: 'u1', locale: 'en', translation_settings: { target_languages: ['en'], other: 1 } });
    const as = { bearer: server.loginRecord('u1').access_token as string, signUser: 'u1' };
    const info = async () => (await call(API_PATHS.USER_INFO, as)).body.data;
    expect((await call(API_PATHS.PERSONAL_STATS, as)).body.data.personal_auto_style_on).toBe(false);

    const updated = await call(API_PATHS.UPDATE_SETTINGS, { ...as, body: {
      'translation_settings.target_languages': ['en-US', 'de'], 'user_info.locale': 'de', personal_auto_style_on: true,
      '__proto__.polluted': 1, 'constructor.prototype.polluted': 1, 'a..b': 1,
    } });
    expect(updated.status).toBe(200);
    const profile = await info();
    expect(profile).toMatchObject({ locale: 'de', translation_settings: { target_languages: ['en-US', 'de'], other: 1 }, personal_auto_style_on: true });
    expect(Object.keys(profile)).not.toContain('a');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((await call(API_PATHS.PERSONAL_STATS, as)).body.data.personal_auto_style_on).toBe(true);
    // the seeded record itself is untouched, and a later write wins
    expect(server.users.get('u1')!.locale).toBe('en');
    await call(API_PATHS.UPDATE_SETTINGS, { ...as, body: { 'translation_settings.target_languages': ['fr'], personal_auto_style_on: false } });
    expect((await info()).translation_settings.target_languages).toEqual(['fr']);
    expect((await call(API_PATHS.PERSONAL_STATS, as)).body.data.personal_auto_style_on).toBe(false);
    expect((await call(API_PATHS.UPDATE_SETTINGS, { ...as, body: ['x'] })).status).toBe(400);
  });

  it('answers banners, usage and dictation settings inside their named members', async () => {
    const as = { bearer: server.loginRecord('u1').access_token as string, signUser: 'u1' };
    server.banners = [{ id: 'b1', weight: 2, display: { title: 'Hi' } }];
    expect((await call(API_PATHS.BANNERS, { ...as, body: {} })).body.data).toEqual({ banners: [{ id: 'b1', weight: 2, display: { title: 'Hi' } }] });
    expect((await call(API_PATHS.USAGE_STATS, as)).body.data.voice_transcription).toMatchObject({ words_dictated: 0 });
    server.usage.byUser.set('u1', { words_dictated: 1234, average_words_per_minute: 151 });
    expect((await call(API_PATHS.USAGE_STATS, as)).body.data.voice_transcription).toMatchObject({ words_dictated: 1234, average_words_per_minute: 151 });
    expect((await call(API_PATHS.GET_DICTATION_SETTINGS, as)).body.data).toEqual({ dictation_settings: {} });
    await call(API_PATHS.SET_DICTATION_SETTINGS, { ...as, body: { output_language_map: { en: 'en-GB', zh: 'zh-TW' } } });
    expect((await call(API_PATHS.GET_DICTATION_SETTINGS, as)).body.data.dictation_settings.output_language_map).toEqual({ en: 'en-GB', zh: 'zh-TW' });
    expect((await call(API_PATHS.SET_DICTATION_SETTINGS, { ...as, body: { output_language_map: 'en-GB' } })).status).toBe(400);
  });

  it('serves the onboarding copy of the asked platform, sealed with the payload passphrase', async () => {
    const as = { bearer: server.loginRecord('u1').access_token as string, signUser: 'u1' };
    server.onboardingCopy = { windows: { en: { onboarding__dictation__example_1__message: 'Hi <b>there</b>' } }, macos: { de: { k: 'v' } } };
    const win = await call(API_PATHS.ONBOARDING_COPY_CONFIG, { ...as, body: { platform: 'windows' } });
    expect(win.status).toBe(200);
    expect(typeof win.body.data).toBe('string');
    expect(JSON.parse(openPassphraseText(settings.payloadPassphrase, win.body.data))).toEqual({ en: { onboarding__dictation__example_1__message: 'Hi <b>there</b>' } });
    const mac = await call(API_PATHS.ONBOARDING_COPY_CONFIG, { ...as, body: { platform: 'macos' } });
    expect(JSON.parse(openPassphraseText(settings.payloadPassphrase, mac.body.data))).toEqual({ de: { k: 'v' } });
    server.onboardingCopy = {};
    expect((await call(API_PATHS.ONBOARDING_COPY_CONFIG, { ...as, body: { platform: 'windows' } })).body.data).toBeNull();
    expect((await call(API_PATHS.ONBOARDING_COPY_CONFIG, { ...as, body: { platform: 'linux' } })).status).toBe(400);
    expect((await call(API_PATHS.ONBOARDING_COPY_CONFIG, { body: { platform: 'windows' } })).status).toBe(401);
  });

  it('serves user info with the public key to a valid access token only', async () => {
    const rec = server.loginRecord('u1');
    const info = await call(API_PATHS.USER_INFO, { bearer: rec.access_token as string, signUser: 'u1' });
    expect(info.body.data).toMatchObject({ user_id: 'u1', rsa_public_key: expect.stringContaining('BEGIN PUBLIC KEY') });
    const expired = server.loginRecord('u1', { access: -1 }).access_token as string;
    expect((await call(API_PATHS.USER_INFO, { bearer: expired, signUser: 'u1' })).status).toBe(401);
    expect((await call(API_PATHS.USER_INFO)).status).toBe(401);
  });
});

describe('server entry', () => {
  it('prints its URL once listening on the port it was given', async () => {
    const root = path.resolve(import.meta.dirname, '..');
    const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'server/main.ts'), '--port', '0'], {
      env: { ...process.env, ...{ MORVANTA_SIGNING_SECRET: 'throwaway' } }, stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const line = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout!.on('data', (d) => { out += d; if (out.includes('\n')) resolve(out.split('\n')[0]); });
        child.once('exit', (code) => reject(new Error(`exited ${code}`)));
      });
      expect(line).toMatch(/^MORVANTA_SERVER_URL=http:\/\/127\.0\.0\.1:\d+$/);
      const url = line.split('=')[1];
      expect((await fetch(url + '/')).status).toBe(200);
    } finally {
      child.kill('SIGTERM');
    }
  });

  it('serves on a socket its parent bound and hands over, answering a request made before the hand-over', async () => {
    const root = path.resolve(import.meta.dirname, '..');
    const bound = await bindLoopback();
    const { url } = bound;
    // asked before the server process exists: the parent accepts it and passes it on
    const early = fetch(url + '/');
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts'), '--listen-handle'], {
      cwd: root, env: { ...process.env, MORVANTA_SIGNING_SECRET: 'throwaway' }, stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    });
    handOver(child, bound);
    try {
      const line = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout!.on('data', (d) => { out += d; if (out.includes('\n')) resolve(out.split('\n')[0]); });
        child.once('exit', (code) => reject(new Error(`exited ${code}`)));
      });
      expect(line).toBe(`MORVANTA_SERVER_URL=${url}`);
      expect((await early).status).toBe(200);
      expect((await fetch(url + '/')).status).toBe(200);
    } finally {
      child.kill('SIGTERM');
    }
  });

  it('its output closed before it prints its address (a terminal gone): it goes on serving, and a hang-up stops it', async () => {
    const root = path.resolve(import.meta.dirname, '..');
    const bound = await bindLoopback();
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts'), '--listen-handle'], {
      cwd: root, env: { ...process.env, MORVANTA_SIGNING_SECRET: 'throwaway' }, stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    });
    child.stdout!.destroy();
    const exited = new Promise<{ code: number | null; signal: string | null }>((r) => child.once('exit', (code, signal) => r({ code, signal })));
    handOver(child, bound);
    try {
      const get = () => fetch(bound.url + '/', { signal: AbortSignal.timeout(5000) }).then((r) => r.status);
      expect(await get()).toBe(200);
      // past the address line it wrote to nowhere
      await new Promise((r) => setTimeout(r, 500));
      expect(await get()).toBe(200);
      expect(child.exitCode).toBeNull();
      child.kill('SIGHUP');
      expect(await exited).toEqual({ code: 0, signal: null });
    } finally {
      child.kill('SIGKILL');
    }
  });
});

describe('pages calling from the browser', () => {
  it('answers preflights only for the app page origin', async () => {
    const server = new StandInServer({ settings: throwawaySettings(), allowedOrigins: ['http://127.0.0.1:43117'] });
    const url = await server.listen();
    try {
      const pre = (origin: string) => fetch(`${url}/app/get_blacklist_domain`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'x-authorization' },
      });
      const good = await pre('http://127.0.0.1:43117');
      expect(good.status).toBe(204);
      expect(good.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:43117');
      expect(good.headers.get('access-control-allow-headers')).toContain('X-Authorization');
      const bad = await pre('http://127.0.0.1:9999');
      expect(bad.status).toBe(403);
      expect(bad.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await server.close();
    }
  });
});
