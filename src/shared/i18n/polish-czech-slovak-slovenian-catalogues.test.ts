// What the Polish, Czech, Slovak and Slovenian catalogues promise beyond the shared
// catalogue check: the retry label in the error advice, the en dash and the feature
// names only where kept, the plural forms, the word for key once around a key cap,
// and the rows kept in English.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import en from './locales/en/index.json';
import pl from './locales/pl/index.json';
import cs from './locales/cs/index.json';
import sk from './locales/sk/index.json';
import sl from './locales/sl/index.json';
import { RETRY_ROWS } from './catalogue-scans.test-support';

type Table = Record<string, string>;
type Code = 'pl' | 'cs' | 'sk' | 'sl';
const docs: Record<Code, { client: Table }> = { pl, cs, sk, sl };
const english: Table = en.client;
const CODES: Code[] = ['pl', 'cs', 'sk', 'sl'];

const word = (w: string) => new RegExp(`(?<!\\p{L})${w}(?!\\p{L})`, 'u');
const rowsWith = (t: Table, re: RegExp) => Object.keys(t).filter((k) => re.test(t[k]!)).sort();

const PLURAL_STEMS = ['hub__dictionary__batch_delete__modal__title', 'hub__dictionary__batch_delete__success', 'hub__dictionary__selection__count'];
const UNCOUNTED = ['hub__dictionary__bulk_import__preview__word_count', 'hub__dictionary__bulk_import__submit__error', 'hub__dictionary__bulk_import__submit__success'];
const CLOUD_SYNC_TRANSLATED = ['hub__history__cloud_sync__menu__enterprise_forbidden', 'onboarding__permissions__privacy__tab__cloud_sync'];
const MORVANTAU = ['onboarding__permissions__accessibility__primary', 'onboarding__permissions__accessibility__secondary', 'onboarding__permissions__microphone__primary'];

