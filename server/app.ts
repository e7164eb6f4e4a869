// The stand-in account server: one HTTP server on loopback, state in memory.
import crypto from 'node:crypto';
import http from 'node:http';
import type net from 'node:net';
import type { AddressInfo } from 'node:net';
import { API_PATHS, AUTH_ENDPOINTS, CLIENT_APP_ID, CLOCK_SKEW_CODE, REFRESH_TOKEN_MEMBER, SIGNED_HEADERS } from '../src/shared/wire/endpoints.js';
import { isEncryptedEnvelope } from '../src/shared/wire/field-envelope.js';
import type { WireSettings } from '../src/shared/wire/config.js';
import { DEFAULT_PAGE_PORT, PAGE_PORT_VARIABLE, readStoredPagePort } from '../platform/shell/page-port.js';
import { expectedSignature, mintJwt, openEnvelope, openPassphraseText, sealPassphraseText, verifyJwt, type TokenClaims } from './wire.js';
import { VoiceFlowService } from './voice-flow.js';
import { readVoiceFlowForm, type VoiceFlowHttpRequest } from './voice-flow-http.js';
import { SERVER_MODE_NAMES, VOICE_FLOW_HTTP } from '../src/shared/voice-flow/protocol.js';
import { KEPT_FILES, type KeptState } from './kept-state.js';
import { NO_USAGE, oggOpusSeconds, readOggOpus, UsageBook } from './usage.js';

export const SERVER_TIMING = {
  /** largest accepted difference between a signed `t` and the server clock */
  CLOCK_TOLERANCE_MS: 5 * 60_000,
  ACCESS_TOKEN_TTL_S: 3600,
  REFRESH_TOKEN_TTL_S: 30 * 86400,
} as const;

export const SERVER_LIMITS = {
  /** the largest request body taken (a whole recording fits); a larger one is refused with 413 as it arrives */
  MAX_BODY_BYTES: 32 * 1024 * 1024,
} as const;

export interface ServerUser {
  user_id: string;
  email?: string;
  client_user_id?: string;
  org_id?: string | null;
  [k: string]: unknown;
}

export interface ServerRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  body: any;
  /** the body's bytes as they arrived */
  rawBody: Buffer;
  /** the user the bearer access token names, when valid */
  userId: string | null;
  /** the deciphered signed payload, when it opened */
  signed: Record<string, unknown> | null;
}

export interface ScriptedReply {
  status: number;
  body?: unknown;
  /** a body sent as it is, instead of the JSON text of `body` */
  rawBody?: string;
  headers?: Record<string, string>;
  delayMs?: number;
  /** drops the connection instead of answering */
  destroy?: boolean;
}
export type Script = (req: ServerRequest) => ScriptedReply | undefined | Promise<ScriptedReply | undefined>;

export interface MetricsEvent { raw: unknown; event: unknown; form: 'envelope' | 'passphrase' | 'unreadable' }

export interface StandInServerOptions {
  settings: WireSettings;
  port?: number;
  host?: string;
  /** an already listening socket to serve on, in place of port and host */
  socket?: net.Server;
  now?: () => number;
  /** page origins allowed to call from a browser; default: the app's page origin on loopback */
  allowedOrigins?: string[];
  /** the app's user-data folder, whose kept page port gives the default page origin */
  appUserData?: string;
  /**
   * Keeps the token key, the signed-out refresh tokens and each user's settings and
   * dictation settings there across restarts; without it all is in memory.
   */
  kept?: KeptState;
}

interface KeptAccounts {
  revokedRefreshTokens?: string[];
  settingsByUser?: Record<string, Record<string, unknown>>;
  dictationSettings?: Record<string, Record<string, unknown>>;
}

const CORS_HEADERS = ['X-Authorization', 'X-App-Version', 'X-Browser-Name', 'X-Browser-Version', 'X-Browser-Major', 'x-locale', 'Authorization', 'Content-Type'];

/**
 * The app's pages are served from loopback on the page port: MORVANTA_PAGE_PORT, else the
 * port the app's profile keeps (read at each call: a new profile keeps one once it listens).
 */
