// Colour-mode preference → colour mode in force; OS theme follows; listeners hear changes.
import type { NativeTheme } from '../shell.js';
import { createLogger } from '../log.js';

const log = createLogger('AppearanceManager');

import { APPEARANCE_PREFERENCES, isAppearancePreference as isPreference, type AppearancePreference } from '../../shared/settings/index.js';

export type { AppearancePreference };
export type ColorMode = 'light' | 'dark';
export interface AppearanceState { preference: AppearancePreference; colorMode: ColorMode }
export type SetPreferenceResult = { ok: true; state: AppearanceState } | { ok: false; reason: 'invalid_preference' | 'write_failed' };

export const PREFERENCES: readonly AppearancePreference[] = APPEARANCE_PREFERENCES;

export const WINDOW_BACKGROUND: Record<ColorMode, string> = {
  light: 'rgba(255, 255, 255, 1)',
  dark: 'rgba(36, 33, 33, 1)',
};
export const TITLE_BAR_OVERLAY_COLOR = '#00000000';
export const TITLE_BAR_SYMBOL_COLOR: Record<ColorMode, string> = {
  light: 'rgba(17, 17, 17, 1)',
  dark: 'rgba(242, 241, 240, 1)',
};
export const TITLE_BAR_HEIGHT = 48;

/** The manager's two keys; a read is whatever the file holds. */
export interface SettingsAccess {
  get(key: 'appearancePreference' | 'appearancePreferenceByUserId'): unknown;
  set(key: 'appearancePreference', value: AppearancePreference): void;
}

export interface AppearanceDeps {
  settings: SettingsAccess;
  nativeTheme: NativeTheme;
  currentUserId: () => string | null | undefined;
}

export class AppearanceManager {
  private static instance: AppearanceManager | null = null;
  private deps: AppearanceDeps | null = null;
  private preference: AppearancePreference = 'system';
  private colorMode: ColorMode = 'light';
  private initialized = false;
  private applying = false;
  private changeListeners: Array<(state: AppearanceState) => void> = [];

  static getInstance(): AppearanceManager {
    if (!AppearanceManager.instance) AppearanceManager.instance = new AppearanceManager();
    return AppearanceManager.instance;
  }

  /** Tests start from a fresh manager. */
  static resetForTests(): void {
    AppearanceManager.instance = null;
  }

  init(deps: AppearanceDeps): void {
    if (this.initialized) return;
    this.initialized = true;
    this.deps = deps;
    this.migrateLegacyPreference();
    this.resolveAndApply({ emit: false });
    // our own theme-source change announces an update too; the running pass covers it
    deps.nativeTheme.on('updated', () => { if (!this.applying) this.resolveAndApply(); });
  }

  onChange(listener: (state: AppearanceState) => void): () => void {
    this.changeListeners.push(listener);
    return () => { this.changeListeners = this.changeListeners.filter((l) => l !== listener); };
  }

  getAppearancePreference(): AppearancePreference { return this.preference; }
  getCurrentColorMode(): ColorMode { return this.colorMode; }
  getAppearanceState(): AppearanceState { return { preference: this.preference, colorMode: this.colorMode }; }

  setAppearancePreference(value: unknown): SetPreferenceResult {
    if (!isPreference(value)) return { ok: false, reason: 'invalid_preference' };
    try {
      this.deps?.settings.set('appearancePreference', value);
    } catch (error) {
      log.warn('preference write failed', error);
      return { ok: false, reason: 'write_failed' };
    }
    this.resolveAndApply();
    return { ok: true, state: this.getAppearanceState() };
  }

  getWindowBackgroundColor(mode: ColorMode = this.colorMode): string {
    return WINDOW_BACKGROUND[mode];
  }

  resolveColorMode(preference: AppearancePreference): ColorMode {
    if (preference === 'light' || preference === 'dark') return preference;
    return this.deps?.nativeTheme.shouldUseDarkColors ? 'dark' : 'light';
  }

  resolveAndApply({ emit = true }: { emit?: boolean } = {}): void {
    const before = this.getAppearanceState();
    this.preference = this.readPreference();
    const theme = this.deps?.nativeTheme;
    if (theme && theme.themeSource !== this.preference) {
      this.applying = true;
      try { theme.themeSource = this.preference; } finally { this.applying = false; }
    }
    // after the source change, which alters the OS answer for "system"
    this.colorMode = this.resolveColorMode(this.preference);
    if (!emit) return;
    if (before.preference === this.preference && before.colorMode === this.colorMode) return;
    const state = this.getAppearanceState();
    for (const listener of [...this.changeListeners]) {
      try { listener(state); } catch (error) { log.warn('listener failed', error); }
    }
  }

  private readPreference(): AppearancePreference {
    try {
      const v = this.deps?.settings.get('appearancePreference');
      return isPreference(v) ? v : 'system';
    } catch {
      return 'system'; // unreadable: the default
    }
  }

  private migrateLegacyPreference(): void {
    const deps = this.deps!;
    let current: unknown;
    try { current = deps.settings.get('appearancePreference'); } catch { return; /* unreadable: migrated at a later start */ }
    if (isPreference(current)) return;
    let preference: AppearancePreference = 'system';
    try {
      const byUser = deps.settings.get('appearancePreferenceByUserId') ?? {};
      const userId = deps.currentUserId();
      if (userId && byUser && typeof byUser === 'object' && !Array.isArray(byUser)) {
        const v = Object.prototype.hasOwnProperty.call(byUser, userId) ? (byUser as Record<string, unknown>)[userId] : undefined;
        if (isPreference(v)) preference = v;
      }
    } catch { /* swallowed */ }
    try { deps.settings.set('appearancePreference', preference); } catch { /* swallowed */ }
  }
}
