import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { UI_LANGUAGE_CODES } from '../src/shared/i18n/languages';
import { DEFAULT_LOCALES, checkCatalogues, expectedClientKeys, formatProblem } from './check-catalogues';
import { hanSet } from './i18n/han-sets';
import { LANGUAGE_TABLE, type LanguageRow } from './i18n/language-table';

const BASE = path.resolve(__dirname, '..', 'test', 'fixtures', 'catalogues', 'base');

type Doc = { client: Record<string, unknown>; common: Record<string, unknown> } & Record<string, unknown>;
interface Entry { doc?: Doc; raw?: string | Buffer; waivers?: unknown; quoted?: unknown }
type World = Record<string, Entry>;

const readJson = (file: string): unknown => JSON.parse(fs.readFileSync(file, 'utf8'));
const read = (code: string): Doc => readJson(path.join(BASE, code, 'index.json')) as Doc;
/** common rows without letters, so a catalogue made on the spot needs no words of its own there */
const COMMON = { cancel: '×', confirm: '✓', language: '⌘', remove: '−' };

function fixture(code: string): Entry {
  const entry: Entry = { doc: read(code) };
  for (const [member, file] of [['waivers', 'waivers.json'], ['quoted', 'quoted.json']] as const) {
    const p = path.join(BASE, code, file);
    if (fs.existsSync(p)) entry[member] = readJson(p);
  }
  return entry;
}

/** English and one fixture language. */
function baseWorld(code = 'de'): World {
  return { en: { doc: read('en') }, [code]: fixture(code) };
}

/** English with only the rows the other catalogues of the world hold. */
function cutEnglish(w: World): World {
  const used = new Set(Object.entries(w).flatMap(([code, e]) => (code === 'en' || !e.doc ? [] : Object.keys(e.doc.client))));
  const en = w.en!.doc!;
  w.en = { doc: { ...en, client: Object.fromEntries(Object.entries(en.client).filter(([k]) => used.has(k))) } };
  return w;
}

/** A catalogue made on the spot from a few rows, with the English common rows' count. */
function adHoc(client: Record<string, string>, common: Record<string, string> = COMMON): Entry {
  return { doc: { client: { ...client }, common: { ...common } } };
}

const dirs: string[] = [];
afterEach(() => { for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true }); });

const bytes = (v: unknown) => `${JSON.stringify(v, null, 2)}\n`;

function writeWorld(world: World): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-catalogues-'));
  dirs.push(dir);
  for (const [code, entry] of Object.entries(world)) {
    fs.mkdirSync(path.join(dir, code));
    if (entry.doc || entry.raw !== undefined) fs.writeFileSync(path.join(dir, code, 'index.json'), entry.raw ?? bytes(entry.doc));
    // waiver files may be laid out by hand: one entry a line
    if (entry.waivers !== undefined) fs.writeFileSync(path.join(dir, code, 'waivers.json'), `[\n${(entry.waivers as unknown[]).map((x) => `  ${JSON.stringify(x)}`).join(',\n')}\n]\n`);
    if (entry.quoted !== undefined) fs.writeFileSync(path.join(dir, code, 'quoted.json'), bytes(entry.quoted));
  }
  return dir;
}

const problemsOf = (world: World) => checkCatalogues(writeWorld(world));
const rulesOf = (world: World) => [...new Set(problemsOf(world).map((p) => p.rule))].sort();
const c = (w: World, code: string) => w[code]!.doc!.client;

/** Adds a row where English's order puts it. */
function put(w: World, code: string, key: string, text: string) {
  const doc = w[code]!.doc!;
  doc.client = Object.fromEntries(Object.entries({ ...doc.client, [key]: text }).sort(([a], [b]) => (a < b ? -1 : 1)));
}

function renameKey(table: Record<string, unknown>, from: string, to: string) {
  const entries = Object.entries(table).map(([k, v]) => [k === from ? to : k, v] as const);
  for (const k of Object.keys(table)) delete table[k];
  for (const [k, v] of entries) table[k] = v;
}

const cite = (text: string) => ({ part: '10.102', cite: text });
const OTHER = 'onboarding__survey__source__option__other';
/** a world of English and rows made on the spot for one code */
const spot = (code: string, client: Record<string, string>, waivers?: unknown[]): World => {
  const entry = adHoc(client);
  if (waivers) entry.waivers = waivers;
  return cutEnglish({ en: { doc: read('en') }, [code]: entry });
};
const waiver = (key: string, kind: string, extra: Record<string, unknown> = {}) => ({ key, kind, part: '13.101', cite: 'The description lets this row do so.', ...extra });

