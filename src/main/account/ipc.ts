// auth:* and rsa:* handlers.
import { AuthChannel } from '../../shared/ipc/auth.js';
import { RsaChannel } from '../../shared/ipc/rsa.js';
import { openEntryWindow, type OpenEntryWindowOptions } from '../windows/start-target.js';
import { browserLogin } from './app-login.js';
import { handle } from '../ipc/handle.js';
import { getAccount } from './account.js';
import { pageSafeUser } from './auth-session.js';
import { createLogger } from '../log.js';

const log = createLogger('Auth');

/** Where a logout and a browser login lead. */
export interface AuthHandlerDeps {
  openEntryWindow(options: OpenEntryWindowOptions): Promise<void>;
  startAppLogin(kind: string): Promise<void>;
}

const appAuthHandlerDeps: AuthHandlerDeps = {
  openEntryWindow: (options) => openEntryWindow(options),
  startAppLogin: (kind) => browserLogin.startAppLogin(kind),
};

export function registerAuthHandlers(deps: AuthHandlerDeps = appAuthHandlerDeps): void {
  const auth = () => getAccount().auth;
  handle(AuthChannel.GET_CURRENT, () => pageSafeUser(auth().getCurrentUser()));
  handle(AuthChannel.IS_LOGGED_IN, () => auth().isLoggedIn());
  handle(AuthChannel.LOGIN, (_e, user) => auth().login(user));
  handle(AuthChannel.LOGOUT, async () => {
    const ok = await auth().logout();
    if (ok) {
      try { await deps.openEntryWindow({ forceResolveTarget: true }); } catch (err) { log.warn('opening the entry window after logout failed:', (err as Error)?.message); }
    }
    return ok;
  });
  handle(AuthChannel.GET_ACCESS_TOKEN, () => auth().getAccessToken());
  handle(AuthChannel.START_APP_LOGIN, (async (_e, kind) => { await deps.startAppLogin(String(kind ?? '')); }));
}

export function registerRsaHandlers(): void {
  const rsa = () => getAccount().rsa;
  handle(RsaChannel.SET_CONFIG, (_e, config) => { rsa().setConfig(config?.publicKey ?? null, config?.enabled === true); return true as const; });
  handle(RsaChannel.GET_CONFIG, () => rsa().getConfig());
  handle(RsaChannel.IS_ENABLED, () => rsa().isEnabled());
  handle(RsaChannel.CLEAR, () => { rsa().clear(); return true as const; });
  handle(RsaChannel.ENCRYPT, (_e, request) => rsa().encryptValue(request?.value, request?.options ?? {}));
}
