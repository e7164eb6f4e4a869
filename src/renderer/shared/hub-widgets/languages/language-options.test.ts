import { describe, expect, it } from 'vitest';
import { uiLanguageOptions, type LanguageOption } from '../../../../shared/i18n/languages';
import { filterLanguageOptions, orderLanguageOptions, readLanguageHistory, recencyScores, rememberLanguage } from './language-options';

const opt = (code: string, en_label: string, label = en_label): LanguageOption => ({ code, label, en_label });
const OPTIONS = [opt('zh-TW', 'Traditional Chinese (Taiwan)'), opt('de', 'German', 'Deutsch'), opt('zh-CN', 'Simplified Chinese (Mainland China)'), opt('es', 'Spanish', 'Español'),
  opt('zh-HK', 'Traditional Chinese (Hong Kong)'), opt('cs', 'Czech', 'čeština'), opt('en', 'English'), opt('et', 'Estonian', 'eesti'), opt('ar', 'Arabic', 'العربية'), opt('sv', 'Swedish', 'svenska')];
const t = (key: string) => `«${key.replace('client:language_selector__option__', '')}»`;
const codes = (list: { code: string }[]) => list.map((o) => o.code);

describe('the language selector\'s order', () => {
  it.each<[string, string[], LanguageOption[], string[]]>([
    ['nothing chosen or used: English names, the Chinese variants last, no divider', [], [], ['ar', 'cs', 'en', 'et', 'de', 'es', 'sv', 'zh-CN', 'zh-HK', 'zh-TW']],
    ['the chosen in their order, then a divider', ['es', 'de'], [], ['es', 'de', 'divider', 'ar', 'cs', 'en', 'et', 'sv', 'zh-CN', 'zh-HK', 'zh-TW']],
    ['recently used, most recent first, after the chosen', ['en'], [opt('zh-TW', ''), opt('cs', ''), opt('en', '')], ['en', 'zh-TW', 'cs', 'divider', 'ar', 'et', 'de', 'es', 'sv', 'zh-CN', 'zh-HK']],
    ['a chosen code without an option is skipped', ['xx'], [], ['ar', 'cs', 'en', 'et', 'de', 'es', 'sv', 'zh-CN', 'zh-HK', 'zh-TW']],
  ])('%s', (_n, chosen, history, want) => {
    expect(codes(orderLanguageOptions(OPTIONS, chosen, recencyScores(history, 1000), t))).toEqual(want);
  });

  it('names each entry in the interface language and filters by code or any name, case ignored', () => {
    const list = orderLanguageOptions(OPTIONS, ['de'], null, t);
    expect(list[0]).toEqual({ code: 'de', label: 'Deutsch', en_label: 'German', locale_label: '«de»' });
    expect(codes(filterLanguageOptions(list, 'ESP'))).toEqual(['es']);
    expect(codes(filterLanguageOptions(list, 'zh-h'))).toEqual(['zh-HK']);
    expect(codes(filterLanguageOptions(list, 'ČEŠ'))).toEqual(['cs']);
    expect(filterLanguageOptions(list, '')).toHaveLength(list.length);
    expect(filterLanguageOptions(list, 'nothing like it')).toEqual([]);
  });

  it('the interface languages end with the three Chinese variants', () => {
    expect(codes(orderLanguageOptions(uiLanguageOptions, [], null, t)).slice(-3)).toEqual(['zh-CN', 'zh-HK', 'zh-TW']);
  });
});

describe('the recently-used list', () => {
  it('keeps one entry per code, the latest in front; unreadable entries and values read as none', async () => {
    const kept: Record<string, unknown> = { K: [opt('de', 'German'), 'junk', { code: 3 }, opt('es', 'Spanish')], BAD: 'x' };
    const storage = { getItem: async (k: string) => kept[k], setItem: async (k: string, v: unknown) => { kept[k] = v; } } as never;
    expect(codes(await readLanguageHistory('K', storage))).toEqual(['de', 'es']);
    expect(await readLanguageHistory('BAD', storage)).toEqual([]);
    expect(codes(await rememberLanguage('K', opt('es', 'Spanish'), storage))).toEqual(['es', 'de']);
    expect(codes(kept.K as LanguageOption[])).toEqual(['es', 'de']);
  });
});
