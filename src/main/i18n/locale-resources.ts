// Reads every language folder's catalogue for the main-process translator.
import fs from 'node:fs';
import path from 'node:path';
import { getShell, hasShell } from '../shell.js';
import { createLogger } from '../log.js';

const log = createLogger('I18nService');

export type CatalogueDocument = Record<string, Record<string, string>>;
export type LocaleResources = Record<string, CatalogueDocument>;

export const CATALOGUE_FILE = 'index.json';
const SOURCE_LOCALES = path.join('src', 'shared', 'i18n', 'locales');

/** The packaged program's resources folder holds `locales`; a source-tree run uses the catalogue folder. */
export function localesFolder(): string {
  const { app } = getShell();
  return app.isPackaged ? path.join(app.getResourcesPath(), 'locales') : path.join(app.getAppPath(), SOURCE_LOCALES);
}

export function readLocaleResources(folder?: string): LocaleResources {
  const resources: LocaleResources = Object.create(null);
  let dir: string;
  try {
    dir = folder ?? (hasShell() ? localesFolder() : '');
  } catch {
    return resources;
  }
  if (!dir) return resources;
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return resources;
  }
  for (const entry of entries) {
    if (!entry.isDirectory()) continue;
    const file = path.join(dir, entry.name, CATALOGUE_FILE);
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch {
      continue; // a language without a catalogue yet
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) resources[entry.name] = parsed as CatalogueDocument;
      else log.warn(`catalogue ${entry.name} skipped: not an object`);
    } catch (error) {
      // the language falls back to English; the file is left as it is
      log.warn(`catalogue ${entry.name} skipped: ${(error as Error).message}`);
    }
  }
  return resources;
}
