// What the Armenian catalogue promises beyond the shared catalogue check: its two full
// stops never mixed, the Armenian comma and question mark where they stand, no en dash,
// the case endings after a hyphen and the plural pairs.
import { describe, expect, it } from 'vitest';
import en from './locales/en-US/index.json';
import hy from './locales/hy/index.json';

type Table = Record<string, string>;
const enRows = en.client as Table;
const hyRows = hy.client as Table;
const rows = Object.entries(hyRows);
const keysWith = (re: RegExp) => rows.filter(([, t]) => re.test(t)).map(([k]) => k);

describe('Armenian catalogue', () => {
  it('ends sentences with ":" or "։", never both in one row, and keeps English colons as ":"', () => {
    const armenianStop = keysWith(/։/u);
    expect(armenianStop).toHaveLength(49);
    expect(armenianStop.filter((k) => hyRows[k]!.includes(':'))).toEqual([]);
    const colons = ['components__check_update__error__read_only_directory__fix_title', 'hub__settings__personal__chart__overall_personalization__label', 'components__check_update__error__code_signing__download_label'];
    expect(colons.filter((k) => !enRows[k]!.includes(':') || !hyRows[k]!.includes(':'))).toEqual([]);
    expect(hyRows.onboarding__dictation__example_1__magic_ability__feature_2).toContain('9:30');
  });

  it('writes the Armenian comma in the home title for the dash and has no en dash anywhere', () => {
    expect(hyRows.hub__home__title).toContain('՝');
    expect(keysWith(/[–—]/u)).toEqual([]);
    expect(keysWith(/՝/u)).toHaveLength(17);
    expect([hyRows.floating_bar__alert__frequent_shortcut__double_press, hyRows.floating_bar__alert__switch_hands_free__double_press]).toEqual(['Երկակի սեղմել', 'Երկակի սեղմել']);
  });

  it('marks the listed questions with "՞" and asks eight with the ASCII "?"', () => {
    expect(keysWith(/\?/u).sort()).toEqual([
      'hub__account__sign_out__modal__title', 'hub__history__feedback__input__placeholder', 'microphone__test_card__question',
      'onboarding__external_keyboard__tooltip__title', 'onboarding__setup__hotkey_test__question', 'onboarding__setup__microphone_test__question',
      'soundcore__onboarding__leave__title', 'soundcore__onboarding__microphone_test__description',
    ]);
    expect(keysWith(/՞/u)).toHaveLength(18);
    expect(keysWith(/՞/u).filter((k) => hyRows[k]!.includes('?'))).toEqual([]);
    expect(hyRows.hub__dictionary__delete__modal__title).toMatch(/^Ջնջե՞լ .*:$/u);
    expect(hyRows.soundcore__detail_modal__remove__confirm__title).toMatch(/[^:։?]$/u);
    expect(hyRows.hub__settings__personal__contact__text).toMatch(/^\S*՞/u);
  });

  it('has two exclamation marks, no Armenian exclamation or emphasis mark, and «» only around the retry label', () => {
    expect(keysWith(/!/u)).toHaveLength(2);
    expect(keysWith(/[\u055B\u055C]/u)).toEqual([]);
    const retry = `«${hyRows.floating_bar__alert__button__retry}»`;
    expect(keysWith(/[«»]/u)).toEqual(['poor_network', 'transcription_error', 'transcription_timeout'].map((k) => `floating_bar__alert__${k}__description`));
    expect(keysWith(/[«»]/u).filter((k) => !hyRows[k]!.includes(retry))).toEqual([]);
  });

  it('joins case endings to Latin names and placeholders with a hyphen and keeps the decimal point', () => {
    expect(hyRows.floating_bar__alert__better_microphone_detected__description).toMatch(/^\{\{DEVICE_LABEL\}\}-ից /u);
    expect(hyRows.hub__dictionary__bulk_import__preview__word_count).toContain('{{FILE_NAME}}-ում');
    expect(hyRows.hub__history__duration__cap__over_limit_tooltip).toContain('{{cap}}-ով');
    expect(hyRows.soundcore__onboarding__bluetooth_off__title).toContain('Bluetooth-ը');
    expect(hyRows.soundcore__detail_modal__benefit__connect__description).toContain('23.2 մմ');
  });

  it('writes the possessive "Ձեր" with a capital only in its three rows', () => {
    expect(keysWith(/[^\s:։.!?]\sՁեր\s/u).sort()).toEqual([
      'components__check_update__error__read_only_directory__step_1', 'soundcore__onboarding__dictation__description',
      'soundcore__onboarding__turn_on_microphone__title_windows',
    ]);
  });

  it('gives the singular and the plural noun in each plural pair, the count before it', () => {
    for (const stem of ['hub__dictionary__selection__count', 'hub__dictionary__batch_delete__modal__title', 'hub__dictionary__batch_delete__success', 'hub__dictionary__batch_delete__modal__description']) {
      expect(hyRows[`${stem}_one`], stem).toMatch(/բառը/u);
      expect(hyRows[`${stem}_other`], stem).toMatch(/բառերը/u);
      expect(hyRows[`${stem}_one`]).not.toBe(hyRows[`${stem}_other`]);
    }
    expect(hyRows.hub__dictionary__selection__count_one).toMatch(/^\{\{COUNT\}\} բառը/u);
  });
});
