// What the Hindi, Marathi, Bengali and Gujarati catalogues promise beyond the shared
// catalogue check: which Latin words stand in them and in which rows, the pronoun of
// address, the product name in the own script, Bengali digit rows, endings after Latin
// words, the verb-final pieces around key caps and the plural pairs.
import { describe, expect, it } from 'vitest';
import bn from './locales/bn/index.json';
import en from './locales/en/index.json';
import gu from './locales/gu/index.json';
import hi from './locales/hi/index.json';
import mr from './locales/mr/index.json';
import { RETRY_ROWS, scanRows } from './catalogue-scans.test-support';

type Table = Record<string, string>;
const docs: Record<string, { client: Table; common: Table }> = { hi, mr, bn, gu };
const { rows, keysWhere } = scanRows(docs);
/** the text without placeholders, markers and the marked support address */
const prose = (text: string) => text.replace(/<0>[^<]*@[^<]*<\/0>/g, ' ').replace(/\{\{[A-Za-z_]+\}\}/g, ' ').replace(/<\/?0>/g, '');

const SHORTCUT_TITLES = ['onboarding__setup__hotkey_test__title', 'onboarding__translation__shortcut__title', 'onboarding__ask_anything__shortcut__title'];
const SHORTCUT_TOOLTIPS = [
  'onboarding__dictation__keyboard_shortcut__tooltip',
  'onboarding__translation__keyboard_shortcut__tooltip',
  'onboarding__ask_anything__keyboard_shortcut__tooltip',
];
const OVERVIEW = 'onboarding__explore_key_features__description';
const DEVICE_DICTATION = 'soundcore__onboarding__dictation__description';
const CHECKING = 'hub__about__check_update__modal__title__checking';
const ALT_WINDOWS = 'soundcore__onboarding__permission__image__alt_text_windows';
const PAIRS = [
  'hub__dictionary__selection__count',
  'hub__dictionary__batch_delete__success',
  'hub__dictionary__batch_delete__modal__title',
  'hub__dictionary__batch_delete__modal__description',
];
const SHARED_LATIN = [
  'Morvanta', 'soundcore', 'Soundcore', 'Work', 'Windows', 'macOS', 'iOS', 'Android', 'Apple', 'LinkedIn', 'X',
  'CSV', 'QR', 'SSO', 'MB', 'GDPR', 'HIPAA', 'ISO', 'AI', 'Esc', 'hr', 'min', 'WPM',
];

interface Want {
  /** Latin words besides the shared ones, anywhere but the Windows alt text */
  latin: string[];
  /** rows holding each row-bound Latin word */
  rowBound: Record<string, string[]>;
  /** the pronouns of address the catalogue never writes */
  neverPronouns: RegExp;
  ownName: { row: string; form: RegExp; rows: number; omitted: string[] };
  /** plural pairs whose rows read alike */
  alikePairs: string[];
  hotkeyPrefix: string;
  helpMeWritePart1: string;
  /** rows where an own-script letter touches a Latin word or placeholder */
  glued: string[];
}

const DICTATE_ROWS = [SHORTCUT_TITLES[0]!, SHORTCUT_TOOLTIPS[0]!];
const TRANSLATE_ROWS = [SHORTCUT_TITLES[1]!, SHORTCUT_TOOLTIPS[1]!];
const ASK_ROWS = [SHORTCUT_TITLES[2]!, SHORTCUT_TOOLTIPS[2]!];

