// The translation library canonicalises the case of hyphenated codes
// ("zh-tw" becomes "zh-TW"). Language codes here are matched exactly, so a
// translator keeps every code as it was given.
import type { i18n as Translator } from 'i18next';

export function keepLanguageCodesExact(translator: Translator): void {
  const utils = translator.services?.languageUtils as { formatLanguageCode?: (code: string) => string } | undefined;
  if (utils) utils.formatLanguageCode = (code: string) => code;
}
