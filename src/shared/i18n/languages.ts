// The language tables both processes use: interface languages, dictation
// languages, short native names, variant groups and the matching rules.

export interface UiLanguage { label: string; en_label: string }
export interface LanguageOption { code: string; label: string; en_label: string }
export interface DictationLanguage { language_name: string; local_name: string; code: string; baseLanguage: string }

const UI_ENTRIES: ReadonlyArray<readonly [string, string, string]> = [
  ['en', 'English', 'English'],
  ['am', 'አማርኛ', 'Amharic'],
  ['ar-EG', 'العربية (مصر)', 'Arabic (Egypt)'],
  ['ar-SA', 'العربية (السعودية)', 'Arabic (Saudi Arabia)'],
  ['bg', 'български', 'Bulgarian'],
  ['bn', 'বাংলা', 'Bengali'],
  ['ca', 'català', 'Catalan'],
  ['cs', 'čeština', 'Czech'],
  ['da', 'dansk', 'Danish'],
  ['de', 'Deutsch', 'German'],
  ['el', 'Ελληνικά', 'Greek'],
  ['en-GB', 'English (UK)', 'English (UK)'],
  ['en-US', 'English (US)', 'English (US)'],
  ['es-MX', 'Español (México)', 'Spanish (Mexico)'],
  ['es', 'Español (España)', 'Spanish (Spain)'],
  ['et', 'eesti', 'Estonian'],
  ['fa', 'فارسی', 'Persian'],
  ['fi', 'suomi', 'Finnish'],
  ['fr-CA', 'Français (Canada)', 'French (Canada)'],
  ['fr', 'Français (France)', 'French (France)'],
  ['gu', 'ગુજરાતી', 'Gujarati'],
  ['he', 'עברית', 'Hebrew'],
  ['hi', 'हिन्दी', 'Hindi'],
  ['hr', 'hrvatski', 'Croatian'],
  ['hy', 'հայերեն', 'Armenian'],
  ['hu', 'magyar', 'Hungarian'],
  ['id', 'bahasa Indonesia', 'Indonesian'],
  ['it', 'italiano', 'Italian'],
  ['ja', '日本語', 'Japanese'],
  ['kn', 'ಕನ್ನಡ', 'Kannada'],
  ['ko', '한국어', 'Korean'],
  ['lt', 'lietuvių', 'Lithuanian'],
  ['lv', 'latviešu', 'Latvian'],
  ['ml', 'മലയാളം', 'Malayalam'],
  ['mr', 'मराठी', 'Marathi'],
  ['ms', 'bahasa Malaysia', 'Malay'],
  ['nb', 'Norsk bokmål', 'Norwegian (Bokmål)'],
  ['nl', 'Nederlands', 'Dutch'],
  ['pl', 'polski', 'Polish'],
  ['pt-BR', 'Português (Brasil)', 'Portuguese (Brazil)'],
  ['pt-PT', 'Português (Portugal)', 'Portuguese (Portugal)'],
  ['ro', 'română', 'Romanian'],
  ['ru', 'русский', 'Russian'],
  ['sk', 'slovenčina', 'Slovak'],
  ['sl', 'slovenščina', 'Slovenian'],
  ['sr', 'српски', 'Serbian'],
  ['sv', 'svenska', 'Swedish'],
  ['sw', 'Kiswahili', 'Swahili'],
  ['ta', 'தமிழ்', 'Tamil'],
  ['te', 'తెలుగు', 'Telugu'],
  ['th', 'ไทย', 'Thai'],
  ['tr', 'Türkçe', 'Turkish'],
  ['uk', 'українська', 'Ukrainian'],
  ['ur', 'اردو', 'Urdu'],
  ['vi', 'Tiếng Việt', 'Vietnamese'],
  ['zh-CN', '简体中文（中国大陆）', 'Simplified Chinese (Mainland China)'],
  ['zh-HK', '繁體中文 (香港)', 'Traditional Chinese (Hong Kong)'],
  ['zh-TW', '繁體中文 (台灣)', 'Traditional Chinese (Taiwan)'],
];

/** Interface languages in table order (a Map keeps insertion order). */
export const UI_LANGUAGES: ReadonlyMap<string, Readonly<UiLanguage>> = new Map(
  UI_ENTRIES.map(([code, label, en_label]) => [code, Object.freeze({ label, en_label })]),
);

export const UI_LANGUAGE_CODES: readonly string[] = Object.freeze(UI_ENTRIES.map(([code]) => code));