describe.each<[string, Want]>([
  ['hi', {
    latin: ['Dictate', 'Translate', 'Ask', 'anything', 'Retry', 'key'],
    rowBound: {
      Retry: RETRY_ROWS,
      key: ['onboarding__ask_anything__help_me_write__instruction__part2', 'onboarding__ask_anything__help_me_write__instruction__part3'],
      Dictate: [...DICTATE_ROWS, OVERVIEW],
      Translate: [...TRANSLATE_ROWS, OVERVIEW],
      anything: ASK_ROWS,
    },
    neverPronouns: /(?<![\u0900-\u097F])(?:तुम|तू|तुम्हें|तुम्हारा)(?![\u0900-\u097F])/u,
    ownName: { row: 'हिंदी', form: /मॉर्वांटा/u, rows: 13, omitted: [CHECKING] },
    alikePairs: ['hub__dictionary__batch_delete__modal__title', 'hub__dictionary__batch_delete__modal__description'],
    hotkeyPrefix: 'हम ',
    helpMeWritePart1: 'एक बार',
    glued: [],
  }],
  ['mr', {
    latin: ['Dictate', 'Translate', 'Ask', 'anything', 'Retry', 'Mac', 'Sierra', 'HR', 'Bluetooth'],
    rowBound: {
      Retry: RETRY_ROWS,
      Dictate: [...DICTATE_ROWS, OVERVIEW, DEVICE_DICTATION],
      Translate: [...TRANSLATE_ROWS, OVERVIEW, DEVICE_DICTATION],
      anything: [...ASK_ROWS, DEVICE_DICTATION],
      Bluetooth: [
        'soundcore__onboarding__permission__description', 'soundcore__onboarding__permission__image__alt_text',
        'soundcore__onboarding__permission__title', 'soundcore__onboarding__permission__tooltip',
        'soundcore__onboarding__turn_on_microphone__bluetooth_settings',
      ],
    },
    neverPronouns: /(?<![\u0900-\u097F])तू(?![\u0900-\u097F])/u,
    ownName: { row: 'मराठी', form: /मॉर्वांटा/u, rows: 19, omitted: [] },
    alikePairs: ['hub__dictionary__selection__count'],
    hotkeyPrefix: 'आम्ही ',
    helpMeWritePart1: 'एकदा',
    glued: [],
  }],
  ['bn', {
    latin: ['Dictate', 'Translate', 'Ask', 'anything', 'Retry', 'key', 'Dictation', 'Bluetooth'],
    rowBound: {
      Retry: RETRY_ROWS,
      key: ['onboarding__ask_anything__help_me_write__instruction__part2', 'onboarding__ask_anything__help_me_write__instruction__part3'],
      Dictation: ['floating_bar__alert__ask_anything__tip_press', 'floating_bar__alert__ask_anything__tip_title'],
      Dictate: DICTATE_ROWS,
      Translate: TRANSLATE_ROWS,
      anything: ASK_ROWS,
      Bluetooth: ['soundcore__onboarding__turn_on_microphone__bluetooth_settings'],
      AI: ['onboarding__permissions__privacy__never_store__description', 'onboarding__permissions__privacy__zero_data_retention__description'],
    },
    neverPronouns: /(?<![\u0980-\u09FF])(?:তুমি|তুই|তোমার|তোর)(?![\u0980-\u09FF])/u,
    ownName: { row: 'বাংলা', form: /মরভান্টা/u, rows: 28, omitted: [CHECKING, 'hub__settings__audio__set_default_microphone__description'] },
    alikePairs: PAIRS,
    hotkeyPrefix: 'আমরা সুপারিশ করি ',
    helpMeWritePart1: 'একবার',
    glued: ['hub__dictionary__bulk_import__submit__error'],
  }],
  ['gu', {
    latin: ['Dictate', 'Translate', 'Ask', 'anything', 'Retry', 'Sierra', 'HR', 'mm', 'Downloads', 'observing'],
    rowBound: {
      Retry: ['floating_bar__alert__poor_network__description'],
      Dictate: [...DICTATE_ROWS, DEVICE_DICTATION],
      Translate: TRANSLATE_ROWS,
      anything: ASK_ROWS,
      observing: ['hub__settings__personal__data_private__content_2'],
      Downloads: ['components__check_update__error__read_only_directory__step_2'],
    },
    neverPronouns: /(?<![\u0A80-\u0AFF])તું(?![\u0A80-\u0AFF])/u,
    ownName: { row: 'ગુજરાતી', form: /મોર્વાન્ટા/u, rows: 22, omitted: [] },
    alikePairs: [],
    hotkeyPrefix: 'અમે ',
    helpMeWritePart1: 'એકવાર',
    glued: [
      'floating_bar__alert__better_microphone_detected__description', 'hub__settings__general__restart_modal__description',
      'onboarding__permissions__accessibility__primary', 'onboarding__permissions__accessibility__secondary',
      'onboarding__permissions__microphone__primary',
    ],
  }],
])('%s catalogue', (code, want) => {
  const client = docs[code]!.client;
  const latinWords = (text: string): string[] => prose(text).match(/\p{Script=Latin}+/gu) ?? [];

  it('holds no Latin word outside the shared list and its own, but in the Windows alt text', () => {
    const allowed = new Set([...SHARED_LATIN, ...want.latin]);
    const outside = rows(code).filter(([k]) => k !== ALT_WINDOWS).flatMap(([k, t]) => latinWords(t).filter((w) => !allowed.has(w)).map((w) => `${k} ${w}`));
    expect(outside).toEqual([]);
    expect(client[ALT_WINDOWS]).toBe('Windows Bluetooth permission prompt');
  });

  it('keeps each row-bound Latin word in exactly its rows, the retry descriptions naming "Retry" as listed', () => {
    for (const [word, keys] of Object.entries(want.rowBound)) {
      const holding = rows(code).filter(([k, t]) => k !== ALT_WINDOWS && latinWords(t).includes(word)).map(([k]) => k).sort();
      expect(holding, word).toEqual([...keys].sort());
    }
    const withoutRetry = RETRY_ROWS.filter((k) => !client[k]!.includes('Retry'));
    expect(withoutRetry).toHaveLength(4 - want.rowBound.Retry!.length);
  });

  it('never addresses the user with the familiar pronouns', () => {
    expect(keysWhere(code, want.neverPronouns)).toEqual([]);
  });

  it(`writes the product name in one own-script form in ${want.ownName.rows} rows, and names itself ${want.ownName.row}`, () => {
    expect(keysWhere(code, want.ownName.form)).toHaveLength(want.ownName.rows);
    // every row that drops the Latin name English has writes that one form, or no name at all where listed
    const dropped = Object.entries(en.client).filter(([k, t]) => t.includes('Morvanta') && !client[k]!.includes('Morvanta')).map(([k]) => k);
    expect(dropped.filter((k) => !want.ownName.form.test(client[k]!)).sort()).toEqual(want.ownName.omitted);
    expect(client[`language_selector__option__${code}`]).toBe(want.ownName.row);
  });

  it('sets endings apart from Latin words and placeholders except where the description joins them', () => {
    expect(keysWhere(code, /(?:\p{Script=Latin}|\}\})(?=[\p{L}\p{M}])[\u0900-\u0AFF]/u)).toEqual(want.glued);
  });

  it('puts the verb after the key cap in the hotkey test and help-me-write pieces', () => {
    expect(client.onboarding__setup__hotkey_test__description_prefix).toBe(want.hotkeyPrefix);
    expect(client.onboarding__setup__hotkey_test__description_suffix!.startsWith(' ')).toBe(true);
    expect(client.onboarding__setup__hotkey_test__description_suffix__windows!.startsWith(' ')).toBe(false);
    expect(client.onboarding__ask_anything__help_me_write__instruction__part1).toBe(want.helpMeWritePart1);
  });

  it('reads the plural pairs alike only where the description says so', () => {
    expect(PAIRS.filter((p) => client[`${p}_one`] === client[`${p}_other`])).toEqual(want.alikePairs);
  });
});

