// The language selector's list: the chosen languages first, then those this selector was
// used for lately, a divider, then all others by English name with the Chinese variants
// last; the search filter; the recently-used lists kept per purpose in the app storage.
import { languageOptionKey, type LanguageOption } from '../../../../shared/i18n/languages';
import { appStorage } from '../../account/app-storage';
import { logLost } from '../../lost';

export const INTERFACE_LANGUAGE_HISTORY = 'INTERFACE_LANGUAGE_HISTORY';
export const TRANSLATION_MODE_TARGET_LANGUAGE_HISTORY = 'TRANSLATION_MODE_TARGET_LANGUAGE_HISTORY';
export const DIVIDER_CODE = 'divider';
const CHINESE_LAST = ['zh-CN', 'zh-HK', 'zh-TW'];

export interface LocalisedLanguageOption extends LanguageOption { locale_label: string }
export const DIVIDER: LocalisedLanguageOption = { code: DIVIDER_CODE, label: '', en_label: '', locale_label: '' };

const byEnglishName = new Intl.Collator('en', { sensitivity: 'base' });

/** Recency scores from a recently-used list, most recent first; null without one. */
export function recencyScores(history: readonly LanguageOption[], now: number = Date.now()): Map<string, number> | null {
  if (history.length === 0) return null;
  return new Map(history.map((o, i) => [o.code, now - i]));
}

export function orderLanguageOptions(
  options: readonly LanguageOption[],
  chosenCodes: readonly string[],
  scores: ReadonlyMap<string, number> | null,
  translate: (key: string) => string,
): LocalisedLanguageOption[] {
  const all = options.map((o) => ({ ...o, locale_label: translate(`client:${languageOptionKey(o.code)}`) }));
  const chosen = chosenCodes.flatMap((c) => all.filter((o) => o.code === c).slice(0, 1));
  const taken = new Set(chosen.map((o) => o.code));
  const recent = all.filter((o) => !taken.has(o.code) && scores?.has(o.code)).sort((a, b) => scores!.get(b.code)! - scores!.get(a.code)!);
  const rest = all.filter((o) => !taken.has(o.code) && !scores?.has(o.code)).sort((a, b) => {
    const za = CHINESE_LAST.includes(a.code);
    const zb = CHINESE_LAST.includes(b.code);
    if (za !== zb) return za ? 1 : -1;
    return byEnglishName.compare(a.en_label, b.en_label);
  });
  return [...chosen, ...recent, ...(chosen.length + recent.length > 0 ? [DIVIDER] : []), ...rest];
}

/** The entries a search text leaves: any of code and names holding it, case ignored; all for no text. */
export function filterLanguageOptions(list: readonly LocalisedLanguageOption[], text: string): LocalisedLanguageOption[] {
  if (!text) return [...list];
  const t = text.toLowerCase();
  return list.filter((o) => [o.code, o.label, o.en_label, o.locale_label].join(',').toLowerCase().includes(t));
}

type Storage = Pick<typeof appStorage, 'getItem' | 'setItem'>;

export async function readLanguageHistory(key: string, storage: Storage = appStorage): Promise<LanguageOption[]> {
  try {
    const v = await storage.getItem(key);
    return Array.isArray(v) ? v.filter((e): e is LanguageOption => !!e && typeof e === 'object' && typeof (e as LanguageOption).code === 'string') : [];
  } catch (err) {
    logLost('Hub', 'reading the recent languages', 'the list of recent choices is empty', err);
    return [];
  }
}

/** Puts the language in front of the list (its earlier entry removed) and answers the new list. */
export async function rememberLanguage(key: string, option: LanguageOption, storage: Storage = appStorage): Promise<LanguageOption[]> {
  const list = [option, ...(await readLanguageHistory(key, storage)).filter((o) => o.code !== option.code)];
  try { await storage.setItem(key, list); } catch { /* kept for next time, if the store answers then */ }
  return list;
}
