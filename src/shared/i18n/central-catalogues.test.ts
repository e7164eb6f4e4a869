// What the Estonian, Hungarian, Greek and Romanian catalogues promise beyond the shared
// catalogue check: the retry label in the four retry descriptions, Greek question marks
// and Latin words, Romanian counts and articles, and the plural pairs.
import { describe, expect, it } from 'vitest';
import en from './locales/en/index.json';
import et from './locales/et/index.json';
import hu from './locales/hu/index.json';
import el from './locales/el/index.json';
import ro from './locales/ro/index.json';
import { PLURAL_PAIRS, RETRY_ROWS, scanRows } from './catalogue-scans.test-support';

type Table = Record<string, string>;
const docs: Record<string, { client: Table; common: Table }> = { et, hu, el, ro };
const english: Table = en.client;
const { rows } = scanRows(docs);


describe('Estonian, Hungarian, Greek and Romanian catalogues', () => {
  it.each([
    ['et', 'Proovi uuesti', "'Proovi uuesti'"],
    ['hu', 'Újrapróbálás', 'az Újrapróbálás gombra'],
    ['el', 'Δοκιμάστε ξανά', 'στο Δοκιμάστε ξανά'],
    ['ro', 'Reîncearcă', 'pe Reîncearcă'],
  ])('%s names the alert retry button "%s" in all four retry descriptions', (code, label, cited) => {
    const t = docs[code]!.client;
    expect(t.floating_bar__alert__button__retry).toBe(label);
    expect(RETRY_ROWS.filter((k) => !t[k]!.includes(cited))).toEqual([]);
  });

  it.each(['et', 'hu', 'el', 'ro'])('%s holds no no-break space or narrow no-break space', (code) => {
    const all = [...rows(code), ...Object.entries(docs[code]!.common)];
    expect(all.filter(([, t]) => /[\u00A0\u202F]/u.test(t))).toEqual([]);
  });

  it.each([
    ['et', true],
    ['hu', true],
    ['el', false],
    ['ro', false],
  ] as const)('%s pair rows alike: %s', (code, alike) => {
    const t = docs[code]!.client;
    expect(PLURAL_PAIRS.filter((p) => (t[`${p}_one`] === t[`${p}_other`]) !== alike)).toEqual([]);
  });

  it('Greek asks with ";" exactly where English asks, and writes ";" for nothing else', () => {
    const off = rows('el').filter(([k, t]) => t.split(';').length !== english[k]!.split('?').length);
    expect(off).toEqual([]);
    expect(rows('el').filter(([, t]) => /[?\u037E]/u.test(t))).toEqual([]);
  });

  it('Greek holds Latin words only where its description keeps them', () => {
    const anywhere = new Set([
      'Morvanta', 'soundcore', 'Soundcore', 'Work', 'Cloud', 'Sync', 'cloud', 'hands', 'free', 'Esc', 'macOS', 'Sierra', 'Windows',
      'Mac', 'dock', 'iOS', 'Android', 'Bluetooth', 'Apple', 'Google', 'LinkedIn', 'X', 'CSV', 'MB', 'QR', 'SSO', 'AI', 'HR', 'ISO',
      'GDPR', 'HIPAA', 'hr', 'min', 'email', 'Email',
    ]);
    const only: Record<string, string[]> = {
      onboarding__explore_key_features__description: ['Dictate', 'Translate', 'Ask', 'anything'],
      onboarding__acquisition_survey__source__option__newsletter_blog_podcast: ['Newsletter', 'blog', 'podcast'],
      hub__home__v2__use_case__gmail__description: ['emails'],
      hub__home__v2__use_case__chatgpt__description: ['ChatGPT'],
      hub__home__v2__use_case__claude__description: ['Claude'],
      hub__home__v2__use_case__gemini__description: ['Gemini'],
      hub__home__v2__use_case__line__description: ['LINE'],
      hub__home__v2__use_case__notion__description: ['Notion'],
      hub__home__v2__use_case__slack__description: ['Slack'],
      hub__home__v2__use_case__whatsapp__description: ['WhatsApp'],
    };
    const stray = rows('el').flatMap(([k, t]) =>
      (t.replace(/\{\{\w+\}\}/gu, ' ').replace('support@morvanta.app', ' ').match(/[A-Za-z]+/gu) ?? [])
        .filter((w) => !anywhere.has(w) && !only[k]?.includes(w))
        .map((w) => `${k}: ${w}`));
    expect(stray).toEqual([]);
    // the units WPM, mm and g are Greek words here
    expect(el.client.hub__home__usage_stats__unit__wpm).toBe('ΛΕΠ');
    expect(el.client.soundcore__detail_modal__benefit__connect__description).toContain('23,2 χιλιοστά');
  });

  it('Greek gives the product name the feminine article only in the two permission alerts', () => {
    const feminine = rows('el').filter(([, t]) => /(?:^|\s)(?:Η|η|της|τη|την) Morvanta/u.test(t)).map(([k]) => k);
    expect(feminine).toEqual(['floating_bar__alert__accessibility_required__description', 'floating_bar__alert__microphone_permission_required__description']);
  });

  it('Romanian counts "cuvinte" right after the number, without "de"', () => {
    const counted = rows('ro').filter(([k, t]) => k.endsWith('_other') && t.includes('{{COUNT}}'));
    expect(counted).toHaveLength(3);
    for (const [, t] of counted) expect(t).toContain('{{COUNT}} cuvinte');
    expect(rows('ro').filter(([, t]) => /\bde cuvinte\b/u.test(t))).toEqual([]);
    expect(ro.client.hub__history__duration__option__24_hours).toBe('24 de ore');
    expect(ro.client.onboarding__languages_supported__title).toMatch(/^Peste 100 de /u);
  });

  it('Romanian writes "lui" before the product name in its three rows only, and never "Retry" or dictation with k', () => {
    expect(rows('ro').filter(([, t]) => /\blui\b/u.test(t)).map(([k]) => k)).toEqual([
      'onboarding__permissions__accessibility__primary',
      'onboarding__permissions__accessibility__secondary',
      'onboarding__permissions__microphone__primary',
    ]);
    expect(rows('ro').filter(([, t]) => /Retry|dikt|Dikt/u.test(t))).toEqual([]);
    expect(rows('ro').filter(([, t]) => /Morvanta[-\p{L}]/u.test(t))).toEqual([]);
  });

  it.each([
    ['ro', 'Îți recomandăm tasta '],
    ['el', 'Προτείνουμε το '],
  ] as const)('the %s hotkey prefix ends before the key cap as its description says', (code, prefix) => {
    expect(docs[code]!.client.onboarding__setup__hotkey_test__description_prefix).toBe(prefix);
  });

  it('Hungarian ends each piece before a key cap of the onboarding instructions with "a"', () => {
    const before = rows('hu').filter(([k]) => /^onboarding__.*(?:part1|part2)$/u.test(k) && /(?:hold_key|title|instruction)__?part[12]$/u.test(k));
    expect(before.length).toBeGreaterThanOrEqual(12);
    expect(before.filter(([, t]) => !t.endsWith(' a'))).toEqual([]);
    expect(hu.client.floating_bar__alert__ready__to_start_dictation.startsWith(' ')).toBe(false);
  });

  it('Hungarian writes the article "a(z)" before a placeholder in its three rows only', () => {
    expect(rows('hu').filter(([, t]) => /\b[Aa]\(z\)/u.test(t)).map(([k]) => k)).toEqual([
      'hub__dictionary__batch_delete__modal__title_one',
      'hub__dictionary__batch_delete__modal__title_other',
      'hub__dictionary__bulk_import__error__empty',
    ]);
  });

  it('Hungarian says the dictionary cannot hold so many words with the noun in the nominative and an inessive place', () => {
    expect(hu.client.hub__dictionary__bulk_import__error__too_many_words).toBe('Ennyi szó nem fér el a szótáradban. Ha többet szeretnél hozzáadni, írj nekünk: <0>support@morvanta.app</0>.');
  });
});
