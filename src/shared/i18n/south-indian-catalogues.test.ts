// What the Tamil, Telugu, Malayalam and Kannada catalogues promise beyond the shared catalogue
// check: how endings meet Latin words and placeholders, the retry descriptions, the name in
// the language's own script, the polite pronoun, the hotkey pair and the fragments around key
// caps, the joiners, plural pairs and language names.
import { describe, expect, it } from 'vitest';
import en from './locales/en/index.json';
import kn from './locales/kn/index.json';
import ml from './locales/ml/index.json';
import ta from './locales/ta/index.json';
import te from './locales/te/index.json';
import { PLURAL_PAIRS, RETRY_ROWS, scanRows } from './catalogue-scans.test-support';

type Table = Record<string, string>;
const docs: Record<string, { client: Table; common: Table }> = { ta, te, ml, kn };
const { rows, keysWhere } = scanRows(docs);

const FINISH_SUFFIXES = [
  'floating_bar__alert__press_to_finish__suffix',
  'floating_bar__alert__press_again_to_finish__suffix',
  'floating_bar__alert__release_to_finish__suffix',
];
const englishWithName = Object.entries(en.client).filter(([, t]) => t.includes('Morvanta')).map(([k]) => k);

interface Case {
  letters: string;
  /** rows whose English names the product that write it in the language's script or leave it out */
  ownName: number;
  /** the name in the language's script */
  nameForm: RegExp;
  pronoun: RegExp;
  hotkeyPrefix: string;
  /** a Latin letter or placeholder brace may touch the language's letters */
  joinsLatin: boolean;
  /** rows that say "Retry" in Latin, English's button name */
  latinRetry: boolean;
  /** rows holding U+200C, as the catalogue counts them */
  zwnjRows: number;
}

describe.each<[string, Case]>([
  ['ta', { letters: '\u0B80-\u0BFF', ownName: 7, nameForm: /மோர்வான்டா/u, pronoun: /நீங்கள்|உங்கள்/u, hotkeyPrefix: 'நாங்கள் ', joinsLatin: false, latinRetry: false, zwnjRows: 0 }],
  ['te', { letters: '\u0C00-\u0C7F', ownName: 24, nameForm: /మోర్వాంట్/u, pronoun: /మీరు|మీ/u, hotkeyPrefix: 'మేము ', joinsLatin: true, latinRetry: true, zwnjRows: 250 }],
  ['ml', { letters: '\u0D00-\u0D7F', ownName: 9, nameForm: /മോർവാന്റ|മോർവന്റ/u, pronoun: /നിങ്ങ/u, hotkeyPrefix: 'ഞങ്ങൾ ശുപാർശ ചെയ്യുന്നു ', joinsLatin: false, latinRetry: true, zwnjRows: 21 }],
  ['kn', { letters: '\u0C80-\u0CFF', ownName: 29, nameForm: /ಮೋರ್ವಾಂಟ್/u, pronoun: /ನೀವು|ನಿಮ್ಮ/u, hotkeyPrefix: 'ನಾವು ಶಿಫಾರಸು ಮಾಡುತ್ತೇವೆ ', joinsLatin: false, latinRetry: false, zwnjRows: 150 }],
])('%s catalogue', (code, want) => {
  const client = docs[code]!.client;
  const native = `[${want.letters}]`;

  it(want.joinsLatin ? 'joins endings to Latin words, never after a hyphen' : 'never lets its letters touch a Latin letter or a placeholder brace', () => {
    const touching = keysWhere(code, new RegExp(`${native}[A-Za-z{]|[A-Za-z}]${native}`, 'u'));
    if (!want.joinsLatin) expect(touching).toEqual([]);
    else expect(touching.length).toBeGreaterThan(0);
    if (code === 'te') expect(keysWhere(code, new RegExp(`[A-Za-z]-${native}`, 'u'))).toEqual([]);
  });

  it(want.latinRetry ? 'names the retry button "Retry" in the four retry descriptions' : 'names the retry button in its own words', () => {
    for (const key of RETRY_ROWS) expect(client[key]!.includes('Retry'), key).toBe(want.latinRetry);
    expect(keysWhere(code, /Retry/u)).toEqual(want.latinRetry ? RETRY_ROWS : []);
  });

  it('writes the product name in its own script, or leaves it out, in its listed rows only', () => {
    expect(englishWithName.filter((k) => !client[k]!.includes('Morvanta'))).toHaveLength(want.ownName);
    // the update-check title names no product at all
    expect(keysWhere(code, want.nameForm)).toHaveLength(want.ownName - 1);
    expect(client.hub__about__check_update__modal__title__checking).not.toMatch(new RegExp(`Morvanta|${want.nameForm.source}`, 'u'));
  });

  it('addresses the user with the polite pronoun', () => {
    expect(keysWhere(code, want.pronoun).length).toBeGreaterThan(100);
  });

  it('words the hotkey pair as the language row says: the prefix ends and the suffix begins with a space', () => {
    expect(client.onboarding__setup__hotkey_test__description_prefix).toBe(want.hotkeyPrefix);
    expect(client.onboarding__setup__hotkey_test__description_suffix).toMatch(/^ \S/u);
    expect(client.onboarding__setup__hotkey_test__description_suffix__windows).toMatch(/^\S/u);
    expect(client.floating_bar__alert__ready__to_start_dictation).toMatch(/^\S/u);
    expect(client.onboarding__permissions__microphone__help).toMatch(/\S$/u);
  });

  it('keeps U+200C only right after the virama, in the rows it counts', () => {
    const all = [...Object.values(client), ...Object.values(docs[code]!.common)];
    expect(all.filter((t) => t.includes('\u200C'))).toHaveLength(want.zwnjRows);
    expect(all.filter((t) => /[^\u0BCD\u0C4D\u0D4D\u0CCD]\u200C/u.test(t))).toEqual([]);
  });

  it('holds no danda, no native digit and the Latin usage units', () => {
    expect(keysWhere(code, /[\u0964\u0965\u0BE6-\u0BEF\u0C66-\u0C6F\u0D66-\u0D6F\u0CE6-\u0CEF]/u)).toEqual([]);
    expect([client.hub__home__usage_stats__unit__hr, client.hub__home__usage_stats__unit__min, client.hub__home__usage_stats__unit__wpm]).toEqual(['hr', 'min', 'WPM']);
  });

  it('gives each plural pair two texts, the count first', () => {
    for (const pair of PLURAL_PAIRS) expect(client[`${pair}_one`], pair).not.toBe(client[`${pair}_other`]);
    expect(client.hub__dictionary__selection__count_one!.startsWith('{{COUNT}} ')).toBe(true);
  });

  it('names 112 languages, each once but the two pairs English writes alike', () => {
    const names = rows(code).filter(([k]) => k.startsWith('language_selector__option__')).map(([, t]) => t);
    expect(names).toHaveLength(112);
    expect(new Set(names).size).toBe(110);
    expect(names.filter((t) => /[A-Za-z]/u.test(t))).toEqual(code === 'te' ? ['ఇంగ్లీష్ (UK)', 'ఇంగ్లీష్ (US)'] : []);
  });
});

