// Loads a language's catalogue into the page's translator, once per code.
import type { i18n as Translator } from 'i18next';
import { missingPluralRows } from '../../../shared/i18n/plural-rows';
import { LOCALE_BUNDLES, type BundleLoader } from './bundles';

export interface LocaleBundleLoader {
  readonly loadedLocaleCodes: ReadonlySet<string>;
  loadLocaleBundle(code: string, translator: Translator | null | undefined): Promise<void>;
}

export function createLocaleBundleLoader(bundles: Readonly<Record<string, BundleLoader>> = LOCALE_BUNDLES): LocaleBundleLoader {
  const loadedLocaleCodes = new Set<string>();

  async function loadEntry(load: BundleLoader, code: string, translator: Translator): Promise<void> {
    const mod = await load();
    const doc: unknown = mod && typeof mod === 'object' && 'default' in mod && mod.default !== undefined ? mod.default : mod;
    if (!doc || typeof doc !== 'object') return;
    for (const [ns, table] of Object.entries(doc as Record<string, unknown>)) {
      if (table === null || typeof table !== 'object') continue;
      translator.addResourceBundle(code, ns, table, true, true);
      const merged = translator.getResourceBundle(code, ns) as Record<string, unknown> | undefined;
      const plural = merged ? missingPluralRows(code, merged) : {};
      if (Object.keys(plural).length > 0) translator.addResourceBundle(code, ns, plural, true, false);
    }
  }

  const inFlight = new Map<string, Promise<void>>();

  function loadLocaleBundle(code: string, translator: Translator | null | undefined): Promise<void> {
    if (!code || !translator || loadedLocaleCodes.has(code)) return Promise.resolve();
    let running = inFlight.get(code);
    if (!running) {
      running = loadAll(code, translator).finally(() => inFlight.delete(code));
      inFlight.set(code, running);
    }
    return running;
  }

  async function loadAll(code: string, translator: Translator): Promise<void> {
    const marker = `/locales/${code}/`;
    const selected = Object.entries(bundles).filter(([file]) => file.includes(marker));
    for (const [, load] of selected) {
      try { await loadEntry(load, code, translator); } catch { /* swallowed */ }
    }
    loadedLocaleCodes.add(code);
  }

  return { loadedLocaleCodes, loadLocaleBundle };
}

const pageLoader = createLocaleBundleLoader();
export const loadedLocaleCodes = pageLoader.loadedLocaleCodes;
export const loadLocaleBundle = pageLoader.loadLocaleBundle;
