// What the Indonesian, Malay, Thai and Vietnamese catalogues promise beyond the shared
// catalogue check: the retry label inside the retry descriptions, each language's form of
// address and feature names, Thai spacing, and one text for both rows of each plural pair.
import { describe, expect, it } from 'vitest';
import en from './locales/en/index.json';
import id from './locales/id/index.json';
import ms from './locales/ms/index.json';
import th from './locales/th/index.json';
import vi from './locales/vi/index.json';
import { PLURAL_PAIRS } from './catalogue-scans.test-support';

type Table = Record<string, string>;
const CODES = ['id', 'ms', 'th', 'vi'] as const;
type Code = (typeof CODES)[number];
const docs: Record<Code, Table> = { id: id.client, ms: ms.client, th: th.client, vi: vi.client };
const english = en.client as Table;

/** A scan finds the rows of a catalogue that break one promise; none should. */
interface Scan { name: string; finds: (text: string, english: string) => boolean }

const THAI = '\\p{Script=Thai}';
const SCANS: Record<Code, Scan[]> = {
  id: [
    { name: 'a lower-case "anda"', finds: (t) => /\banda\b/u.test(t) },
    { name: '"Silahkan" for "Silakan"', finds: (t) => /\bSilahkan\b/u.test(t) },
  ],
  ms: [
    { name: '"Anda" after a lower-case word', finds: (t) => /\p{Ll}\p{L}* Anda\b/u.test(t) },
    { name: '"Cloud Sync"', finds: (t) => t.includes('Cloud Sync') },
    { name: '"Silakan" for "Sila"', finds: (t) => /\bSilakan\b/u.test(t) },
  ],
  th: [
    { name: 'ค่ะ or ครับ', finds: (t) => /ค่ะ|ครับ/u.test(t) },
    { name: 'a space between two Thai letters in a row whose English is one word', finds: (t, e) => /^\p{L}+$/u.test(e) && new RegExp(`${THAI} ${THAI}`, 'u').test(t) },
    { name: 'a Thai digit', finds: (t) => /[\u0E50-\u0E59]/u.test(t) },
    { name: 'a hyphen', finds: (t) => t.includes('-') },
  ],
  vi: [
    { name: 'a row that is not NFC', finds: (t) => t !== t.normalize('NFC') },
    { name: 'the formal "quý vị"', finds: (t) => /quý vị/iu.test(t) },
    { name: '"Cloud Sync"', finds: (t) => t.includes('Cloud Sync') },
  ],
};

const offenders = (code: Code, scan: Scan) =>
  Object.entries(docs[code]).filter(([key, text]) => scan.finds(text, english[key] ?? '')).map(([key]) => key);

const RETRY_ROWS = [
  'floating_bar__alert__poor_network__description',
  'floating_bar__alert__transcription_error__description',
  'floating_bar__alert__transcription_timeout__description',
];

describe('South-East Asian catalogues', () => {
  it.each(CODES.flatMap((code) => SCANS[code].map((scan) => [code, scan.name, scan] as const)))('%s holds no row with %s', (code, _name, scan) => {
    expect(offenders(code, scan)).toEqual([]);
  });

  it.each(CODES)('%s names the retry button by its own label in the three failed-writing descriptions', (code) => {
    const retry = docs[code].floating_bar__alert__button__retry!;
    expect(RETRY_ROWS.filter((key) => !docs[code][key]!.includes(retry))).toEqual([]);
  });

  it.each(CODES)('%s holds one text twice in each plural pair', (code) => {
    expect(PLURAL_PAIRS.filter((stem) => docs[code][`${stem}_one`] !== docs[code][`${stem}_other`])).toEqual([]);
  });

  it('gives the retry labels, month abbreviations and device size each description fixes', () => {
    expect(CODES.map((code) => docs[code].floating_bar__alert__button__retry)).toEqual(['Coba lagi', 'Cuba lagi', 'ลองอีกครั้ง', 'Thử lại']);
    expect(docs.th.hub__home__insights__month__jan).toBe('ม.ค.');
    expect(docs.th.hub__home__insights__month__dec).toBe('ธ.ค.');
    expect([docs.vi.hub__home__insights__month__jan, docs.vi.hub__home__insights__month__dec]).toEqual(['Th1', 'Th12']);
    expect(docs.id.soundcore__detail_modal__benefit__connect__description).toContain('23,2 mm');
    expect(docs.ms.soundcore__detail_modal__benefit__connect__description).toContain('23.2 mm');
    expect(docs.vi.soundcore__detail_modal__benefit__connect__description).toContain('23,2 mm');
    expect(docs.th.soundcore__detail_modal__benefit__connect__description).toMatch(/23\.2 มม\. .*10 กรัม/u);
  });

  it('keeps the Thai seams: the step-4 pair, the hotkey pair and the en dash of the home title only', () => {
    expect(docs.th.onboarding__try_it__hold_key_suffix_step4).toBe(' ,');
    expect(docs.vi.onboarding__try_it__hold_key_suffix_step4).toBe(' ,');
    expect(docs.th.onboarding__setup__hotkey_test__description_prefix!.endsWith(' ')).toBe(true);
    expect(docs.th.onboarding__setup__hotkey_test__description_suffix!.startsWith(' ')).toBe(true);
    expect(docs.th.onboarding__setup__hotkey_test__description_suffix__windows!.startsWith(' ')).toBe(false);
    expect(Object.entries(docs.th).filter(([, t]) => t.includes('–')).map(([k]) => k)).toEqual(['hub__home__title']);
  });
});
