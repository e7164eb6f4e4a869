// The settings stores of the main process, opened once while the main script loads.
import { JsonStore } from './json-store.js';
import {
  APP_ONBOARDING_DEFAULTS, WINDOW_BOUNDS_DEFAULTS, appSettingsDefaults, settingChecksOf,
  type AppOnboarding, type AppSettings, type AppStorage, type BuildPlatform,
} from '../../shared/settings/index.js';

export interface SettingsStores {
  appSettings: JsonStore<AppSettings>;
  appOnboarding: JsonStore<AppOnboarding>;
  appStorage: JsonStore<AppStorage>;
  /** second handle on app-settings.json, owned by the window-bounds store */
  windowBounds: JsonStore<AppSettings>;
}

let current: SettingsStores | null = null;

/** Opens the handles without writing anything; see `activateStores`. */
export function openStores(options: { userDataDir: string; platform: BuildPlatform }): SettingsStores {
  const cwd = options.userDataDir;
  const settingsChecks = { checks: settingChecksOf('app-settings'), reportedWrongType: new Set<string>() };
  current = {
    appSettings: new JsonStore({ name: 'app-settings', cwd, defaults: appSettingsDefaults(options.platform), ...settingsChecks }),
    appOnboarding: new JsonStore({ name: 'app-onboarding', cwd, defaults: APP_ONBOARDING_DEFAULTS, checks: settingChecksOf('app-onboarding') }),
    appStorage: new JsonStore({ name: 'app-storage', cwd }),
    windowBounds: new JsonStore({ name: 'app-settings', cwd, defaults: WINDOW_BOUNDS_DEFAULTS, ...settingsChecks }),
  };
  return current;
}

export function getStores(): SettingsStores {
  if (!current) throw new Error('[SettingsStore] stores are not open');
  return current;
}

export function hasStores(): boolean {
  return current !== null;
}

/** Called once the single-instance lock is held: repairs and writes defaults. */
export function activateStores(stores: SettingsStores = getStores()): void {
  stores.appSettings.activate();
  stores.windowBounds.activate();
  stores.appOnboarding.activate();
  stores.appStorage.activate();
}

/** The store a request names, by plain key; null for a name that is none of the three. */
export function storeByName(name: unknown, stores: SettingsStores = getStores()): JsonStore | null {
  switch (name) {
    case 'app-settings': return stores.appSettings.untyped();
    case 'app-onboarding': return stores.appOnboarding.untyped();
    case 'app-storage': return stores.appStorage.untyped();
    default: return null;
  }
}

/** The settings handle, for direct reads and writes by key. */
export function appSettings(): JsonStore<AppSettings> {
  return getStores().appSettings;
}

export function closeStoresForTests(): void {
  current = null;
}
