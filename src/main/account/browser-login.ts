// Sign-in through the service's web site: a reachability probe over three network
// routes, a login address carrying a PKCE challenge, and the callback's code exchange.
import crypto from 'node:crypto';
import { Agent, EnvHttpProxyAgent, fetch as undiciFetch, type Dispatcher } from 'undici';
import { getShell } from '../shell.js';
import { clock } from '../clock.js';
import { createLogger } from '../log.js';
import { AUTH_ENDPOINTS } from '../../shared/wire/endpoints.js';
import { MIDDLEWARE_NAMES } from '../../shared/signing/middlewares.js';
import { LoginWindowChannel } from '../../shared/ipc/login-window.js';
import { APP_LOGIN_PAGE_PATH, NEW_ACCOUNT_MARKER, WEB_PATH_PARAM } from '../../shared/wire/app-login.js';
import type { ApiRequestOptions, ApiResult } from '../../shared/signing/pipeline-types.js';
import type { AuthSessionManager, AuthUser } from './auth-session.js';
import type { PushSender } from '../windows/audience.js';
import type { LoginWindowPush } from '../../shared/ipc/login-window.js';

const log = createLogger('BrowserLogin');

export const BROWSER_LOGIN_TIMING = {
  routeTimeoutMs: 20_000,
} as const;

export const LOGIN_KIND_PATHS: Readonly<Record<string, string>> = {
  google: '/login/google',
  sso: '/login/sso',
  login: '/login',
  email: '/login/email',
  apple: '/login/apple',
};

export const AppLoginFailure = {
  /** callback without code or state */
  code1101: 1101,
  /** callback with no login pending */
  code1102: 1102,
  /** callback whose state is not the pending one */
  code1103: 1103,
  /** the verified record could not be signed in */
  code1104: 1104,
} as const;

/** members a usable exchanged record must carry */
export const REQUIRED_RECORD_MEMBERS = ['access_token', 'refresh_token', 'user_id', 'client_user_id'] as const;
export const ROUTE_TIMEOUT_MESSAGE = 'connectivity probe timed out';
/** partition of the direct route, set once to use no proxy */
export const DIRECT_PROBE_PARTITION = 'persist:connectivity-probe-direct';

export interface CallbackParams {
  code?: string;
  state?: string;
  is_new_account_created?: string;
  new_account_created_expires_at?: string;
}

export type CompleteResult = { success: true; authInfo: AuthUser } | { success: false; failureCode: number | string };
export interface ExchangeRequest { code: string; state: string; codeVerifier: string }

export type Connection = 'default' | 'system-proxy' | 'direct';
export interface RouteResult { passed: boolean; data: unknown; response: { status: number } | null; error: unknown }
export type ProbeResult = { passed: true } | { passed: false; failureCode: string };

// ---- failure codes ----

function codePart(v: unknown): string | null {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'string' && v !== '') return v;
  return null;
}

/** digit, HTTP status, the reply's `code`, the error's cause: each "0" when absent. */
export function composeAppLoginFailureCode(digit: string, result: { response?: { status?: number } | null; data?: unknown; error?: unknown }): string {
  const status = result.response?.status;
  const statusPart = typeof status === 'number' && Number.isFinite(status) ? String(status) : '0';
  const body = result.data as { code?: unknown } | null | undefined;
  const bodyCode = (body && typeof body === 'object' ? codePart(body.code) : null) ?? '0';
  const err = result.error as { code?: unknown; message?: unknown; cause?: { code?: unknown } } | null | undefined;
  let cause = '0';
  if (err && typeof err === 'object') {
    cause = codePart(err.cause?.code) ?? codePart(err.code) ?? (typeof err.message === 'string' && err.message !== '' ? err.message : '0');
  }
  return `${digit}${statusPart}${bodyCode}${cause}`;
}

// ---- PKCE ----

export function makeCodeVerifier(): string { return `${crypto.randomUUID()}${crypto.randomUUID()}`; }
export function codeChallengeOf(verifier: string): string { return crypto.createHash('sha256').update(verifier).digest('base64url'); }

