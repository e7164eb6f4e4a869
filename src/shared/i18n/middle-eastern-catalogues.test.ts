// What the Arabic, Persian and Hebrew catalogues promise beyond the shared catalogue check:
// Latin words only where their descriptions keep them, the zero-width non-joiner only inside
// Persian words, the retry button named by its own label, and Hebrew prefix letters joined to
// Latin words, numbers and placeholders by a hyphen.
import { describe, expect, it } from 'vitest';
import arEG from './locales/ar-EG/index.json';
import arSA from './locales/ar-SA/index.json';
import fa from './locales/fa/index.json';
import he from './locales/he/index.json';

type Table = Record<string, string>;

/** Latin words each code writes wherever they stand, and those it keeps in named rows only */
const LATIN_EVERYWHERE = ['Morvanta', 'soundcore', 'Soundcore', 'Work', 'macOS', 'Sierra', 'Windows', 'iOS', 'Android', 'Apple', 'SSO', 'CSV', 'ISO', 'GDPR', 'HIPAA', 'WPM', 'Esc', 'hr', 'min'];
const ALT_TEXT = { soundcore__onboarding__permission__image__alt_text_windows: ['Bluetooth', 'permission', 'prompt'] };
const MODE_NAMES = { onboarding__explore_key_features__description: ['Dictate', 'Translate', 'Ask', 'anything'] };
const FOLDERS = ['Applications', 'Downloads'];

const CODES: { code: string; rows: Table; latin: string[]; inRows: Record<string, string[]> }[] = [
  { code: 'ar-SA', rows: arSA.client, latin: [...LATIN_EVERYWHERE, 'Google', 'LinkedIn', 'X', 'Bluetooth'], inRows: { ...MODE_NAMES, ...ALT_TEXT } },
  {
    code: 'ar-EG', rows: arEG.client, latin: [...LATIN_EVERYWHERE, 'Google'],
    inRows: { ...MODE_NAMES, ...ALT_TEXT, hub__home__v2__use_case__linkedin__description: ['LinkedIn'] },
  },
  {
    code: 'fa', rows: fa.client, latin: [...LATIN_EVERYWHERE, 'LinkedIn', 'X', 'QR'],
    inRows: { ...ALT_TEXT, components__check_update__error__read_only_directory__step_1: FOLDERS, components__check_update__error__read_only_directory__step_2: FOLDERS },
  },
  {
    code: 'he', rows: he.client, latin: [...LATIN_EVERYWHERE, 'LinkedIn', 'X', 'QR', 'MB', 'Mac', 'Bluetooth'],
    inRows: { ...ALT_TEXT, onboarding__acquisition_survey__source__option__ai_tools: ['AI'], onboarding__use_cases__category__ai_apps: ['AI'] },
  },
];

/** the row's words, placeholders and the marked support address left out */
const latinRuns = (text: string) => text.replace(/\{\{\w+\}\}/gu, ' ').replace(/<0>[^<]*@[^<]*<\/0>/gu, ' ').match(/\p{Script=Latin}+/gu) ?? [];

const FAILED_WRITING = ['poor_network', 'transcription_error', 'transcription_timeout'].map((k) => `floating_bar__alert__${k}__description`);

describe.each(CODES)('$code catalogue', ({ code, rows, latin, inRows }) => {
  const entries = Object.entries(rows);

  it('holds Latin words only where its description keeps them', () => {
    const stray = entries.flatMap(([key, text]) => latinRuns(text).filter((w) => !latin.includes(w) && !inRows[key]?.includes(w)).map((w) => `${key}: ${w}`));
    expect(stray).toEqual([]);
    for (const [key, words] of Object.entries(inRows)) expect(latinRuns(rows[key]!), key).toEqual(expect.arrayContaining(words));
  });

  it('holds U+200C only inside Persian words', () => {
    const joined = entries.filter(([, t]) => t.includes('\u200C'));
    if (code !== 'fa') expect(joined.map(([k]) => k)).toEqual([]);
    else {
      expect(joined.length).toBeGreaterThan(50);
      expect(joined.filter(([, t]) => /(?<![\p{Script=Arabic}\p{M}])\u200C|\u200C(?!\p{Script=Arabic})/u.test(t)).map(([k]) => k)).toEqual([]);
    }
  });

  it('names the retry button by its own label in the failed-writing descriptions', () => {
    const retry = rows.floating_bar__alert__button__retry!;
    expect(FAILED_WRITING.filter((k) => !rows[k]!.includes(code === 'he' ? `'${retry}'` : retry))).toEqual([]);
  });
});

