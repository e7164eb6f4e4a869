// What the Swahili catalogue promises beyond the shared catalogue check: ASCII letters,
// no English feature names, numbers after their nouns, the language names and the
// plural pairs.
import { describe, expect, it } from 'vitest';
import sw from './locales/sw/index.json';

type Table = Record<string, string>;
const swRows = sw.client as Table;
const rows = Object.entries(swRows);
const keysWith = (re: RegExp) => rows.filter(([, t]) => re.test(t)).map(([k]) => k);

describe('Swahili catalogue', () => {
  it('writes ASCII letters except in the Māori and Bokmål names', () => {
    expect(keysWith(/[^\P{L}a-zA-Z]/u)).toEqual(['language_selector__option__mi', 'language_selector__option__nb']);
    expect(keysWith(/[\u2019\u02BC]/u)).toEqual([]);
    expect(swRows.onboarding__playground__placeholder__hold_key_whisper).toContain("kunong'ona");
  });

  it('keeps none of the English feature names or the word transcript', () => {
    expect(keysWith(/Cloud Sync|Dictate|Translate|Ask anything|transcript/u)).toEqual([]);
  });

  it('names the retry button by its label and writes the en dash only in the home title', () => {
    const retry = swRows.floating_bar__alert__button__retry!;
    expect(['poor_network', 'transcription_error', 'transcription_timeout'].filter((k) => !swRows[`floating_bar__alert__${k}__description`]!.includes(retry))).toEqual([]);
    expect(keysWith(/–/u)).toEqual(['hub__home__title']);
  });

  it('puts the number after the noun or unit it counts', () => {
    expect(swRows.floating_bar__alert__input_duration_exceeded__description).toContain('dakika 9');
    expect(swRows.floating_bar__alert__last_minute__description).toContain('dakika 9');
    expect(swRows.soundcore__detail_modal__benefit__connect__description).toMatch(/mm 23\.2 .*gramu 10/u);
    expect(swRows.onboarding__languages_supported__title).toContain('Lugha 100+');
  });

  it('marks only the word for privacy in the Cloud Sync consent', () => {
    expect(swRows.hub__history__cloud_sync__enable__privacy).toContain('<0>Faragha</0>');
  });

  it('gives Assamese, Somali and Swahili three names and Portuguese a Swahili name in the variants dialog', () => {
    const names = ['as', 'so', 'sw'].map((c) => swRows[`language_selector__option__${c}`]);
    expect(new Set(names).size).toBe(3);
    expect(swRows.shortcuts__select_languages_modal__language__portuguese).toBe('Kireno');
    expect(swRows.shortcuts__select_languages_modal__tooltip__other_languages).toContain('Kireno');
  });

  it('uses the singular noun in each _one row and the plural in each _other row', () => {
    for (const stem of ['hub__dictionary__selection__count', 'hub__dictionary__batch_delete__modal__title', 'hub__dictionary__batch_delete__success', 'hub__dictionary__batch_delete__modal__description']) {
      expect(swRows[`${stem}_one`], stem).toMatch(/\b[Nn]eno\b/u);
      expect(swRows[`${stem}_other`], stem).toMatch(/\b[Mm]aneno\b/u);
    }
  });
});