describe('Polish, Czech, Slovak and Slovenian catalogues', () => {
  it.each([
    ['pl', 'Spróbuj ponownie'],
    ['cs', 'Zkusit znovu'],
    ['sk', 'Skúsiť znova'],
    ['sl', 'Poskusi znova'],
  ] as const)('%s names the retry button "%s" in the four error descriptions', (code, label) => {
    const t = docs[code].client;
    expect(t.floating_bar__alert__button__retry).toBe(label);
    expect(RETRY_ROWS.filter((k) => !t[k]!.includes(label))).toEqual([]);
  });

  it.each(CODES)('%s writes the en dash only in the home title, and no dash in the double-press rows', (code) => {
    const t = docs[code].client;
    expect(rowsWith(t, /–/u)).toEqual(['hub__home__title']);
    for (const key of ['floating_bar__alert__frequent_shortcut__double_press', 'floating_bar__alert__switch_hands_free__double_press']) {
      expect(t[key]).not.toMatch(/[-–—]/u);
    }
  });

  it('keeps "Cloud Sync" in Czech and Slovak outside its two translated rows, and nowhere in Polish or Slovenian', () => {
    const named = rowsWith(english, /Cloud Sync/u);
    for (const code of ['cs', 'sk'] as const) {
      expect(rowsWith(docs[code].client, /Cloud Sync/u)).toEqual(named.filter((k) => !CLOUD_SYNC_TRANSLATED.includes(k)));
    }
    expect(rowsWith(pl.client, /Cloud Sync|GDPR/u)).toEqual([]);
    expect(rowsWith(sl.client, /Cloud Sync|(?<!\p{L})Hub(?!\p{L})/u)).toEqual([]);
    expect(pl.client.hub__history__cloud_sync__header_entry).toBe('Synchronizacja w chmurze');
    expect(sl.client.dock_menu__hub).toBe('Središče');
  });

  it('writes the Slovenian dative "Morvantau" in its three rows only', () => {
    expect(rowsWith(sl.client, /Morvantau/u)).toEqual([...MORVANTAU].sort());
    expect(sl.client.soundcore__onboarding__permission__title).toMatch(/Morvanta(?!u)/u);
  });

  it.each([
    ['pl', 'słowo', 'słowa', ['słów', 'słów', 'słów'], null],
    ['cs', 'slovo', 'slova', ['slova', 'slova', 'slova'], 'slov'],
    ['sk', 'slovo', 'slová', ['slov', 'slová', 'slová'], 'slov'],
    ['sl', 'besed[ao]', 'besede', ['besed', 'besed', 'besed'], 'besed'],
  ] as const)('%s counts words as "%s" and "%s"', (code, one, other, uncounted, never) => {
    const t = docs[code].client;
    for (const stem of PLURAL_STEMS) {
      expect(t[`${stem}_one`]).toMatch(word(one));
      expect(t[`${stem}_other`]).toMatch(word(other));
      if (never) expect(t[`${stem}_other`]).not.toMatch(word(never));
    }
    UNCOUNTED.forEach((key, i) => expect(t[key]).toMatch(word(uncounted[i]!)));
  });

  it.each([
    ['pl', 30],
    ['cs', 20],
    ['sk', 32],
    ['sl', 31],
  ] as const)('%s keeps %i rows in English, each with its waiver', (code, count) => {
    const same = Object.keys(english).filter((k) => docs[code].client[k] === english[k]).sort();
    const file = path.join(__dirname, 'locales', code, 'waivers.json');
    const waivers = JSON.parse(fs.readFileSync(file, 'utf8')) as { key: string; kind: string }[];
    expect(same).toHaveLength(count);
    expect(waivers.filter((w) => w.kind === 'keepEnglish').map((w) => w.key).sort()).toEqual(same);
  });

  it.each([
    ['pl', 5, 'hub__about__check_update__modal__title__error'],
    ['cs', 5, 'hub__about__check_update__modal__title__error'],
    ['sk', 4, null],
    ['sl', 4, null],
  ] as const)('%s carries %i content waivers', (code, count, extra) => {
    const file = path.join(__dirname, 'locales', code, 'waivers.json');
    const keys = (JSON.parse(fs.readFileSync(file, 'utf8')) as { key: string; kind: string }[]).filter((w) => w.kind === 'contentDiffers').map((w) => w.key);
    expect(keys).toHaveLength(count);
    if (extra) expect(keys).toContain(extra);
  });

  it.each([
    ['pl', 'klawisz', word('klawisz'), 'Naciśnij', 'klawisz', 'raz', 'raz'],
    ['cs', 'klávesu', word('kláves[au]?'), 'Stiskněte', 'klávesu', ',', ','],
    ['sk', 'klávesu', word('kláves[au]?'), 'Stlačte', 'klávesu', 'raz', null],
    ['sl', 'tipko', word('tipk[oae]?'), 'Pritisnite', 'tipko', ',', ','],
  ] as const)('%s names the key once around each key cap', (code, key, anyKey, press, third, hmw2, hmw3) => {
    const t = docs[code].client;
    expect(t.onboarding__setup__hotkey_test__description_prefix!.endsWith(` ${key} `)).toBe(true);
    expect(t.onboarding__setup__hotkey_test__description_suffix).toMatch(/^ \S/u);
    expect(t.onboarding__setup__hotkey_test__description_suffix).not.toMatch(anyKey);
    expect(t.onboarding__setup__hotkey_test__description_suffix__windows).not.toMatch(anyKey);
    for (const stem of ['onboarding__ask_anything__example_answer_card__title__', 'onboarding__ask_anything__example_card_2__title__', 'onboarding__ask_anything__example_card__title__']) {
      expect(t[`${stem}part1`]).toBe(press);
      expect(t[`${stem}part3`]!.startsWith(third)).toBe(true);
      expect(t[`${stem}part3`]).not.toContain(press.toLowerCase());
    }
    for (const stem of ['onboarding__translation__hold_key_', 'onboarding__try_it__hold_key_']) {
      expect(t[`${stem}part3`]!.startsWith(third)).toBe(true);
    }
    const [p1, p2, p3] = [1, 2, 3].map((n) => t[`onboarding__ask_anything__help_me_write__instruction__part${n}`]!);
    expect(p1).toMatch(new RegExp(`${anyKey.source}$`, 'u'));
    expect(p2).toMatch(new RegExp(`${anyKey.source}$`, 'u'));
    expect(p2.startsWith(hmw2)).toBe(true);
    if (hmw3) expect(p3.startsWith(hmw3)).toBe(true);
    expect(p3).not.toMatch(anyKey);
    // a piece after a key cap never repeats the press verb of the piece before it
    for (const kind of ['ask_anything', 'dictate', 'translation']) {
      expect(t[`floating_bar__alert__correct_shortcuts_key__${kind}__suffix`]).not.toMatch(new RegExp(press.slice(0, 4), 'iu'));
    }
    expect(t.floating_bar__alert__press_again_to_finish__suffix).not.toMatch(new RegExp(press.slice(0, 4), 'iu'));
  });

  it('Polish begins the finish hints with the key word, and Czech writes the first press once', () => {
    for (const key of ['floating_bar__alert__press_to_finish__suffix', 'floating_bar__alert__press_again_to_finish__suffix', 'floating_bar__alert__release_to_finish__suffix']) {
      expect(docs.pl.client[key]!.startsWith('klawisz')).toBe(true);
    }
    expect(cs.client.onboarding__ask_anything__help_me_write__instruction__part1!.endsWith('jednou klávesu')).toBe(true);
  });

  it.each([
    ['pl', true],
    ['cs', true],
    ['sk', true],
    ['sl', false],
  ] as const)('%s ready suffix begins with a space: %s', (code, space) => {
    expect(docs[code].client.floating_bar__alert__ready__to_start_dictation!.startsWith(' ')).toBe(space);
    expect(docs[code].client.onboarding__permissions__microphone__help).toMatch(/\S$/u);
  });

  it('softens requests with "Proszę" in nine Polish rows and "prosím" in fourteen Czech ones', () => {
    expect(rowsWith(pl.client, /Proszę/u)).toEqual([
      'components__check_update__error__code_signing__title',
      'components__check_update__error__network',
      'hub__account__deactivate__modal__note',
      'hub__account__deactivate__modal__reason__title',
      'hub__dictionary__add__error__please_enter_word',
      'hub__dictionary__edit__error__please_enter_word',
      'onboarding__acquisition_survey__other__input__placeholder',
      'request__error__network',
      'soundcore__onboarding__permission__button__requesting',
    ]);
    expect(rowsWith(cs.client, /(?<!\p{L})[Pp]rosím(?!\p{L})/u)).toHaveLength(14);
    expect(cs.client.hub__account__deactivate__modal__reason__title!.startsWith('Prosím,')).toBe(true);
  });

  it('writes Polish address pronouns lower case only in the families its description lists', () => {
    expect(pl.client.floating_bar__alert__dictionary_auto_added__title).toMatch(word('twojego'));
    expect(pl.client.hub__dictionary__empty__description__auto_added).toMatch(word('Twojego'));
  });

  it.each([
    ['pl', ['Mar']],
    ['cs', []],
    ['sk', ['Jan', 'Feb', 'Mar', 'Apr', 'Jun', 'Jul', 'Aug', 'Sep', 'Nov', 'Dec']],
    ['sl', ['Jan', 'Feb', 'Mar', 'Apr', 'Jun', 'Jul', 'Sep', 'Nov', 'Dec']],
  ] as const)('%s keeps the English month abbreviations %j only', (code, kept) => {
    const t = docs[code].client;
    const same = Object.keys(t).filter((k) => k.startsWith('hub__home__insights__month__') && t[k] === english[k]).map((k) => t[k]);
    expect(same.sort()).toEqual([...kept].sort());
  });

  it.each([
    ['pl', ' 5 '],
    ['cs', '5krát'],
    ['sk', '5-krát'],
    ['sl', '5-krat'],
  ] as const)('%s writes the device figures with a decimal comma, the percent sign and "%s"', (code, times) => {
    const t = docs[code].client;
    expect(t.soundcore__detail_modal__benefit__connect__description).toContain('23,2 mm');
    expect(t.soundcore__detail_modal__light__above_twenty__meaning).toContain('20%');
    expect(t.soundcore__detail_modal__light__below_twenty__meaning).toContain('20%');
    expect(t.soundcore__detail_modal__light__low_battery__pattern).toContain(times);
    expect(t.soundcore__common__button__connecting!.endsWith('…')).toBe(true);
    expect(t.soundcore__onboarding__connect__status__connecting!.endsWith('...')).toBe(true);
  });

  it('names the modes in English only in the Czech and Slovak guided-examples description', () => {
    for (const code of ['cs', 'sk'] as const) {
      const t = docs[code].client;
      expect(t.onboarding__explore_key_features__description).toMatch(/Dictate.*Translate.*Ask anything/u);
      expect(rowsWith(t, /(?<!\p{L})(Dictate|Translate)(?!\p{L})/u)).toEqual(['onboarding__explore_key_features__description']);
    }
    expect(sk.client.shortcuts__shortcuts_input_modal__voice_dictation_hotkey__description).toContain('hands-free');
    expect(rowsWith(sk.client, /hands-free/u)).toEqual(['shortcuts__shortcuts_input_modal__voice_dictation_hotkey__description']);
  });
});