describe('Hindi, Marathi, Bengali and Gujarati punctuation and digits', () => {
  it.each<[string, RegExp, RegExp]>([
    // code, the sentence mark, what never stands
    ['hi', /।/u, /[\u0965\u2013\u2014]/u],
    ['mr', /\./u, /[\u0964\u0965\u0972]|\u093C/u],
    ['bn', /।/u, /\u0965/u],
    ['gu', /\./u, /[\u0964\u0965\u2013\u2014]/u],
  ])('%s ends its sentences with its own mark and never writes the others', (code, mark, never) => {
    expect(keysWhere(code, never)).toEqual([]);
    expect(mark.test(docs[code]!.client.hub__dictionary__bulk_import__error__file_too_large!)).toBe(true);
  });

  const BN_ASCII_ROWS = [
    'components__check_update__error__read_only_directory__step_1', 'components__check_update__error__read_only_directory__step_2',
    'components__check_update__error__read_only_directory__step_3', 'hub__account__deactivate__modal__step_1',
    'hub__account__deactivate__modal__step_2', 'hub__account__deactivate__modal__step_3',
    'soundcore__onboarding__turn_on_microphone__step_one', 'soundcore__onboarding__turn_on_microphone__step_two_before',
    'floating_bar__alert__input_duration_exceeded__description', 'floating_bar__alert__last_minute__description',
    'hub__dictionary__bulk_import__error__file_too_large', 'onboarding__dictation__example_1__magic_ability__feature_2',
    'onboarding__dictation__example_4__magic_ability__feature_1', 'onboarding__permissions__privacy__zero_data_retention__description',
    'onboarding__upgrade_notice__title',
  ];

  it('writes ASCII digits in the 15 listed Bengali rows, Bengali digits in its 22 others, never both in a row', () => {
    const ascii = rows('bn').filter(([, t]) => /[0-9]/.test(prose(t))).map(([k]) => k).sort();
    const bengali = keysWhere('bn', /[\u09E6-\u09EF]/u);
    expect(ascii).toEqual([...BN_ASCII_ROWS].sort());
    expect(bengali).toHaveLength(22);
    expect(bengali.filter((k) => ascii.includes(k))).toEqual([]);
    expect(bn.client.hub__settings__language__set_translation_mode__target_language__description).toContain('৩টি');
    expect(bn.client.hub__dictionary__bulk_import__submit__error).toContain('{{COUNT}}টি');
  });

  it('keeps Devanagari digits in Marathi to the two benefit rows and out of Hindi', () => {
    expect(keysWhere('mr', /[\u0966-\u096F]/u)).toEqual(['soundcore__detail_modal__benefit__battery__description', 'soundcore__detail_modal__benefit__connect__description']);
    expect(keysWhere('hi', /[\u0966-\u096F]/u)).toEqual([]);
  });

  it('writes the Bengali nukta letters precomposed in the four named rows only, and ডিক্টেশন there', () => {
    const precomposed = ['onboarding__try_it__button__skip', 'soundcore__onboarding__dictation__description', 'soundcore__onboarding__dictation__title', 'soundcore__onboarding__dictation__title_macos'];
    expect(keysWhere('bn', /[\u09DC\u09DD\u09DF]/u)).toEqual(precomposed);
    expect(keysWhere('bn', /ডিক্টেশন/u)).toEqual(precomposed.slice(1));
  });

  it('lets Marathi rows hold तुम्ही or आपण but never both', () => {
    const tumhi = /तुम्ही|तुमच|तुम्हाला/u;
    const apan = /(?<![\u0900-\u097F])(?:आपण|आपल)/u;
    expect(keysWhere('mr', tumhi).filter((k) => apan.test(mr.client[k as keyof typeof mr.client]))).toEqual([]);
  });

  it('addresses the Gujarati user with આપ in the welcome title only', () => {
    expect(keysWhere('gu', /(?<![\u0A80-\u0AFF])આપ(?:નું|ના|ને|ની)?(?![\u0A80-\u0AFF])/u)).toEqual(['hub__login__welcome_title']);
  });
});