describe('Hebrew catalogue', () => {
  const rows = he.client as Table;
  const entries = Object.entries(rows);

  it('joins a prefix letter directly to a Latin word, number or placeholder only in its listed rows', () => {
    const touching = entries.filter(([, t]) => /\p{Script=Hebrew}(?:[A-Za-z0-9]|\{\{)|(?:[A-Za-z0-9]|\}\})\p{Script=Hebrew}/u.test(t)).map(([k]) => k);
    expect(touching.sort()).toEqual([
      'floating_bar__alert__better_microphone_detected__description',
      'hub__about__check_update__modal__downloading__text',
      'hub__dictionary__bulk_import__error__empty',
      'hub__dictionary__bulk_import__preview__word_count',
    ]);
    // the fifth joins its prefix to the marked address
    expect(rows.hub__dictionary__bulk_import__error__too_many_words).toContain(' ל<0>');
    expect(rows.hub__history__cloud_sync__keep_history__over_limit_tooltip).toContain('ל-{{cap}}');
    expect(entries.filter(([, t]) => /[בל]-Morvanta/u.test(t)).length).toBeGreaterThan(10);
  });

  it('writes the gershayim as a straight quote in four rows and as U+05F4 only in the report button', () => {
    const gershayim = entries.filter(([, t]) => /\p{Script=Hebrew}"\p{Script=Hebrew}/u.test(t)).map(([k]) => k);
    expect(gershayim.sort()).toEqual([
      'hub__login__button__continue_with_email',
      'language_selector__option__en_us',
      'onboarding__acquisition_survey__industry__option__real_estate',
      'soundcore__detail_modal__benefit__connect__description',
    ]);
    expect(entries.filter(([, t]) => t.includes('\u05F4')).map(([k]) => k)).toEqual(['hub__home__personal_stats__button__view_report']);
    expect(entries.filter(([, t]) => /[\u0591-\u05C7\u05F3]/u.test(t)).map(([k]) => k)).toEqual([]);
  });

  it('writes the product name in one Hebrew form in exactly fifteen rows', () => {
    const hebrewName = rows.app_menu__morvanta!;
    expect(hebrewName).toMatch(/^\p{Script=Hebrew}+$/u);
    const named = entries.filter(([, t]) => t.includes(hebrewName)).map(([k]) => k);
    expect(named).toHaveLength(15);
    expect(named).toEqual(expect.arrayContaining(['tray_menu__tooltip', 'hub__login__welcome_title', 'onboarding__try_it__whisper_description']));
    expect(rows.hub__dictionary__empty__description__all).toContain('ש-Morvanta');
  });

  it('ends the key-cap pieces on "על ה" and opens the next with the key noun', () => {
    expect(rows.onboarding__setup__hotkey_test__description_prefix).toMatch(/על ה$/u);
    expect(rows.onboarding__setup__hotkey_test__description_suffix).toMatch(/^ מקש /u);
    expect(rows.onboarding__try_it__hold_key_suffix_step4).toBe(' מקש,');
    expect(rows.onboarding__ask_anything__help_me_write__instruction__part1).toMatch(/על המקש$/u);
    expect(rows.floating_bar__alert__do_not_hold_just_press__dictate__suffix).toMatch(/^על המקש /u);
  });
});
