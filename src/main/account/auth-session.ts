// The one owner of the signed-in user: encrypted persistence, token refresh, login/logout.
import { AUTH_ENDPOINTS, CLIENT_APP_ID, REFRESH_TOKEN_MEMBER } from '../../shared/wire/endpoints.js';
import { MIDDLEWARE_NAMES } from '../../shared/signing/middlewares.js';
import { fromBase64, utf8 } from '../../shared/signing/primitives.js';
import { fieldsOf } from '../../shared/fields.js';
import type { ApiRequestOptions, ApiResult } from '../../shared/signing/pipeline-types.js';
import { historySyncLifecycle } from '../history-sync/hooks.js';
import { createLogger } from '../log.js';
import { USER_STATE_CHANGE } from '../../shared/ipc/auth.js';
import type { PushSender } from '../windows/audience.js';
import { USER_STORE_ENTRY, type EncryptedUserStore } from './user-store.js';
import type { AppStorage } from './stores.js';

const log = createLogger('AuthSession');

/** Token margins of the refresh rules. */
export const TOKEN_TIMING = {
  ACCESS_TOKEN_MARGIN_MS: 600_000,
  REFRESH_TOKEN_MARGIN_MS: 60_000,
  /** a refresh the server never answers must not hold every waiting request forever */
  REFRESH_TIMEOUT_MS: 30_000,
} as const;

export const REFRESH_FAILED_MESSAGE = 'Failed to refresh access token';
export const USER_STATE_CHANNEL = USER_STATE_CHANGE;

export type AuthUser = Record<string, unknown> & { user_id?: string; access_token?: string; [REFRESH_TOKEN_MEMBER]?: string };
export type RefreshOutcome = 'success' | 'auth_fatal' | 'unusable_refresh_token' | 'transient_failure';
export type UserStateAction = 'login' | 'logout' | 'token-refresh';

export interface AuthSessionDeps {
  store: EncryptedUserStore;
  api: () => { post(path: string, options?: ApiRequestOptions): Promise<ApiResult> };
  appStorage: AppStorage;
  /** clears the field-encryption key configuration */
  clearRsaConfig: () => void;
  /** sends to every open window */
  broadcast: PushSender<'user-state-change'>;
  now: () => number;
  serverNow: () => number;
  /** defaults to TOKEN_TIMING.REFRESH_TIMEOUT_MS */
  refreshTimeoutMs?: number;
}

export function decodeJwtPayload(token: unknown): Record<string, unknown> {
  try {
    if (typeof token !== 'string') return {};
    const part = token.split('.')[1];
    const v = JSON.parse(utf8.decode(fromBase64(part)));
    return v && typeof v === 'object' ? v : {};
  } catch {
    return {}; // not a readable token: no claims, so it counts as expired
  }
}

/** A token the rules above can judge: a JWT whose payload names a numeric expiry. */
export function isUsableToken(token: unknown): token is string {
  return typeof token === 'string' && token !== '' && Number.isFinite(decodeJwtPayload(token).exp);
}

/** The record as pages may see it: no tokens. */
export function pageSafeUser(user: AuthUser | null): AuthUser | null {
  if (!user) return null;
  const { access_token: _a, [REFRESH_TOKEN_MEMBER]: _r, ...rest } = user;
  return rest;
}

export class AuthSessionManager {
  private static instance: AuthSessionManager | null = null;

  currentUser: AuthUser | null = null;
  pendingAppLogin: { state: string; codeVerifier: string } | null = null;
  refreshTokenPromise: Promise<RefreshOutcome> | null = null;
  rejectedRefreshToken: string | null = null;

  private static factory: (() => AuthSessionManager) | null = null;

  static getInstance(): AuthSessionManager {
    if (!AuthSessionManager.instance && AuthSessionManager.factory) AuthSessionManager.instance = AuthSessionManager.factory();
    if (!AuthSessionManager.instance) throw new Error('[AuthSession] not initialised');
    return AuthSessionManager.instance;
  }

  /** How the one manager is made on first use (the account composition registers it). */
  static setFactory(factory: (() => AuthSessionManager) | null): void {
    AuthSessionManager.factory = factory;
  }

  static setInstance(instance: AuthSessionManager | null): void {
    AuthSessionManager.instance = instance;
  }

  constructor(private readonly deps: AuthSessionDeps) {
    this.loadUserData();
  }

  get store(): EncryptedUserStore { return this.deps.store; }

  getCurrentUser(): AuthUser | null { return this.currentUser; }
  isLoggedIn(): boolean { return this.currentUser !== null; }
  getCurrentUserId(): string | null { return this.currentUser?.user_id ?? null; }

  isTokenExpired(token: unknown, marginMs: number): boolean {
    const exp = Number(decodeJwtPayload(token).exp);
    const expSeconds = Number.isFinite(exp) ? exp : 0;
    return this.deps.serverNow() > expSeconds * 1000 - marginMs;
  }

  async getAccessToken(): Promise<string | null> {
    const user = this.currentUser;
    if (!user) return null;
    const token = user.access_token;
    if (token && !this.isTokenExpired(token, TOKEN_TIMING.ACCESS_TOKEN_MARGIN_MS)) return token;
    const outcome = await this.refreshAccessTokenOnce();
    if (outcome === 'success') return this.currentUser?.access_token ?? null;
    if (outcome === 'unusable_refresh_token') return null;
    throw new Error(REFRESH_FAILED_MESSAGE);
  }

  refreshAccessTokenOnce(): Promise<RefreshOutcome> {
    if (this.refreshTokenPromise) return this.refreshTokenPromise;
    this.refreshTokenPromise = this.handleRefreshAccessToken().finally(() => { this.refreshTokenPromise = null; });
    return this.refreshTokenPromise;
  }

