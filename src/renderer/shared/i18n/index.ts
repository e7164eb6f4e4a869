export { initI18n, getPageTranslator, createPageTranslator, loadBeforeSwitching } from './init';
export { languageSync, LanguageSync } from './language-sync';
export { loadLocaleBundle, loadedLocaleCodes, createLocaleBundleLoader } from './loader';
export { LOCALE_BUNDLES, LOCALE_BUNDLE_CODES, ENGLISH_CATALOGUE } from './bundles';
export { useAppTranslation, AppTrans } from './hooks';
export { systemContextClient } from './system-context-client';
