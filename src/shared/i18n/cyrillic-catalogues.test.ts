// What the Russian, Ukrainian and Bulgarian catalogues promise beyond the shared
// catalogue check: the Latin words each may hold and where, the pinned letters and
// apostrophes, the word for key once around a key cap, and the plural forms.
import { describe, expect, it } from 'vitest';
import en from './locales/en/index.json';
import ru from './locales/ru/index.json';
import uk from './locales/uk/index.json';
import bg from './locales/bg/index.json';

type Table = Record<string, string>;
const docs: Record<string, { client: Table }> = { ru, uk, bg };
const english: Table = en.client;

const NAMES = ['Morvanta', 'soundcore', 'Soundcore', 'Work', 'macOS', 'Sierra', 'Mac', 'Windows', 'iOS', 'Android', 'Apple', 'Google', 'LinkedIn', 'X', 'Bluetooth', 'CSV', 'SSO', 'ISO', 'GDPR', 'HIPAA', 'Esc', 'hr', 'min'];
const HANDS_FREE = ['floating_bar__alert__switch_hands_free__title', 'floating_bar__alert__switch_hands_free__to_go_hands_free', 'shortcuts__shortcuts_input_modal__voice_dictation_hotkey__description'];

/** Latin words anywhere, and words allowed only in the rows named. */
const LATIN: Record<string, { anywhere: string[]; only: [string[], (key: string, text: string) => boolean][] }> = {
  ru: { anywhere: [...NAMES, 'QR', 'HR'], only: [[['hands', 'free'], (k) => HANDS_FREE.includes(k)]] },
  uk: {
    anywhere: [...NAMES, 'HR'],
    only: [
      [['QR'], (_k, t) => /QR-код/u.test(t)],
      [['AI'], (k) => k === 'onboarding__use_cases__category__ai_apps' || k === 'onboarding__use_cases__description'],
    ],
  },
  bg: {
    anywhere: [...NAMES, 'QR', 'MB', 'Applications', 'Downloads'],
    only: [
      [['AI'], (k) => k === 'onboarding__acquisition_survey__source__option__ai_tools'],
      [['Cloud', 'Sync'], (k) => ['hub__history__cloud_sync__confirm_alerts__error', 'hub__history__cloud_sync__enable__privacy', 'hub__history__cloud_sync__turn_off__success'].includes(k)],
    ],
  },
};

function strayLatin(code: string): string[] {
  const { anywhere, only } = LATIN[code]!;
  const stray: string[] = [];
  for (const [key, text] of Object.entries(docs[code]!.client)) {
    const body = text.replace(/\{\{\w+\}\}/gu, ' ').replace('support@morvanta.app', ' ');
    for (const word of body.match(/[A-Za-z]+/gu) ?? []) {
      if (anywhere.includes(word) || only.some(([words, ok]) => words.includes(word) && ok(key, text))) continue;
      stray.push(`${key}: ${word}`);
    }
  }
  return stray;
}

describe('Russian, Ukrainian and Bulgarian catalogues', () => {
  it.each(['ru', 'uk', 'bg'])('%s holds Latin words only where its description keeps them', (code) => {
    expect(strayLatin(code)).toEqual([]);
  });

  it('Russian writes ё in eighteen rows, Ukrainian no typographic apostrophe', () => {
    expect(Object.values(ru.client).filter((t) => /[ёЁ]/u.test(t))).toHaveLength(18);
    expect(ru.client.hub__history__item__more).toBe('Еще');
    expect(ru.client.ask_anything_reply__more_button).toBe('...ещё');
    expect(Object.entries(uk.client).filter(([, t]) => /[\u2019\u02BC]/u.test(t))).toEqual([]);
    expect(uk.client.hub__menu__contact_us).toBe("Зв'яжіться з нами");
  });

  it.each(['ru', 'uk', 'bg'])('no %s language name or month stays English', (code) => {
    const same = Object.entries(docs[code]!.client)
      .filter(([k]) => k.startsWith('language_selector__option__') || k.startsWith('hub__home__insights__month__') || k.startsWith('shortcuts__select_languages_modal__language__'))
      .filter(([k, t]) => t === english[k]);
    expect(same).toEqual([]);
  });

  it.each([
    ['ru', 'клавишу', 'снова', null],
    ['uk', 'клавішу', 'знову', null],
    ['bg', 'клавиша', null, 'веднъж'],
  ] as const)('%s names the key once before each help-me-write key cap', (code, key, again, once) => {
    const t = docs[code]!.client;
    const [p1, p2, p3] = [1, 2, 3].map((n) => t[`onboarding__ask_anything__help_me_write__instruction__part${n}`]!);
    expect(p1.endsWith(key)).toBe(true);
    expect(p3).not.toContain(key);
    if (again) expect(p2).toContain(again);
    if (code !== 'ru') expect(p2.endsWith(key)).toBe(true);
    if (once) expect([p2.startsWith(once), p3.startsWith(once)]).toEqual([true, true]);
  });

  it.each([
    ['ru', 'Рекомендуем клавишу ', /клавиш/u],
    ['uk', 'Рекомендуємо клавішу ', /клавіш/u],
  ] as const)('the %s hotkey test names the key in its prefix only', (code, prefix, key) => {
    const t = docs[code]!.client;
    expect(t.onboarding__setup__hotkey_test__description_prefix).toBe(prefix);
    expect(t.onboarding__setup__hotkey_test__description_suffix).toMatch(/^ \S/u);
    expect(t.onboarding__setup__hotkey_test__description_suffix).not.toMatch(key);
    expect(t.onboarding__setup__hotkey_test__description_suffix__windows).not.toMatch(key);
  });

  it.each([
    ['ru', 'слово', 'слова', 'слов', false],
    ['uk', 'слово', 'слів', 'слів', false],
    ['bg', 'дума', 'думи', 'думи', true],
  ] as const)('%s counts words as "%s", "%s" and "%s" in the import rows', (code, one, other, many, readySpace) => {
    const t = docs[code]!.client;
    for (const stem of ['hub__dictionary__batch_delete__modal__title', 'hub__dictionary__batch_delete__success', 'hub__dictionary__selection__count']) {
      expect(t[`${stem}_one`]).toContain(` ${one}`);
      expect(t[`${stem}_other`]).toContain(` ${other}`);
    }
    for (const key of ['hub__dictionary__bulk_import__preview__word_count', 'hub__dictionary__bulk_import__submit__error', 'hub__dictionary__bulk_import__submit__success']) {
      expect(t[key]).toMatch(new RegExp(`(?<!\\p{L})${many}(?!\\p{L})`, 'u'));
    }
    expect(t.floating_bar__alert__ready__to_start_dictation!.startsWith(' ')).toBe(readySpace);
  });
});
