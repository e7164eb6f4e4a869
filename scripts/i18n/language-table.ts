// The per-language rules of the catalogue check: one row per interface language code.
// Each row holds what that language's description fixes about letters, joiners,
// digits, punctuation, quotation marks, letter forms and edge spaces. Rows that
// break a rule for a reason the description gives carry a waiver (waivers.json).

import type { HanSetName } from './han-sets';

export type EdgeForm = 'none' | 'leading' | 'trailing' | 'both';

/** characters no row holds, with the rule that reports them; with `unlessInEnglish`, only where the English row lacks them */
export interface Forbidden { chars: RegExp; rule: 'punctuation' | 'quotes' | 'letters'; message: string; unlessInEnglish?: boolean }

export interface LanguageRow {
  /** number of the description the row comes from */
  part: string;
  /** Unicode scripts of the letters besides Latin words */
  scripts: readonly string[];
  /** every letter that is not Latin must also fall in this range (ur: U+0600–U+06FF) */
  letterRange?: RegExp;
  /** Latin words allowed anywhere, beside the shared ones; `any` when the script is Latin */
  latinWords: 'any' | readonly string[];
  /** shared Latin words this language writes in its own script: in Latin only with a `latinWords` waiver */
  ownScript?: readonly string[];
  /** where U+200C may stand: nowhere, right after the virama, or inside words */
  zwnj: 'none' | 'afterVirama' | 'insideWords';
  virama?: string;
  /** native digits, allowed only in rows with a `digits` waiver */
  nativeDigits?: RegExp;
  /** a space before "?", "!" and ":" */
  spaceBeforeMarks?: 'required' | 'forbidden';
  /** characters no row holds, with the rule that reports them */
  forbidden?: readonly Forbidden[];
  /** how many of this mark a row holds for each "?" of the English row */
  questionMark?: string;
  /** a row ends with the mark, or one of the marks, that stand for the English row's final mark ("" for none) */
  closingMarks?: Readonly<Record<string, string | readonly string[]>>;
  /** quotation marks this language uses besides the straight ones */
  quotes?: string;
  /** letters that stand only in rows with a `letters` waiver, or never */
  pinnedLetters?: { chars: RegExp; waivable: boolean; message: string };
  /** rows are NFC, but for a row with a `letters` waiver */
  nfc?: boolean;
  /** the Han characters this language writes: a coded character set, less the named ones */
  han?: { set: HanSetName; refused?: string };
  /** edge spaces that differ from English's for every row of this language */
  edges?: Readonly<Record<string, EdgeForm>>;
  /** rows that name the retry button by the text of `floating_bar__alert__button__retry` */
  retryRows?: readonly string[];
  /** rows may stand in any order */
  anyOrder?: boolean;
  /** the base whose rows this one is derived from */
  base?: string;
}

/** Latin words every catalogue in another script may hold. */
export const SHARED_LATIN_WORDS: readonly string[] = [
  'Morvanta', 'soundcore', 'Soundcore', 'Work', 'Bluetooth', 'Windows', 'macOS', 'Sierra', 'Mac', 'iOS', 'Android',
  'Apple', 'Google', 'LinkedIn', 'X', 'AI', 'CSV', 'SSO', 'QR', 'HR', 'PC', 'ISO', 'GDPR', 'HIPAA', 'WPM', 'MB', 'mm', 'g',
  'Esc', 'hr', 'min',
];

const HOTKEY_PREFIX = 'onboarding__setup__hotkey_test__description_prefix';
const HOTKEY_SUFFIX = 'onboarding__setup__hotkey_test__description_suffix';
const MIC_HELP = 'onboarding__permissions__microphone__help';
const READY_SUFFIX = 'floating_bar__alert__ready__to_start_dictation';
const NEXT_PREFIX = 'onboarding__try_it__next_prefix';
const DELETE_OLD_PART2 = 'hub__history__duration__confirm__delete_old__description_part2';
const SHORTEN_PART2 = 'hub__history__cloud_sync__keep_history__shorten_confirm__description_part2';

const FOUR_RETRY_ROWS = [
  'floating_bar__alert__poor_network__description',
  'floating_bar__alert__transcription_error__description',
  'floating_bar__alert__transcription_timeout__description',
  'floating_bar__alert__transcription_timeout__pro__description',
];
const THREE_RETRY_ROWS = FOUR_RETRY_ROWS.slice(0, 3);

