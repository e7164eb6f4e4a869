// Which entry window the user meets, and opening it together with the floating bar.
import { getShell } from '../shell.js';
import { API_PATHS } from '../../shared/wire/endpoints.js';
import { createLogger } from '../log.js';
import { getStores } from '../stores/stores.js';
import { getAccount } from '../account/account.js';
import { floatingBarWindow } from './floating-bar-window.js';
import { hubWindow, loginWindow, onboardingWindow, type OnboardingFlowType } from './entry-windows.js';
import { USER_DATA_KEY } from '../../shared/settings/index.js';
import { getOnboardingPlatformKey, isOnboardingCompletedOnPlatform, withUnsentCompletion } from '../../shared/onboarding/steps.js';
import { readUnsentCompletions } from '../page-ipc/onboarding-completion.js';

const log = createLogger('StartTarget');

export type StartTarget = { type: 'login' } | { type: 'hub' } | { type: 'onboarding'; flowType: OnboardingFlowType };

export interface OpenEntryWindowOptions {
  shouldLaunchSilentlyAtSystemStartup?: boolean;
  forceResolveTarget?: boolean;
}

export { USER_DATA_KEY };
/** app-onboarding flags that mark an onboarding finished on this machine */
export const LOCAL_COMPLETION_FLAGS = ['isCompleted', 'onboardingTryItPlaygroundIsCompleted'] as const;

/** What the start target reads; the defaults read the running app. */
export interface StartTargetDeps {
  isLoggedIn(): boolean;
  getUserData(): unknown;
  setUserData(record: unknown): void;
  getOnboardingFlag(key: (typeof LOCAL_COMPLETION_FLAGS)[number]): unknown;
  /** user id to platform key of completions finished here that the server has not taken yet */
  getUnsentCompletions(): unknown;
  currentUserId(): string | null;
  fetchStartUserInfo(): Promise<unknown>;
  microphoneStatus(): string;
  platform(): 'win32' | 'darwin';
}

export async function fetchStartUserInfo(): Promise<unknown> {
  const result = await getAccount().api.get(API_PATHS.USER_INFO);
  const status = result.response?.status ?? 0;
  if (!result.success || status < 200 || status >= 300) throw new Error('user information request failed');
  const record = (result.data as { data?: unknown } | null)?.data ?? null;
  if (record !== null && (typeof record !== 'object' || Array.isArray(record))) throw new Error('user information request failed');
  return record;
}

export const appStartTargetDeps: StartTargetDeps = {
  isLoggedIn: () => getAccount().auth.isLoggedIn(),
  getUserData: () => getStores().appStorage.get(USER_DATA_KEY),
  setUserData: (record) => { getStores().appStorage.set(USER_DATA_KEY, record); },
  getOnboardingFlag: (key) => getStores().appOnboarding.get(key),
  getUnsentCompletions: readUnsentCompletions,
  currentUserId: () => getAccount().auth.getCurrentUserId(),
  fetchStartUserInfo,
  microphoneStatus: () => getShell().systemPreferences.getMediaAccessStatus('microphone'),
  platform: () => getShell().platform,
};

let deps: StartTargetDeps = appStartTargetDeps;

export function setStartTargetDeps(next: Partial<StartTargetDeps> | null): void {
  deps = next ? { ...appStartTargetDeps, ...next } : appStartTargetDeps;
}

function isEmpty(record: unknown): boolean {
  return record === null || record === undefined || (typeof record === 'object' && Object.keys(record as object).length === 0);
}

function isOnboardingCompletedLocally(): boolean {
  return LOCAL_COMPLETION_FLAGS.some((k) => deps.getOnboardingFlag(k) === true);
}

/** Accessibility counts as granted in this build; the microphone must be granted by the system. */
export function hasRequiredPermissions(): boolean {
  try { return deps.microphoneStatus() === 'granted'; } catch (err) {
    log.warn(`reading the microphone permission failed: ${(err as Error)?.message}; it counts as not granted`);
    return false;
  }
}

export async function resolveStartTarget(): Promise<StartTarget> {
  if (!deps.isLoggedIn()) return { type: 'login' };
  try {
    let record = deps.getUserData();
    if (isEmpty(record)) {
      record = await deps.fetchStartUserInfo();
      if (!isEmpty(record)) deps.setUserData(record);
    }
    // a completion the server has not taken yet still counts
    const known = withUnsentCompletion(record, deps.getUnsentCompletions(), deps.currentUserId());
    if (!isOnboardingCompletedOnPlatform(known, getOnboardingPlatformKey(deps.platform())) && !isOnboardingCompletedLocally()) {
      return { type: 'onboarding', flowType: 'default' };
    }
  } catch (err) {
    log.warn(`reading the user information failed: ${(err as Error)?.message}; the start window is chosen by the permissions alone`);
  }
  return hasRequiredPermissions() ? { type: 'hub' } : { type: 'onboarding', flowType: 'lite' };
}

/** Brings an open entry window forward: the hub, else onboarding, else login. */
export function presentOpenEntryWindow(): true | undefined {
  for (const manager of [hubWindow, onboardingWindow, loginWindow]) {
    if (!manager.isWindowDestroyed()) {
      manager.createWindow();
      return true;
    }
  }
  return undefined;
}

export function setEmptyApplicationMenu(): void {
  const shell = getShell();
  shell.app.setApplicationMenu(shell.Menu.buildFromTemplate([]));
}

export async function openEntryWindow(options: OpenEntryWindowOptions = {}): Promise<void> {
  try {
    if (!options.forceResolveTarget && presentOpenEntryWindow()) return;
    const target = await resolveStartTarget();
    switch (target.type) {
      case 'login':
        loginWindow.createWindow();
        hubWindow.closeWindow();
        onboardingWindow.closeWindow();
        floatingBarWindow.createWindow();
        break;
      case 'onboarding':
        onboardingWindow.createWindow(target.flowType);
        loginWindow.closeWindow();
        hubWindow.closeWindow();
        floatingBarWindow.closeWindow();
        break;
      case 'hub':
        if (options.shouldLaunchSilentlyAtSystemStartup) {
          floatingBarWindow.createWindow();
          loginWindow.closeWindow();
          onboardingWindow.closeWindow();
          hubWindow.closeWindow();
        } else {
          hubWindow.createWindow();
          floatingBarWindow.createWindow();
          loginWindow.closeWindow();
          onboardingWindow.closeWindow();
        }
        break;
    }
  } finally {
    setEmptyApplicationMenu();
  }
}

export async function isHubEntry(): Promise<boolean> {
  if (!hubWindow.isWindowDestroyed()) return true;
  return (await resolveStartTarget()).type === 'hub';
}
