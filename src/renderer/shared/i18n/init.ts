// The page's translator: English built in, other catalogues loaded before
// each switch, following the main process's language.
import i18next, { type i18n as Translator } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { keepLanguageCodesExact } from '../../../shared/i18n/exact-codes';
import { ENGLISH_CATALOGUE } from './bundles';
import { languageSync, markPendingLanguage, type LanguageSync } from './language-sync';
import { loadLocaleBundle as pageLoadLocaleBundle, type LocaleBundleLoader } from './loader';

type Load = LocaleBundleLoader['loadLocaleBundle'];

export function createPageTranslator(english = ENGLISH_CATALOGUE): Translator {
  const translator = i18next.createInstance();
  translator.use(initReactI18next);
  void translator.init({
    resources: { en: { client: english.client ?? {}, common: english.common ?? {} } },
    lng: 'en',
    fallbackLng: 'en',
    // a text the language lacks comes from English, never from a language of the same base (es-MX from es)
    load: 'currentOnly',
    defaultNS: 'common',
    interpolation: { escapeValue: false },
    initAsync: false,
  });
  keepLanguageCodesExact(translator);
  return translator;
}

/**
 * Every change of language loads the catalogue first and switches after it.
 * A change asked for while another is loading supersedes it: the older one
 * never switches, so the language asked for last is where the page ends.
 */
export function loadBeforeSwitching(translator: Translator, load: Load): void {
  const switchTo = translator.changeLanguage.bind(translator);
  let latest = 0;
  translator.changeLanguage = (async (code?: string, callback?: Parameters<Translator['changeLanguage']>[1]) => {
    const ticket = ++latest;
    if (code) {
      markPendingLanguage(translator, code);
      await load(code, translator);
    }
    if (ticket !== latest) return translator.t;
    try {
      return await switchTo(code, callback);
    } finally {
      if (ticket === latest) markPendingLanguage(translator, null);
    }
  }) as Translator['changeLanguage'];
}

export interface PageI18nParts {
  translator?: Translator;
  load?: Load;
  sync?: LanguageSync;
}

let pageTranslator: Translator | null = null;

export function getPageTranslator(): Translator | null {
  return pageTranslator;
}

/** Called once by every page but the sidebar, before it renders. */
export function initI18n(parts: PageI18nParts = {}): void {
  try {
    const translator = parts.translator ?? createPageTranslator();
    pageTranslator = translator;
    loadBeforeSwitching(translator, parts.load ?? pageLoadLocaleBundle);
    const sync = parts.sync ?? languageSync;
    sync.init(translator);
    sync.initIpcHandlers();
  } catch { /* swallowed */ }
}
