// auth:* and rsa:* handlers.
import { getShell, type IpcMainInvokeEvent } from '../shell.js';
import { AuthChannel } from '../../shared/ipc/auth.js';
import { RsaChannel } from '../../shared/ipc/rsa.js';
import { browserLoginSeam } from '../seams/browser-login.js';
import { entryWindowSeam } from '../seams/entry-window.js';
import { assertOwnSender } from '../ipc/sender-policy.js';
import { getAccount } from './account.js';
import { pageSafeUser } from './auth-session.js';

export { assertOwnSender };

type Handler = (event: IpcMainInvokeEvent, ...args: any[]) => unknown;
function guarded(fn: Handler): Handler {
  return (event, ...args) => { assertOwnSender(event); return fn(event, ...args); };
}

export function registerAuthHandlers(): void {
  const ipc = getShell().ipcMain;
  const auth = () => getAccount().auth;
  ipc.handle(AuthChannel.GET_CURRENT, guarded(() => pageSafeUser(auth().getCurrentUser())));
  ipc.handle(AuthChannel.IS_LOGGED_IN, guarded(() => auth().isLoggedIn()));
  ipc.handle(AuthChannel.LOGIN, guarded((_e, user) => auth().login(user)));
  ipc.handle(AuthChannel.LOGOUT, guarded(async () => {
    const ok = await auth().logout();
    if (ok) {
      try { await entryWindowSeam.impl.openEntryWindow({ forceResolveTarget: true }); } catch { /* the logout stands */ }
    }
    return ok;
  }));
  ipc.handle(AuthChannel.GET_ACCESS_TOKEN, guarded(() => auth().getAccessToken()));
  ipc.handle(AuthChannel.START_APP_LOGIN, guarded(async (_e, kind) => { await browserLoginSeam.impl.startAppLogin(String(kind ?? '')); }));
}

export function registerRsaHandlers(): void {
  const ipc = getShell().ipcMain;
  const rsa = () => getAccount().rsa;
  ipc.handle(RsaChannel.SET_CONFIG, guarded((_e, config) => { rsa().setConfig(config?.publicKey ?? null, config?.enabled === true); return true; }));
  ipc.handle(RsaChannel.GET_CONFIG, guarded(() => rsa().getConfig()));
  ipc.handle(RsaChannel.IS_ENABLED, guarded(() => rsa().isEnabled()));
  ipc.handle(RsaChannel.CLEAR, guarded(() => { rsa().clear(); return true; }));
  ipc.handle(RsaChannel.ENCRYPT, guarded((_e, request) => rsa().encryptValue(request?.value, request?.options ?? {})));
}