export const uiLanguageOptions: readonly LanguageOption[] = Object.freeze(
  UI_ENTRIES.map(([code, label, en_label]) => Object.freeze({ code, label, en_label })),
);

function shortNativeName(label: string): string {
  let cut = label.length;
  for (const mark of [' (', '（']) {
    const at = label.indexOf(mark);
    if (at >= 0 && at < cut) cut = at;
  }
  return label.slice(0, cut).trim();
}

export const NATIVE_LANGUAGE_NAMES: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(UI_ENTRIES.map(([code, label]) => [code, shortNativeName(label)])),
);

const DICTATION_CODES = [
  'en-US', 'en-GB', 'en-AU', 'en-CA', 'zh-CN', 'zh-HK', 'zh-TW', 'ar-EG', 'ar-SA', 'fr-FR', 'fr-CA', 'nb', 'pt-PT', 'pt-BR', 'es-MX', 'es-ES', 'es-US',
  'af', 'sq', 'am', 'hy', 'as', 'az', 'ba', 'eu', 'be', 'bn', 'bs', 'br', 'bg', 'my', 'ca', 'hr', 'cs', 'da', 'nl', 'et', 'fo', 'fi', 'gl', 'ka', 'de', 'el',
  'gu', 'ht', 'ha', 'haw', 'he', 'hi', 'hu', 'is', 'id', 'it', 'ja', 'jv', 'kn', 'kk', 'km', 'ko', 'lo', 'la', 'lv', 'ln', 'lt', 'lb', 'mk', 'mg', 'ms', 'ml',
  'mt', 'mr', 'mn', 'mi', 'ne', 'nn', 'oc', 'ps', 'fa', 'pl', 'pa', 'ro', 'ru', 'sa', 'sr', 'sn', 'sd', 'si', 'sk', 'sl', 'so', 'su', 'sw', 'sv', 'tl', 'tg',
  'ta', 'tt', 'te', 'th', 'bo', 'tr', 'tk', 'uk', 'ur', 'uz', 'vi', 'cy', 'yi', 'yo',
] as const;

/** Dictation entries whose names are not those of an interface entry: [language_name, local_name]. */
const DICTATION_OWN_NAMES: Readonly<Record<string, readonly [string, string]>> = {
  'en-AU': ['English (AU)', 'English (AU)'],
  'en-CA': ['English (CA)', 'English (CA)'],
  'es-US': ['Spanish (United States)', 'Español (Estados Unidos)'],
  af: ['Afrikaans', 'Afrikaans'],
  sq: ['Albanian', 'shqip'],
  as: ['Assamese', 'অসমীয়া'],
  az: ['Azerbaijani', 'azərbaycan'],
  ba: ['Bashkir', 'башҡорт теле'],
  eu: ['Basque', 'euskara'],
  be: ['Belarusian', 'беларуская'],
  bs: ['Bosnian', 'bosanski'],
  br: ['Breton', 'brezhoneg'],
  my: ['Burmese', 'မြန်မာ'],
  fo: ['Faroese', 'føroyskt'],
  gl: ['Galician', 'galego'],
  ka: ['Georgian', 'ქართული'],
  ht: ['Haitian Creole', 'Haitian Creole'],
  ha: ['Hausa', 'Hausa'],
  haw: ['Hawaiian', 'ʻŌlelo Hawaiʻi'],
  is: ['Icelandic', 'íslenska'],
  jv: ['Javanese', 'Jawa'],
  kk: ['Kazakh', 'қазақ тілі'],
  km: ['Khmer', 'ខ្មែរ'],
  lo: ['Lao', 'ລາວ'],
  la: ['Latin', 'Lingua latina'],
  ln: ['Lingala', 'lingála'],
  lb: ['Luxembourgish', 'Lëtzebuergesch'],
  mk: ['Macedonian', 'македонски'],
  mg: ['Malagasy', 'Malagasy'],
  mt: ['Maltese', 'Malti'],
  mn: ['Mongolian', 'монгол'],
  mi: ['Māori', 'Māori'],
  ne: ['Nepali', 'नेपाली'],
  nn: ['Norwegian Nynorsk', 'norsk nynorsk'],
  oc: ['Occitan', 'occitan'],
  ps: ['Pashto', 'پښتو'],
  pa: ['Punjabi', 'ਪੰਜਾਬੀ'],
  sa: ['Sanskrit', 'संस्कृत भाषा'],
  sn: ['Shona', 'chiShona'],
  sd: ['Sindhi', 'سنڌي'],
  si: ['Sinhala', 'සිංහල'],
  so: ['Somali', 'Soomaali'],
  su: ['Sundanese', 'Basa Sunda'],
  tl: ['Tagalog', 'Tagalog'],
  tg: ['Tajik', 'тоҷикӣ'],
  tt: ['Tatar', 'татар'],
  bo: ['Tibetan', 'བོད་སྐད་'],
  tk: ['Turkmen', 'türkmen dili'],
  uz: ['Uzbek', "o'zbek"],
  cy: ['Welsh', 'Cymraeg'],
  yi: ['Yiddish', 'ייִדיש'],
  yo: ['Yoruba', 'Èdè Yorùbá'],
};

