// What the Amharic catalogue promises beyond the shared catalogue check: its sentence
// marks, digits, the product name where it is written otherwise, and that the main
// process reads and shows it from the real locale folder.
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { I18nService, createMainTranslator, initPreferredLanguage, type I18nServiceDeps } from '../../main/i18n/i18n-service';
import { readLocaleResources } from '../../main/i18n/locale-resources';
import en from './locales/en-US/index.json';
import am from './locales/am/index.json';

type Table = Record<string, string>;
const enRows = en.client as Table;
const amRows = am.client as Table;
const rows = Object.entries(amRows);

const ASCII_FULL_STOP = [
  'floating_bar__alert__do_not_hold_just_press__desc_suffix', 'floating_bar__alert__ready__to_start_dictation',
  'hub__about__check_update__modal__downloaded__text', 'hub__about__check_update__modal__up_to_date__text',
  'hub__account__deactivate__modal__confirmation', 'hub__account__deactivate__modal__step_1', 'hub__account__deactivate__modal__step_2',
  'hub__account__deactivate__modal__warning', 'hub__account__sign_out__modal__description', 'hub__home__feedback__more_transcripts__next_to',
  'hub__menu__app_download__dismiss__description', 'onboarding__explore_key_features__description', 'onboarding__try_it__answer_hold_key_suffix',
  'onboarding__try_it__rewrite_hold_key_suffix', 'soundcore__connect_alert__description', 'soundcore__home_card__error__open_setup',
  'soundcore__home_card__learn_more__description', 'soundcore__microphone_modal__description', 'soundcore__onboarding__bluetooth_off__description',
  'soundcore__onboarding__complete__error__save_failed', 'soundcore__onboarding__connect__error__aria_label',
  'soundcore__onboarding__device_selection__description', 'soundcore__onboarding__leave__description',
  'soundcore__onboarding__microphone_test__error__open_failed', 'soundcore__onboarding__turn_on_microphone__step_one',
];
const ADDED_FULL_STOP = ['hub__dictionary__bulk_import__preview__word_count', 'hub__dictionary__bulk_import__submit__success', 'hub__settings__personal__contact__text'];
const RETRY_ROWS = ['poor_network', 'transcription_error', 'transcription_timeout'].map((k) => `floating_bar__alert__${k}__description`);
const TIP_ROWS = ['hub__history__feedback__input__placeholder', 'hub__home__feedback__input__placeholder__with_transcript', 'hub__home__feedback__input__placeholder__without_transcript'];

