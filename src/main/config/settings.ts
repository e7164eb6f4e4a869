// Build and secret settings of the main process: defaults, a settings file, the environment.
import fs from 'node:fs';
import { resolveWireSettings, SETTINGS_FILE_VARIABLE, type WireSettings } from '../../shared/wire/config.js';

export type { WireSettings, BuildFlavour } from '../../shared/wire/config.js';

let current: WireSettings | null = null;

function readSettingsFile(file: string | undefined): Record<string, unknown> | null {
  if (!file) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`${SETTINGS_FILE_VARIABLE} names ${file}, which can't be read as JSON: ${(err as Error).message}`, { cause: err });
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(`${SETTINGS_FILE_VARIABLE} names ${file}, which does not hold a JSON object`);
  return parsed as Record<string, unknown>;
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