export interface BrowserLoginDeps {
  auth: () => AuthSessionManager;
  api: () => { post(path: string, options?: ApiRequestOptions): Promise<ApiResult>; getHttpApiHost(): string };
  siteHost: () => string;
  /** the login window's messages; nothing when it is not open */
  notifyLoginWindow: PushSender<LoginWindowPush>;
  openEntryWindow: () => Promise<void>;
  openExternal: (url: string) => Promise<void>;
  /** network of each probe route */
  dispatcherFor?: (connection: Connection) => Promise<Dispatcher>;
  now?: () => number;
}

function siteBase(siteHost: string): string {
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(siteHost) ? siteHost : `https://${siteHost}`;
  return withScheme.replace(/\/+$/, '');
}

export class BrowserLogin {
  private directReady: Promise<void> | null = null;

  constructor(private readonly deps: BrowserLoginDeps) {}

  buildAppLoginUrl(kind: string): string | null {
    if (!Object.hasOwn(LOGIN_KIND_PATHS, kind)) return null;
    const codeVerifier = makeCodeVerifier();
    const state = crypto.randomUUID();
    const url = new URL(`${siteBase(this.deps.siteHost())}${APP_LOGIN_PAGE_PATH}`);
    url.searchParams.set('code_challenge', codeChallengeOf(codeVerifier));
    url.searchParams.set('state', state);
    url.searchParams.set(WEB_PATH_PARAM, LOGIN_KIND_PATHS[kind]!);
    this.deps.auth().pendingAppLogin = { state, codeVerifier };
    return url.toString();
  }

  prepareAppLoginExchangeRequest(code: string | undefined, state: string | undefined): { request: ExchangeRequest } | { failureCode: number } {
    if (!code || !state) return { failureCode: AppLoginFailure.code1101 };
    const auth = this.deps.auth();
    const pending = auth.pendingAppLogin;
    if (!pending) return { failureCode: AppLoginFailure.code1102 };
    const a = Buffer.from(pending.state);
    const b = Buffer.from(state);
    if (a.length !== b.length || !crypto.timingSafeEqual(a, b)) return { failureCode: AppLoginFailure.code1103 };
    auth.pendingAppLogin = null;
    return { request: { code, state, codeVerifier: pending.codeVerifier } };
  }

  async exchangeAppLoginCode(request: ExchangeRequest): Promise<CompleteResult> {
    const result = await this.deps.api().post(AUTH_ENDPOINTS.EXCHANGE_APP_LOGIN_CODE, {
      params: { code: request.code, code_verifier: request.codeVerifier, state: request.state },
      disableMiddlewares: [MIDDLEWARE_NAMES.REQUEST_AUTH],
    });
    const record = (result.data as { data?: unknown } | null)?.data as AuthUser | undefined;
    const complete = result.success && record && typeof record === 'object'
      && REQUIRED_RECORD_MEMBERS.every((m) => typeof record[m] === 'string' && record[m] !== '');
    if (!complete) return { success: false, failureCode: composeAppLoginFailureCode(result.success ? '1' : '2', result) };
    return { success: true, authInfo: record };
  }

  getValidNewAccountInfoFromCallback(params: CallbackParams): { is_new_account_created: true; new_account_created_expires_at: number } | null {
    if (params.is_new_account_created !== NEW_ACCOUNT_MARKER) return null;
    const expires = Number(params.new_account_created_expires_at);
    const now = (this.deps.now ?? (() => clock.now()))();
    if (!Number.isFinite(expires) || expires <= now) return null;
    return { is_new_account_created: true, new_account_created_expires_at: expires };
  }

  async completeAppLogin(params: CallbackParams): Promise<CompleteResult> {
    const prepared = this.prepareAppLoginExchangeRequest(params.code, params.state);
    if ('failureCode' in prepared) return { success: false, failureCode: prepared.failureCode };
    const exchanged = await this.exchangeAppLoginCode(prepared.request);
    if (!exchanged.success) return exchanged;
    return { success: true, authInfo: { ...exchanged.authInfo, ...(this.getValidNewAccountInfoFromCallback(params) ?? {}) } };
  }

  // ---- connectivity ----