  async handleRefreshAccessToken(): Promise<RefreshOutcome> {
    try {
      const user = this.currentUser;
      const refreshToken = user?.[REFRESH_TOKEN_MEMBER];
      if (typeof refreshToken !== 'string' || !refreshToken || refreshToken === this.rejectedRefreshToken
        || this.isTokenExpired(refreshToken, TOKEN_TIMING.REFRESH_TOKEN_MARGIN_MS)) {
        return 'unusable_refresh_token';
      }
      const r = await this.deps.api().post(AUTH_ENDPOINTS.REFRESH_ACCESS_TOKEN, {
        headers: { Authorization: `Bearer ${refreshToken}` },
        params: { app: CLIENT_APP_ID },
        extraData: { authInfo: { userId: user!.user_id } },
        timeout: this.deps.refreshTimeoutMs ?? TOKEN_TIMING.REFRESH_TIMEOUT_MS,
      });
      if (r.response?.status === 401) {
        this.rejectedRefreshToken = refreshToken;
        log.warn('refresh token refused');
        return 'auth_fatal';
      }
      const fresh = fieldsOf(fieldsOf(r.data).data).access_token;
      // A logout or another login meanwhile: do not write a user back.
      if (!r.success || !isUsableToken(fresh) || this.currentUser !== user || !this.currentUser) return 'transient_failure';
      this.currentUser = { ...this.currentUser, access_token: fresh };
      this.saveUserData();
      this.notifyUserStateChange('token-refresh', this.currentUser);
      return 'success';
    } catch (err) {
      log.warn(`refreshing the access token failed: ${err instanceof Error ? err.message : String(err)}; requests that need it fail until a refresh succeeds`);
      return 'transient_failure';
    }
  }

  revokeRefreshToken(refreshToken: string, userId: string | undefined): void {
    void this.deps.api().post(AUTH_ENDPOINTS.LOGOUT, {
      headers: { Authorization: `Bearer ${refreshToken}` },
      params: { app: CLIENT_APP_ID },
      extraData: { authInfo: { userId } },
      disableMiddlewares: [MIDDLEWARE_NAMES.REQUEST_AUTH],
    }).catch((err: unknown) => {
      log.warn(`revoking the refresh token at logout failed: ${err instanceof Error ? err.message : String(err)}; it stays valid on the server until it expires`);
    });
  }

  async login(record: AuthUser): Promise<boolean> {
    if (!record || typeof record !== 'object' || Array.isArray(record)) return false;
    // A record without a user and a token is not a sign-in.
    for (const member of ['user_id', 'access_token'] as const) {
      if (typeof record[member] !== 'string' || record[member] === '') return false;
    }
    const previous = this.currentUser;
    try {
      if (previous && previous.user_id !== record.user_id) historySyncLifecycle().resetHistorySync();
      this.deps.clearRsaConfig();
      this.currentUser = { ...record, login_time: this.deps.now() };
      this.saveUserData();
      this.notifyUserStateChange('login', this.currentUser);
    } catch (err) {
      // A login that could not be kept is not half made: the earlier user stays.
      this.currentUser = previous;
      log.error('login failed', err instanceof Error ? err.message : '');
      return false;
    }
    const userId = String(this.currentUser.user_id ?? '');
    void (async () => {
      try {
        const sync = historySyncLifecycle();
        await sync.startHistorySyncForUser(userId);
        await sync.refreshHistorySyncFromRemote();
        await sync.triggerSyncCheck('userLoggedIn');
      } catch (err) {
        log.warn(`starting history sync after login failed: ${err instanceof Error ? err.message : String(err)}; the cloud history waits for the next sync check`);
      }
    })();
    return true;
  }

  async logout(): Promise<boolean> {
    try {
      const old = this.currentUser;
      const refreshToken = old?.[REFRESH_TOKEN_MEMBER];
      if (typeof refreshToken === 'string' && refreshToken) this.revokeRefreshToken(refreshToken, old?.user_id);
      this.currentUser = null;
      historySyncLifecycle().resetHistorySync();
      this.clearUserData();
      this.notifyUserStateChange('logout', old);
      await this.deps.appStorage.clear();
      this.deps.clearRsaConfig();
      return true;
    } catch (err) {
      log.error('logout failed', err instanceof Error ? err.message : '');
      return false;
    }
  }

  saveUserData(): void {
    if (!this.currentUser) return;
    this.deps.store.set(USER_STORE_ENTRY, JSON.stringify(this.currentUser));
  }

  loadUserData(): void {
    const text = this.deps.store.get(USER_STORE_ENTRY);
    if (text === undefined) return;
    try {
      const parsed = JSON.parse(text);
      if (!parsed || typeof parsed !== 'object') throw new Error('not a record');
      this.currentUser = parsed;
    } catch {
      // the record's own text holds the tokens: only that it was unreadable
      log.warn('the stored sign-in is unreadable; it is removed and the user is signed out');
      this.clearUserData();
    }
  }

  clearUserData(): void {
    try { this.deps.store.delete(USER_STORE_ENTRY); } catch (err) {
      log.warn(`removing the stored sign-in failed: ${err instanceof Error ? err.message : String(err)}; the user may be signed in again at the next start`);
    }
  }

  notifyUserStateChange(action: UserStateAction, user: AuthUser | null): void {
    try {
      this.deps.broadcast(USER_STATE_CHANNEL, { action, user: action === 'logout' ? null : pageSafeUser(user), timestamp: this.deps.now() });
    } catch (err) {
      log.warn('telling the windows of the user change failed:', (err as Error)?.message);
    }
  }
}
