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

/** The folder to read: the one given, else the shell's; none without a shell. */
function folderToRead(folder?: string): string {
  try {
    return folder ?? (hasShell() ? localesFolder() : '');
  } catch (error) {
    log.warn(`the catalogue folder is unknown, every text shows in English: ${(error as Error).message}`);
    return '';
  }
}

/** One language's catalogue text taken into the resources; a broken one is left out. */
function takeCatalogue(resources: LocaleResources, code: string, text: string): void {
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) resources[code] = parsed as CatalogueDocument;
    else log.warn(`catalogue ${code} skipped: not an object`);
  } catch (error) {
    // the language falls back to English; the file is left as it is
    log.warn(`catalogue ${code} skipped: ${(error as Error).message}`);
  }
}

function unreadableFolder(dir: string, error: unknown): LocaleResources {
  log.warn(`the catalogue folder ${dir} could not be read, every text shows in English: ${(error as Error).message}`);
  return Object.create(null) as LocaleResources;
}

export function readLocaleResources(folder?: string): LocaleResources {
  const resources: LocaleResources = Object.create(null);
  const dir = folderToRead(folder);
  if (!dir) return resources;
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch (error) {
    return unreadableFolder(dir, error);
  }
  for (const entry of entries) {
    if (!entry.isDirectory()) continue;
    let text: string;
    try {
      text = fs.readFileSync(path.join(dir, entry.name, CATALOGUE_FILE), 'utf8');
    } catch {
      continue; // a language without a catalogue yet
    }
    takeCatalogue(resources, entry.name, text);
  }
  return resources;
}

/** The same catalogues as `readLocaleResources`, read without holding the main thread. */
export async function readLocaleResourcesAsync(folder?: string): Promise<LocaleResources> {
  const resources: LocaleResources = Object.create(null);
  const dir = folderToRead(folder);
  if (!dir) return resources;
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(dir, { withFileTypes: true });
  } catch (error) {
    return unreadableFolder(dir, error);
  }
  // each file parsed as it arrives, so the parsing comes in short turns; kept in the folder's order
  const parsed = await Promise.all(entries.filter((e) => e.isDirectory()).map(async (entry) => {
    const one: LocaleResources = Object.create(null);
    try {
      takeCatalogue(one, entry.name, await fs.promises.readFile(path.join(dir, entry.name, CATALOGUE_FILE), 'utf8'));
    } catch {
      // a language without a catalogue yet
    }
    return one;
  }));
  for (const one of parsed) Object.assign(resources, one);
  return resources;
}
