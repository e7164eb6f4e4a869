// The appearance manager at start-up: the app-settings store, the OS theme and the
// signed-in user; each change goes to the title bars and to the pages that follow the
// colour mode (hub, login, onboarding, answer card — never the floating bar or sidebar).
import { getShell } from '../shell.js';
import { createLogger } from '../log.js';
import { appSettings } from '../stores/stores.js';
import { AuthSessionManager } from '../account/auth-session.js';
// the account composition supplies the session manager
import '../account/account.js';
import { hubWindow, loginWindow, onboardingWindow } from '../windows/entry-windows.js';
import { notifyWindows } from '../windows/notify.js';
import { AppearanceManager } from './appearance-manager.js';
import { broadcastColorMode, type BroadcastTargets } from './broadcast.js';

const log = createLogger('AppearanceManager');

export const APPEARANCE_BROADCAST_TARGETS: BroadcastTargets = {
  titleBarWindows: () => [hubWindow, loginWindow, onboardingWindow],
  notify: notifyWindows,
};

const subscribed = new WeakSet<AppearanceManager>();

function signedInUserId(): string | null {
  try {
    return AuthSessionManager.getInstance().getCurrentUserId();
  } catch (error) {
    log.warn('signed-in user unknown:', (error as Error).message);
    return null;
  }
}

export function initAppearance(): void {
  const manager = AppearanceManager.getInstance();
  manager.init({
    // read through on every call: the store handle is the one in force
    settings: { get: (key) => appSettings().get(key), set: (key, value) => { appSettings().set(key, value); } },
    nativeTheme: getShell().nativeTheme,
    currentUserId: signedInUserId,
  });
  if (subscribed.has(manager)) return;
  subscribed.add(manager);
  manager.onChange((state) => broadcastColorMode(state, APPEARANCE_BROADCAST_TARGETS));
}
