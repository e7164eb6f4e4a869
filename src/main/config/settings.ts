// Build and secret settings of the main process: defaults, a settings file, the environment.
import fs from 'node:fs';
import { resolveWireSettings, SETTINGS_FILE_VARIABLE, type WireSettings } from '../../shared/wire/config.js';

export type { WireSettings, BuildFlavour } from '../../shared/wire/config.js';

let current: WireSettings | null = null;

function readSettingsFile(file: string | undefined): Record<string, unknown> | null {
  if (!file) return null;
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(`${SETTINGS_FILE_VARIABLE} must name a JSON object`);
  return parsed;
}

export function loadSettings(env: Record<string, string | undefined> = process.env): WireSettings {
  return resolveWireSettings(env, readSettingsFile(env[SETTINGS_FILE_VARIABLE]));
}

/** The settings in effect (read once). */
export function getSettings(): WireSettings {
  if (!current) current = loadSettings();
  return current;
}

/** Tests and the entry replace the settings (null reads them anew on next use). */
export function setSettings(settings: Partial<WireSettings> | null): void {
  current = settings ? { ...loadSettings({}), ...settings } : null;
}

export function isDevelopmentBuild(): boolean {
  return getSettings().flavour === 'dev';
}
