// The entry windows, deep links and shutdown targets the start-up sequence hands on to.
import { getShell } from '../shell.js';
import { createLogger } from '../log.js';
import { getStores } from '../stores/stores.js';
import { getAccount } from '../account/account.js';
import { browserLogin, notifyLoginWindow } from '../account/app-login.js';
import { DeepLinkHandler } from '../deep-links/deep-links.js';
import { OPENED_BY_LINK } from '../../shared/ipc/page.js';
import { startHistoryV2Copy } from '../history/v2-copy-app.js';
import { closeHistoryDatabase } from '../history/database.js';
import { destroyTray } from '../tray/tray-manager.js';
import { hubWindow, loginWindow, onboardingWindow } from '../windows/entry-windows.js';
import { floatingBarWindow } from '../windows/floating-bar-window.js';
import { pageLoadsSettled } from '../windows/base.js';
import { openEntryWindow, USER_DATA_KEY, type OpenEntryWindowOptions } from '../windows/start-target.js';
import { resendUnsentOnboardingCompletion } from '../page-ipc/onboarding-completion.js';
import { getOnboardingPlatformKey } from '../../shared/onboarding/steps.js';
import { shutdownManager, type ShutdownTargets } from './shutdown-manager.js';
import { tracedAt, tracedDurations } from '../startup/trace.js';

const log = createLogger('EntryWindows');

export function closeAllWindows(): void {
  loginWindow.closeWindow();
  hubWindow.closeWindow();
  onboardingWindow.closeWindow();
  shutdownManager.closeFeatureWindows();
  floatingBarWindow.closeWindow();
}

export const deepLinkHandler = new DeepLinkHandler({
  completeAppLogin: (params) => browserLogin.completeAppLogin(params),
  login: (authInfo) => getAccount().auth.login(authInfo),
  startHistoryMigration: () => startHistoryV2Copy(),
  openEntryWindow: (options) => openEntryWindow(options),
  isShutdownInProgress: () => shutdownManager.isShutdownInProgress(),
  notifyLoginWindow,
  getUserData: () => getStores().appStorage.get(USER_DATA_KEY),
  openHubFromLink: () => { hubWindow.createWindow(); hubWindow.sendMessage(OPENED_BY_LINK); },
  openOnboardingFromLink: () => { onboardingWindow.createWindow(); onboardingWindow.sendMessage(OPENED_BY_LINK); },
  platformKey: () => getOnboardingPlatformKey(getShell().platform),
});

/** Logs how long after process start the first entry window finished loading; answers whether it could. */
function reportFirstLoad(): boolean {
  const win = [hubWindow, onboardingWindow, loginWindow].map((m) => m.getWindow()).find((w) => w !== null);
  if (!win) return false;
  win.webContents.once('did-finish-load', () => {
    const loaded = Math.round(process.uptime() * 1000);
    // where the time went: every module evaluated, the engine ready, the window asked for
    const stages = [['main process loaded', 'load:set-app-name'], ['engine up', 'ready:2 repair-json-array-file'], ['entry window asked for', 'ready:20 open-entry-window']]
      .map(([label, step]) => `${label} ${tracedAt(step) ?? '?'} ms`);
    log.info(`start-up: ${stages.join(', ')}, first window loaded ${loaded} ms after process start`);
    log.info(`first window loaded ${loaded} ms after process start`);
    // the ready sequence's steps before the one opening the window, each to the next one's start
    const all = tracedDurations('ready:');
    const opening = all.findIndex((s) => s.name.endsWith(' open-entry-window'));
    const ready = opening < 0 ? all : all.slice(0, opening);
    log.info(`ready steps: ${ready.map((s) => `${s.name.slice('ready:'.length)} ${s.ms} ms`).join(', ')}`);
  });
  return true;
}

/** The start-up's and the activation's entry window, reporting the first one's load once; tolerates two calls in a row. */
export function createStartEntryWindowOpener(): (options?: OpenEntryWindowOptions) => Promise<void> {
  let firstLoadReported = false;
  let resent = false;
  return async (options) => {
    if (!resent) {
      resent = true;
      resendUnsentOnboardingCompletion();
    }
    try { await openEntryWindow(options); } finally { if (!firstLoadReported) firstLoadReported = reportFirstLoad(); }
  };
}

/** What the shutdown's phases close and clear. */
export const appShutdownTargets: ShutdownTargets = {
  closeEntryWindows: () => { loginWindow.closeWindow(); hubWindow.closeWindow(); onboardingWindow.closeWindow(); },
  closeFloatingBar: () => { floatingBarWindow.closeWindow(); },
  settlePageLoads: () => pageLoadsSettled(),
  destroyTray,
  clearTransientKey: (key) => { getStores().appStorage.set(key, null); },
  closeDatabases: () => { closeHistoryDatabase(); },
};
