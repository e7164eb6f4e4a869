// What the Portuguese, Italian and Finnish catalogues promise beyond the shared catalogue
// check: no no-break spaces or "100+", the European Portuguese words and address, the
// Finnish endings of the product name, the request words and the plural pairs.
import { describe, expect, it } from 'vitest';
import ptBR from './locales/pt-BR/index.json';
import ptPT from './locales/pt-PT/index.json';
import itDoc from './locales/it/index.json';
import fi from './locales/fi/index.json';

type Table = Record<string, string>;
const docs: Record<string, { client: Table; common: Table }> = { 'pt-BR': ptBR, 'pt-PT': ptPT, it: itDoc, fi };
const texts = (code: string) => [...Object.entries(docs[code]!.client), ...Object.entries(docs[code]!.common).map(([k, t]) => [`common:${k}`, t] as const)];
const keysWith = (code: string, re: RegExp) => texts(code).filter(([, t]) => re.test(t)).map(([k]) => k);

// the rows where European Portuguese keeps "você": fourteen of the register, and the
// try-it sentence on rewriting, which keeps "para você"
const PT_PT_VOCE = [
  'floating_bar__alert__authentication_required__title',
  'floating_bar__alert__auto_language_detection__title',
  'floating_bar__alert__multiple_cancelled__title',
  'hub__account__deactivate__modal__warning',
  'hub__dictionary__empty__description__manually_added',
  'hub__history__cloud_sync__enable__privacy',
  'hub__history__item__dismissed__tooltip',
  'hub__login__terms__prefix',
  'hub__settings__personal__data_private__content_3',
  'onboarding__permissions__microphone__help',
  'onboarding__setup__hotkey_test__question',
  'onboarding__try_it__intro__description',
  'onboarding__try_it__rewrites_selected_text_for_you',
  'soundcore__onboarding__microphone_test__description',
  'soundcore__onboarding__turn_on_microphone__description',
];

describe('Portuguese, Italian and Finnish catalogues', () => {
  it.each(Object.keys(docs))('%s holds no no-break space and no "100+"', (code) => {
    expect(keysWith(code, /\u00A0/u)).toEqual([]);
    expect(keysWith(code, /100\+/u)).toEqual([]);
  });

  it.each([
    ['pt-BR', 'onboarding__languages_supported__title', 'Mais de 100 idiomas suportados'],
    ['pt-PT', 'onboarding__languages_supported__title', 'Mais de 100 idiomas suportados'],
    ['it', 'onboarding__languages_supported__title', 'Supporto per oltre 100 lingue'],
    ['fi', 'onboarding__languages_supported__title', 'Yli 100 kieltä tuettu'],
    ['fi', 'floating_bar__alert__last_minute__title', 'Transkriptiotilanne päättyy alle minuutissa'],
  ])('%s writes %s in words', (code, key, text) => {
    expect(docs[code]!.client[key]).toBe(text);
  });

  it.each(['excluir', 'arquivo', 'usuário', 'aplicativo', 'compartilh', 'acessar', 'economiz', 'gerenci', 'tatus'])(
    'pt-PT has no row with the Brazilian "%s"',
    (word) => {
      expect(keysWith('pt-PT', new RegExp(word, 'iu'))).toEqual([]);
      expect(keysWith('pt-BR', new RegExp(word, 'iu')).length).toBeGreaterThan(0);
    },
  );

  it('pt-PT says "você" only in the rows that keep it', () => {
    expect(keysWith('pt-PT', /(?<!\p{L})você(?!\p{L})/iu).sort()).toEqual([...PT_PT_VOCE].sort());
    expect(keysWith('pt-BR', /(?<!\p{L})você(?!\p{L})/iu).length).toBeGreaterThan(50);
  });

  it('fi joins an ending to "Morvanta" only with the linking i', () => {
    expect(keysWith('fi', /Morvanta\p{L}/u).filter((k) => /Morvanta[^\P{L}i]/u.test(fi.client[k as keyof typeof fi.client] ?? ''))).toEqual([]);
    expect(fi.client.hub__login__welcome_title).toBe('Tervetuloa Morvantaiin');
    expect(fi.client.onboarding__upgrade_notice__title).toBe('Tutustu Morvanta 1.0.0:aan');
    expect(fi.client.floating_bar__alert__better_microphone_detected__description).toContain('{{DEVICE_LABEL}}:stä');
    expect(fi.client.hub__history__cloud_sync__keep_history__over_limit_tooltip).toMatch(/\{\{cap\}\}:iin\.$/u);
  });

  it.each([
    ['pt-BR', /Por favor,/u, 12],
    ['pt-PT', /Por favor,/u, 16],
    ['fi', /Ole hyvä ja/u, 3],
    ['it', /\bfai clic\b/iu, 3],
  ] as const)('%s makes its request with %s in %i rows', (code, re, count) => {
    expect(keysWith(code, re)).toHaveLength(count);
  });

  it('addresses the user in one register per catalogue', () => {
    expect(keysWith('it', /\bLei\b/u)).toEqual([]);
    // no plural or formal Finnish: no pronoun te, no verbs in -tte
    expect(keysWith('fi', /\b(?:te|teidän|teitä|olette|voitte)\b/iu)).toEqual([]);
    expect(keysWith('pt-BR', /\bte\b/u)).toEqual(['onboarding__try_it__whisper_description']);
  });

  const pairs = ['hub__dictionary__selection__count', 'hub__dictionary__batch_delete__modal__title', 'hub__dictionary__batch_delete__modal__description', 'hub__dictionary__batch_delete__success'];
  it.each(Object.keys(docs))('%s shows two texts for each plural pair', (code) => {
    const c = docs[code]!.client;
    expect(pairs.filter((p) => c[`${p}_one`] === c[`${p}_other`])).toEqual([]);
  });

  it('fi puts the nominative after one and the partitive after more', () => {
    expect([fi.client.hub__dictionary__batch_delete__success_one, fi.client.hub__dictionary__batch_delete__success_other]).toEqual(['{{COUNT}} sana poistettu', '{{COUNT}} sanaa poistettu']);
    expect([fi.client.hub__dictionary__batch_delete__modal__title_one, fi.client.hub__dictionary__batch_delete__modal__title_other]).toEqual(['Poistetaanko {{COUNT}} sana?', 'Poistetaanko {{COUNT}} sanaa?']);
  });
});
