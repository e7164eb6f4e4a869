// What the German, Dutch, Danish, Norwegian and Swedish catalogues promise beyond the
// shared catalogue check: one register per row, the key text joined to the word for key,
// the hotkey suffixes' verb particle, the decimal comma, and the plural pairs.
import { describe, expect, it } from 'vitest';
import de from './locales/de/index.json';
import nl from './locales/nl/index.json';
import da from './locales/da/index.json';
import nb from './locales/nb/index.json';
import sv from './locales/sv/index.json';
import { scanRows } from './catalogue-scans.test-support';

type Doc = { client: Record<string, string>; common: Record<string, string> };
const docs: Record<string, Doc> = { de, nl, da, nb, sv };
const { rows } = scanRows(docs);

describe('German, Dutch and Scandinavian catalogues', () => {
  it('German never puts du and a mid-sentence Sie, Ihr or Ihnen in one row', () => {
    const du = /\b(?:du|dich|dir|dein\w*)\b/iu;
    const sie = /[^\s.!?:]\s+(?:Sie|Ihr\w*|Ihnen)\b/u;
    expect(rows('de').filter(([, t]) => du.test(t) && sie.test(t))).toEqual([]);
    // the formal rows of the Part stay formal, the informal ones informal
    expect(de.client.request__error__network).toBe('Netzwerkfehler. Bitte versuchen Sie es später erneut.');
    expect(de.client.floating_bar__alert__previous_pending__description).toMatch(/\bdu\b.*drücke \*Esc\*/u);
  });

  it('Dutch never puts u or uw beside je, jij, jou or jouw', () => {
    const u = /\b(?:u|uw)\b/iu;
    const je = /\b(?:je|jij|jou|jouw)\b/iu;
    expect(rows('nl').filter(([, t]) => u.test(t) && je.test(t))).toEqual([]);
    expect(nl.client.onboarding__setup__hotkey_test__question).toBe('Ziet u de knop blauw worden tijdens het indrukken?');
  });

  it('every Dutch shortcut-test suffix ends with the particle "aan"', () => {
    for (const key of [
      'onboarding__setup__hotkey_test__description_suffix',
      'onboarding__setup__hotkey_test__description_suffix__windows',
      'onboarding__ask_anything__shortcut__description_suffix',
    ]) expect(nl.client[key as keyof typeof nl.client], key).toMatch(/ aan\.$/u);
  });

  it.each([
    ['de', 'Drücke die {{SHORTCUT_KEY_TEXT}}-Taste einmal', 'Halte die {{SHORTCUT_KEY_TEXT}}-Taste gedrückt'],
    ['nl', 'op de {{SHORTCUT_KEY_TEXT}} toets', 'Houd de {{SHORTCUT_KEY_TEXT}} toets ingedrukt'],
    ['da', 'Tryk på {{SHORTCUT_KEY_TEXT}} tasten én gang', 'Hold nede på {{SHORTCUT_KEY_TEXT}} tasten'],
    ['nb', 'Trykk på {{SHORTCUT_KEY_TEXT}}-tasten én gang', 'Hold nede {{SHORTCUT_KEY_TEXT}}-tasten'],
    ['sv', 'Tryck på {{SHORTCUT_KEY_TEXT}}-tangenten en gång', 'Håll ner {{SHORTCUT_KEY_TEXT}}-tangenten'],
  ])('%s joins the key text to its word for key', (code, speak, whisper) => {
    const c = docs[code]!.client;
    expect(c.onboarding__playground__placeholder__hold_key_speak).toContain(speak);
    expect(c.onboarding__playground__placeholder__hold_key_whisper).toContain(whisper);
  });

  it.each(Object.keys(docs))('%s writes the decimal comma and keeps the device size', (code) => {
    expect(rows(code).filter(([, t]) => t.includes('23.2'))).toEqual([]);
    expect(docs[code]!.client.soundcore__detail_modal__benefit__connect__description).toContain('23,2 mm');
  });

  const pairs = [
    'hub__dictionary__selection__count',
    'hub__dictionary__batch_delete__modal__title',
    'hub__dictionary__batch_delete__modal__description',
    'hub__dictionary__batch_delete__success',
  ];
  const same = (code: string) => pairs.filter((p) => docs[code]!.client[`${p}_one` as never] === docs[code]!.client[`${p}_other` as never]);

  it('Danish and Norwegian show one text for each plural pair; German and Dutch two', () => {
    expect(same('da')).toEqual(pairs);
    expect(same('nb')).toEqual(pairs);
    expect(same('de')).toEqual([]);
    expect(same('nl')).toEqual([]);
  });

  it('Swedish keeps some pairs alike and others apart only in the participle', () => {
    expect(same('sv')).toEqual(['hub__dictionary__selection__count', 'hub__dictionary__batch_delete__modal__title']);
    expect(sv.client.hub__dictionary__batch_delete__success_one).toBe('{{COUNT}} ord borttaget');
    expect(sv.client.hub__dictionary__batch_delete__success_other).toBe('{{COUNT}} ord borttagna');
  });
});