/** Dictation codes named after a differently coded interface entry. */
const DICTATION_TO_UI: Readonly<Record<string, string>> = { 'fr-FR': 'fr', 'es-ES': 'es' };

/** Retired interface-language codes and their replacements, which the start switches to. */
export const RETIRED_UI_LANGUAGES: Readonly<Record<string, string>> = Object.freeze({ 'fr-FR': 'fr', 'es-ES': 'es' });

export function baseLanguageOf(code: string): string {
  const at = code.indexOf('-');
  return at < 0 ? code : code.slice(0, at);
}

function dictationEntry(code: string): DictationLanguage {
  const own = DICTATION_OWN_NAMES[code];
  if (own) return Object.freeze({ language_name: own[0], local_name: own[1], code, baseLanguage: baseLanguageOf(code) });
  const ui = UI_LANGUAGES.get(DICTATION_TO_UI[code] ?? code);
  if (!ui) throw new Error(`dictation language ${code} has no names`);
  return Object.freeze({ language_name: ui.en_label, local_name: ui.label, code, baseLanguage: baseLanguageOf(code) });
}

export const DICTATION_LANGUAGES: readonly DictationLanguage[] = Object.freeze(DICTATION_CODES.map(dictationEntry));

export const dictationLanguageOptions: readonly LanguageOption[] = Object.freeze(
  DICTATION_LANGUAGES.map((d) => Object.freeze({ code: d.code, label: d.local_name, en_label: d.language_name })),
);

export const VARIANT_BASE_LANGUAGES = ['en', 'zh', 'es', 'fr', 'pt'] as const;
export type VariantBaseLanguage = (typeof VARIANT_BASE_LANGUAGES)[number];

/** For each of the five base languages, its dictation entries in table order. */
export const LANGUAGE_VARIANT_GROUPS: Readonly<Record<VariantBaseLanguage, readonly DictationLanguage[]>> = Object.freeze(
  Object.fromEntries(
    VARIANT_BASE_LANGUAGES.map((base) => [base, Object.freeze(DICTATION_LANGUAGES.filter((d) => d.code.startsWith(base)))]),
  ) as Record<VariantBaseLanguage, readonly DictationLanguage[]>,
);

/** The 14 variant entries, groups joined in the order en, zh, es, fr, pt. */
export const VARIANT_LANGUAGES: readonly DictationLanguage[] = Object.freeze(
  VARIANT_BASE_LANGUAGES.flatMap((base) => LANGUAGE_VARIANT_GROUPS[base]),
);

export const LANGUAGE_OPTION_KEY_PREFIX = 'language_selector__option__';

/** Catalogue key of a language's display name ("pt-BR" gives "language_selector__option__pt_br"). */
export function languageOptionKey(code: string): string {
  return LANGUAGE_OPTION_KEY_PREFIX + code.toLowerCase().replaceAll('-', '_');
}

/** Every code of either table, once, interface codes first. */
export const ALL_LANGUAGE_CODES: readonly string[] = Object.freeze([...new Set([...UI_LANGUAGE_CODES, ...DICTATION_CODES])]);

/**
 * Normalises an operating-system language tag: trims it and keeps only the
 * first and last part of a tag with more than two "-" parts.
 */
export function shortLanguageCode(tag: string): string {
  const trimmed = tag.trim();
  const parts = trimmed.split('-');
  if (parts.length > 2) return `${parts[0]}-${parts[parts.length - 1]}`;
  return trimmed;
}

/**
 * The interface language for a system language: the exact code, else its
 * base, else the first table code that begins with the base, else "en".
 * Case-sensitive throughout.
 */
export function matchUiLanguage(systemLanguage: string): string {
  const code = shortLanguageCode(systemLanguage || 'en');
  if (UI_LANGUAGES.has(code)) return code;
  const base = baseLanguageOf(code);
  if (UI_LANGUAGES.has(base)) return base;
  if (base) {
    const first = uiLanguageOptions.find((o) => o.code.startsWith(base));
    if (first) return first.code;
  }
  return 'en';
}