describe('catalogue check', () => {
  it.each(['de', 'ru', 'am', 'ja', 'ur', 'fa', 'ml', 'bn'])('passes the sound %s fixture', (code) => {
    expect(problemsOf(code === 'de' ? baseWorld(code) : cutEnglish(baseWorld(code))).map(formatProblem)).toEqual([]);
  });

  it('passes English alone, and sound rows made on the spot for el, uk, te and he', () => {
    expect(problemsOf({ en: { doc: read('en') } })).toEqual([]);
    const spot = (code: string, entry: Entry) => problemsOf(cutEnglish({ en: { doc: read('en') }, [code]: entry })).map(formatProblem);
    expect(spot('el', adHoc({ hub__dictionary__delete__modal__title: 'Διαγραφή λέξης;' }))).toEqual([]);
    expect(spot('uk', adHoc({ onboarding__survey__source__option__other: "Інше з'явиться" }))).toEqual([]);
    expect(spot('te', adHoc({ onboarding__survey__source__option__other: 'ఇతర్\u200Cలు' }))).toEqual([]);
    const he = adHoc({ onboarding__survey__source__option__other: 'צה"ל' });
    he.waivers = [{ key: 'onboarding__survey__source__option__other', kind: 'quotes', part: '12.105', cite: 'An abbreviation writes its gershayim as the ASCII double quote.' }];
    expect(spot('he', he)).toEqual([]);
  });

  it('has a row for every interface language code, 55 of them besides English', () => {
    expect(UI_LANGUAGE_CODES.filter((code) => !LANGUAGE_TABLE[code])).toEqual([]);
    expect(UI_LANGUAGE_CODES.filter((code) => code !== 'en' && !code.startsWith('en-'))).toHaveLength(55);
    expect(problemsOf({ en: { doc: read('en') } }).filter((p) => p.rule === 'table')).toEqual([]);
  });

  it('lets the Western catalogues list their rows and namespaces in any order', () => {
    const w = baseWorld();
    const { tray_menu__tooltip, ...rest } = c(w, 'de');
    w.de!.doc! = { common: w.de!.doc!.common, client: { tray_menu__tooltip, ...rest } };
    expect(rulesOf(w)).toEqual([]);
  });

  it('takes a content waiver on a row that says something else than English, even where no rule needs one', () => {
    const w = baseWorld();
    w.de!.waivers = [...(w.de!.waivers as unknown[] ?? []), { key: 'tray_menu__check_updates', kind: 'contentDiffers', ...cite('The row says something else than English.') }];
    expect(rulesOf(w)).toEqual([]);
  });

  it('takes Latin words by letter runs, so a word glued to its case marker passes', () => {
    const w = baseWorld('am');
    expect(c(w, 'am').app_menu__about_morvanta).toBe('የMorvanta መረጃ');
    c(w, 'am').onboarding__survey__source__option__other = 'ሌላ Bluetooth';
    expect(rulesOf(cutEnglish(w))).toEqual([]);
  });

  it.each<[string, string, (w: World) => void, string]>([
    // letters
    ['a Cyrillic letter in German', 'de', (w) => { c(w, 'de').onboarding__survey__source__option__other = 'Sonstigеs'; }, 'script'],
    ['a Han character in Korean', 'ja', (w) => { w.ko = adHoc({ hub__dictionary__delete__modal__title: '단어 삭제 漢?' }); delete w.ja; }, 'script'],
    ['an Arabic letter outside U+0600–U+06FF in Urdu', 'ur', (w) => { c(w, 'ur').onboarding__survey__source__option__other = 'دیگر\u0750'; }, 'script'],
    ['a Latin word the table does not list', 'ru', (w) => { c(w, 'ru').onboarding__survey__source__option__other = 'Другое Extra'; }, 'latin-word'],
    ['a shared Latin word Bulgarian writes in its own script', 'ru', (w) => { w.bg = adHoc({ [OTHER]: 'Друго AI' }); delete w.ru; }, 'latin-word'],
    ['an Arabic vowel sign inside a German word', 'de', (w) => { c(w, 'de')[OTHER] = 'Sonsti\u064Eges'; }, 'script'],
    ['the kana length mark in zh-CN', 'ru', (w) => { w['zh-CN'] = adHoc({ [OTHER]: '其他ー' }); delete w.ru; }, 'letters,script'],
    ['an ideographic comma in German', 'de', (w) => { c(w, 'de')[OTHER] = 'Sonstiges、mehr'; }, 'script'],
    ['an Arabic comma in Ukrainian', 'ru', (w) => { w.uk = adHoc({ [OTHER]: 'Інше، ще' }); delete w.ru; }, 'script'],
    ['a full-width comma in Swahili', 'ru', (w) => { w.sw = adHoc({ [OTHER]: 'Nyingine，zaidi' }); delete w.ru; }, 'script'],
    ['an Ethiopic wordspace in German', 'de', (w) => { c(w, 'de')[OTHER] = 'Sonst፡iges'; }, 'script'],
    ['a combining acute on a Cyrillic letter in Russian', 'ru', (w) => { c(w, 'ru')[OTHER] = 'Друго\u0301е'; }, 'script'],
    ['a Simplified character in zh-TW', 'ru', (w) => { w['zh-TW'] = adHoc({ [OTHER]: '其他设定' }); delete w.ru; }, 'han-set'],
    ['a Traditional character in zh-CN', 'ru', (w) => { w['zh-CN'] = adHoc({ [OTHER]: '其他設定' }); delete w.ru; }, 'han-set'],
    ['後 in zh-CN, though GB 2312 holds it', 'ru', (w) => { w['zh-CN'] = adHoc({ [OTHER]: '之後' }); delete w.ru; }, 'han-set'],
    ['么 in zh-HK, though Big5 holds it', 'ru', (w) => { w['zh-HK'] = adHoc({ [OTHER]: '什么' }); delete w.ru; }, 'han-set'],
    ['a Chinese character outside JIS X 0208 in Japanese', 'ja', (w) => { w.ja = adHoc({ [OTHER]: 'その他说' }); }, 'han-set'],
    // English keeps the character rules itself
    ['a no-break space in English', 'de', (w) => { c(w, 'en')[OTHER] = 'Oth\u00A0er'; }, 'space'],
    ['a zero-width space in English', 'de', (w) => { c(w, 'en')[OTHER] = 'Oth\u200Ber'; }, 'format-char'],
    ['a Cyrillic letter in English', 'de', (w) => { c(w, 'en')[OTHER] = 'Othеr'; }, 'script'],
    // joiners
    ['a joiner in German', 'de', (w) => { c(w, 'de').onboarding__survey__source__option__other = 'Sonst\u200Ciges'; }, 'joiner'],
    ['a Persian joiner beside a space', 'fa', (w) => { c(w, 'fa').onboarding__survey__source__option__other = 'موارد\u200C دیگر'; }, 'joiner'],
    ['a Persian joiner beside a Latin letter', 'fa', (w) => { c(w, 'fa').onboarding__survey__source__option__other = 'موارد\u200CX'; }, 'joiner'],
    ['a Telugu joiner off a virama', 'ru', (w) => { w.te = adHoc({ onboarding__survey__source__option__other: 'ఇతర\u200Cలు' }); delete w.ru; }, 'joiner'],
    ['a zero-width joiner without its waiver', 'ml', (w) => { w.ml!.waivers = []; }, 'joiner'],
    // digits
    ['a native digit without its waiver', 'fa', (w) => { w.fa!.waivers = []; }, 'digits'],
    ['a changed digit', 'ru', (w) => { c(w, 'ru').floating_bar__alert__last_minute__title = 'Сеанс транскрипции завершится менее чем через 2 минуты'; }, 'digit-sequence'],
    // punctuation and quotes
    ['"?" in Japanese', 'ja', (w) => { c(w, 'ja').hub__dictionary__selection__count_one = '{{COUNT}} 単語が選択されました?'; }, 'punctuation'],
    ['"?" in Greek', 'ru', (w) => { w.el = adHoc({ hub__dictionary__delete__modal__title: 'Διαγραφή λέξης?' }); delete w.ru; }, 'punctuation'],
    ['a Greek accent as a combining mark', 'ru', (w) => { w.el = adHoc({ hub__dictionary__delete__modal__title: 'Διαγραφη\u0301 λέξης;' }); delete w.ru; }, 'normalisation'],
    ['U+037E in Greek', 'ru', (w) => { w.el = adHoc({ hub__dictionary__delete__modal__title: 'Διαγραφή λέξης\u037E' }); delete w.ru; }, 'normalisation,punctuation'],
    ['a German row ending otherwise than English', 'de', (w) => { c(w, 'de').hub__dictionary__delete__modal__title = 'Wort löschen'; }, 'punctuation'],
    ['a German row ending with a mark where English has none', 'de', (w) => { c(w, 'de').onboarding__survey__source__option__other = 'Sonstiges.'; }, 'punctuation'],
    ['a space before "?" in German', 'de', (w) => { c(w, 'de').hub__dictionary__delete__modal__title = 'Wort löschen ?'; }, 'punctuation'],
    ['no space before "?" in French', 'ru', (w) => { w.fr = adHoc({ hub__dictionary__delete__modal__title: 'Supprimer le mot?' }); delete w.ru; }, 'punctuation'],
    ['an Urdu row ending in "?"', 'ur', (w) => { c(w, 'ur').hub__dictionary__delete__modal__title = 'لفظ حذف کریں?'; }, 'punctuation'],
    ['an ASCII comma inside an Urdu row', 'ur', (w) => { c(w, 'ur').onboarding__survey__source__option__other = 'دیگر, مزید'; }, 'punctuation'],
    ['an ASCII hyphen in Urdu', 'ur', (w) => { c(w, 'ur').onboarding__survey__source__option__other = 'ای-میل'; }, 'punctuation'],
    ['a Thai row ending with "!" where English has "."', 'ru', (w) => { w.th = adHoc({ floating_bar__alert__poor_network__description: 'ไม่สามารถเขียนให้เสร็จได้ คลิกลองใหม่เพื่อดำเนินการต่อ!' }); delete w.ru; }, 'punctuation'],
    ['a Korean row ending with a full stop where English has none', 'ja', (w) => { w.ko = adHoc({ onboarding__survey__source__option__other: '기타.' }); delete w.ja; }, 'punctuation'],
    ['「」 in a Japanese row without its waiver', 'ja', (w) => { w.ja!.waivers = []; }, 'quotes'],
    ['U+2019 in Ukrainian', 'ru', (w) => { w.uk = adHoc({ onboarding__survey__source__option__other: 'Інше з\u2019явиться' }); delete w.ru; }, 'quotes'],
    ['curly quotes around {{TERM}}', 'de', (w) => { c(w, 'de').hub__dictionary__delete__success = '„{{TERM}}“ gelöscht'; }, 'quotes'],
    ['a stretch in straight quotes English lacks', 'de', (w) => { c(w, 'de').onboarding__survey__source__option__other = "'Sonstiges'"; }, 'quotes'],
    ['Hebrew gershayim without a waiver', 'ru', (w) => { w.he = adHoc({ onboarding__survey__source__option__other: 'צה"ל' }); delete w.ru; }, 'quotes'],
    // spaces and format characters
    ['U+00A0', 'de', (w) => { c(w, 'de').onboarding__survey__source__option__other = 'Sonst\u00A0iges'; }, 'space'],
    ['U+202F', 'de', (w) => { c(w, 'de').hub__dictionary__delete__modal__title = 'Wort löschen\u202F?'; }, 'space'],
    ['U+3000', 'ja', (w) => { c(w, 'ja').floating_bar__alert__button__retry = '再\u3000試行'; }, 'retry-label,space'],
    ['U+200B', 'de', (w) => { c(w, 'de').onboarding__survey__source__option__other = 'Sonst\u200Biges'; }, 'format-char'],
    ['U+00AD', 'de', (w) => { c(w, 'de').onboarding__survey__source__option__other = 'Sonst\u00ADiges'; }, 'format-char'],
    ['a lost edge space', 'de', (w) => { c(w, 'de').floating_bar__alert__microphone_device_info__using = 'Verwendet'; }, 'edge-space'],
    ['an edge space English lacks', 'de', (w) => { c(w, 'de').floating_bar__alert__press_to_finish__suffix = ' Taste zum Beenden'; }, 'edge-space'],
    ['an edge form other than the waiver says', 'de', (w) => {
      w.de!.waivers = [...(w.de!.waivers as unknown[]), { key: 'hub__login__terms__and', kind: 'edgeSpaces', expected: 'leading', ...cite('`hub__login__terms__and` begins with a space only.') }];
    }, 'edge-space'],
    // waivers
    ['an uncited waiver', 'de', (w) => { w.de!.waivers = [{ key: 'hub__home__banner__affiliate__description__highlight', kind: 'keepEnglish', part: '10.102' }]; }, 'waivers'],
    ['a waiver of an unknown kind', 'de', (w) => { w.de!.waivers = [...(w.de!.waivers as unknown[]), { key: 'tray_menu__check_updates', kind: 'keepGerman', ...cite('A row the description keeps.') }]; }, 'waivers'],
    ['a stale waiver', 'de', (w) => { w.de!.waivers = [...(w.de!.waivers as unknown[]), { key: 'tray_menu__check_updates', kind: 'keepEnglish', ...cite('| `tray_menu__check_updates` | kept |') }]; }, 'waivers'],
    ['a content waiver on a row that equals English', 'de', (w) => { w.de!.waivers = [...(w.de!.waivers as unknown[]), { key: 'tray_menu__tooltip', kind: 'contentDiffers', ...cite('The tooltip reads differently.') }]; }, 'waivers'],
    ['a stale edge-space waiver', 'de', (w) => { w.de!.waivers = [...(w.de!.waivers as unknown[]), { key: 'hub__login__terms__and', kind: 'edgeSpaces', expected: 'both', ...cite('`hub__login__terms__and` has both spaces.') }]; }, 'waivers'],
    ['a waiver for a key English lacks', 'de', (w) => { w.de!.waivers = [...(w.de!.waivers as unknown[]), { key: 'hub__nowhere', kind: 'keepEnglish', ...cite('| `hub__nowhere` | kept |') }]; }, 'waivers'],
    // bytes
    ['a byte-order mark', 'de', (w) => { w.de!.raw = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(bytes(w.de!.doc))]); }, 'bom'],
    ['CRLF line ends', 'de', (w) => { w.de!.raw = bytes(w.de!.doc).replace(/\n/g, '\r\n'); }, 'crlf'],
    ['a duplicate key', 'de', (w) => { w.de!.raw = bytes(w.de!.doc).replace('"tray_menu__tooltip": "Morvanta"', '"tray_menu__tooltip": "Morvanta",\n    "tray_menu__tooltip": "Morvanta"'); }, 'duplicate-key'],
    ['hand formatting', 'de', (w) => { w.de!.raw = JSON.stringify(w.de!.doc, null, 4); }, 'format'],
    ['bytes that are not UTF-8', 'de', (w) => { w.de!.raw = Buffer.concat([Buffer.from(bytes(w.de!.doc)).subarray(0, 20), Buffer.from([0xff]), Buffer.from(bytes(w.de!.doc)).subarray(20)]); }, 'encoding'],
    // letter forms
    ['a precomposed Bengali letter without its waiver', 'bn', (w) => { w.bn!.waivers = (w.bn!.waivers as { kind: string }[]).filter((x) => x.kind !== 'letters'); }, 'normalisation'],
    ['a precomposed Hindi nukta letter', 'ru', (w) => { w.hi = adHoc({ onboarding__survey__source__option__other: 'अन्य \u095B' }); delete w.ru; }, 'normalisation'],
    ['a Gujarati row not in NFC', 'ru', (w) => { w.gu = adHoc({ onboarding__survey__source__option__other: 'ક\u0ACD\u0ABC' }); delete w.ru; }, 'normalisation'],
    // shared rules
    ['text after the playground </0>', 'ru', (w) => { put(w, 'ru', 'onboarding__translation__playground_watch_as', 'Смотрите, как Morvanta <0>мгновенно переводит вашу речь</0> на целевой язык'); }, 'playground'],
    ['a lost *Esc*', 'de', (w) => { c(w, 'de').floating_bar__alert__previous_pending__description = 'Wenn du dein vorheriges Transkript abbrechen möchtest, drücke Esc oder klicke unten.'; }, 'esc'],
    ['a missing retry label', 'ja', (w) => { c(w, 'ja').floating_bar__alert__poor_network__description = '書き込みを完了できませんでした。続行するには「再送」をクリックしてください。'; }, 'retry-label'],
    ['a duplicate language name', 'de', (w) => { c(w, 'de').language_selector__option__ru = 'Deutsch'; }, 'language-names'],
    ['a missing Latin "Morvanta"', 'ru', (w) => { c(w, 'ru').app_menu__quit_morvanta = 'Выйти из Морванты'; }, 'product-name'],
    ['an Arabic pair row mapped on neither side', 'ru', (w) => {
      w['ar-EG'] = adHoc({ [OTHER]: 'غير ذلك' });
      w['ar-SA'] = adHoc({ [OTHER]: 'أخرى' });
      delete w.ru;
    }, 'variant'],
    ['an unmapped variant row', 'ru', (w) => {
      w.es = adHoc({ onboarding__survey__source__option__other: 'Otro' });
      w['es-MX'] = adHoc({ onboarding__survey__source__option__other: 'Otra opción' });
      delete w.ru;
    }, 'variant'],
    ['a variant waiver on a row equal to its base', 'ru', (w) => {
      w.es = adHoc({ onboarding__survey__source__option__other: 'Otro' });
      w['es-MX'] = adHoc({ onboarding__survey__source__option__other: 'Otro' });
      w['es-MX'].waivers = [{ key: 'onboarding__survey__source__option__other', kind: 'variant', part: '10.103', cite: 'Mexican usage names this option otherwise.' }];
      delete w.ru;
    }, 'variant'],
    // form, keys and rows against English
    ['a missing key', 'de', (w) => { delete c(w, 'de').hub__login__terms__and; }, 'keys'],
    ['an extra key', 'de', (w) => { c(w, 'de').zz__extra = 'x'; }, 'keys'],
    ['a renamed {{cap}}', 'de', (w) => { c(w, 'de').hub__history__duration__cap__over_limit_tooltip = '{{option}} überschreitet {{CAP}}'; }, 'placeholders'],
    ['a doubled placeholder', 'de', (w) => { c(w, 'de').hub__dictionary__selection__count_one = '{{COUNT}} Wort {{COUNT}}'; }, 'placeholders'],
    ['a broken placeholder', 'de', (w) => { c(w, 'de').hub__dictionary__selection__count_one = '{{COUNT}} Wort {{ COUNT}}'; }, 'placeholder-form'],
    ['a stray tag', 'de', (w) => { c(w, 'de').floating_bar__alert__press_to_finish__prefix = '<1>Drücke</1>'; }, 'markup'],
    ['<0> where English has none', 'de', (w) => { c(w, 'de').floating_bar__alert__press_to_finish__prefix = '<0>Drücke</0>'; }, 'markup'],
    ['a lost <0>', 'de', (w) => { c(w, 'de').onboarding__dictation__start_page__title = 'Jetzt, Diktieren'; w.de!.quoted = []; }, 'markup'],
    ['an empty <0>', 'de', (w) => { c(w, 'de').onboarding__dictation__start_page__title = '<0></0>Jetzt diktieren'; w.de!.quoted = []; }, 'markup'],
    ['<0> twice', 'de', (w) => { c(w, 'de').onboarding__dictation__start_page__title = '<0>Jetzt</0> <0>diktieren</0>'; w.de!.quoted = []; }, 'markup'],
    ['a trailing space on a whole sentence', 'de', (w) => { c(w, 'de').onboarding__survey__source__option__other = 'Sonstiges '; }, 'edge-space'],
    ['a trailing space on a whole English sentence', 'de', (w) => { c(w, 'en').tray_menu__check_updates = 'Check for updates... '; }, 'edge-space'],
    ['a changed support address', 'de', (w) => { c(w, 'de').hub__settings__personal__contact__text = 'Schreib uns an <0>hilfe@morvanta.app</0>'; }, 'markup'],
    ['an angle bracket outside the markup', 'de', (w) => { c(w, 'de').onboarding__dictation__start_page__title = '<0>Jetzt</0> diktieren <'; w.de!.quoted = []; }, 'markup'],
    ['two spaces in a row', 'de', (w) => { c(w, 'de').onboarding__survey__source__option__other = 'Sons  tiges'; }, 'double-space'],
    ['a line break', 'de', (w) => { c(w, 'de').onboarding__survey__source__option__other = 'Sons\ntiges'; }, 'line-break'],
    ['a tab', 'de', (w) => { c(w, 'de').onboarding__survey__source__option__other = 'Sons\ttiges'; }, 'tab'],
    ['a direction control', 'de', (w) => { c(w, 'de').onboarding__survey__source__option__other = '\u200FSonstiges'; }, 'direction-control'],
    ['an untranslated row', 'de', (w) => { c(w, 'de').onboarding__survey__source__option__other = 'Other'; }, 'untranslated'],
    ['the other ellipsis form', 'de', (w) => { c(w, 'de').tray_menu__check_updates = 'Nach Updates suchen…'; }, 'ellipsis'],
    ['three full stops for "…"', 'de', (w) => { c(w, 'de').floating_bar__alert__weak_network_indicator__title = 'Dauert länger...'; }, 'ellipsis'],
    ['a half plural pair', 'de', (w) => { delete c(w, 'de').hub__dictionary__selection__count_one; }, 'keys,plural'],
    ['a further plural category', 'de', (w) => { c(w, 'de').hub__dictionary__selection__count_few = '{{COUNT}} Wörter'; }, 'plural'],
    ['a nested value', 'de', (w) => { c(w, 'de').hub__login__terms__and = { text: ' und ' }; }, 'flat,keys'],
    ['a blank text', 'de', (w) => { c(w, 'de').onboarding__survey__source__option__other = '   '; }, 'blank'],
    ['a third namespace', 'de', (w) => { w.de!.doc!.extra = {}; }, 'namespaces'],
    ['a missing common word', 'de', (w) => { delete w.de!.doc!.common.remove; }, 'common,keys'],
    ['keys out of English order where the language must keep it', 'ru', (w) => {
      const { tray_menu__tooltip, ...rest } = c(w, 'ru');
      w.ru!.doc! = { client: { tray_menu__tooltip, ...rest }, common: w.ru!.doc!.common };
    }, 'order'],
    ['common before client where the language must keep the order', 'ru', (w) => {
      w.ru!.doc! = { common: w.ru!.doc!.common, client: c(w, 'ru') } as Doc;
    }, 'namespaces'],
    ['a quoted row that reads otherwise', 'de', (w) => { c(w, 'de').onboarding__dictation__start_page__title = '<0>Nun,</0> Diktieren'; }, 'quoted'],
    ['a quoted row for a key English lacks', 'ja', (w) => { w.ja!.quoted = [{ key: 'hub__nowhere', text: 'x', part: '13.102' }]; }, 'quoted'],
    ['a catalogue that does not parse', 'de', (w) => { w.de = { raw: '{ "client": ' }; }, 'json'],
    ['a folder that is no interface language', 'de', (w) => { w.xx = { doc: read('de') }; }, 'code'],
    ['en-GB differing from en-US', 'de', (w) => {
      w['en-US'] = { doc: read('en') };
      const gb = read('en');
      gb.client.tray_menu__check_updates = 'Check for updates (UK)...';
      w['en-GB'] = { doc: gb };
      delete w.de;
    }, 'variant'],
    ['a malformed English key', 'de', (w) => { renameKey(c(w, 'en'), 'tray_menu__check_updates', 'tray_menu__Check_updates'); renameKey(c(w, 'de'), 'tray_menu__check_updates', 'tray_menu__Check_updates'); }, 'key-form'],
  ])('fails on %s', (_name, code, mutate, rules) => {
    const w = baseWorld(code);
    mutate(w);
    expect(rulesOf(code === 'de' ? w : cutEnglish(w)).join(',')).toBe(rules);
  });

  // the Chinese catalogues: Han sets, full-width marks, no curly quotes, shared words in Han
  const DELETE_WORD = 'hub__dictionary__delete__modal__title';
  const CONNECT_FAILED = 'soundcore__onboarding__connect__status__failed';
  const BLUETOOTH_MIC = 'hub__settings__audio__select_microphone_modal__device__bluetooth';
  /** one Chinese row beside its English row (given where the fixture lacks it) */
  const chinese = (code: string, key: string, text: string, english?: string, waivers?: unknown[]) => {
    const w = spot(code, {}, waivers);
    put(w, 'en', key, english ?? (read('en').client[key] as string));
    put(w, code, key, text);
    return w;
  };
  it.each<[string, World, string]>([
    ['设 in zh-TW', chinese('zh-TW', OTHER, '其他设定'), 'han-set'],
    ['么 in zh-TW, though Big5 holds it', chinese('zh-TW', OTHER, '其他什么'), 'han-set'],
    ['網 in zh-CN', chinese('zh-CN', OTHER, '其他網絡'), 'han-set'],
    ['後 in zh-CN', chinese('zh-CN', OTHER, '其他之後'), 'han-set'],
    ['历 in zh-HK', chinese('zh-HK', OTHER, '其他历史'), 'han-set'],
    ['a zh-TW row ending in ASCII "?"', chinese('zh-TW', DELETE_WORD, '要刪除單字嗎?'), 'punctuation'],
    ['a zh-TW row ending in "。" where English asks', chinese('zh-TW', DELETE_WORD, '要刪除單字嗎。'), 'punctuation'],
    ['an ASCII comma in zh-HK', chinese('zh-HK', OTHER, '其他,更多'), 'punctuation'],
    ['the kana length mark in zh-TW', chinese('zh-TW', OTHER, '其他ー'), 'letters,script'],
    ['"’" in a zh-TW row whose English has it', chinese('zh-TW', CONNECT_FAILED, '無法’連接', 'Couldn’t connect'), 'quotes'],
    ['curly double quotes in zh-CN', chinese('zh-CN', OTHER, '“其他”'), 'quotes'],
    ['Latin "Bluetooth" in zh-CN', chinese('zh-CN', BLUETOOTH_MIC, 'Bluetooth 麦克风', 'Bluetooth microphone'), 'latin-word'],
    ['Latin "AI" in zh-HK without its waiver', chinese('zh-HK', OTHER, 'AI 工具'), 'latin-word'],
    ['Latin "QR" in zh-CN', chinese('zh-CN', OTHER, 'QR 码'), 'latin-word'],
  ])('fails a Chinese catalogue on %s', (_name, w, rules) => {
    expect(rulesOf(w).join(',')).toBe(rules);
  });

  it('passes sound Chinese rows', () => {
    const pass = (w: World) => expect(problemsOf(w).map(formatProblem)).toEqual([]);
    pass(chinese('zh-TW', DELETE_WORD, '要刪除單字嗎？'));
    pass(chinese('zh-HK', DELETE_WORD, '要刪除單詞嗎？'));
    pass(chinese('zh-CN', DELETE_WORD, '要删除词汇吗？'));
    pass(chinese('zh-CN', BLUETOOTH_MIC, '蓝牙麦克风', 'Bluetooth microphone'));
    pass(chinese('zh-TW', OTHER, 'QR 碼'));
    pass(chinese('zh-TW', CONNECT_FAILED, '無法連接', 'Couldn’t connect'));
    pass(chinese('zh-HK', OTHER, 'AI 工具', undefined, [waiver(OTHER, 'latinWords', { words: ['AI'] })]));
    // a row whose English has no final mark ends without one
    expect(rulesOf(chinese('zh-CN', OTHER, '其他。'))).toEqual(['punctuation']);
  });

  // Tamil, Telugu, Malayalam and Kannada: own scripts, joiners, no danda, Latin words bound to their rows
  const POOR_NETWORK = 'floating_bar__alert__poor_network__description';
  /** one row of a South Indian catalogue beside its English row */
  const southern = (code: string, key: string, text: string, waivers?: unknown[], english?: string) => {
    const w = spot(code, {}, waivers);
    put(w, 'en', key, english ?? (read('en').client[key] as string));
    put(w, code, key, text);
    return w;
  };
  it.each<[string, World, string]>([
    ['a Telugu letter in kn', southern('kn', OTHER, 'ಇತರ తె'), 'script'],
    ['U+200C in ta', southern('ta', OTHER, 'மற்\u200Cறவை'), 'joiner'],
    ['U+200C off the virama in kn', southern('kn', OTHER, 'ಇತರ\u200Cಗಳು'), 'joiner'],
    ['U+200D in te', southern('te', OTHER, 'ఇతర్\u200Dలు'), 'joiner'],
    ['"।" in ta', southern('ta', OTHER, 'மற்றவை।'), 'punctuation'],
    ['"॥" in kn', southern('kn', OTHER, 'ಇತರ॥'), 'punctuation'],
    ['U+0D4C in ml', southern('ml', OTHER, 'മറ്റ് ക\u0D4C'), 'letters'],
    ['an unwaived decomposed row in ml', southern('ml', OTHER, 'മറ്റ\u0D46\u0D3E'), 'normalisation'],
    ['a Tamil digit', southern('ta', OTHER, 'மற்றவை ௩'), 'digit-sequence,digits'],
    ['"Retry" outside the retry rows in te', southern('te', OTHER, 'ఇతర Retry'), 'latin-word'],
    ['Latin "Bluetooth" in te without its waiver', southern('te', OTHER, 'ఇతర Bluetooth'), 'latin-word'],
    ['Latin "AI" in kn without its waiver', southern('kn', OTHER, 'ಇತರ AI'), 'latin-word'],
    ['a mode name in ml outside its rows', southern('ml', OTHER, 'മറ്റ് Dictate'), 'latin-word'],
    ['a ta row ending otherwise than English', southern('ta', 'hub__dictionary__delete__modal__title', 'சொல்லை நீக்கவா'), 'punctuation'],
    ['a space after the ml enclitic "and"', southern('ml', 'hub__login__terms__and', 'യും '), 'edge-space'],
    ['a full stop in ml where English has no mark', southern('ml', OTHER, 'മറ്റുള്ളവ.'), 'punctuation'],
    ['a full stop in kn where English has no mark', southern('kn', OTHER, 'ಇತರ.'), 'punctuation'],
  ])('fails a South Indian catalogue on %s', (_name, w, rules) => {
    expect(rulesOf(w).join(',')).toBe(rules);
  });

  it('passes sound Tamil, Telugu, Malayalam and Kannada rows', () => {
    const pass = (w: World) => expect(problemsOf(w).map(formatProblem)).toEqual([]);
    pass(southern('ta', OTHER, 'மற்றவை Downloads'));
    pass(southern('te', OTHER, 'ఇతర్\u200Cలు'));
    pass(southern('te', POOR_NETWORK, 'రాయడం పూర్తి చేయలేకపోయాను. కొనసాగించడానికి Retry క్లిక్ చేయండి.', [waiver(POOR_NETWORK, 'latinWords', { words: ['Retry'] })]));
    pass(southern('kn', OTHER, 'ಸೆಟಿಂಗ್\u200Cಗಳು'));
    pass(southern('kn', OTHER, 'ಇತರ AI', [waiver(OTHER, 'latinWords', { words: ['AI'] })]));
    pass(southern('ml', OTHER, 'മറ്റ് കൗ'));
    pass(southern('ml', OTHER, 'മറ്റ\u0D46\u0D3E', [waiver(OTHER, 'letters')]));
    pass(southern('ml', OTHER, 'മറ്റുള്ളവ\u0D7A', []));
    pass(southern('ml', OTHER, 'തുർക്കി\u0D28\u0D4D\u200D', [waiver(OTHER, 'joiner')]));
    pass(southern('ml', 'hub__login__terms__and', 'യും'));
    // the one row each that ends with a full stop where English has none
    const DESC_PREFIX = 'floating_bar__alert__do_not_hold_just_press__desc_prefix';
    pass(southern('ml', DESC_PREFIX, 'സംസാരിക്കാൻ ഒരിക്കൽ അമർത്തുക. അമർത്തുക.', [waiver(DESC_PREFIX, 'punctuation')], 'Press once to speak. Press'));
  });

  it('accepts a mapped variant row and a waived edge form', () => {
    const pair: World = { en: { doc: read('en') }, es: adHoc({ onboarding__survey__source__option__other: 'Otro' }) };
    pair['es-MX'] = adHoc({ onboarding__survey__source__option__other: 'Otra opción' });
    pair['es-MX'].waivers = [{ key: 'onboarding__survey__source__option__other', kind: 'variant', part: '10.103', cite: 'Mexican usage names this option otherwise.' }];
    expect(problemsOf(cutEnglish(pair)).map(formatProblem)).toEqual([]);
    const w = baseWorld();
    c(w, 'de').hub__login__terms__and = ' und';
    w.de!.waivers = [...(w.de!.waivers as unknown[]), { key: 'hub__login__terms__and', kind: 'edgeSpaces', expected: 'leading', ...cite('`hub__login__terms__and` begins with a space only.') }];
    expect(problemsOf(w).map(formatProblem)).toEqual([]);
  });

  it('lets either side of the Arabic pair hold the variant waiver', () => {
    for (const holder of ['ar-EG', 'ar-SA']) {
      const w = spot('ar-EG', { [OTHER]: 'غير ذلك' });
      w['ar-SA'] = adHoc({ [OTHER]: 'أخرى' });
      w[holder]!.waivers = [waiver(OTHER, 'variant', { part: '12.103' })];
      expect(problemsOf(w).map(formatProblem)).toEqual([]);
    }
  });

  it('takes the waivers and alternatives the new rules allow', () => {
    const pass = (w: World) => expect(problemsOf(w).map(formatProblem)).toEqual([]);
    // a Thai row whose English ends with "." ends with "." or with none
    pass(spot('th', { floating_bar__alert__poor_network__description: 'ไม่สามารถเขียนให้เสร็จได้ คลิกลองใหม่เพื่อดำเนินการต่อ.' }));
    pass(spot('th', { floating_bar__alert__poor_network__description: 'ไม่สามารถเขียนให้เสร็จได้ คลิกลองใหม่เพื่อดำเนินการต่อ' }));
    // the one row a description keeps decomposed
    pass(spot('gu', { [OTHER]: 'ક\u0ACD\u0ABC' }, [waiver(OTHER, 'letters')]));
    // the one zh-TW row written in Simplified characters
    const altText = 'soundcore__onboarding__permission__image__alt_text_windows';
    const tw = spot('zh-TW', {}, [waiver(altText, 'letters')]);
    put(tw, 'en', altText, 'Windows Bluetooth permission prompt');
    put(tw, 'zh-TW', altText, 'Windows 蓝牙权限提示');
    pass(tw);
    pass(spot('zh-CN', { [OTHER]: '其他设定' }));
    // a shared word in Latin where the language's description keeps it so
    pass(spot('bg', { [OTHER]: 'Друго AI' }, [waiver(OTHER, 'latinWords', { words: ['AI'] })]));
    // a Common character the English row holds, whatever its extensions
    const pattern = 'soundcore__detail_modal__light__above_twenty__pattern';
    const ko = spot('ko', {});
    put(ko, 'en', pattern, 'White · solid for 5 seconds');
    put(ko, 'ko', pattern, '흰색 · 5초 동안 켜짐');
    pass(ko);
  });

  it('reports a letters rule of the table, waivable by a letters waiver', () => {
    const table = LANGUAGE_TABLE as Record<string, LanguageRow>;
    const ro = table.ro!;
    table.ro = { ...ro, forbidden: [{ chars: /[şţŞŢ]/u, rule: 'letters', message: 'Romanian writes ș and ț with the comma below, never the cedilla' }] };
    try {
      expect(rulesOf(spot('ro', { [OTHER]: 'Istoric şi' }))).toEqual(['letters']);
      expect(rulesOf(spot('ro', { [OTHER]: 'Istoric și' }))).toEqual([]);
      expect(rulesOf(spot('ro', { [OTHER]: 'Istoric şi' }, [waiver(OTHER, 'letters')]))).toEqual([]);
    } finally {
      table.ro = ro;
    }
  });

  it('builds each Han set from the platform decoder at its full size', () => {
    // GB 2312: 3755 + 3008 hanzi; Big5: 5401 frequent + 7652 less frequent; JIS X 0208: 2965 + 3390 kanji and 仝 々 〇
    expect(hanSet('GB 2312').size).toBe(6763);
    expect(hanSet('Big5').size).toBe(13053);
    expect(hanSet('JIS X 0208').size).toBe(6358);
    const ja = JSON.parse(fs.readFileSync(path.join(DEFAULT_LOCALES, 'ja', 'index.json'), 'utf8')) as Doc;
    const kanji = new Set(Object.values(ja.client).join('').match(/\p{Script=Han}/gu));
    expect(kanji.size).toBe(389);
    expect([...kanji].filter((k) => !hanSet('JIS X 0208').has(k))).toEqual([]);
  });

  it('checks English against the expected key list', () => {
    const problems = checkCatalogues(writeWorld({ en: { doc: read('en') } }), { expectedClientKeys: ['tray_menu__tooltip', 'tray_menu__quit'] });
    expect(problems.filter((p) => p.rule === 'keys').map((p) => p.key).sort()).toContain('client:tray_menu__quit');
  });

  const run = (args: string[]) => {
    try {
      return { code: 0, out: execFileSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'check-catalogues.ts'), ...args], { encoding: 'utf8', stdio: 'pipe' }), err: '' };
    } catch (e) {
      const err = e as { status: number; stdout: string; stderr: string };
      return { code: err.status, out: err.stdout, err: err.stderr };
    }
  };

  it('the command exits with 1 and names the problem; --code keeps one code', () => {
    const w = baseWorld();
    delete c(w, 'de').hub__login__terms__and;
    w.ru = fixture('ru');
    c(w, 'ru').onboarding__survey__source__option__other = 'Другое Extra';
    const dir = writeWorld(w);
    const all = run([dir]);
    expect(all.code).toBe(1);
    expect(all.err).toContain('de client:hub__login__terms__and: [keys] key is missing');
    expect(all.err).toContain('ru client:onboarding__survey__source__option__other: [latin-word]');
    const help = run(['--help']);
    expect([help.code, help.out]).toEqual([0, expect.stringContaining('usage:')]);
    expect(run([dir, '--code', 'xx']).code).toBe(2);
    const ru = run([dir, '--code', 'ru']);
    expect(ru.code).toBe(1);
    expect(ru.err).toContain('[latin-word]');
    expect(ru.err).not.toContain('de client:');
    // five runs of the command, each loading the TypeScript loader: far past a unit test's default on a busy machine
  }, 120_000);

  it('--diff lists each row a variant changes with its waiver, and fails an unmapped one', () => {
    const w: World = { en: { doc: read('en') } };
    w.es = adHoc({ onboarding__survey__source__option__other: 'Otro', tray_menu__check_updates: 'Buscar actualizaciones...' });
    w['es-MX'] = adHoc({ onboarding__survey__source__option__other: 'Otra opción', tray_menu__check_updates: 'Buscar actualizaciones...' });
    w['es-MX'].waivers = [{ key: 'onboarding__survey__source__option__other', kind: 'variant', part: '10.103', cite: 'Mexican usage names this option otherwise.' }];
    const ok = run([writeWorld(w), '--diff', 'es-MX']);
    expect(ok.code).toBe(0);
    expect(ok.out).toContain('onboarding__survey__source__option__other');
    expect(ok.out).toContain('Mexican usage names this option otherwise.');
    expect(ok.out).not.toContain('tray_menu__check_updates');
    w['es-MX'].doc!.client.tray_menu__check_updates = 'Buscar nuevas versiones...';
    const bad = run([writeWorld(w), '--diff', 'es-MX']);
    expect(bad.code).toBe(1);
    expect(bad.out).toMatch(/FAIL tray_menu__check_updates/);
  });

  it('--diff of either Arabic code takes the waiver the other holds', () => {
    const w = spot('ar-EG', { [OTHER]: 'غير ذلك' });
    w['ar-SA'] = adHoc({ [OTHER]: 'أخرى' });
    w['ar-SA'].waivers = [waiver(OTHER, 'variant', { part: '12.103' })];
    const dir = writeWorld(w);
    expect(run([dir, '--diff', 'ar-EG'])).toMatchObject({ code: 0, out: expect.stringContaining('ok   onboarding__survey__source__option__other') });
    expect(run([dir, '--diff', 'ar-SA'])).toMatchObject({ code: 0, out: expect.stringContaining('ok   onboarding__survey__source__option__other') });
  }, 60_000);

  it.skipIf(!fs.existsSync(path.join(DEFAULT_LOCALES, 'en', 'index.json')))('passes on the catalogues of this repository', () => {
    expect(checkCatalogues(DEFAULT_LOCALES, { expectedClientKeys: expectedClientKeys() }).map(formatProblem)).toEqual([]);
  });
});