const HOTKEY_PAIR = { [HOTKEY_PREFIX]: 'trailing', [HOTKEY_SUFFIX]: 'leading' } as const;
const NO_HELP_SPACE = { [MIC_HELP]: 'none' } as const;
const NO_READY_SPACE = { [READY_SUFFIX]: 'none' } as const;

function west(part: string, extra: Partial<LanguageRow> = {}): LanguageRow {
  return { part, scripts: ['Latin'], latinWords: 'any', zwnj: 'none', anyOrder: true, edges: { ...HOTKEY_PAIR, ...extra.edges }, ...omit(extra, 'edges') };
}

function central(part: string, scripts: readonly string[], extra: Partial<LanguageRow> = {}): LanguageRow {
  return {
    part, scripts, latinWords: scripts.includes('Latin') ? 'any' : [], zwnj: 'none', retryRows: FOUR_RETRY_ROWS,
    ...omit(extra, 'edges'), edges: { ...HOTKEY_PAIR, ...NO_HELP_SPACE, ...extra.edges },
  };
}

function eastern(part: string, scripts: readonly string[], extra: Partial<LanguageRow> = {}): LanguageRow {
  return {
    part, scripts, latinWords: scripts.includes('Latin') ? 'any' : [], zwnj: 'none', retryRows: THREE_RETRY_ROWS,
    ...omit(extra, 'edges'), edges: { ...HOTKEY_PAIR, ...NO_HELP_SPACE, ...extra.edges },
  };
}

function asian(part: string, scripts: readonly string[], extra: Partial<LanguageRow> = {}): LanguageRow {
  return { part, scripts, latinWords: [], zwnj: 'none', ...omit(extra, 'edges'), edges: { ...HOTKEY_PAIR, ...extra.edges } };
}

function omit<T extends object, K extends keyof T>(o: T, k: K): Omit<T, K> {
  const { [k]: _dropped, ...rest } = o;
  void _dropped;
  return rest;
}

