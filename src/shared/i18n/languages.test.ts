import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ALL_LANGUAGE_CODES, DICTATION_LANGUAGES, LANGUAGE_VARIANT_GROUPS, NATIVE_LANGUAGE_NAMES, UI_LANGUAGES, VARIANT_LANGUAGES,
  dictationLanguageOptions, languageOptionKey, matchUiLanguage, shortLanguageCode, uiLanguageOptions,
} from './languages';

describe('interface language table', () => {
  it('has 58 entries in its own order', () => {
    const codes = uiLanguageOptions.map((o) => o.code);
    expect(codes).toHaveLength(58);
    expect(new Set(codes).size).toBe(58);
    expect(codes.slice(0, 3)).toEqual(['en', 'am', 'ar-EG']);
    expect(codes.indexOf('es-MX')).toBe(codes.indexOf('es') - 1);
    expect(codes.indexOf('fr-CA')).toBe(codes.indexOf('fr') - 1);
    expect(codes.indexOf('hy')).toBe(codes.indexOf('hu') - 1);
    expect(codes.slice(-3)).toEqual(['zh-CN', 'zh-HK', 'zh-TW']);
    expect([...UI_LANGUAGES.keys()]).toEqual(codes);
  });

  it('uses full-width parentheses only in zh-CN', () => {
    for (const o of uiLanguageOptions) {
      if (o.code === 'zh-CN') expect(o.label).toBe('简体中文（中国大陆）');
      else expect(o.label).not.toMatch(/[（）]/);
    }
  });

  it.each([
    ['zh-CN', '简体中文'], ['zh-HK', '繁體中文'], ['zh-TW', '繁體中文'], ['en-GB', 'English'], ['en-US', 'English'], ['en', 'English'],
    ['ar-EG', 'العربية'], ['ar-SA', 'العربية'], ['es-MX', 'Español'], ['fr-CA', 'Français'], ['pt-PT', 'Português'],
    ['nb', 'Norsk bokmål'], ['sr', 'српски'],
  ])('native name of %s is %s', (code, name) => {
    expect(NATIVE_LANGUAGE_NAMES[code]).toBe(name);
  });
});

describe('dictation language table', () => {
  it('has 109 entries, regional ones first, the rest sorted by English name', () => {
    expect(DICTATION_LANGUAGES).toHaveLength(109);
    const codes = DICTATION_LANGUAGES.map((d) => d.code);
    expect(codes.slice(0, 4)).toEqual(['en-US', 'en-GB', 'en-AU', 'en-CA']);
    expect(codes.slice(-3)).toEqual(['cy', 'yi', 'yo']);
    const rest = DICTATION_LANGUAGES.slice(17).map((d) => d.language_name);
    expect(rest).toEqual([...rest].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(codes.indexOf('mi')).toBe(codes.indexOf('mn') + 1);
  });

  it('takes the interface texts for the 57 shared languages', () => {
    const fr = DICTATION_LANGUAGES.find((d) => d.code === 'fr-FR')!;
    expect([fr.language_name, fr.local_name]).toEqual(['French (France)', 'Français (France)']);
    const es = DICTATION_LANGUAGES.find((d) => d.code === 'es-ES')!;
    expect(es.language_name).toBe('Spanish (Spain)');
    for (const o of uiLanguageOptions) {
      if (o.code === 'en') continue;
      const code = o.code === 'fr' ? 'fr-FR' : o.code === 'es' ? 'es-ES' : o.code;
      const d = DICTATION_LANGUAGES.find((x) => x.code === code);
      expect(d, o.code).toMatchObject({ language_name: o.en_label, local_name: o.label });
    }
    expect(DICTATION_LANGUAGES.some((d) => ['en', 'zh', 'ar', 'fr', 'es', 'pt'].includes(d.code))).toBe(false);
  });

  it.each([['es-US', 'es'], ['nb', 'nb'], ['nn', 'nn'], ['haw', 'haw'], ['en-US', 'en']])('base language of %s is %s', (code, base) => {
    expect(DICTATION_LANGUAGES.find((d) => d.code === code)!.baseLanguage).toBe(base);
  });

  it('options mirror the table', () => {
    expect(dictationLanguageOptions[0]).toEqual({ code: 'en-US', label: 'English (US)', en_label: 'English (US)' });
    expect(dictationLanguageOptions.find((o) => o.code === 'haw')).toEqual({ code: 'haw', label: 'ʻŌlelo Hawaiʻi', en_label: 'Hawaiian' });
  });

  it('groups the five variant languages', () => {
    const codes = (base: keyof typeof LANGUAGE_VARIANT_GROUPS) => LANGUAGE_VARIANT_GROUPS[base].map((d) => d.code);
    expect(codes('en')).toEqual(['en-US', 'en-GB', 'en-AU', 'en-CA']);
    expect(codes('zh')).toEqual(['zh-CN', 'zh-HK', 'zh-TW']);
    expect(codes('es')).toEqual(['es-MX', 'es-ES', 'es-US']);
    expect(codes('fr')).toEqual(['fr-FR', 'fr-CA']);
    expect(codes('pt')).toEqual(['pt-PT', 'pt-BR']);
    expect(VARIANT_LANGUAGES).toHaveLength(14);
  });
});

describe('language-name keys', () => {
  it('are 112 distinct keys for the union of both tables', () => {
    expect(ALL_LANGUAGE_CODES).toHaveLength(112);
    expect(new Set(ALL_LANGUAGE_CODES.map(languageOptionKey)).size).toBe(112);
    expect(languageOptionKey('pt-BR')).toBe('language_selector__option__pt_br');
    expect(languageOptionKey('haw')).toBe('language_selector__option__haw');
  });

  it('are exactly the language-name keys of the English key list', () => {
    const file = path.resolve(__dirname, '../../../test/fixtures/i18n/expected-client-keys.json');
    const keys: string[] = JSON.parse(fs.readFileSync(file, 'utf8'));
    const names = keys.filter((k) => k.startsWith('language_selector__option__')).sort();
    expect(names).toEqual(ALL_LANGUAGE_CODES.map(languageOptionKey).sort());
  });
});

describe('matching a system language', () => {
  it.each([
    [' zh-Hans-CN ', 'zh-CN'], ['zh-Hant-TW', 'zh-TW'], ['sr-Latn-RS', 'sr-RS'], ['en-US', 'en-US'], ['de', 'de'], ['en_US', 'en_US'], ['', ''],
  ])('shortLanguageCode(%j) is %j', (tag, short) => {
    expect(shortLanguageCode(tag)).toBe(short);
  });

  it.each([
    ['de-DE', 'de'], ['de-AT', 'de'], ['fr-CA', 'fr-CA'], ['pt', 'pt-BR'], ['pt-AO', 'pt-BR'], ['zh-Hans-CN', 'zh-CN'], ['zh-Hant-TW', 'zh-TW'],
    ['zh-Hant-MO', 'zh-CN'], ['sr-Latn-RS', 'sr'], ['es-419', 'es'], ['en-US', 'en-US'], ['en-AU', 'en'], ['ar-AE', 'ar-EG'],
    ['nn-NO', 'en'], ['en_US', 'en'], ['de_DE', 'en'], ['zh-tw', 'zh-CN'], ['ZH-TW', 'en'], ['', 'en'], ['xx', 'en'],
  ])('%j gives %j', (system, ui) => {
    expect(matchUiLanguage(system)).toBe(ui);
  });
});
