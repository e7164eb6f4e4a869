// What the Turkish catalogue promises beyond the shared catalogue check: suffixes after
// an apostrophe in the vowel harmony of their name, the decimal comma and leading per-cent
// sign, whole sentences around the key caps, and one text for each plural pair.
import { describe, expect, it } from 'vitest';
import tr from './locales/tr/index.json';

type Table = Record<string, string>;
const trRows = tr.client as Table;
const rows = Object.entries(trRows);
const keysWith = (re: RegExp) => rows.filter(([, t]) => re.test(t)).map(([k]) => k);

describe('Turkish catalogue', () => {
  it('writes the en dash only in the home title and "Çift bas" for double press', () => {
    expect(keysWith(/–/u)).toEqual(['hub__home__title']);
    expect([trRows.floating_bar__alert__frequent_shortcut__double_press, trRows.floating_bar__alert__switch_hands_free__double_press]).toEqual(['Çift bas', 'Çift bas']);
  });

  it('writes the decimal comma, the per-cent sign first and "100\'den fazla"', () => {
    expect(trRows.soundcore__detail_modal__benefit__connect__description).toContain('23,2 mm');
    expect(keysWith(/23\.2/u)).toEqual([]);
    expect(trRows.soundcore__detail_modal__light__above_twenty__meaning).toContain('%20');
    expect(trRows.soundcore__detail_modal__light__below_twenty__meaning).toContain('%20');
    expect(trRows.onboarding__languages_supported__title).toContain("100'den fazla");
  });

  it('gives the product name back-vowel suffixes and the device front-vowel ones, after an apostrophe', () => {
    const suffixes = (name: string) => rows.flatMap(([, t]) => [...t.matchAll(new RegExp(`${name}'(\\p{L}+)`, 'gu'))].map((m) => m[1]!));
    expect(suffixes('Morvanta').filter((s) => /[eiöü]/u.test(s))).toEqual([]);
    expect(suffixes('Work').filter((s) => /[aıou]/u.test(s))).toEqual([]);
    expect(suffixes('Morvanta').length).toBeGreaterThan(10);
    expect(trRows.floating_bar__alert__better_microphone_detected__description).toMatch(/^\{\{DEVICE_LABEL\}\}'den /u);
  });

  it('names the retry button by its label and puts the quoted term first in every dictionary row', () => {
    const retry = trRows.floating_bar__alert__button__retry!;
    expect(['poor_network', 'transcription_error', 'transcription_timeout'].filter((k) => !trRows[`floating_bar__alert__${k}__description`]!.includes(retry))).toEqual([]);
    expect(keysWith(/'\{\{(?:TERM|SAFE_TERM_TEXT)\}\}'/u).filter((k) => !/^'\{\{/u.test(trRows[k]!))).toEqual([]);
    expect(trRows.hub__dictionary__edit__success).toBe("'{{TERM}}' güncellendi");
  });

  it('puts "Biz" alone before the key cap and ends every recommendation with "öneriyoruz"', () => {
    expect([trRows.onboarding__ask_anything__shortcut__description_prefix, trRows.onboarding__setup__hotkey_test__description_prefix]).toEqual(['Biz', 'Biz ']);
    for (const key of ['onboarding__ask_anything__shortcut__description_suffix', 'onboarding__setup__hotkey_test__description_suffix', 'onboarding__setup__hotkey_test__description_suffix__windows']) {
      expect(trRows[key], key).toMatch(/tuşunu .* öneriyoruz\.$/u);
    }
  });

  it('asks to press before the caps of both ready hints and never in the release hint', () => {
    expect(trRows.floating_bar__alert__ready__when_in_textbox_press).toMatch(/basın $/u);
    expect(trRows.floating_bar__alert__ready__when_in_textbox_press_and_hold).toMatch(/basılı tutun $/u);
    expect(trRows.floating_bar__alert__release_to_finish__suffix).not.toMatch(/bas/iu);
    expect(trRows.hub__login__terms__prefix).toMatch(/kabul etmiş olursunuz: $/u);
  });

  it('keeps dotted and dotless i as written', () => {
    expect(tr.common.cancel).toBe('İptal');
    expect(trRows.language_selector__option__en).toBe('İngilizce');
    expect(trRows.hub__history__title).toBe('Geçmiş');
    expect(keysWith(/İ/u).length).toBeGreaterThan(10);
  });

  it('shows one text for each plural pair, the noun singular after the count', () => {
    for (const stem of ['hub__dictionary__selection__count', 'hub__dictionary__batch_delete__modal__title', 'hub__dictionary__batch_delete__success', 'hub__dictionary__batch_delete__modal__description']) {
      expect(trRows[`${stem}_one`], stem).toBe(trRows[`${stem}_other`]);
    }
    expect(trRows.hub__dictionary__selection__count_other).toBe('{{COUNT}} kelime seçildi');
    expect(trRows.hub__dictionary__batch_delete__modal__description_one).toMatch(/^Seçilen kelimeler /u);
  });
});
