/// <reference types="vite/client" />
// The English catalogue built into every page, and the table of the other
// catalogues, each loaded on first use. A catalogue file that is not there
// yet counts as failing to load.

export type CatalogueTables = Record<string, Record<string, string>>;
/** What a table entry yields: the document as `default`, or the document itself. */
export type CatalogueModule = { default?: unknown } & Record<string, unknown>;
export type BundleLoader = () => Promise<CatalogueModule>;

export const LOCALE_PATH_PREFIX = '/src/shared/i18n/locales/';
const CATALOGUE_FILE = '/index.json';

/** The 58 catalogue codes, in the table's order (the paths sorted as text). */
export const LOCALE_BUNDLE_CODES = [
  'am', 'ar-EG', 'ar-SA', 'bg', 'bn', 'ca', 'cs', 'da', 'de', 'el', 'en-GB', 'en-US', 'en', 'es-MX', 'es', 'et', 'fa', 'fi', 'fr-CA', 'fr',
  'gu', 'he', 'hi', 'hr', 'hu', 'hy', 'id', 'it', 'ja', 'kn', 'ko', 'lt', 'lv', 'ml', 'mr', 'ms', 'nb', 'nl', 'pl', 'pt-BR', 'pt-PT', 'ro',
  'ru', 'sk', 'sl', 'sr', 'sv', 'sw', 'ta', 'te', 'th', 'tr', 'uk', 'ur', 'vi', 'zh-CN', 'zh-HK', 'zh-TW',
] as const;

const englishFiles = import.meta.glob<CatalogueModule>('../../../shared/i18n/locales/en/index.json', { eager: true });
// English is built in above; the lazy table leaves it out, or the bundler would see one file both ways
const catalogueFiles = import.meta.glob<CatalogueModule>(['../../../shared/i18n/locales/*/index.json', '!../../../shared/i18n/locales/en/index.json']);

function codeOfFile(file: string): string | null {
  const m = /\/locales\/([^/]+)\/index\.json$/.exec(file);
  return m ? m[1]! : null;
}

function documentOf(mod: CatalogueModule | undefined): CatalogueTables {
  const doc = mod && (mod.default ?? mod);
  const tables: CatalogueTables = {};
  if (doc && typeof doc === 'object') {
    for (const ns of ['client', 'common']) {
      const table = (doc as Record<string, unknown>)[ns];
      tables[ns] = table && typeof table === 'object' ? (table as Record<string, string>) : {};
    }
  }
  return { client: tables.client ?? {}, common: tables.common ?? {} };
}

export const ENGLISH_CATALOGUE: CatalogueTables = documentOf(Object.values(englishFiles)[0]);

const englishModule: CatalogueModule = { default: ENGLISH_CATALOGUE, ...ENGLISH_CATALOGUE };

const filesByCode = new Map<string, () => Promise<CatalogueModule>>();
for (const [file, load] of Object.entries(catalogueFiles)) {
  const code = codeOfFile(file);
  if (code) filesByCode.set(code, load);
}

function entryFor(code: string): BundleLoader {
  if (code === 'en') return async () => englishModule;
  const load = filesByCode.get(code);
  return load ?? (() => Promise.reject(new Error('catalogue not available')));
}

export const LOCALE_BUNDLES: Readonly<Record<string, BundleLoader>> = Object.freeze(
  Object.fromEntries(LOCALE_BUNDLE_CODES.map((code) => [`${LOCALE_PATH_PREFIX}${code}${CATALOGUE_FILE}`, entryFor(code)])),
);