const NO_SPACE_BEFORE: Partial<LanguageRow> = { spaceBeforeMarks: 'forbidden' };
/** every row ends with its English row's mark, or with none where English has none */
const SAME_CLOSING = { '.': '.', '?': '?', '!': '!', ':': ':', '...': '...', '…': '…', '': '' } as const;
const SAME_CLOSING_MARKS = { '.': '.', '?': '?', '!': '!', ':': ':', ',': ',', ')': ')', '...': '...', '…': '…' } as const;
// German, Dutch and the Scandinavian catalogues write straight quotation marks only, and all
// but Dutch ("gebruiksscenario's") no apostrophe: a straight single quote stands beside a term.
const STRAIGHT_ONLY = { chars: /[\u2018\u2019\u201A\u201B\u201C\u201D\u201E\u201F\u00AB\u00BB\u2039\u203A]/u, rule: 'quotes', message: 'quotation marks and apostrophes are the straight ones only' } as const;
/** a straight single quote stands only right beside a placeholder ('{{TERM}}') */
const NO_APOSTROPHE = { chars: /(?<!\uFFFC)'(?!\uFFFC)/u, rule: 'quotes', message: 'straight single quotes stand only around {{TERM}} and {{SAFE_TERM_TEXT}}; no apostrophes' } as const;
// Polish, Czech, Slovak and Slovenian likewise: straight quotes only, and a single one only beside a term.
const STRAIGHT_NO_APOSTROPHE = [STRAIGHT_ONLY, NO_APOSTROPHE];
const INDIC_EDGES = { ...NO_READY_SPACE, ...NO_HELP_SPACE };
/** shared Latin words Hindi, Marathi, Bengali and Gujarati write in their own script */
const INDIC_OWN_SCRIPT = ['Google', 'PC', 'Bluetooth'];
const DEVANAGARI = /[\u0900-\u097F]/;
/** Hindi and Bengali: the danda for English's full stop, every other final mark as English */
const DANDA_CLOSING = { ...SAME_CLOSING, '.': '।' } as const;
const NO_DOUBLE_DANDA = { chars: /\u0965/, rule: 'punctuation', message: 'no double danda' } as const;
/** the ASCII full stop stands after a digit (step numbers, decimals, versions) or in "...", never at a sentence's end */
const ASCII_SENTENCE_STOP = { chars: /(?<![0-9\u09E6-\u09EF.])\.(?![.])/u, rule: 'punctuation', message: 'a sentence ends with the danda; the ASCII full stop stands only in numbers, step numbers and "..."' } as const;
/** Tamil, Telugu, Malayalam and Kannada write ASCII marks, never the danda */
const NO_DANDA = { chars: /[\u0964\u0965]/u, rule: 'punctuation', message: 'the marks are ASCII; no danda "।" or "॥"' } as const;
/** shared Latin words the four South Indian catalogues write in their own script */
const SOUTH_INDIAN_OWN_SCRIPT = ['Google', 'PC', 'mm', 'g'];
/** English's final mark, and none where English has none */
const SAME_CLOSING_OR_NONE = { ...SAME_CLOSING_MARKS, '': '' } as const;
/** Arabic-script punctuation: "،" and "؟" where English has "," and "?", no semicolon */
const ARABIC_MARKS: Partial<LanguageRow> = {
  questionMark: '؟',
  forbidden: [{ chars: /[?;,]/, rule: 'punctuation', message: 'writes "،" and "؟" for "," and "?", and no semicolon' }],
};

/** the two Arabic catalogues: unvocalised but for tanwin fath and kasr, damma, kasra and shadda; mode names only in waived rows */
const ARABIC_ROW: Partial<LanguageRow> = {
  ...ARABIC_MARKS,
  latinWords: [],
  forbidden: [
    ...ARABIC_MARKS.forbidden!,
    { chars: /[\u064C\u064E\u0652-\u065F\u0670]/u, rule: 'letters', message: 'Arabic rows carry no vowel mark but tanwin fath and kasr, damma, kasra and shadda' },
  ],
  edges: NO_READY_SPACE,
};
/** shared Latin words both Arabic catalogues write in Arabic script */
const ARABIC_OWN_SCRIPT = ['AI', 'QR', 'HR', 'PC', 'MB', 'mm', 'g', 'Mac'];

// what the sets do not separate: GB 2312 holds the Traditional 後 beside 后, Big5 the Simplified 么 网 体 确 复
const ZH_HANS = { set: 'GB 2312', refused: '後' } as const;
const ZH_HANT = { set: 'Big5', refused: '么网体确复' } as const;
/** the three Chinese catalogues: full-width closing marks, no ASCII , ? ! ;, no kana length mark, no curly quotes */
const CHINESE_MARKS: Partial<LanguageRow> = {
  closingMarks: { '.': '。', '?': '？', '!': '！', '': '' },
  forbidden: [
    { chars: /[,?!;]/, rule: 'punctuation', message: 'Chinese writes ， ？ ！ ；, never the ASCII , ? ! ;' },
    { chars: /\u30FC/, rule: 'letters', message: 'the kana length mark ー is no Chinese character' },
    { chars: /[\u201C\u201D\u2018\u2019]/, rule: 'quotes', message: 'Chinese rows hold straight quotes only, no curly quotes or apostrophes' },
  ],
};
/** shared Latin words the Chinese catalogues write in Han characters */
const CHINESE_OWN_SCRIPT = ['AI', 'Bluetooth', 'WPM', 'hr', 'min', 'mm', 'g', 'PC'];

// French, Spanish and Catalan: straight quotes and apostrophes only, every row ends with English's
// mark, no trailing space on the microphone help; French spaces its "? ! :" and writes no
// semicolon, Spanish opens each question with "¿" and sets no space before the mark.
const ROMANCE: Partial<LanguageRow> = { closingMarks: SAME_CLOSING, edges: NO_HELP_SPACE, forbidden: [STRAIGHT_ONLY] };
const FRENCH: Partial<LanguageRow> = {
  ...ROMANCE,
  spaceBeforeMarks: 'required',
  forbidden: [STRAIGHT_ONLY, { chars: /;/, rule: 'punctuation', message: 'French rows hold no semicolon' }],
};
const SPANISH: Partial<LanguageRow> = { ...ROMANCE, ...NO_SPACE_BEFORE, questionMark: '¿' };

export const LANGUAGE_TABLE: Readonly<Record<string, LanguageRow>> = {
  en: { part: '10.101', scripts: ['Latin'], latinWords: 'any', zwnj: 'none', edges: {} },
  'en-US': { part: '10.101', scripts: ['Latin'], latinWords: 'any', zwnj: 'none', anyOrder: true, edges: {} },
  'en-GB': { part: '10.101', scripts: ['Latin'], latinWords: 'any', zwnj: 'none', anyOrder: true, edges: {}, base: 'en-US' },

  ca: west('10.107', { ...ROMANCE, ...NO_SPACE_BEFORE }),
  da: west('10.109', { closingMarks: SAME_CLOSING, ...NO_SPACE_BEFORE, edges: NO_HELP_SPACE, forbidden: [STRAIGHT_ONLY, NO_APOSTROPHE] }),
  de: west('10.102', { ...NO_SPACE_BEFORE, closingMarks: SAME_CLOSING, edges: NO_READY_SPACE, forbidden: [STRAIGHT_ONLY, NO_APOSTROPHE] }),
  es: west('10.103', SPANISH),
  'es-MX': west('10.103', { ...SPANISH, base: 'es' }),
  fi: west('10.112', { closingMarks: SAME_CLOSING, ...NO_SPACE_BEFORE, edges: { ...NO_READY_SPACE, ...NO_HELP_SPACE }, forbidden: [STRAIGHT_ONLY] }),
  fr: west('10.104', FRENCH),
  'fr-CA': west('10.104', { ...FRENCH, base: 'fr' }),
  it: west('10.106', { closingMarks: SAME_CLOSING, ...NO_SPACE_BEFORE, edges: NO_HELP_SPACE, forbidden: [STRAIGHT_ONLY] }),
  nb: west('10.110', { closingMarks: SAME_CLOSING, ...NO_SPACE_BEFORE, edges: NO_HELP_SPACE, forbidden: [STRAIGHT_ONLY, NO_APOSTROPHE] }),
  nl: west('10.108', { closingMarks: SAME_CLOSING, ...NO_SPACE_BEFORE, edges: NO_READY_SPACE, forbidden: [STRAIGHT_ONLY] }),
  'pt-BR': west('10.105', { closingMarks: SAME_CLOSING, ...NO_SPACE_BEFORE, edges: NO_HELP_SPACE, forbidden: [STRAIGHT_ONLY] }),
  'pt-PT': west('10.105', { closingMarks: SAME_CLOSING, ...NO_SPACE_BEFORE, edges: NO_HELP_SPACE, forbidden: [STRAIGHT_ONLY], base: 'pt-BR' }),
  sv: west('10.111', { closingMarks: SAME_CLOSING, ...NO_SPACE_BEFORE, edges: NO_HELP_SPACE, forbidden: [STRAIGHT_ONLY, NO_APOSTROPHE] }),

  bg: central('11.102', ['Cyrillic'], {
    ownScript: ['AI', 'HR'],
    forbidden: [{ chars: /\u2014/, rule: 'punctuation', message: 'Bulgarian rows hold no em dash' }],
  }),
  cs: central('11.103', ['Latin'], { forbidden: STRAIGHT_NO_APOSTROPHE }),
  el: central('11.104', ['Greek'], {
    nfc: true,
    // emails, Newsletter, blog and podcast stand in one row each, with their waivers
    latinWords: ['Cloud', 'Sync', 'cloud', 'hands', 'free', 'dock', 'email'],
    ownScript: ['WPM', 'mm', 'g'],
    questionMark: ';',
    forbidden: [
      { chars: /[?\u037E]/, rule: 'punctuation', message: 'Greek asks with ";" (U+003B), never "?" or U+037E' },
      STRAIGHT_ONLY,
      { chars: /\u03C3(?![\p{L}\p{M}])|\u03C2(?=[\p{L}\p{M}])|[\u1F00-\u1FFF]/u, rule: 'letters', message: 'monotonic Greek: final ς at a word\'s end, σ inside a word, no polytonic letters' },
    ],
  }),
  et: central('11.105', ['Latin'], { forbidden: [STRAIGHT_ONLY] }),
  hr: central('11.106', ['Latin'], { forbidden: [STRAIGHT_ONLY] }),
  hu: central('11.107', ['Latin'], {
    closingMarks: SAME_CLOSING,
    edges: NO_READY_SPACE,
    forbidden: [STRAIGHT_ONLY, { chars: /[õûÕÛ]/u, rule: 'letters', message: 'Hungarian writes ő and ű with the double acute, never õ or û' }],
  }),
  lt: central('11.108', ['Latin'], { forbidden: [STRAIGHT_ONLY] }),
  lv: central('11.109', ['Latin'], { edges: NO_READY_SPACE, forbidden: [STRAIGHT_ONLY] }),
  pl: central('11.110', ['Latin'], { forbidden: STRAIGHT_NO_APOSTROPHE }),
  ro: central('11.111', ['Latin'], {
    nfc: true,
    forbidden: [STRAIGHT_ONLY, { chars: /[şţŞŢ]/u, rule: 'letters', message: 'Romanian writes ș and ț with the comma below, never the cedilla' }],
  }),
  ru: central('11.112', ['Cyrillic'], {
    ownScript: ['AI', 'MB', 'WPM'],
    edges: NO_READY_SPACE,
    pinnedLetters: { chars: /[ёЁ]/, waivable: true, message: 'Russian writes ё only in the rows its description names, е elsewhere' },
    forbidden: [{ chars: /\u2014/, rule: 'punctuation', message: 'Russian rows hold an em dash only where the description puts one' }],
  }),
  sk: central('11.113', ['Latin'], { forbidden: STRAIGHT_NO_APOSTROPHE }),
  sl: central('11.114', ['Latin'], { edges: NO_READY_SPACE, forbidden: STRAIGHT_NO_APOSTROPHE }),
  sr: central('11.115', ['Latin'], { forbidden: [STRAIGHT_ONLY] }),
  uk: central('11.116', ['Cyrillic'], {
    ownScript: ['AI'],
    edges: NO_READY_SPACE,
    forbidden: [
      { chars: /[\u2019\u02BC]/, rule: 'quotes', message: 'the Ukrainian apostrophe is U+0027, never U+2019 or U+02BC' },
      { chars: /\u2014/, rule: 'punctuation', message: 'Ukrainian rows hold no em dash' },
    ],
  }),

  am: eastern('12.101', ['Ethiopic'], {
    // "።" is no final mark to the check: a row that ends with an ASCII "." where English does needs a waiver
    closingMarks: { '.': '', '?': '?', '!': '!', ':': ':', ',': ',', ')': ')', '...': '...', '…': '…' },
    forbidden: [{ chars: /,/, rule: 'punctuation', message: 'Amharic separates with "፣"; the ASCII comma stands only in waived rows' }],
    edges: { [HOTKEY_SUFFIX]: 'none' },
  }),
  'ar-EG': eastern('12.102', ['Arabic'], { ...ARABIC_ROW, ownScript: [...ARABIC_OWN_SCRIPT, 'Bluetooth', 'LinkedIn', 'X'], base: 'ar-SA' }),
  'ar-SA': eastern('12.103', ['Arabic'], { ...ARABIC_ROW, ownScript: ARABIC_OWN_SCRIPT, base: 'ar-EG' }),
  fa: eastern('12.104', ['Arabic'], {
    ...ARABIC_MARKS,
    latinWords: ['Applications', 'Downloads'],
    ownScript: ['Google', 'Bluetooth', 'Mac', 'MB', 'AI', 'HR', 'PC', 'mm', 'g'],
    zwnj: 'insideWords',
    nativeDigits: /[\u06F0-\u06F9]/,
    forbidden: [
      { chars: /[?;,-]/, rule: 'punctuation', message: 'Persian writes "،" and "؟" for "," and "?", and no semicolon or hyphen-minus' },
      { chars: /[\u064A\u0643]/u, rule: 'letters', message: 'Persian writes ی (U+06CC) and ک (U+06A9), never the Arabic yeh or kaf' },
      { chars: /[\u064C-\u0652\u0670]|(?<!\u0627)\u064B|\u064B(?=\p{L})/u, rule: 'letters', message: 'Persian rows carry no short-vowel mark but the tanwin on a final alef (the hamza above of "ۀ" is no vowel mark)' },
    ],
    edges: { ...NO_READY_SPACE, [DELETE_OLD_PART2]: 'trailing', [SHORTEN_PART2]: 'trailing' },
  }),
  he: eastern('12.105', ['Hebrew'], {
    ownScript: ['Google', 'AI', 'HR', 'PC', 'mm', 'g'],
    forbidden: [
      { chars: /;/, rule: 'punctuation', message: 'Hebrew rows hold no semicolon' },
      { chars: /[\u0591-\u05C7\u05F3]/u, rule: 'letters', message: 'Hebrew rows carry no points, cantillation marks, maqaf or Hebrew geresh' },
      { chars: /\u05F4/u, rule: 'quotes', message: 'the Hebrew gershayim U+05F4 stands only in its waived row' },
    ],
    // the pieces that end on a prefix letter, the article or "מ-" join what follows without a space
    edges: {
      ...NO_READY_SPACE, [HOTKEY_PREFIX]: 'none', [DELETE_OLD_PART2]: 'leading', [SHORTEN_PART2]: 'leading',
      floating_bar__alert__microphone_device_info__using: 'none', hub__home__feedback__more_transcripts__click_the: 'none',
      hub__home__feedback__more_transcripts__go_to: 'none', hub__login__terms__and: 'leading', hub__login__terms__prefix: 'none',
      onboarding__try_it__hold_key_prefix_step4: 'none',
    },
  }),
  // the mode names and «» stand only in the rows that name them, each with its waiver
  hy: eastern('12.106', ['Armenian'], { latinWords: [] }),
  sw: eastern('12.107', ['Latin'], {
    edges: NO_READY_SPACE,
    pinnedLetters: { chars: /[^\P{L}a-zA-Z]/u, waivable: true, message: 'Swahili letters are ASCII; another letter stands only in a waived row' },
  }),
  tr: eastern('12.108', ['Latin'], { edges: NO_READY_SPACE }),
  // Indonesian and Malay: ASCII letters but in two language names, straight quotes, no apostrophe, English's final marks
  id: eastern('12.109', ['Latin'], {
    closingMarks: SAME_CLOSING,
    pinnedLetters: { chars: /[^\P{L}a-zA-Z]/u, waivable: true, message: 'Indonesian letters are ASCII; another letter stands only in a waived row' },
    forbidden: [STRAIGHT_ONLY, NO_APOSTROPHE],
  }),
  ms: eastern('12.110', ['Latin'], {
    closingMarks: SAME_CLOSING,
    pinnedLetters: { chars: /[^\P{L}a-zA-Z]/u, waivable: true, message: 'Malay letters are ASCII; another letter stands only in a waived row' },
    forbidden: [STRAIGHT_ONLY, NO_APOSTROPHE],
  }),
  // Thai: no abbreviation mark, Thai letters kept apart from Latin words, digits and placeholders by a space,
  // no hyphen, an en dash only where English has one, a full stop or no mark where English ends with one
  th: eastern('12.111', ['Thai'], {
    latinWords: ['Dock', 'Cloud', 'Sync'],
    ownScript: ['mm', 'g'],
    closingMarks: { '.': ['.', ''], '?': '?', '!': '!', ':': ':', '...': '...', '…': '…', '': '' },
    forbidden: [
      { chars: /\u0E2F/u, rule: 'letters', message: 'Thai abbreviates with full stops, never with U+0E2F' },
      { chars: /[\u0E01-\u0E5B][A-Za-z0-9\uFFFC]|[A-Za-z0-9\uFFFC][\u0E01-\u0E5B]/u, rule: 'letters', message: 'a space stands between a Thai letter and a Latin letter, digit or placeholder' },
      { chars: /-/u, rule: 'punctuation', message: 'Thai rows hold no hyphen' },
      { chars: /\u2013/u, rule: 'punctuation', message: 'an en dash stands only where the English row has one', unlessInEnglish: true },
      STRAIGHT_ONLY,
      NO_APOSTROPHE,
    ],
  }),
  // Vietnamese: precomposed letters, the tone on the first vowel of oa, oe and uy, straight quotes
  vi: eastern('12.112', ['Latin'], {
    nfc: true,
    closingMarks: SAME_CLOSING,
    forbidden: [
      { chars: /(?:o[áàảãạ]|o[éèẻẽẹ]|(?<!q)u[ýỳỷỹỵ])(?!\p{L})/iu, rule: 'letters', message: 'in a syllable ending in oa, oe or uy the tone mark stands on the first vowel' },
      STRAIGHT_ONLY,
    ],
  }),

  ja: asian('13.102', ['Han', 'Hiragana', 'Katakana'], {
    han: { set: 'JIS X 0208' },
    quotes: '「」',
    retryRows: FOUR_RETRY_ROWS,
    questionMark: '？',
    closingMarks: { '.': '。', '?': '？', '!': '！' },
    forbidden: [
      { chars: /[,?!]/, rule: 'punctuation', message: 'Japanese writes 、 ？ ！, never the ASCII , ? !' },
      { chars: /[「」]/, rule: 'quotes', message: '「」 set off a button or feature name only in the rows that carry a quotes waiver' },
    ],
    edges: {
      'floating_bar__alert__ready__when_in_textbox_press_and_hold': 'none', [READY_SUFFIX]: 'none', [MIC_HELP]: 'none',
      [NEXT_PREFIX]: 'none', 'onboarding__try_it__hold_key_prefix_step4': 'none', 'onboarding__try_it__hold_key_suffix_step4': 'none',
      'hub__home__feedback__more_transcripts__go_to': 'none', 'hub__home__feedback__more_transcripts__click_the': 'none',
      'hub__home__feedback__more_transcripts__next_to': 'none', 'hub__login__terms__prefix': 'none', 'hub__login__terms__and': 'none',
    },
  }),
  ko: asian('13.103', ['Hangul'], {
    retryRows: FOUR_RETRY_ROWS,
    closingMarks: { '.': '.', '?': '?', '!': '!', '': '' },
    forbidden: [{ chars: /[\uFF01-\uFF60\u3000-\u303F]/u, rule: 'punctuation', message: 'Korean punctuation is ASCII, never a full-width form' }],
  }),
  'zh-CN': asian('13.104', ['Han'], {
    ...CHINESE_MARKS,
    han: ZH_HANS,
    latinWords: ['Dock'],
    ownScript: [...CHINESE_OWN_SCRIPT, 'QR'],
    edges: {
      'floating_bar__alert__microphone_device_info__using': 'none', [READY_SUFFIX]: 'none', 'floating_bar__alert__ready__when_in_textbox_press': 'none',
      'hub__history__duration__confirm__delete_old__description_part2': 'none', 'hub__history__duration__confirm__delete_old__description_part3': 'none',
      [MIC_HELP]: 'none', 'onboarding__try_it__hold_key_prefix_step4': 'none', 'onboarding__try_it__hold_key_suffix_step4': 'none', [NEXT_PREFIX]: 'none',
      'hub__history__cloud_sync__keep_history__shorten_confirm__description_part2': 'trailing',
    },
  }),
  'zh-TW': asian('13.105', ['Han'], { ...CHINESE_MARKS, han: ZH_HANT, latinWords: ['Dock'], ownScript: CHINESE_OWN_SCRIPT, edges: { [READY_SUFFIX]: 'none', [MIC_HELP]: 'none', [NEXT_PREFIX]: 'none' } }),
  'zh-HK': asian('13.106', ['Han'], {
    ...CHINESE_MARKS,
    han: ZH_HANT,
    latinWords: ['Dock'],
    ownScript: CHINESE_OWN_SCRIPT,
    base: 'zh-TW',
    edges: { [READY_SUFFIX]: 'none', [MIC_HELP]: 'none', [NEXT_PREFIX]: 'none', 'hub__history__cloud_sync__keep_history__shorten_confirm__description_part2': 'trailing' },
  }),
  hi: asian('13.107', ['Devanagari'], {
    letterRange: DEVANAGARI,
    ownScript: [...INDIC_OWN_SCRIPT, 'Mac', 'Sierra', 'HR', 'mm', 'g'],
    closingMarks: DANDA_CLOSING,
    forbidden: [NO_DOUBLE_DANDA, ASCII_SENTENCE_STOP, { chars: /[\u2013\u2014]/, rule: 'punctuation', message: 'Hindi rows hold no en or em dash; a hyphen stands instead' }],
    pinnedLetters: { chars: /[\u0958-\u095F]/, waivable: false, message: 'Hindi writes nukta letters decomposed, never U+0958–U+095F' },
    edges: INDIC_EDGES,
  }),
  mr: asian('13.108', ['Devanagari'], {
    letterRange: DEVANAGARI,
    ownScript: [...INDIC_OWN_SCRIPT, 'mm', 'g'],
    closingMarks: SAME_CLOSING,
    nativeDigits: /[\u0966-\u096F]/,
    forbidden: [
      { chars: /[\u0964\u0965]/, rule: 'punctuation', message: 'Marathi ends sentences with the ASCII full stop, never the danda' },
      { chars: /\u093C/, rule: 'letters', message: 'Marathi writes no nukta' },
      { chars: /\u0972/, rule: 'letters', message: 'Marathi writes the initial candra E as अ with U+0945, never U+0972' },
    ],
    edges: INDIC_EDGES,
  }),
  bn: asian('13.109', ['Bengali'], {
    letterRange: /[\u0980-\u09FF]/,
    ownScript: [...INDIC_OWN_SCRIPT, 'Mac', 'Sierra', 'HR', 'mm', 'g', 'AI'],
    closingMarks: DANDA_CLOSING,
    nativeDigits: /[\u09E6-\u09EF]/,
    forbidden: [NO_DOUBLE_DANDA, ASCII_SENTENCE_STOP],
    pinnedLetters: { chars: /[\u09DC\u09DD\u09DF]/, waivable: true, message: 'Bengali writes ড় ঢ় য় decomposed unless the row is waived' },
    edges: INDIC_EDGES,
  }),
  gu: asian('13.110', ['Gujarati'], {
    letterRange: /[\u0A80-\u0AFF]/,
    ownScript: [...INDIC_OWN_SCRIPT, 'Mac', 'g'],
    closingMarks: SAME_CLOSING,
    forbidden: [{ chars: /[\u0964\u0965\u2013\u2014]/, rule: 'punctuation', message: 'Gujarati writes no danda and no en or em dash' }],
    nfc: true,
    edges: INDIC_EDGES,
  }),
  ta: asian('13.111', ['Tamil'], {
    closingMarks: SAME_CLOSING_MARKS,
    latinWords: ['Downloads'],
    ownScript: [...SOUTH_INDIAN_OWN_SCRIPT, 'HR'],
    forbidden: [NO_DANDA],
    edges: INDIC_EDGES,
  }),
  te: asian('13.112', ['Telugu'], {
    closingMarks: SAME_CLOSING_MARKS,
    latinWords: ['UK', 'US'],
    ownScript: [...SOUTH_INDIAN_OWN_SCRIPT, 'Bluetooth', 'Sierra'],
    forbidden: [NO_DANDA],
    zwnj: 'afterVirama',
    virama: '\u0C4D',
    edges: INDIC_EDGES,
  }),
  ml: asian('13.113', ['Malayalam'], {
    closingMarks: SAME_CLOSING_OR_NONE,
    latinWords: [],
    ownScript: [...SOUTH_INDIAN_OWN_SCRIPT, 'Sierra', 'Mac', 'Bluetooth'],
    nfc: true,
    forbidden: [NO_DANDA, { chars: /\u0D4C/u, rule: 'letters', message: 'Malayalam writes the au sign as the length mark U+0D57, never U+0D4C' }],
    zwnj: 'afterVirama',
    virama: '\u0D4D',
    edges: { ...INDIC_EDGES, 'hub__login__terms__and': 'none' },
  }),
  kn: asian('13.114', ['Kannada'], {
    closingMarks: SAME_CLOSING_OR_NONE,
    latinWords: [],
    ownScript: [...SOUTH_INDIAN_OWN_SCRIPT, 'Mac', 'Sierra', 'HR', 'Bluetooth', 'AI'],
    forbidden: [NO_DANDA],
    zwnj: 'afterVirama',
    virama: '\u0CCD',
    edges: INDIC_EDGES,
  }),
  ur: asian('13.115', ['Arabic'], {
    ownScript: ['Bluetooth', 'Mac', 'HR'],
    letterRange: /[\u0600-\u06FF]/,
    closingMarks: { '.': '۔', '?': '؟' },
    questionMark: '؟',
    forbidden: [
      // the one ASCII comma opens a row, as its English row does
      { chars: /[?;\u061B-]|(?<!^),/, rule: 'punctuation', message: 'Urdu writes ؟ and ، (an ASCII comma only where the row opens with it), no semicolon and no ASCII hyphen' },
    ],
    edges: INDIC_EDGES,
  }),
};