describe('Amharic catalogue', () => {
  it('ends with "።" where English ends with ".", except the rows that keep the ASCII full stop', () => {
    const lone = /(?<!\.)\.$/u;
    expect(rows.filter(([k, t]) => lone.test(t) && !ASCII_FULL_STOP.includes(k)).map(([k]) => k)).toEqual([]);
    expect(ASCII_FULL_STOP.filter((k) => !lone.test(amRows[k]!))).toEqual([]);
    const wanted = rows.filter(([k]) => lone.test(enRows[k]!) && !ASCII_FULL_STOP.includes(k)).map(([k]) => k);
    expect(wanted.filter((k) => !amRows[k]!.endsWith('።'))).toEqual([]);
    expect(ADDED_FULL_STOP.filter((k) => !amRows[k]!.endsWith('።'))).toEqual([]);
  });

  it('writes ASCII digits only, and no joiner, no-break space or format character', () => {
    expect(rows.filter(([, t]) => /[\u1369-\u137C]/u.test(t))).toEqual([]);
    expect(rows.filter(([, t]) => /[\u00A0\u200B-\u200F\u202A-\u202F\u2060-\u2064\uFEFF]/u.test(t))).toEqual([]);
  });

  it('names the retry button by its own label in the three failed-writing descriptions', () => {
    expect(amRows.floating_bar__alert__button__retry).toBe('እንደገና ሞክር');
    expect(RETRY_ROWS.filter((k) => !amRows[k]!.includes(amRows.floating_bar__alert__button__retry!))).toEqual([]);
  });

  it('puts the Ethiopic wordspace after Tip, the Ethiopic semicolon once, and an ASCII hyphen in the home title', () => {
    expect(TIP_ROWS.filter((k) => !/^\S+ ?\S*፡ /u.test(amRows[k]!) || amRows[k]!.includes(':'))).toEqual([]);
    expect(rows.filter(([, t]) => t.includes('፤')).map(([k]) => k)).toEqual(['soundcore__detail_modal__benefit__clear__description']);
    expect(amRows.hub__home__title).toContain(' - ');
    expect(amRows.hub__home__title).not.toMatch(/[–—]/u);
    expect([amRows.floating_bar__alert__frequent_shortcut__double_press, amRows.floating_bar__alert__switch_hands_free__double_press]).toEqual(['ሁለት ጊዜ ይጫኑ', 'ሁለት ጊዜ ይጫኑ']);
  });

  it('keeps three dots as English does but ends the connecting status with "…"', () => {
    expect(amRows.soundcore__onboarding__connect__status__connecting).toMatch(/…$/u);
    const dots = rows.filter(([k]) => enRows[k]!.includes('...') && k !== 'soundcore__onboarding__connect__status__connecting');
    expect(dots.filter(([, t]) => !t.includes('...'))).toEqual([]);
  });

  it('writes the product name in Ethiopic in two rows and Bluetooth in Ethiopic on the Bluetooth-off screen', () => {
    expect(amRows.hub__history__item__empty__tooltip).toContain('ሞርቫንታ');
    expect(amRows.hub__history__item__error__text).toContain('ሞርቫንታ');
    const off = ['title', 'status', 'settings_image__alt_text'].map((k) => amRows[`soundcore__onboarding__bluetooth_off__${k}`]!);
    expect(off.filter((t) => !t.includes('ብሉቱዝ') || t.includes('Bluetooth'))).toEqual([]);
    expect(amRows.soundcore__detail_modal__benefit__security__description).toContain('በ macOS');
  });

  it('attaches the particles to Latin names and placeholders without a space', () => {
    expect(amRows.onboarding__playground__placeholder__hold_key_speak).toContain('የ{{SHORTCUT_KEY_TEXT}}');
    expect(amRows.onboarding__playground__placeholder__hold_key_whisper).toContain('የ{{SHORTCUT_KEY_TEXT}}');
    expect(amRows.hub__dictionary__bulk_import__preview__word_count).toContain('በ{{FILE_NAME}}');
    expect(amRows.floating_bar__alert__previous_pending__description).toContain('ከ*Esc*');
    expect(rows.filter(([, t]) => /(?:^|\s)[የበለከ] (?:Morvanta|CSV|LinkedIn|soundcore)/u.test(t))).toEqual([]);
  });

  it('gives the months in full and the singular and plural word in each plural pair', () => {
    expect(amRows.hub__home__insights__month__jan).toBe('ጃንዩወሪ');
    expect(amRows.hub__home__insights__month__dec).toBe('ዲሴምበር');
    for (const stem of ['hub__dictionary__selection__count', 'hub__dictionary__batch_delete__modal__title', 'hub__dictionary__batch_delete__success']) {
      expect(amRows[`${stem}_one`], stem).toMatch(/ቃል(?!ላት)/u);
      expect(amRows[`${stem}_other`], stem).toContain('ቃላት');
    }
    expect(amRows.hub__dictionary__batch_delete__modal__description_one).toMatch(/ቃል ለዘላለም ይሰረዛል/u);
    expect(amRows.hub__dictionary__batch_delete__modal__description_other).toMatch(/ቃላት ለዘላለም ይሰረዛሉ/u);
  });
});

describe('the main process with the Amharic catalogue', () => {
  const folder = path.resolve(import.meta.dirname, 'locales');
  const settings = () => {
    const data: Record<string, unknown> = {};
    return { data, get: (k: string) => data[k], set: vi.fn((k: string, v: unknown) => { data[k] = v; }) };
  };

  it('derives am from an Amharic system language and shows its tray and window texts', async () => {
    const store = settings();
    const deps: I18nServiceDeps = {
      settings: store,
      getSystemLanguage: async () => 'am-ET',
      notify: () => {},
      rebuildMenu: vi.fn(),
    };
    await initPreferredLanguage(deps);
    expect(store.data.preferredLanguage).toBe('am');
    const resources = readLocaleResources(folder);
    expect(Object.keys(resources)).toContain('am');
    const service = new I18nService(deps);
    service.init(createMainTranslator(resources));
    expect(await service.getLanguage()).toBe('am');
    expect(service.translateOrKey('client:tray_menu__quit')).toBe('ከMorvanta ውጣ');
    expect(service.translateOrKey('client:tray_menu__version', { VERSION: '1.2.3' })).toBe('ስሪት 1.2.3');
    expect(service.translateOrKey('client:tray_menu__tooltip')).toBe('Morvanta');
    expect(service.translateOrKey('client:floating_bar__window__title')).toBe('ሁኔታ');
    expect(service.translateOrKey('common:language')).toBe('ቋንቋ');
  });
});
