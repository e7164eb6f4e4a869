// The migrations bound to the running app's settings store, shell platform and version.
import { getShell } from '../shell.js';
import { appSettings } from '../stores/stores.js';
import type { SettingsMigrationsSeam } from '../seams/settings-migrations.js';
import {
  migrateFeatureShortcutBindings, migrateKeyboardFormat, migrateTranslationShortcut,
  migrateTranslationTargetLanguageCodes, type MigrationContext,
} from './migrations.js';

export * from './migrations.js';

export function createSettingsMigrations(context: () => MigrationContext): SettingsMigrationsSeam {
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
