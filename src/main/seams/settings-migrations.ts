// The one-time settings migrations of the ready sequence; tests replace them through `set`.
import { createSeam } from './seam.js';
import { createSettingsMigrations, runningAppContext } from '../settings-migrations/index.js';

export interface SettingsMigrationsSeam {
  migrateKeyNameFormat(): void;
  migrateTranslationShortcut(): void;
  /** true when the bindings changed and the keyboard must reload them */
  migrateFeatureShortcutBindings(): boolean;
  migrateTranslationTargetLanguages(): void;
}

export const settingsMigrations = createSeam<SettingsMigrationsSeam>('settingsMigrations', () => createSettingsMigrations(runningAppContext));