  private async prepareDirect(): Promise<void> {
    if (!this.directReady) {
      this.directReady = getShell().sessions.fromPartition(DIRECT_PROBE_PARTITION).setProxy({ mode: 'direct' });
      // the probe awaiting it is told; the next one tries again
      this.directReady.catch(() => { this.directReady = null; });
    }
    await this.directReady;
  }

  private async dispatcher(connection: Connection): Promise<Dispatcher> {
    if (this.deps.dispatcherFor) return this.deps.dispatcherFor(connection);
    if (connection === 'direct') {
      await this.prepareDirect();
      return new Agent();
    }
    // The normal stack follows the system's proxy settings, which reach Node as the environment.
    return new EnvHttpProxyAgent();
  }

  async proxyAwareFetch(url: string, probeSignal: AbortSignal, o: { method: string; connection: Connection }): Promise<RouteResult> {
    const own = new AbortController();
    const timer = setTimeout(() => own.abort(new Error(ROUTE_TIMEOUT_MESSAGE)), BROWSER_LOGIN_TIMING.routeTimeoutMs);
    const signal = AbortSignal.any([probeSignal, own.signal]);
    let status: number | null = null;
    let dispatcher: Dispatcher | null = null;
    try {
      dispatcher = await this.dispatcher(o.connection);
      const post = o.method !== 'GET';
      // the client's request type lacks `cache`, though its fetch takes it
      const init = {
        method: o.method, signal, credentials: 'omit', cache: 'no-store', dispatcher,
        ...(post ? { headers: { 'content-type': 'application/json' }, body: '{}' } : {}),
      } as const;
      const reply = await undiciFetch(url, init);
      status = reply.status;
      const passed = o.method === 'GET' ? status === 200 : status === 405;
      let data: unknown = null;
      if (!passed && o.connection === 'default' && post) {
        try { data = JSON.parse(await reply.text()); } catch { data = null; /* no details: the status tells */ }
      } else {
        await reply.body?.cancel().catch(() => { /* already closed */ });
      }
      return { passed, data, response: { status }, error: null };
    } catch (error) {
      // the probe's caller is told
      return { passed: false, data: null, response: status === null ? null : { status }, error };
    } finally {
      clearTimeout(timer);
      own.abort();
      if (dispatcher && !this.deps.dispatcherFor) void dispatcher.close().catch(() => { /* already closed */ });
    }
  }

  async connectivityProbe(): Promise<ProbeResult> {
    const url = `${this.deps.api().getHttpApiHost().replace(/\/+$/, '')}/`;
    const shared = new AbortController();
    try {
      const defaultRoute = this.proxyAwareFetch(url, shared.signal, { method: 'POST', connection: 'default' });
      const proxyRoute = this.proxyAwareFetch(url, shared.signal, { method: 'GET', connection: 'system-proxy' });
      const directRoute = this.proxyAwareFetch(url, shared.signal, { method: 'POST', connection: 'direct' });
      const first = await defaultRoute;
      if (first.passed) return { passed: true };
      const [viaProxy, direct] = await Promise.all([proxyRoute, directRoute]);
      const digit = viaProxy.passed && direct.passed ? '6' : direct.passed ? '5' : viaProxy.passed ? '4' : '2';
      return { passed: false, failureCode: composeAppLoginFailureCode(digit, first) };
    } finally {
      shared.abort();
    }
  }

  async startAppLogin(kind: string): Promise<void> {
    this.deps.notifyLoginWindow(LoginWindowChannel.IN_PROGRESS, true);
    try {
      // A kind outside the table is a page's mistake: no probe goes out for it.
      if (!Object.hasOwn(LOGIN_KIND_PATHS, kind)) {
        log.warn('browser login refused: unknown login kind');
        return;
      }
      const probe = await this.connectivityProbe();
      if (!probe.passed) {
        await this.deps.openEntryWindow();
        this.deps.notifyLoginWindow(LoginWindowChannel.PROBE_FAILURE, probe.failureCode);
        return;
      }
      const url = this.buildAppLoginUrl(kind);
      if (!url) return;
      await this.deps.openExternal(url);
    } catch (err) {
      log.warn(`starting the browser login failed: ${(err as Error)?.message}; the sign-in page is not opened`);
    } finally {
      this.deps.notifyLoginWindow(LoginWindowChannel.IN_PROGRESS, false);
    }
  }
}
