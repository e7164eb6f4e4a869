// The process's browser app login, over the account, the login window and the entry window.
import { getShell } from '../shell.js';
import { getSettings } from '../config/settings.js';
import { openEntryWindow } from '../windows/start-target.js';
import { getAccount } from './account.js';
import { BrowserLogin } from './browser-login.js';
import { notifyWindows } from '../windows/notify.js';
import type { LoginWindowPush } from '../../shared/ipc/login-window.js';
import type { PushSender } from '../windows/audience.js';

export const notifyLoginWindow: PushSender<LoginWindowPush> = notifyWindows;

export const browserLogin = new BrowserLogin({
  auth: () => getAccount().auth,
  api: () => getAccount().api,
  siteHost: () => getSettings().siteHost,
  notifyLoginWindow,
  openEntryWindow: () => openEntryWindow(),
  openExternal: (url) => getShell().shell.openExternal(url),
});
