import type { TOptions } from 'i18next';
import { languageSync } from '../i18n/language-sync';

/** The translation of a key in the page's language; the key itself until the translator is set. */
export function translateOrKey(key: string, options?: Record<string, unknown>): string {
  const translator = languageSync.i18nInstance;
  if (!translator || !translator.exists(key, options as TOptions)) return key;
  const text = translator.t(key, options as TOptions) as unknown;
  return typeof text === 'string' && text !== '' ? text : key;
}
