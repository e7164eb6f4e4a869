// The program's URL scheme, the single-instance hand-off and the dispatch of deep links.
import path from 'node:path';
import { getShell } from '../shell.js';
import { createLogger } from '../log.js';
import { LoginWindowChannel } from '../../shared/ipc/login-window.js';
import { AppLoginFailure, type CallbackParams, type CompleteResult } from '../account/browser-login.js';
import { APP_LOGIN_CALLBACK, OPEN_WINDOW_LINK, SCHEME_SEPARATOR, URL_SCHEME, appLoginCallbackLink } from '../../shared/wire/app-login.js';
import type { AuthUser } from '../account/auth-session.js';
import type { PushSender } from '../windows/audience.js';
import type { LoginWindowPush } from '../../shared/ipc/login-window.js';
import { isOnboardingCompletedOnPlatform } from '../../shared/onboarding/steps.js';

const log = createLogger('DeepLinks');

export { URL_SCHEME, APP_LOGIN_CALLBACK, OPEN_WINDOW_LINK, appLoginCallbackLink };
export const DEEP_LINK_PREFIX = `${URL_SCHEME}${SCHEME_SEPARATOR}`;
const CALLBACK_FIELDS = ['code', 'state', 'is_new_account_created', 'new_account_created_expires_at'] as const;

export const DEEP_LINK_TIMING = {
  debounceMs: 1000,
} as const;

export interface DeepLinkDeps {
  completeAppLogin(params: CallbackParams): Promise<CompleteResult>;
  login(authInfo: AuthUser): Promise<boolean>;
  startHistoryMigration(userId: string): Promise<void> | void;
  openEntryWindow(options?: { forceResolveTarget?: boolean }): Promise<void>;
  isShutdownInProgress(): boolean;
  /** sends to the login window when it exists */
  notifyLoginWindow: PushSender<LoginWindowPush>;
  getUserData(): unknown;
  /** creates or presents the hub and sends it the message */
  openHubFromLink(): void;
  openOnboardingFromLink(): void;
  platformKey(): string;
}

export function isDeepLink(arg: unknown): arg is string {
  return typeof arg === 'string' && arg.toLowerCase().startsWith(DEEP_LINK_PREFIX);
}

/** Leading edge only: the first call runs, then every call is dropped until `waitMs` pass with no call. */
export function leadingEdgeDebounce<A extends unknown[]>(fn: (...args: A) => void, waitMs: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return (...args: A) => {
    const idle = timer === null;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => { timer = null; }, waitMs);
    timer.unref?.();
    if (idle) fn(...args);
  };
}

export function callbackParams(url: URL): CallbackParams {
  const out: CallbackParams = {};
  for (const field of CALLBACK_FIELDS) {
    const v = url.searchParams.get(field);
    if (v !== null) out[field] = v;
  }
  return out;
}

function sameLink(url: URL, target: { host: string; path: string }): boolean {
  const p = url.pathname.replace(/\/+$/, '') || '/';
  return url.hostname.toLowerCase() === target.host && p === target.path;
}

export class DeepLinkHandler {
  constructor(private readonly deps: DeepLinkDeps) {}

  async dispatchDeepLink(link: string): Promise<void> {
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      log.warn('ignored a link that does not parse');
      return;
    }
    if (url.protocol !== `${URL_SCHEME}:`) return;
    try {
      if (sameLink(url, APP_LOGIN_CALLBACK)) await this.completeSignIn(url);
      else if (sameLink(url, OPEN_WINDOW_LINK)) this.openWindow();
    } catch (err) {
      log.warn('deep link failed:', (err as Error)?.message);
    }
  }

  private async completeSignIn(url: URL): Promise<void> {
    const d = this.deps;
    d.notifyLoginWindow(LoginWindowChannel.IN_PROGRESS, true);
    try {
      const result = await d.completeAppLogin(callbackParams(url));
      if (!result.success) {
        d.notifyLoginWindow(LoginWindowChannel.APP_LOGIN_FAILURE, result.failureCode);
        await d.openEntryWindow();
        return;
      }
      if (!(await d.login(result.authInfo))) {
        d.notifyLoginWindow(LoginWindowChannel.APP_LOGIN_FAILURE, AppLoginFailure.code1104);
        await d.openEntryWindow();
        return;
      }
      const userId = String(result.authInfo.user_id ?? '');
      try { void Promise.resolve(d.startHistoryMigration(userId)).catch(() => { /* swallowed */ }); } catch { /* swallowed */ }
      await d.openEntryWindow({ forceResolveTarget: true });
    } finally {
      d.notifyLoginWindow(LoginWindowChannel.IN_PROGRESS, false);
    }
  }

  private openWindow(): void {
    if (isOnboardingCompletedOnPlatform(this.deps.getUserData(), this.deps.platformKey())) this.deps.openHubFromLink();
    else this.deps.openOnboardingFromLink();
  }

  /** false after the process has asked to exit (another instance holds the lock). */
  setupDeepLinks(): boolean {
    const { app } = getShell();
    try {
      if (app.isDevelopmentRunner && app.argv.length >= 2) {
        app.setAsDefaultProtocolClient(URL_SCHEME, process.execPath, [path.resolve(app.argv[1]!)]);
      } else {
        app.setAsDefaultProtocolClient(URL_SCHEME);
      }
    } catch (err) {
      log.warn('registering the URL scheme failed:', (err as Error)?.message);
    }
    const locked = app.requestSingleInstanceLock();
    const debounced = leadingEdgeDebounce((link: string) => { void this.dispatchDeepLink(link); }, DEEP_LINK_TIMING.debounceMs);
    if (!locked) {
      app.exit(0);
      return false;
    }
    app.on('second-instance', (event, argv) => {
      event.preventDefault();
      const link = (argv ?? []).find(isDeepLink);
      if (link) {
        debounced(link);
        return;
      }
      if (this.deps.isShutdownInProgress()) return;
      void this.deps.openEntryWindow().catch((err) => log.warn('opening the entry window failed:', (err as Error)?.message));
    });
    const own = app.argv.find(isDeepLink);
    if (own) void this.dispatchDeepLink(own);
    return true;
  }
}
