// The migrations bound to the running app's settings store, shell platform and version.
import { getShell } from '../shell.js';
import { appSettings } from '../stores/stores.js';
import {
  migrateFeatureShortcutBindings, migrateKeyboardFormat, migrateTranslationShortcut,
  migrateTranslationTargetLanguageCodes, type MigrationContext,
} from './migrations.js';

export * from './migrations.js';

/** The one-time settings migrations of the ready sequence. */
export interface SettingsMigrations {
  migrateKeyNameFormat(): void;
  migrateTranslationShortcut(): void;
  /** true when the bindings changed and the keyboard must reload them */
  migrateFeatureShortcutBindings(): boolean;
  migrateTranslationTargetLanguages(): void;
}

export function createSettingsMigrations(context: () => MigrationContext): SettingsMigrations {
  return {
    migrateKeyNameFormat: () => migrateKeyboardFormat(context()),
    migrateTranslationShortcut: () => migrateTranslationShortcut(context()),
    migrateFeatureShortcutBindings: () => migrateFeatureShortcutBindings(context()),
    migrateTranslationTargetLanguages: () => migrateTranslationTargetLanguageCodes(context()),
  };
}

export function runningAppContext(): MigrationContext {
  const shell = getShell();
  return { settings: appSettings(), platform: shell.platform, appVersion: shell.app.getVersion() };
}
