// Puts the entry windows, deep links, browser login, tray, page channels and the
// shutdown behind the start-up sequence's hooks. Runs while the main script loads.
import { getShell } from '../shell.js';
import { createLogger } from '../log.js';
import { getStores } from '../stores/stores.js';
import { getAccount } from '../account/account.js';
import { getSettings } from '../config/settings.js';
import { BrowserLogin } from '../account/browser-login.js';
import { DeepLinkHandler } from '../deep-links/deep-links.js';
import { OPENED_BY_LINK } from '../../shared/ipc/page.js';
import { entryWindowSeam } from '../seams/entry-window.js';
import { windowManagers, type WindowManagerHandle, type WindowManagerId } from '../seams/window-managers.js';
import { lifecycle } from '../seams/lifecycle.js';
import { deepLinks } from '../seams/deep-links.js';
import { pageHandlers } from '../seams/page-handlers.js';
import { browserLoginSeam } from '../seams/browser-login.js';
import { historyV2Copy } from '../seams/history-v2-copy.js';
import { closeHistoryDatabase } from '../history/database.js';
import { registerPageHandlers } from '../page-ipc/page-handlers.js';
import { registerHiddenPageLoaderHandlers } from '../windows/hidden-page-loader.js';
import { destroyTray } from '../tray/tray-manager.js';
import { hubWindow, loginWindow, onboardingWindow, updateDockVisibility } from '../windows/entry-windows.js';
import { floatingBarWindow } from '../windows/floating-bar-window.js';
import { interactiveCardWindow } from '../windows/interactive-card-window.js';
import { sidebarWindow } from '../windows/sidebar-window.js';
import { openEntryWindow, platformKey, setEmptyApplicationMenu, USER_DATA_KEY } from '../windows/start-target.js';
import { shutdownManager } from './shutdown-manager.js';
import { registerAppLifecycleEvents, registerPowerMonitorHooks } from './lifecycle-events.js';
import type { PushSender } from '../windows/notify.js';

const log = createLogger('EntryWindows');

const MANAGERS: Record<WindowManagerId, WindowManagerHandle | null> = {
  FLOATING_BAR: floatingBarWindow,
  HUB: hubWindow,
  ONBOARDING: onboardingWindow,
  LOGIN: loginWindow,
  INTERACTIVE_CARD: interactiveCardWindow,
  SIDEBAR: sidebarWindow,
  SOUNDCORE_SETUP: null,
};

export function closeAllWindows(): void {
  loginWindow.closeWindow();
  hubWindow.closeWindow();
  onboardingWindow.closeWindow();
  shutdownManager.closeFeatureWindows();
  floatingBarWindow.closeWindow();
}

const notifyLoginWindow: PushSender = (push, ...args) => { loginWindow.sendMessage(push, ...args); };

export const browserLogin = new BrowserLogin({
  auth: () => getAccount().auth,
  api: () => getAccount().api,
  siteHost: () => getSettings().siteHost,
  notifyLoginWindow,
  openEntryWindow: () => openEntryWindow(),
  openExternal: (url) => getShell().shell.openExternal(url),
});

export const deepLinkHandler = new DeepLinkHandler({
  completeAppLogin: (params) => browserLogin.completeAppLogin(params),
  login: (authInfo) => getAccount().auth.login(authInfo),
  startHistoryMigration: () => historyV2Copy.impl.startIfNeeded(),
  openEntryWindow: (options) => openEntryWindow(options),
  isShutdownInProgress: () => shutdownManager.isShutdownInProgress(),
  notifyLoginWindow,
  getUserData: () => getStores().appStorage.get(USER_DATA_KEY),
  openHubFromLink: () => { hubWindow.createWindow(); hubWindow.sendMessage(OPENED_BY_LINK); },
  openOnboardingFromLink: () => { onboardingWindow.createWindow(); onboardingWindow.sendMessage(OPENED_BY_LINK); },
  platformKey: () => platformKey(getShell().platform),
});

let firstLoadReported = false;

/** Logs once how long after process start the first entry window finished loading. */
function reportFirstLoad(): void {
  if (firstLoadReported) return;
  const win = [hubWindow, onboardingWindow, loginWindow].map((m) => m.getWindow()).find((w) => w !== null);
  if (!win) return;
  firstLoadReported = true;
  win.webContents.once('did-finish-load', () => log.info(`first window loaded ${Math.round(process.uptime() * 1000)} ms after process start`));
}

export function wireEntryWindows(): void {
  windowManagers.set({ get: (id) => MANAGERS[id] ?? null });
  entryWindowSeam.set({
    openEntryWindow: async (options) => { try { await openEntryWindow(options); } finally { reportFirstLoad(); } },
    setEmptyApplicationMenu,
    updateDockVisibility,
  });
  shutdownManager.setTargets({
    closeEntryWindows: () => { loginWindow.closeWindow(); hubWindow.closeWindow(); onboardingWindow.closeWindow(); },
    closeFloatingBar: () => { floatingBarWindow.closeWindow(); },
    destroyTray,
    clearTransientKey: (key) => { getStores().appStorage.set(key, null); },
    closeDatabases: () => { closeHistoryDatabase(); },
  });
  lifecycle.set({
    registerAppLifecycleEvents: () => registerAppLifecycleEvents({ closeAllWindows }),
    registerPowerMonitorHooks,
    isShutdownInProgress: () => shutdownManager.isShutdownInProgress(),
    setShutdownHooks: (hooks) => shutdownManager.setHooks(hooks),
  });
  deepLinks.set({ setupDeepLinks: () => deepLinkHandler.setupDeepLinks() });
  pageHandlers.set({ registerPageHandlers, registerHiddenPageLoaderHandlers: () => registerHiddenPageLoaderHandlers() });
  browserLoginSeam.set({ startAppLogin: (kind) => browserLogin.startAppLogin(kind) });
}
