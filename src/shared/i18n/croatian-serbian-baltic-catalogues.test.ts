// What the Croatian, Serbian, Lithuanian and Latvian catalogues promise beyond the shared
// catalogue check: the retry label in the retry advice, each of hr and sr free of the
// other's words, "Cloud Sync" only where it is kept, the product name never inflected in
// the Baltic catalogues, no no-break space, the seams and the plural forms.
import { describe, expect, it } from 'vitest';
import hr from './locales/hr/index.json';
import sr from './locales/sr/index.json';
import lt from './locales/lt/index.json';
import lv from './locales/lv/index.json';

type Table = Record<string, string>;
const docs: Record<string, { client: Table; common: Table }> = { hr, sr, lt, lv };
const CODES = ['hr', 'sr', 'lt', 'lv'] as const;
const rows = (code: string): [string, string][] => [
  ...Object.entries(docs[code]!.client),
  ...Object.entries(docs[code]!.common).map(([k, t]) => [`common:${k}`, t] as [string, string]),
];

const RETRY_DESCRIPTIONS = [
  'floating_bar__alert__poor_network__description',
  'floating_bar__alert__transcription_error__description',
  'floating_bar__alert__transcription_timeout__description',
  'floating_bar__alert__transcription_timeout__pro__description',
];
const CLOUD_SYNC_ROWS = ['hub__history__cloud_sync__confirm_alerts__error', 'hub__history__cloud_sync__enable__privacy', 'hub__history__cloud_sync__turn_off__success'];

/** whole words (any case) that belong to the other of the two catalogues */
const FOREIGN_WORDS: Record<string, string[]> = {
  hr: ['reč', 'vreme', 'uvek', 'ovde', 'gde', 'istorija', 'taster', 'prečica', 'režim'],
  sr: ['riječ', 'vrijeme', 'uvijek', 'ovdje', 'gdje', 'povijest', 'tipka', 'prečac', 'sustav'],
};

function wholeWord(words: string[]): RegExp {
  return new RegExp(`(?<!\\p{L})(?:${words.join('|')})(?!\\p{L})`, 'iu');
}

describe('Croatian, Serbian, Lithuanian and Latvian catalogues', () => {
  it.each(CODES)('%s names its own retry button in the four retry descriptions', (code) => {
    const t = docs[code]!.client;
    const label = t.floating_bar__alert__button__retry!;
    expect(RETRY_DESCRIPTIONS.filter((k) => !t[k]!.includes(label))).toEqual([]);
  });

  it.each(['hr', 'sr'] as const)('%s holds none of the other catalogue\'s words', (code) => {
    const re = wholeWord(FOREIGN_WORDS[code]!);
    expect(rows(code).filter(([, t]) => re.test(t))).toEqual([]);
  });

  it.each([
    ['hr', CLOUD_SYNC_ROWS],
    ['sr', CLOUD_SYNC_ROWS],
    ['lv', CLOUD_SYNC_ROWS],
    ['lt', []],
  ] as const)('%s writes "Cloud Sync" in exactly the rows that keep it', (code, kept) => {
    expect(rows(code).filter(([, t]) => t.includes('Cloud Sync')).map(([k]) => k)).toEqual([...kept].sort());
  });

  it.each(['lt', 'lv'] as const)('%s never inflects "Morvanta"', (code) => {
    expect(rows(code).filter(([, t]) => /Morvant(?!a(?![\p{L}'’-]))/u.test(t))).toEqual([]);
    expect(docs[code]!.client.tray_menu__quit).toBe(code === 'lt' ? 'Išeiti iš Morvanta' : 'Iziet no Morvanta');
  });

  it.each(CODES)('%s holds no no-break space and, for sr, no Cyrillic letter', (code) => {
    expect(rows(code).filter(([, t]) => t.includes('\u00A0'))).toEqual([]);
    if (code === 'sr') expect(rows(code).filter(([, t]) => /\p{Script=Cyrillic}/u.test(t))).toEqual([]);
  });

  it.each([
    ['hr', 'tipku', 'jednom'],
    ['sr', 'taster', 'jednom'],
  ] as const)('%s moves the word for key before each help-me-write key cap', (code, key, once) => {
    const t = docs[code]!.client;
    const [p1, p2, p3] = [1, 2, 3].map((n) => t[`onboarding__ask_anything__help_me_write__instruction__part${n}`]!);
    expect([p1.endsWith(` ${key}`), p2.startsWith(once), p2.endsWith(` ${key}`), p3.startsWith(once)]).toEqual([true, true, true, true]);
    expect(p3).not.toMatch(wholeWord([key]));
    for (const k of ['hub__history__duration__confirm__delete_old__description_part2', 'hub__history__cloud_sync__keep_history__shorten_confirm__description_part2']) {
      expect(t[k]).toBe(' starija od ');
    }
  });

  it.each(CODES)('%s opens the hotkey-test suffix with a space and names the key once', (code) => {
    const t = docs[code]!.client;
    const prefix = t.onboarding__setup__hotkey_test__description_prefix!;
    expect(prefix.endsWith(' ')).toBe(true);
    expect(t.onboarding__setup__hotkey_test__description_suffix).toMatch(/^ \S/u);
    expect(t.onboarding__setup__hotkey_test__description_suffix__windows).toMatch(/^\S.*\S$/u);
    const key = wholeWord([{ hr: 'tipku', sr: 'taster', lt: 'klavišą', lv: 'taustiņu' }[code]]);
    expect(prefix).toMatch(key);
    expect(t.onboarding__setup__hotkey_test__description_suffix).not.toMatch(key);
    expect(t.onboarding__permissions__microphone__help!.endsWith(' ')).toBe(false);
    expect(t.floating_bar__alert__ready__to_start_dictation!.startsWith(' ')).toBe(code !== 'lv');
  });

  // the lookup shows _other for two, five and zero alike: its form must fit every count but one
  it.each([
    ['hr', /(?<!\p{L})riječ(?!\p{L})/u, /(?<!\p{L})riječi(?!\p{L})/u, null],
    ['sr', /(?<!\p{L})reč(?!\p{L})/u, /(?<!\p{L})reči(?!\p{L})/u, null],
    ['lt', /(?<!\p{L})žod(?:is|į)(?!\p{L})/u, /(?<!\p{L})žodži(?:ai|us)(?!\p{L})/u, /žodžių/u],
    ['lv', /(?<!\p{L})vārd[su](?!\p{L})/u, /(?<!\p{L})vārd(?:i|us)(?!\p{L})/u, null],
  ] as const)('%s gives _one the singular and _other the plural its description names', (code, one, other, never) => {
    const t = docs[code]!.client;
    for (const stem of ['hub__dictionary__batch_delete__modal__title', 'hub__dictionary__batch_delete__modal__description', 'hub__dictionary__batch_delete__success', 'hub__dictionary__selection__count']) {
      expect([stem, one.test(t[`${stem}_one`]!), other.test(t[`${stem}_other`]!)]).toEqual([stem, true, true]);
      if (never) expect(t[`${stem}_other`]).not.toMatch(never);
    }
  });
});