export function defaultAllowedOrigins(env: NodeJS.ProcessEnv = process.env, appUserData?: string): string[] {
  if (env.MORVANTA_PAGE_ORIGINS) return env.MORVANTA_PAGE_ORIGINS.split(',').map((o) => o.trim()).filter(Boolean);
  const stored = appUserData === undefined ? null : readStoredPagePort(appUserData);
  const port = Number(env[PAGE_PORT_VARIABLE] || (stored && 'port' in stored ? stored.port : DEFAULT_PAGE_PORT));
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

const json = (res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) => {
  const text = JSON.stringify(body);
  // account answers hold the user's details: no cache on the way keeps them
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-store', ...headers });
  res.end(text);
};

let sharedKeyPair: crypto.KeyPairKeyObjectResult | null = null;
/** One RSA key pair per process: making one takes a noticeable moment. */
function keyPair(): crypto.KeyPairKeyObjectResult {
  sharedKeyPair ??= crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  return sharedKeyPair;
}

const ok = (data: unknown = null) => ({ status: 'OK', data });
const fail = (detail: unknown) => ({ status: 'ERROR', detail });

/** Path segments a settings key may not name: they would reach the record's prototype. */
const UNSAFE_SEGMENTS = new Set(['__proto__', 'constructor', 'prototype']);
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * A user record with the settings written over it: a key is a dotted path into the
 * record ("translation_settings.target_languages"), `user_info.` naming the record itself.
 */
export function withSettings(user: Record<string, unknown>, settings: Record<string, unknown>): Record<string, unknown> {
  const result: Record<string, unknown> = structuredClone(user);
  for (const [key, value] of Object.entries(settings)) {
    const segments = key.replace(/^user_info\./, '').split('.');
    if (segments.some((k) => !k || UNSAFE_SEGMENTS.has(k))) continue;
    let at = result;
    for (const k of segments.slice(0, -1)) {
      if (!isRecord(at[k])) at[k] = {};
      at = at[k] as Record<string, unknown>;
    }
    at[segments[segments.length - 1]] = structuredClone(value);
  }
  return result;
}

export { NO_USAGE };

export class StandInServer {
  readonly users = new Map<string, ServerUser>();
  readonly organizations = new Map<string, Record<string, unknown>>();
  readonly settingsByUser = new Map<string, Record<string, unknown>>();
  readonly dictationSettings = new Map<string, Record<string, unknown>>();
  readonly revokedRefreshTokens = new Set<string>();
  readonly refusedRefreshTokens = new Set<string>();
  readonly requests: ServerRequest[] = [];
  readonly events: MetricsEvent[] = [];
  readonly scripts = new Map<string, Script>();
  /** endpoints added by other modules: they run after the signature and the user check */
  readonly routes = new Map<string, Script>();
  /** one-time codes of the browser login, as the web site hands them out */
  readonly appLoginCodes = new Map<string, { userId: string; codeChallenge: string; state: string; used: boolean }>();
  /** the application and site lists served sealed with the response passphrase; none serves an empty reply */
  captureLists: unknown = null;
  /** the banners every user is sent */
  banners: unknown[] = [];
  /** each user's voice-transcription figures, counted from their refined dictations */
  readonly usage: UsageBook;
  /** each user's personalisation figures besides the automatic-style switch */
  readonly personalStatsByUser = new Map<string, Record<string, unknown>>();
  /** the onboarding sample texts by platform key ("windows", "macos"): {language: {key: text}} */
  onboardingCopy: Record<string, Record<string, Record<string, string>>> = {};
  /** null makes get_user_info carry no key */
  publicKeyPem: string | null;
  readonly privateKey: crypto.KeyObject;
  /** the realtime voice-flow socket */
  readonly voiceFlow: VoiceFlowService;
  /** checked HTTP voice-flow requests, in arrival order */
  readonly voiceFlowRequests: VoiceFlowHttpRequest[] = [];
  private readonly jwtSecret: Buffer;
  private readonly server: http.Server;
  private nowFn: () => number;

  constructor(private readonly o: StandInServerOptions) {
    this.nowFn = o.now ?? Date.now;
    this.jwtSecret = o.kept?.tokenKey() ?? crypto.randomBytes(32);
    this.loadAccounts();
    this.usage = new UsageBook(o.kept);
    const pair = keyPair();
    this.privateKey = pair.privateKey;
    this.publicKeyPem = pair.publicKey.export({ type: 'spki', format: 'pem' }).toString();
    this.server = http.createServer((req, res) => { void this.handle(req, res); });
    // Idle connections are closed by the client only: a client on this process's event loop
    // could otherwise reuse one in the moment the server's own idle time-out closes it.
    this.server.keepAliveTimeout = 0;
    this.voiceFlow = new VoiceFlowService({
      now: () => this.now(),
      userOfAccessToken: (token) => this.validClaims(token, 'access')?.sub ?? null,
      payloadPassphrase: () => this.o.settings.payloadPassphrase,
      signingSecret: () => this.o.settings.signingSecret,
      clockToleranceMs: SERVER_TIMING.CLOCK_TOLERANCE_MS,
      refined: (userId, audioId, text, seconds) => this.usage.add(userId, audioId, text, seconds),
    });
    this.server.on('upgrade', (req, socket, head) => {
      // the http server no longer watches a socket it hands over; the voice flow reports its own losses
      socket.on('error', () => { /* a client gone before its socket opened */ });
      const u = new URL(req.url ?? '/', 'http://127.0.0.1');
      const origin = typeof req.headers.origin === 'string' ? req.headers.origin : null;
      const originOk = origin === null || this.pageOrigins().includes(origin);
      if (!this.voiceFlow.handles(u.pathname) || !originOk) { socket.destroy(); return; }
      this.voiceFlow.upgrade(req, socket, head, u.searchParams);
    });
  }

  private loadAccounts(): void {
    const kept = this.o.kept?.read(KEPT_FILES.ACCOUNTS) as KeptAccounts | undefined;
    if (!kept || typeof kept !== 'object') return;
    const records = (v: unknown) => Object.entries(v && typeof v === 'object' ? v : {}).filter(([, r]) => r && typeof r === 'object' && !Array.isArray(r));
    for (const t of Array.isArray(kept.revokedRefreshTokens) ? kept.revokedRefreshTokens : []) if (typeof t === 'string') this.revokedRefreshTokens.add(t);
    for (const [id, r] of records(kept.settingsByUser)) this.settingsByUser.set(id, r);
    for (const [id, r] of records(kept.dictationSettings)) this.dictationSettings.set(id, r);
  }

  /** Writes what an account server keeps; a signed-out token that expired no longer needs keeping. */
  private saveAccounts(): void {
    if (!this.o.kept) return;
    const now = this.now();
    for (const t of this.revokedRefreshTokens) {
      const claims = verifyJwt(this.jwtSecret, t);
      if (!claims || claims.exp * 1000 <= now) this.revokedRefreshTokens.delete(t);
    }
    const kept: KeptAccounts = {
      revokedRefreshTokens: [...this.revokedRefreshTokens],
      settingsByUser: Object.fromEntries(this.settingsByUser),
      dictationSettings: Object.fromEntries(this.dictationSettings),
    };
    this.o.kept.write(KEPT_FILES.ACCOUNTS, kept);
  }

  /** A page origin that may call from a browser from now on. */
  allowOrigin(origin: string): void {
    this.o.allowedOrigins = [...this.pageOrigins(), origin];
  }

  private pageOrigins(): string[] {
    return this.o.allowedOrigins ?? defaultAllowedOrigins(process.env, this.o.appUserData);
  }

  /** Tests skew the server clock. */
  setNow(fn: () => number): void { this.nowFn = fn; }
  now(): number { return this.nowFn(); }

  async listen(): Promise<string> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      if (this.o.socket) this.server.listen(this.o.socket, () => resolve());
      else this.server.listen(this.o.port ?? 0, this.o.host ?? '127.0.0.1', () => resolve());
    });
    return this.url;
  }

  /** Serves a connection another process accepted on this server's socket. */
  takeConnection(socket: net.Socket): void {
    this.server.emit('connection', socket);
  }

  get url(): string {
    const a = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${a.port}`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => { this.voiceFlow.close(); this.server.closeAllConnections?.(); this.server.close(() => resolve()); });
  }

  addUser(user: ServerUser): ServerUser {
    this.users.set(user.user_id, { client_user_id: `c_${user.user_id}`, email: `${user.user_id}@example.test`, org_id: null, ...user });
    return this.users.get(user.user_id)!;
  }

  mintToken(userId: string, typ: 'access' | 'refresh', ttlSeconds?: number): string {
    const iat = Math.floor(this.now() / 1000);
    const ttl = ttlSeconds ?? (typ === 'access' ? SERVER_TIMING.ACCESS_TOKEN_TTL_S : SERVER_TIMING.REFRESH_TOKEN_TTL_S);
    return mintJwt(this.jwtSecret, { sub: userId, typ, iat, exp: iat + ttl, jti: crypto.randomUUID() });
  }

  /** The record the app signs in with (as the login exchange returns it). */
  loginRecord(userId: string, ttl: { access?: number; refresh?: number } = {}): Record<string, unknown> {
    const user = this.users.get(userId);
    if (!user) throw new Error(`no user ${userId}`);
    return {
      user_id: user.user_id, email: user.email, client_user_id: user.client_user_id,
      access_token: this.mintToken(userId, 'access', ttl.access),
      [REFRESH_TOKEN_MEMBER]: this.mintToken(userId, 'refresh', ttl.refresh),
    };
  }

  /** Plays the web site's part of the browser login: a one-time code for this challenge and state. */
  issueAppLoginCode(userId: string, codeChallenge: string, state: string): string {
    const code = crypto.randomBytes(16).toString('hex');
    this.appLoginCodes.set(code, { userId, codeChallenge, state, used: false });
    return code;
  }

  /** Scripted reply for a path (method-independent); return undefined to fall through. */
  script(path: string, fn: Script | null): void {
    if (fn) this.scripts.set(path, fn); else this.scripts.delete(path);
  }

  requestsTo(path: string): ServerRequest[] { return this.requests.filter((r) => r.path === path); }

  private validClaims(token: string | null, typ: 'access' | 'refresh'): TokenClaims | null {
    if (!token) return null;
    const claims = verifyJwt(this.jwtSecret, token);
    if (!claims || claims.typ !== typ || claims.exp * 1000 <= this.now() || !this.users.has(claims.sub)) return null;
    return claims;
  }

  /** The body as it arrived, or null once it is larger than the limit (what follows is never kept). */
  private async readBody(req: http.IncomingMessage): Promise<{ raw: Buffer; body: any } | null> {
    const limit = SERVER_LIMITS.MAX_BODY_BYTES;
    if (Number(req.headers['content-length'] ?? 0) > limit) {
      req.resume();
      return null;
    }
    const chunks = await new Promise<Buffer[] | null>((resolve, reject) => {
      const kept: Buffer[] = [];
      let size = 0;
      const onData = (c: Buffer) => {
        size += c.length;
        if (size <= limit) { kept.push(c); return; }
        // the rest is read and dropped, so the client hears the refusal while it sends on a connection still open
        req.off('data', onData);
        req.resume();
        kept.length = 0;
        resolve(null);
      };
      req.on('data', onData);
      req.once('end', () => resolve(kept));
      req.once('error', reject);
    });
    if (!chunks) return null;
    const raw = Buffer.concat(chunks);
    if (/^multipart\//i.test(String(req.headers['content-type'] ?? ''))) return { raw, body: null };
    const text = raw.toString('utf8');
    if (!text) return { raw, body: null };
    try { return { raw, body: JSON.parse(text) }; } catch { return { raw, body: text }; }
  }

  private openSigned(header: string | undefined): Record<string, unknown> | null {
    if (!header) return null;
    try {
      const v = JSON.parse(openPassphraseText(this.o.settings.payloadPassphrase, header));
      return v && typeof v === 'object' ? v : null;
    } catch {
      return null;
    }
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    try {
      const u = new URL(req.url ?? '/', 'http://127.0.0.1');
      const method = (req.method ?? 'GET').toUpperCase();
      const origin = typeof req.headers.origin === 'string' ? req.headers.origin : null;
      const allowed = origin !== null && this.pageOrigins().includes(origin);
      if (allowed) {
        res.setHeader('Access-Control-Allow-Origin', origin!);
        res.setHeader('Vary', 'Origin');
      }
      if (method === 'OPTIONS' && origin !== null) {
        if (!allowed) { res.writeHead(403); res.end(); return; }
        res.writeHead(204, {
          'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE',
          'Access-Control-Allow-Headers': CORS_HEADERS.join(', '),
          'Access-Control-Max-Age': '600',
        });
        res.end();
        return;
      }
      const read = await this.readBody(req);
      if (!read) return json(res, 413, fail('Payload Too Large'));
      const { raw, body } = read;
      const bearer = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ''))?.[1] ?? null;
      const access = this.validClaims(bearer, 'access');
      const signedHeader = req.headers[SIGNED_HEADERS.AUTHORIZATION.toLowerCase()] as string | undefined;
      const request: ServerRequest = {
        method, path: u.pathname, query: Object.fromEntries(u.searchParams), headers: req.headers, body, rawBody: raw,
        userId: access?.sub ?? null, signed: this.openSigned(signedHeader),
      };
      this.requests.push(request);

      const scripted = await this.scripts.get(u.pathname)?.(request);
      if (scripted) return await this.reply(req, res, scripted);

      if (u.pathname === '/') {
        if (method === 'GET') return json(res, 200, ok());
        return json(res, 405, fail('Method Not Allowed'));
      }

      const refusal = this.checkSignature(request, bearer);
      if (refusal) return json(res, refusal.status, refusal.body, refusal.headers);
      const added = this.routes.get(u.pathname);
      if (added) {
        if (!request.userId) return json(res, 401, fail('Unauthorized'));
        const answer = await added(request);
        if (answer) return await this.reply(req, res, answer);
      }
      return this.dispatch(request, bearer, res);
    } catch {
      if (!res.headersSent) json(res, 500, fail('internal error'));
    }
  }

  private async reply(req: http.IncomingMessage, res: http.ServerResponse, scripted: ScriptedReply): Promise<void> {
    if (scripted.delayMs) await new Promise((r) => setTimeout(r, scripted.delayMs));
    if (res.destroyed) return;
    if (scripted.destroy) { req.socket.destroy(); return; }
    if (scripted.rawBody !== undefined) {
      res.writeHead(scripted.status, { 'Content-Type': 'text/html', 'Content-Length': Buffer.byteLength(scripted.rawBody), ...scripted.headers });
      res.end(scripted.rawBody);
      return;
    }
    json(res, scripted.status, scripted.body ?? null, scripted.headers);
  }

  /** An endpoint of a signed-in user, added beside the built-in ones. */
  route(path: string, fn: Script): void { this.routes.set(path, fn); }

  private checkSignature(r: ServerRequest, bearer: string | null): ScriptedReply | null {
    const s = this.o.settings;
    const p = r.signed;
    if (!p || typeof p.t !== 'number' || typeof p.p !== 'string' || !(s.contextFieldName in p)) {
      return { status: 403, body: fail('invalid signature') };
    }
    if (Math.abs(p.t - this.now()) > SERVER_TIMING.CLOCK_TOLERANCE_MS) {
      return {
        status: 418,
        body: fail({ ja3_tls_code: Number(CLOCK_SKEW_CODE), msg: 'client clock out of range' }),
        headers: { Date: new Date(this.now()).toUTCString() },
      };
    }
    // A token this server did not sign (or signed under a key it no longer has) names
    // nobody: the client is told to sign in again, not that its signature is wrong.
    const claims = bearer ? verifyJwt(this.jwtSecret, bearer) : null;
    if (bearer && !claims) return { status: 401, body: fail('Unauthorized') };
    // The signature names the user of the bearer token (access or refresh), or nobody.
    const userId = claims?.sub ?? '';
    const appVersion = String(r.headers[SIGNED_HEADERS.APP_VERSION.toLowerCase()] ?? '');
    const want = expectedSignature(s.signingSecret, p.t, appVersion, r.path, userId);
    const given = Buffer.from(p.p, 'utf8');
    if (given.length !== want.length || !crypto.timingSafeEqual(given, Buffer.from(want, 'utf8'))) {
      return { status: 403, body: fail('invalid signature') };
    }
    return null;
  }

  /** The user's record as the account answers it: the seeded one with the user's settings over it. */
  profileOf(user: ServerUser): Record<string, unknown> {
    return withSettings(user, this.settingsByUser.get(user.user_id) ?? {});
  }

  private params(r: ServerRequest): Record<string, any> {
    if (r.method === 'GET') return r.query;
    return r.body && typeof r.body === 'object' ? r.body : {};
  }

  private dispatch(r: ServerRequest, bearer: string | null, res: http.ServerResponse): void {
    const unauthorized = () => json(res, 401, fail('Unauthorized'));
    switch (r.path) {
      case AUTH_ENDPOINTS.REFRESH_ACCESS_TOKEN: {
        const claims = this.validClaims(bearer, 'refresh');
        if (!claims || this.revokedRefreshTokens.has(bearer!) || this.refusedRefreshTokens.has(bearer!)
          || this.params(r).app !== CLIENT_APP_ID) return unauthorized();
        return json(res, 200, ok({ access_token: this.mintToken(claims.sub, 'access') }));
      }
      case AUTH_ENDPOINTS.LOGOUT: {
        if (bearer && verifyJwt(this.jwtSecret, bearer)?.typ === 'refresh') { this.revokedRefreshTokens.add(bearer); this.saveAccounts(); }
        return json(res, 200, ok());
      }
      case AUTH_ENDPOINTS.EXCHANGE_APP_LOGIN_CODE: {
        const p = this.params(r);
        const entry = this.appLoginCodes.get(String(p.code ?? ''));
        const challenge = crypto.createHash('sha256').update(String(p.code_verifier ?? '')).digest('base64url');
        if (!entry || entry.used || entry.state !== p.state || entry.codeChallenge !== challenge || !this.users.has(entry.userId)) {
          return json(res, 400, { status: 'ERROR', code: 4001, detail: 'invalid app login code' });
        }
        entry.used = true;
        return json(res, 200, ok(this.loginRecord(entry.userId)));
      }
      case API_PATHS.BLACKLIST_DOMAIN:
        return json(res, 200, ok(this.captureLists === null ? {} : { data: sealPassphraseText(this.o.settings.responsePassphrase, JSON.stringify(this.captureLists)) }));
      case API_PATHS.METRICS: {
        this.events.push(this.readMetric(this.params(r).info));
        return json(res, 200, ok());
      }
    }
    if (!r.userId) return unauthorized();
    const user = this.users.get(r.userId)!;
    const p = this.params(r);
    switch (r.path) {
      case API_PATHS.USER_INFO:
        return json(res, 200, ok({ ...this.profileOf(user), rsa_public_key: this.publicKeyPem }));
      case API_PATHS.ORGANIZATION_INFO: {
        const org = this.organizations.get(String(p.org_id ?? ''));
        return org ? json(res, 200, ok(org)) : json(res, 404, fail('organization not found'));
      }
      case API_PATHS.UPDATE_SETTINGS: {
        if (!isRecord(r.body)) return json(res, 400, fail('settings must be a JSON object'));
        // a key set again moves to the end, so it is applied after the keys it may overlap
        const next = { ...this.settingsByUser.get(user.user_id) };
        for (const [k, v] of Object.entries(p)) { delete next[k]; next[k] = v; }
        this.settingsByUser.set(user.user_id, next);
        this.saveAccounts();
        return json(res, 200, ok(this.profileOf(user)));
      }
      case API_PATHS.GET_DICTATION_SETTINGS:
        return json(res, 200, ok({ dictation_settings: this.dictationSettings.get(user.user_id) ?? {} }));
      case API_PATHS.SET_DICTATION_SETTINGS: {
        if (!isRecord(r.body)) return json(res, 400, fail('dictation settings must be a JSON object'));
        if ('output_language_map' in p && !isRecord(p.output_language_map)) return json(res, 400, fail('output_language_map must be an object'));
        this.dictationSettings.set(user.user_id, { ...this.dictationSettings.get(user.user_id), ...p });
        this.saveAccounts();
        return json(res, 200, ok({ dictation_settings: this.dictationSettings.get(user.user_id) }));
      }
      case API_PATHS.PERSONAL_STATS:
        return json(res, 200, ok({
          learned_words: 0, style_samples: 0, ...this.personalStatsByUser.get(user.user_id),
          personal_auto_style_on: this.profileOf(user).personal_auto_style_on === true,
        }));
      case API_PATHS.USAGE_STATS:
        return json(res, 200, ok({ voice_transcription: this.usage.figures(user.user_id) }));
      case API_PATHS.BANNERS:
        return json(res, 200, ok({ banners: this.banners }));
      case API_PATHS.ONBOARDING_COPY_CONFIG: {
        const platform = typeof p.platform === 'string' ? p.platform : '';
        if (platform !== 'windows' && platform !== 'macos') return json(res, 400, fail('platform must be "windows" or "macos"'));
        const copy = Object.hasOwn(this.onboardingCopy, platform) ? this.onboardingCopy[platform] : null;
        return json(res, 200, ok(copy ? sealPassphraseText(this.o.settings.payloadPassphrase, JSON.stringify(copy)) : null));
      }
      case VOICE_FLOW_HTTP.PATH:
        this.answerVoiceFlow(r, res, user.user_id).catch(() => { if (!res.headersSent) json(res, 500, fail('internal error')); });
        return;
    }
    return json(res, 404, fail('Not Found'));
  }

  private async answerVoiceFlow(r: ServerRequest, res: http.ServerResponse, userId: string): Promise<void> {
    const checked = await readVoiceFlowForm(r.rawBody, String(r.headers['content-type'] ?? ''));
    if (!checked.ok) return json(res, 400, { status: 'ERROR', code: 4220, detail: checked.detail });
    this.voiceFlowRequests.push(checked.request);
    // a withheld result is withheld on both paths: the request is held until its client lets go
    if (this.voiceFlow.script.withholdResult) { if (!res.closed) await new Promise((r) => res.once('close', r)); return; }
    const delay = this.voiceFlow.script.httpResultDelayMs;
    if (delay > 0) await new Promise((r) => setTimeout(r, delay));
    const asked = checked.request.mode === SERVER_MODE_NAMES.voice_command ? this.voiceFlow.script.askAnything : null;
    const text = asked?.text ?? this.voiceFlow.takeHttpText(checked.request.audioId);
    if (!asked) {
      const { preSkip, granule } = readOggOpus(checked.request.audio.bytes);
      this.usage.add(userId, checked.request.audioId, text, oggOpusSeconds(preSkip, granule));
    }
    return json(res, 200, {
      status: 'OK',
      data: { refine_text: text, ...(asked?.answer ?? this.voiceFlow.script.answer) },
      debug: { audio_bytes: checked.request.audio.size },
    });
  }

  private readMetric(info: unknown): MetricsEvent {
    try {
      if (isEncryptedEnvelope(info)) return { raw: info, event: openEnvelope(this.privateKey, info), form: 'envelope' };
      if (typeof info === 'string') return { raw: info, event: JSON.parse(openPassphraseText(this.o.settings.payloadPassphrase, info)), form: 'passphrase' };
    } catch { /* falls through */ }
    return { raw: info, event: null, form: 'unreadable' };
  }
}

export async function startStandInServer(options: StandInServerOptions): Promise<StandInServer> {
  const server = new StandInServer(options);
  await server.listen();
  return server;
}
