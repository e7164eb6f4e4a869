// The one-time settings migrations, until the migrations step supplies them.
import { createSeam } from './seam.js';

export interface SettingsMigrationsSeam {
  migrateKeyNameFormat(): void;
  migrateTranslationShortcut(): void;
  /** true when the bindings changed and the keyboard must reload them */
  migrateFeatureShortcutBindings(): boolean;
  migrateTranslationTargetLanguages(): void;
}

export const settingsMigrations = createSeam<SettingsMigrationsSeam>('settingsMigrations', (record) => ({
  migrateKeyNameFormat: () => { record('migrateKeyNameFormat', []); },
  migrateTranslationShortcut: () => { record('migrateTranslationShortcut', []); },
  migrateFeatureShortcutBindings: () => { record('migrateFeatureShortcutBindings', []); return false; },
  migrateTranslationTargetLanguages: () => { record('migrateTranslationTargetLanguages', []); },
}));