describe('fragments around key caps', () => {
  it('ends the three Telugu finish hints on the word for key', () => {
    for (const key of FINISH_SUFFIXES) expect(te.client[key as keyof typeof te.client], key).toMatch(/కీ$/u);
    expect(te.client.floating_bar__alert__frequent_shortcut__double_press).toBe('డబుల్-ప్రెస్ చేయండి');
  });

  it('opens the Malayalam help-me-write instruction with "once" alone and joins "and" to the first link', () => {
    expect(ml.client.onboarding__ask_anything__help_me_write__instruction__part1).toBe('ഒരിക്കൽ');
    expect(ml.client.hub__login__terms__and).toBe('യും');
    for (const key of ['floating_bar__alert__correct_shortcuts_key__dictate__suffix', 'floating_bar__alert__correct_shortcuts_key__ask_anything__suffix', 'floating_bar__alert__correct_shortcuts_key__translation__suffix'] as const) {
      expect(ml.client[key]).toBe('ഒരിക്കൽ കീ അമർത്തുക');
    }
  });

  it('keeps the Kannada help-me-write instruction verb-final, the native word for key after each key cap', () => {
    const part = (n: 1 | 2 | 3) => kn.client[`onboarding__ask_anything__help_me_write__instruction__part${n}`];
    expect(part(1)).toBe('ಒಮ್ಮೆ');
    expect(part(2)).toMatch(/^ಕೀಲಿಯನ್ನು .* ಮತ್ತು$/u);
    expect(part(3)).toMatch(/^ಕೀಲಿಯನ್ನು .*ಪಡೆಯಿರಿ\.$/u);
    expect(kn.client.floating_bar__alert__frequent_shortcut__double_press).not.toMatch(/[-–]/u);
  });

  it('lets the Tamil hotkey prefix be "we" alone and the suffix close on the verb for recommend', () => {
    expect(ta.client.onboarding__setup__hotkey_test__description_suffix).toMatch(/பரிந்துரைக்கிறோம்\.$/u);
    expect(ta.client.onboarding__translation__hold_key_part1).toBe('அந்த');
  });
});

describe('Malayalam letter forms', () => {
  const ZWJ_ROWS = [
    'hub__history__cloud_sync__keep_history__update_error',
    'language_selector__option__tr',
    'onboarding__permissions__privacy__zero_data_retention__title',
    'update__permission_notify__accessibility__description',
  ];

  it('writes the older chillu with U+200D in its four rows only, atomic chillus elsewhere', () => {
    expect(keysWhere('ml', /\u200D/u)).toEqual(ZWJ_ROWS);
    for (const key of ZWJ_ROWS) expect(ml.client[key as keyof typeof ml.client], key).not.toMatch(/[\u0D7A-\u0D7E]/u);
    expect(keysWhere('ml', /[\u0D7A-\u0D7E]/u).length).toBeGreaterThan(500);
  });

  it('is NFC but for the one row that writes the vowel sign o in two parts, and never uses U+0D4C', () => {
    expect(rows('ml').filter(([, t]) => t !== t.normalize('NFC')).map(([k]) => k)).toEqual(['onboarding__try_it__message_below_release_insert']);
    expect(ml.client.onboarding__try_it__message_below_release_insert).toContain('\u0D46\u0D3E');
    expect(keysWhere('ml', /\u0D4C/u)).toEqual([]);
    expect(keysWhere('ml', /\u0D57/u).length).toBeGreaterThan(0);
  });

  it('keeps "whisper" in English in its three rows, with their spaces', () => {
    expect([ml.client.onboarding__try_it__whisper_word, ml.client.onboarding__try_it__whisper_word_lowercase, ml.client.onboarding__try_it__next_whisper_word]).toEqual(['Whisper', ' whisper ', 'whisper']);
  });
});
