// What the French, Canadian French, Spanish, Mexican Spanish and Catalan catalogues promise
// beyond the shared catalogue check: the spaces and opening marks around "?" and "!", the
// register, the number forms, the geminate l, and how each splits the key-cap sentences.
import { describe, expect, it } from 'vitest';
import en from './locales/en/index.json';
import fr from './locales/fr/index.json';
import frCA from './locales/fr-CA/index.json';
import es from './locales/es/index.json';
import esMX from './locales/es-MX/index.json';
import ca from './locales/ca/index.json';
import { scanRows } from './catalogue-scans.test-support';

type Doc = { client: Record<string, string>; common: Record<string, string> };
const docs: Record<string, Doc> = { fr, 'fr-CA': frCA, es, 'es-MX': esMX, ca };
const CODES = Object.keys(docs);
const english = en as Doc;
const { rows } = scanRows(docs);
/** the rows of a code for which the test holds */
const where = (code: string, test: (text: string) => boolean) => rows(code).filter(([, t]) => test(t)).map(([k]) => k);
const count = (text: string, ch: string) => text.split(ch).length - 1;

describe('French, Spanish and Catalan catalogues', () => {
  it.each(CODES)('%s writes U+0020 as its only space, never U+00A0 or U+202F', (code) => {
    expect(where(code, (t) => /[\u00A0\u202F]/u.test(t))).toEqual([]);
  });

  it.each(CODES)('%s writes no "100+" and no typographic quotes or apostrophes', (code) => {
    expect(where(code, (t) => t.includes('100+'))).toEqual([]);
    expect(where(code, (t) => /[‘’“”„«»‹›]/u.test(t))).toEqual([]);
  });

  it.each<[string, string[]]>([
    ['fr', []],
    ['fr-CA', ['onboarding__acquisition_survey__profession__title', 'onboarding__acquisition_survey__source__title', 'soundcore__detail_modal__remove__confirm__title']],
  ])('%s sets a space before every "?", "!" and ":" but in a time; these rows only go without', (code, bare) => {
    const unspaced = (t: string) => /(?<! )[?!]|(?<![ \d]):|(?<! ):(?!\d)/u.test(t.replace(/<\/?0>/gu, ''));
    expect(where(code, unspaced)).toEqual(bare);
    expect(where(code, (t) => t.includes(';'))).toEqual([]);
    expect(docs[code]!.client.onboarding__dictation__example_1__magic_ability__feature_2).toMatch(code === 'fr' ? /9 → 9h30$/u : /9 → 9:30$/u);
  });

  it.each(['fr', 'fr-CA'])('%s names Escape "*Échap*", never "*Esc*"', (code) => {
    expect(where(code, (t) => t.includes('*Esc*'))).toEqual([]);
    expect(docs[code]!.client.floating_bar__alert__previous_pending__description).toContain('*Échap*');
  });

  it.each(['es', 'es-MX'])('%s opens every question and exclamation, and says tú only', (code) => {
    expect(where(code, (t) => count(t, '¡') < count(t, '!') || count(t, '¿') < count(t, '?'))).toEqual([]);
    expect(where(code, (t) => / [?!:]/u.test(t))).toEqual([]);
    expect(where(code, (t) => /\b(?:usted(?:es)?|vosotr[oa]s|vuestr[oa]s?|os)\b/iu.test(t))).toEqual([]);
    // English's "!" of the signed-out alert is a full stop here
    expect(docs[code]!.client.floating_bar__alert__authentication_required__description).toMatch(/\.$/u);
    expect(docs[code]!.client.floating_bar__alert__previous_pending__description).toContain('*Esc*');
  });

  it.each<[string, string, string]>([
    ['fr', '23,2 mm', '23.2'],
    ['fr-CA', '23,2 mm', '23.2'],
    ['es', '23,2 mm', '23.2'],
    ['es-MX', '23.2 mm', '23,2'],
    ['ca', '23,2 mm', '23.2'],
  ])('%s writes the device size as "%s", never "%s"', (code, size, other) => {
    expect(docs[code]!.client.soundcore__detail_modal__benefit__connect__description).toContain(size);
    expect(where(code, (t) => t.includes(other))).toEqual([]);
  });

  it.each(CODES)('%s writes "20%%", "#1" and "1.0.0" as English does', (code) => {
    const c = docs[code]!.client;
    expect(where(code, (t) => /\d %/u.test(t))).toEqual([]);
    expect(c.soundcore__detail_modal__light__above_twenty__meaning).toContain('20%');
    expect(c.soundcore__detail_modal__light__below_twenty__meaning).toContain('20%');
    expect(c.onboarding__dictation__example_4__magic_ability__feature_1).toContain('#1');
    expect(c.onboarding__upgrade_notice__title).toContain('Morvanta 1.0.0');
  });

  it.each<[string, string, string]>([
    ['fr', 'Plus de 100 langues prises en charge', "moins d'une minute"],
    ['fr-CA', 'Plus de 100 langues prises en charge', "moins d'une minute"],
    ['es', 'Más de 100 idiomas soportados', 'menos de 1 minuto'],
    ['es-MX', 'Más de 100 idiomas soportados', 'menos de 1 minuto'],
    ['ca', 'Més de 100 idiomes compatibles', "d'1 minut"],
  ])('%s says "%s" and "%s"', (code, languages, minute) => {
    expect(Object.values(docs[code]!.client)).toContain(languages);
    expect(docs[code]!.client.floating_bar__alert__last_minute__title).toContain(minute);
  });

  it('Catalan writes the geminate l with U+00B7 only, "Traduïx" in one row and double-press without a dash', () => {
    expect(where('ca', (t) => /l\.l|ŀ|Ŀ/iu.test(t))).toEqual([]);
    expect(ca.client.floating_bar__alert__button__cancel).toBe('Cancel·lar');
    expect(where('ca', (t) => t.includes('Traduïx'))).toEqual(['onboarding__translation__example_title']);
    expect(ca.client.floating_bar__alert__switch_hands_free__double_press).toBe('Prem dues vegades');
  });

  it.each<[string, number]>([['fr', 56], ['fr-CA', 57], ['es', 36], ['es-MX', 36], ['ca', 44]])('%s keeps exactly %i rows in English', (code, n) => {
    const kept = (['client', 'common'] as const).flatMap((ns) => Object.keys(english[ns]).filter((k) => docs[code]![ns][k] === english[ns][k]));
    expect(kept).toHaveLength(n);
  });

  it.each(CODES)('%s writes "Soundcore Work" only in the two removal rows and describes the prompt pictures in the language', (code) => {
    expect(where(code, (t) => t.includes('Soundcore Work')).sort()).toEqual(['soundcore__detail_modal__remove__confirm__description', 'soundcore__detail_modal__remove__confirm__title']);
    // both pictures of the Bluetooth prompt are described in the language
    const c = docs[code]!.client;
    for (const [key, system] of [['soundcore__onboarding__permission__image__alt_text', 'macOS'], ['soundcore__onboarding__permission__image__alt_text_windows', 'Windows']] as const) {
      expect(c[key]).toContain(system);
      expect(c[key]).not.toBe(english.client[key]);
      expect(c[key]).not.toMatch(/permission prompt/u);
    }
  });

  // the key-cap sentences: what stands right before and right after the caps
  const FR_PRESS_ON = [
    'floating_bar__alert__selected_text__hold', 'floating_bar__alert__use_voice__hold', 'floating_bar__alert__switch_translation_mode__part1',
    'floating_bar__alert__ask_anything__tip_press', 'floating_bar__alert__correct_shortcuts_key__prefix', 'floating_bar__alert__hands_free_click_finish__prefix',
  ];
  const ALERT_PREFIXES = Object.keys(english.client).filter((k) => k.startsWith('floating_bar__alert__') && english.client[k] === 'Press');

  it.each(['fr', 'fr-CA'])('%s says "Appuyez sur" before the caps in the six rows, "Appuyez" alone in the others', (code) => {
    const c = docs[code]!.client;
    for (const key of FR_PRESS_ON) expect(c[key], key).toMatch(/appuyer sur$|appuyez sur$/iu);
    for (const key of ALERT_PREFIXES.filter((k) => !FR_PRESS_ON.includes(k))) expect(c[key], key).toBe('Appuyez');
    expect(c.floating_bar__alert__press_to_finish__suffix).toMatch(/^sur la touche /u);
  });

  it.each<[string, string, string, string, string]>([
    ['fr', 'Appuyez une fois sur la touche', ', lisez', 'pour obtenir', 'sur la'],
    ['fr-CA', 'Appuyez sur la touche', 'une fois, lisez', 'une fois pour obtenir', 'sur la'],
    ['es', 'Pulsa la tecla', 'una vez, ', 'una vez para', 'Presiona la'],
    ['es-MX', 'Presiona la tecla', 'una vez, ', 'una vez para', 'Presiona la'],
    ['ca', 'Prem la tecla', 'una vegada, ', 'una vegada per', 'Prem el'],
  ])('%s splits the help-me-write instruction around the word for key', (code, part1, part2, part3, card) => {
    const c = docs[code]!.client;
    expect(c.onboarding__ask_anything__help_me_write__instruction__part1).toBe(part1);
    expect(c.onboarding__ask_anything__help_me_write__instruction__part2.startsWith(part2)).toBe(true);
    expect(c.onboarding__ask_anything__help_me_write__instruction__part3.startsWith(part3)).toBe(true);
    // the example cards end part1 with the article; the next parts begin with the word for key
    expect(c.onboarding__ask_anything__example_card__title__part1).toMatch(new RegExp(`${card}$`, 'u'));
    const key = code.startsWith('fr') ? 'touche' : 'tecla';
    for (const part of ['onboarding__ask_anything__example_card__title__part2', 'onboarding__ask_anything__example_card__title__part3', 'onboarding__try_it__hold_key_part2', 'onboarding__translation__hold_key_part3']) {
      expect(c[part], part).toMatch(new RegExp(`^${key} `, 'u'));
    }
  });

  it.each(CODES)('%s keeps the edge spaces the sentences need', (code) => {
    const c = docs[code]!.client;
    expect(c.onboarding__setup__hotkey_test__description_prefix).toMatch(/\S $/u);
    expect(c.onboarding__setup__hotkey_test__description_suffix).toMatch(/^ \S/u);
    for (const key of ['onboarding__setup__hotkey_test__description_suffix__windows', 'onboarding__ask_anything__shortcut__description_prefix', 'onboarding__ask_anything__shortcut__description_suffix', 'onboarding__permissions__microphone__help']) {
      expect(c[key], key).toBe(c[key]!.trim());
    }
    expect(c.floating_bar__alert__microphone_device_info__using).toMatch(/\S $/u);
    expect(c.hub__home__feedback__more_transcripts__click_the).toMatch(/^, .*\S $/u);
    expect(c.onboarding__translation__playground_watch_as).toMatch(/<\/0>$/u);
  });

  it.each<[string, string]>([['es', 'la tecla '], ['es-MX', 'la tecla '], ['ca', 'la tecla ']])('%s opens the press-to-finish suffix with "%s"', (code, start) => {
    expect(docs[code]!.client.floating_bar__alert__press_to_finish__suffix.startsWith(start)).toBe(true);
    if (code === 'ca') for (const k of ['release_to_finish', 'press_again_to_finish']) expect(ca.client[`floating_bar__alert__${k}__suffix` as 'floating_bar__alert__release_to_finish__suffix']).toMatch(/^la tecla /u);
  });
});
