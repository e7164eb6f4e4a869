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
  const DELETE_SUCCESS = 'hub__dictionary__delete__success';
  /** one row of a code beside its English row (given where the fixture lacks it) */
  const oneRow = (code: string, key: string, text: string, english?: string, waivers?: unknown[]) => {
    const w = spot(code, {}, waivers);
    put(w, 'en', key, english ?? (read('en').client[key] as string));
    put(w, code, key, text);
    return w;
  };
  it.each<[string, World, string]>([
    ['设 in zh-TW', oneRow('zh-TW', OTHER, '其他设定'), 'han-set'],
    ['么 in zh-TW, though Big5 holds it', oneRow('zh-TW', OTHER, '其他什么'), 'han-set'],
    ['網 in zh-CN', oneRow('zh-CN', OTHER, '其他網絡'), 'han-set'],
    ['後 in zh-CN', oneRow('zh-CN', OTHER, '其他之後'), 'han-set'],
    ['历 in zh-HK', oneRow('zh-HK', OTHER, '其他历史'), 'han-set'],
    ['a zh-TW row ending in ASCII "?"', oneRow('zh-TW', DELETE_WORD, '要刪除單字嗎?'), 'punctuation'],
    ['a zh-TW row ending in "。" where English asks', oneRow('zh-TW', DELETE_WORD, '要刪除單字嗎。'), 'punctuation'],
    ['an ASCII comma in zh-HK', oneRow('zh-HK', OTHER, '其他,更多'), 'punctuation'],
    ['the kana length mark in zh-TW', oneRow('zh-TW', OTHER, '其他ー'), 'letters,script'],
    ['"’" in a zh-TW row whose English has it', oneRow('zh-TW', CONNECT_FAILED, '無法’連接', 'Couldn’t connect'), 'quotes'],
    ['curly double quotes in zh-CN', oneRow('zh-CN', OTHER, '“其他”'), 'quotes'],
    ['Latin "Bluetooth" in zh-CN', oneRow('zh-CN', BLUETOOTH_MIC, 'Bluetooth 麦克风', 'Bluetooth microphone'), 'latin-word'],
    ['Latin "AI" in zh-HK without its waiver', oneRow('zh-HK', OTHER, 'AI 工具'), 'latin-word'],
    ['Latin "QR" in zh-CN', oneRow('zh-CN', OTHER, 'QR 码'), 'latin-word'],
  ])('fails a Chinese catalogue on %s', (_name, w, rules) => {
    expect(rulesOf(w).join(',')).toBe(rules);
  });

  it('passes sound Chinese rows', () => {
    const pass = (w: World) => expect(problemsOf(w).map(formatProblem)).toEqual([]);
    pass(oneRow('zh-TW', DELETE_WORD, '要刪除單字嗎？'));
    pass(oneRow('zh-HK', DELETE_WORD, '要刪除單詞嗎？'));
    pass(oneRow('zh-CN', DELETE_WORD, '要删除词汇吗？'));
    pass(oneRow('zh-CN', BLUETOOTH_MIC, '蓝牙麦克风', 'Bluetooth microphone'));
    pass(oneRow('zh-TW', OTHER, 'QR 碼'));
    pass(oneRow('zh-TW', CONNECT_FAILED, '無法連接', 'Couldn’t connect'));
    pass(oneRow('zh-HK', OTHER, 'AI 工具', undefined, [waiver(OTHER, 'latinWords', { words: ['AI'] })]));
    // a row whose English has no final mark ends without one
    expect(rulesOf(oneRow('zh-CN', OTHER, '其他。'))).toEqual(['punctuation']);
  });

  // French, Spanish and Catalan rows of the table
  const MIC_HELP = 'onboarding__permissions__microphone__help';
  const SHORTEN = 'hub__history__cloud_sync__keep_history__shorten_confirm__description_part3';
  /** English rows the fixture lacks, as the English catalogue has them */
  const MORE_ENGLISH: Record<string, string> = {
    [MIC_HELP]: 'Microphone access lets Morvanta hear you while you dictate. ',
    [SHORTEN]: ' will be permanently deleted from the cloud and all your devices. This can’t be undone.',
  };
  const romance = (code: string, client: Record<string, string>) => {
    const w = spot(code, client);
    for (const key of Object.keys(client)) if (MORE_ENGLISH[key]) put(w, 'en', key, MORE_ENGLISH[key]);
    return w;
  };
  it.each<[string, string, Record<string, string>, string]>([
    ['an fr-CA "?" without the space', 'fr-CA', { hub__dictionary__delete__modal__title: 'Supprimer le mot?' }, 'punctuation'],
    ['an es question without "¿"', 'es', { hub__dictionary__delete__modal__title: 'Eliminar palabra?' }, 'punctuation'],
    ['a space before "?" in es', 'es', { hub__dictionary__delete__modal__title: '¿Eliminar palabra ?' }, 'punctuation'],
    ['"’" in an fr elision whose English has "’"', 'fr', { [SHORTEN]: ' sera supprimé du cloud et de tous vos appareils. Il n’est pas possible d’annuler.' }, 'quotes'],
    ['a trailing space on the es microphone help', 'es', { [MIC_HELP]: 'El acceso al micrófono permite a Morvanta oírte mientras dictas. ' }, 'edge-space'],
    ['guillemets in ca', 'ca', { [OTHER]: '«Altres»' }, 'quotes'],
    ['a semicolon in fr', 'fr', { [OTHER]: 'Autre ; divers' }, 'punctuation'],
    ['an es-MX row ending without English\'s full stop', 'es-MX', { [MIC_HELP]: 'El acceso al micrófono permite a Morvanta oírte mientras dictas' }, 'punctuation'],
  ])('fails on %s', (_name, code, client, rules) => {
    expect(rulesOf(romance(code, client)).join(',')).toBe(rules);
  });

  it('passes the sound French, Spanish and Catalan rows', () => {
    const sound: Record<string, Record<string, string>> = {
      fr: { hub__dictionary__delete__modal__title: 'Supprimer le mot ?', [SHORTEN]: ' sera supprimé du cloud et de tous vos appareils. Cela ne peut pas être annulé.' },
      'fr-CA': { hub__dictionary__delete__modal__title: 'Supprimer le mot ?', [MIC_HELP]: "L'accès au microphone permet à Morvanta de vous entendre pendant que vous dictez." },
      es: { hub__dictionary__delete__modal__title: '¿Eliminar palabra?', [MIC_HELP]: 'El acceso al micrófono permite a Morvanta oírte mientras dictas.' },
      'es-MX': { hub__dictionary__delete__modal__title: '¿Eliminar palabra?' },
      ca: { hub__dictionary__delete__modal__title: 'Eliminar paraula?', [OTHER]: "Altres d'aquí" },
    };
    for (const [code, client] of Object.entries(sound)) expect(problemsOf(romance(code, client)).map(formatProblem), code).toEqual([]);
  });

  it('holds a derived catalogue\'s common words to its base as well', () => {
    const w: World = cutEnglish({ en: { doc: read('en') }, fr: adHoc({ [OTHER]: 'Autre' }, { ...COMMON, remove: 'Supprimer' }), 'fr-CA': adHoc({ [OTHER]: 'Autre' }, { ...COMMON, remove: 'Retirer' }) });
    expect(problemsOf(w).map((p) => `${p.key} ${p.rule}`)).toEqual(['common:remove variant']);
    w['fr-CA']!.waivers = [waiver('common:remove', 'variant', { part: '10.104' })];
    expect(problemsOf(w)).toEqual([]);
  });

  // the right-to-left catalogues: vowel marks, letter forms, digits and Latin words
  const rtl = (code: string, text: string, waivers?: unknown[]) => spot(code, { [OTHER]: text }, waivers);
  it.each<[string, World, string]>([
    ['U+0663 in ar-SA, though the row has a digits waiver', rtl('ar-SA', 'أخرى \u0663', [waiver(OTHER, 'digits')]), 'digits'],
    ['U+0660 in fa, though the row has a digits waiver', rtl('fa', 'موارد \u0660', [waiver(OTHER, 'digits')]), 'digits'],
    ['a fatha in ar-EG', rtl('ar-EG', 'غير ذل\u064Eك'), 'letters'],
    ['a fatha in fa', rtl('fa', 'موارد دیگ\u064Eر'), 'letters'],
    ['a tanwin off a final alef in fa', rtl('fa', 'کام\u064Bلا'), 'letters'],
    ['the Arabic yeh in fa', rtl('fa', 'موارد دیگر \u064A'), 'letters'],
    ['a Hebrew point', rtl('he', 'א\u05B8חר'), 'letters'],
    ['a maqaf in he', rtl('he', 'דו\u05BEשיח'), 'letters'],
    ['U+05F4 in he without its waiver', rtl('he', 'דו\u05F4ח'), 'quotes'],
    ['Latin "Bluetooth" in an unwaived ar-EG row', rtl('ar-EG', 'ميكروفون Bluetooth'), 'latin-word'],
  ])('fails a right-to-left catalogue on %s', (_name, w, rules) => {
    expect(rulesOf(w).join(',')).toBe(rules);
  });

  it('passes sound right-to-left rows', () => {
    const pass = (w: World) => expect(problemsOf(w).map(formatProblem)).toEqual([]);
    pass(rtl('ar-SA', 'ميكروفون Bluetooth'));
    pass(rtl('ar-SA', 'أخرى، دائمًا'));
    pass(rtl('fa', 'موارد دیگر، کاملاً'));
    pass(rtl('fa', 'موارد \u06F3', [waiver(OTHER, 'digits')]));
    pass(rtl('he', 'דו\u05F4ח', [waiver(OTHER, 'quotes')]));
    pass(rtl('he', "צ'כית"));
  });

  // the South-East Asian catalogues: Thai spacing and marks, Vietnamese tone placement, ASCII Indonesian and Malay
  const HOME_TITLE = 'hub__home__title';
  const HOME_TITLE_EN = 'Speak naturally, write perfectly – in any app';
  const POOR_NETWORK = 'floating_bar__alert__poor_network__description';
  const MAORI = 'language_selector__option__mi';
  it.each<[string, World, string]>([
    ['a decomposed tone mark in vi', oneRow('vi', DELETE_WORD, 'Xo\u0301a từ?'), 'normalisation'],
    ['"Hoá" in vi', oneRow('vi', OTHER, 'Hoá đơn'), 'letters'],
    ['"Xoá" in vi', oneRow('vi', DELETE_WORD, 'Xoá từ?'), 'letters'],
    ['"tuỳ" in vi', oneRow('vi', OTHER, 'Khác tuỳ chọn'), 'letters'],
    ['curly quotes in vi', oneRow('vi', OTHER, '“Khác”'), 'quotes'],
    ['U+0E2F in th', oneRow('th', OTHER, 'อื่น กรุงเทพฯ'), 'letters'],
    ['"-" in th', oneRow('th', OTHER, 'อื่น-อื่น'), 'punctuation'],
    ['"–" in a th row whose English has none', oneRow('th', OTHER, 'อื่น – อื่น'), 'punctuation'],
    ['"กดMorvanta" in th', oneRow('th', OTHER, 'กดMorvanta'), 'letters'],
    ['a Thai letter touching a digit in th', oneRow('th', 'floating_bar__alert__last_minute__title', 'เซสชันจะสิ้นสุดในอีกไม่ถึง 1นาที'), 'letters'],
    ['a Thai letter touching a placeholder in th', oneRow('th', 'hub__dictionary__selection__count_one', 'เลือกแล้ว {{COUNT}}คำ'), 'letters'],
    ['a th row ending with "," where English ends with "."', oneRow('th', POOR_NETWORK, 'ไม่สามารถเขียนให้เสร็จได้ คลิกลองอีกครั้งเพื่อดำเนินการต่อ,'), 'punctuation'],
    ['"Dictate" outside its waived row in th', oneRow('th', OTHER, 'อื่น Dictate'), 'latin-word'],
    ['Latin "mm" in th', oneRow('th', OTHER, 'อื่น mm'), 'latin-word'],
    ['an apostrophe in th', oneRow('th', OTHER, "อื่น 'อื่น"), 'quotes'],
    ['"é" in an id row', oneRow('id', OTHER, 'Lainnya é'), 'normalisation'],
    ['"é" in an ms row', oneRow('ms', OTHER, 'Lain é'), 'normalisation'],
    ['an apostrophe in id', oneRow('id', OTHER, "Lain'nya"), 'quotes'],
    ['a curly quote in ms', oneRow('ms', OTHER, '“Lain”'), 'quotes'],
    ['an id row ending with a mark where English has none', oneRow('id', OTHER, 'Lainnya.'), 'punctuation'],
  ])('fails a South-East Asian catalogue on %s', (_name, w, rules) => {
    expect(rulesOf(w).join(',')).toBe(rules);
  });

  it('passes sound South-East Asian rows', () => {
    const pass = (w: World) => expect(problemsOf(w).map(formatProblem)).toEqual([]);
    pass(oneRow('th', HOME_TITLE, 'พูดอย่างเป็นธรรมชาติ เขียนได้อย่างสมบูรณ์แบบ – ในทุกแอป', HOME_TITLE_EN));
    pass(oneRow('th', 'app_menu__quit_morvanta', 'ออกจาก Morvanta'));
    pass(oneRow('th', DELETE_SUCCESS, "ลบ '{{TERM}}' แล้ว"));
    pass(oneRow('th', OTHER, 'อื่นๆ'));
    pass(oneRow('vi', DELETE_WORD, 'Xóa từ?'));
    pass(oneRow('vi', OTHER, 'Quý khách'));
    pass(oneRow('vi', OTHER, 'Hủy'));
    pass(oneRow('id', DELETE_SUCCESS, "'{{TERM}}' dihapus"));
    pass(oneRow('id', MAORI, 'Māori', 'Māori', [waiver(MAORI, 'keepEnglish'), waiver(MAORI, 'letters')]));
    pass(oneRow('ms', MAORI, 'Maori', 'Māori'));
    pass(oneRow('ms', OTHER, 'Lain-lain'));
  });

  // Hindi, Marathi, Bengali and Gujarati: own blocks, danda or full stop, nukta forms, own-script words
  const FILE_TOO_LARGE = 'hub__dictionary__bulk_import__error__file_too_large';
  const englishRows = (readJson(path.join(DEFAULT_LOCALES, 'en', 'index.json')) as Doc).client;
  /** one Indic row beside its English row (the repository's where the fixture lacks it) */
  const indic = (code: string, key: string, text: string, waivers?: unknown[]) => {
    const w = spot(code, {}, waivers);
    put(w, 'en', key, (englishRows[key] ?? read('en').client[key]) as string);
    put(w, code, key, text);
    return w;
  };
  it.each<[string, World, string]>([
    ['a Bengali letter in hi', indic('hi', OTHER, 'अन्य অ'), 'script'],
    ['a Devanagari letter in gu', indic('gu', OTHER, 'અન્ય क'), 'script'],
    ['U+093C in mr', indic('mr', OTHER, 'इतर फ़'), 'letters'],
    ['U+0972 in mr', indic('mr', OTHER, 'ॲप'), 'letters'],
    ['"।" in mr', indic('mr', FILE_TOO_LARGE, 'फाइल खूप मोठी आहे। कमाल आकार 5 MB आहे.'), 'punctuation'],
    ['"।" in gu', indic('gu', FILE_TOO_LARGE, 'ફાઇલ ખૂબ મોટી છે। મહત્તમ કદ 5 MB છે.'), 'punctuation'],
    ['"–" in gu', indic('gu', OTHER, 'અન્ય – વધુ'), 'punctuation'],
    ['U+095B in hi', indic('hi', OTHER, 'अन्य \u095B'), 'normalisation'],
    ['an unwaived U+09DC in bn', indic('bn', OTHER, 'অন্যান্য \u09DC'), 'normalisation'],
    ['an ASCII sentence "." in bn', indic('bn', FILE_TOO_LARGE, 'ফাইলটি খুব বড়. সর্বাধিক আকার 5 MB।'), 'punctuation'],
    ['an ASCII final "." in hi', indic('hi', FILE_TOO_LARGE, 'फ़ाइल बहुत बड़ी है। अधिकतम आकार 5 MB है.'), 'punctuation'],
    ['a double danda in bn', indic('bn', FILE_TOO_LARGE, 'ফাইলটি খুব বড়। সর্বাধিক আকার 5 MB॥'), 'punctuation'],
    ['"Retry" outside the retry rows in hi', indic('hi', OTHER, 'अन्य Retry'), 'latin-word'],
    ['"Retry" in a retry row of hi without its waiver', indic('hi', POOR_NETWORK, 'लिखना पूरा नहीं हो सका। जारी रखने के लिए Retry पर क्लिक करें।'), 'latin-word'],
    ['a Devanagari digit in hi', indic('hi', 'hub__history__duration__option__24_hours', '२४ घंटे'), 'digits'],
    ['a Devanagari digit in mr without its waiver', indic('mr', 'hub__history__duration__option__24_hours', '२४ तास'), 'digits'],
    ['Latin "Google" in gu', indic('gu', 'hub__login__button__continue_with_google', 'Google સાથે ચાલુ રાખો'), 'latin-word'],
    ['Latin "AI" in bn without its waiver', indic('bn', OTHER, 'AI টুল'), 'latin-word'],
    ['an en dash in hi', indic('hi', OTHER, 'अन्य – और'), 'punctuation'],
  ])('fails an Indic catalogue on %s', (_name, w, rules) => {
    expect(rulesOf(w).join(',')).toBe(rules);
  });

  it('passes sound Hindi, Marathi, Bengali and Gujarati rows', () => {
    const pass = (w: World) => expect(problemsOf(w).map(formatProblem)).toEqual([]);
    pass(indic('hi', FILE_TOO_LARGE, 'फ़ाइल बहुत बड़ी है। अधिकतम आकार 5 MB है।'));
    pass(indic('hi', POOR_NETWORK, 'लिखना पूरा नहीं हो सका। जारी रखने के लिए Retry पर क्लिक करें।', [waiver(POOR_NETWORK, 'latinWords', { words: ['Retry'] })]));
    pass(indic('hi', 'components__check_update__error__read_only_directory__step_3', '3. फिर से अपडेट की जाँच करें।'));
    pass(indic('mr', FILE_TOO_LARGE, 'फाइल खूप मोठी आहे. कमाल आकार 5 MB आहे.'));
    pass(indic('mr', 'hub__history__duration__option__24_hours', '२४ तास', [waiver('hub__history__duration__option__24_hours', 'digits')]));
    pass(indic('bn', FILE_TOO_LARGE, 'ফাইলটি খুব বড়। সর্বাধিক আকার 5 MB।'));
    pass(indic('bn', OTHER, 'অন্যান্য \u09DC', [waiver(OTHER, 'letters')]));
    pass(indic('bn', 'hub__history__duration__option__24_hours', '২৪ ঘণ্টা', [waiver('hub__history__duration__option__24_hours', 'digits')]));
    pass(indic('gu', FILE_TOO_LARGE, 'ફાઇલ ખૂબ મોટી છે. મહત્તમ કદ 5 MB છે.'));
    pass(indic('gu', 'hub__login__button__continue_with_google', 'ગૂગલ સાથે ચાલુ રાખો'));
  });

  // Tamil, Telugu, Malayalam and Kannada: own scripts, joiners, no danda, Latin words bound to their rows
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

  // Estonian, Hungarian, Greek and Romanian: straight quotes only, and the letters each never writes
  it.each<[string, World, string]>([
    ['ş with the cedilla in ro', oneRow('ro', OTHER, 'Altele şi'), 'letters'],
    ['a decomposed ă in ro', oneRow('ro', OTHER, 'Altă'), 'normalisation'],
    ['õ in hu', oneRow('hu', OTHER, 'Egyéb õ'), 'letters'],
    ['a final σ in el', oneRow('el', OTHER, 'Άλλοσ'), 'letters'],
    ['a polytonic ἀ in el', oneRow('el', OTHER, 'ἀλλο'), 'letters'],
    ['"’" in an et row whose English has it', oneRow('et', CONNECT_FAILED, 'Ei saanud’ ühendust', 'Couldn’t connect'), 'quotes'],
  ])('fails a Central European catalogue on %s', (_name, w, rules) => {
    expect(rulesOf(w).join(',')).toBe(rules);
  });

  it('passes sound et, hu, el and ro rows', () => {
    const pass = (w: World) => expect(problemsOf(w).map(formatProblem)).toEqual([]);
    pass(oneRow('ro', OTHER, 'Altele și ță'));
    pass(oneRow('hu', OTHER, 'Egyéb ő ű'));
    pass(oneRow('el', OTHER, 'Άλλος σκοπός'));
    pass(oneRow('el', DELETE_WORD, 'Διαγραφή λέξης;'));
    pass(oneRow('et', CONNECT_FAILED, 'Ühendust ei saanud', 'Couldn’t connect'));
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

  // Polish, Czech, Slovak and Slovenian: straight quotes only, a single one only beside a term
  describe('the straight-quote rows of pl, cs, sk and sl', () => {
    const REMOVE_ERROR = 'soundcore__detail_modal__remove__error';
    const DELETED = 'hub__dictionary__delete__success';
    const world = (code: string, rows: Record<string, string>) => {
      const { [REMOVE_ERROR]: removeError, ...own } = rows;
      const w = spot(code, own);
      put(w, 'en', REMOVE_ERROR, 'Couldn’t remove the device. Try again.');
      if (removeError) put(w, code, REMOVE_ERROR, removeError);
      return w;
    };
    it.each<[string, string, Record<string, string>, string[]]>([
      ['pl', 'sound rows, the term in straight quotes', { [REMOVE_ERROR]: 'Nie udało się usunąć urządzenia. Spróbuj ponownie.', [DELETED]: "Usunięto '{{TERM}}'" }, []],
      ['cs', 'sound rows, the term in straight quotes', { [REMOVE_ERROR]: 'Zařízení se nepodařilo odebrat. Zkuste to znovu.', [DELETED]: "'{{TERM}}' smazáno", [OTHER]: 'Jiné' }, []],
      ['sk', 'sound rows, the term in straight quotes', { [REMOVE_ERROR]: 'Zariadenie sa nepodarilo odstrániť. Skúste to znova.', [DELETED]: "'{{TERM}}' odstránené" }, []],
      ['sl', 'sound rows, the term in straight quotes', { [REMOVE_ERROR]: 'Naprave ni bilo mogoče odstraniti. Poskusite znova.', [DELETED]: "'{{TERM}}' izbrisano" }, []],
      ['pl', '"’" in a row whose English has it', { [REMOVE_ERROR]: 'Nie udało się usunąć urządzenia’. Spróbuj ponownie.' }, ['quotes']],
      ['sl', '"’" in a row whose English has it', { [REMOVE_ERROR]: 'Naprave ni bilo mogoče odstraniti’. Poskusite znova.' }, ['quotes']],
      ['cs', 'an apostrophe inside a word', { [REMOVE_ERROR]: 'Zařízení se nepodařilo odebrat. Zkuste to znovu.', [OTHER]: "Jin'é" }, ['quotes']],
      ['sk', 'an apostrophe inside a word', { [REMOVE_ERROR]: 'Zariadenie sa nepodarilo odstrániť. Skúste to znova.', [OTHER]: "In'é" }, ['quotes']],
      ['cs', 'the term in typographic quotes', { [REMOVE_ERROR]: 'Zařízení se nepodařilo odebrat. Zkuste to znovu.', [DELETED]: '‚{{TERM}}‘ smazáno' }, ['quotes']],
      ['sk', 'the term in low-high double quotes', { [REMOVE_ERROR]: 'Zariadenie sa nepodarilo odstrániť. Skúste to znova.', [DELETED]: '„{{TERM}}“ odstránené' }, ['quotes']],
    ])('%s: %s', (code, _name, rows, rules) => {
      expect(rulesOf(world(code, rows))).toEqual(rules);
    });
  });

  // Croatian, Serbian, Latvian and Lithuanian: straight quotes only (Lithuanian „“ in waived rows), Serbian in Latin
  const RETRY_DESC = 'floating_bar__alert__poor_network__description';
  it.each<[string, World, string]>([
    ['„“ in an unwaived lt row', oneRow('lt', OTHER, '„Kita“'), 'quotes'],
    ['„“ in an lv row', oneRow('lv', OTHER, '„Cits“'), 'quotes'],
    ['"’" in an hr row whose English has it', oneRow('hr', CONNECT_FAILED, 'Povezivanje nije uspjelo’', 'Couldn’t connect'), 'quotes'],
    ['"’" in an sr row whose English has it', oneRow('sr', CONNECT_FAILED, 'Povezivanje nije uspelo’', 'Couldn’t connect'), 'quotes'],
    ['a Cyrillic letter in sr', oneRow('sr', OTHER, 'Ostalо'), 'script'],
    ['a whole Cyrillic sr row', oneRow('sr', OTHER, 'Остало'), 'script'],
  ])('fails a Croatian, Serbian, Latvian or Lithuanian catalogue on %s', (_name, w, rules) => {
    expect(rulesOf(w).join(',')).toBe(rules);
  });

  it('passes sound Croatian, Serbian, Latvian and Lithuanian rows', () => {
    const pass = (w: World) => expect(problemsOf(w).map(formatProblem)).toEqual([]);
    const quotes = waiver(RETRY_DESC, 'quotes', { part: '11.108' });
    pass(oneRow('lt', RETRY_DESC, 'Nepavyko baigti rašyti. Spustelėkite „Bandykite dar kartą“, kad tęstumėte.', undefined, [quotes]));
    pass(oneRow('hr', CONNECT_FAILED, 'Povezivanje nije uspjelo', 'Couldn’t connect'));
    pass(oneRow('sr', OTHER, 'Ostalo'));
    pass(oneRow('lv', OTHER, 'Cits'));
    // the waiver alone is stale once the row quotes nothing
    expect(rulesOf(oneRow('lt', RETRY_DESC, 'Nepavyko baigti rašyti.', undefined, [quotes]))).toContain('waivers');
  });

  it.skipIf(!fs.existsSync(path.join(DEFAULT_LOCALES, 'en', 'index.json')))('passes on the catalogues of this repository', () => {
    expect(checkCatalogues(DEFAULT_LOCALES, { expectedClientKeys: expectedClientKeys(), expectedCodes: UI_LANGUAGE_CODES }).map(formatProblem)).toEqual([]);
  });
});

describe('catalogue check: Portuguese, Italian and Finnish rows', () => {
  const LEAVE = 'soundcore__onboarding__leave__description';
  const DELETE_WORD = 'hub__dictionary__delete__modal__title';
  const MIC_HELP = 'onboarding__permissions__microphone__help';
  // the English rows, as the reference catalogue has them
  const ENGLISH: Record<string, string> = {
    [LEAVE]: 'Your soundcore Work setup isn\u2019t complete. You can pick up where you left off later.',
    [DELETE_WORD]: 'Delete word?',
    [MIC_HELP]: 'Microphone access lets Morvanta hear you while you dictate. ',
  };
  const ptHelp = 'O acesso ao microfone permite que o Morvanta o ouça enquanto você dita.';
  /** English and one row of the code, with that row's English beside it */
  const one = (code: string, key: string, text: string): World => {
    const w = spot(code, {});
    put(w, 'en', key, ENGLISH[key]!);
    put(w, code, key, text);
    return w;
  };

  it.each<[string, string, string, string, string]>([
    // English has "isn’t" here; Portuguese elides with the straight apostrophe or not at all
    ['a typographic apostrophe in a pt-BR elision', 'pt-BR', LEAVE, 'A configuração do seu soundcore Work não foi concluída. Você pode continuar d\u2019onde parou mais tarde.', 'quotes'],
    ['a space before "?" in pt-BR', 'pt-BR', DELETE_WORD, 'Excluir palavra ?', 'punctuation'],
    ['a trailing space on the pt-PT microphone help', 'pt-PT', MIC_HELP, `${ptHelp} `, 'edge-space'],
    ['a typographic apostrophe in an Italian elision', 'it', DELETE_WORD, 'Eliminare l\u2019ultima parola?', 'quotes'],
    ['a space before "?" in Italian', 'it', DELETE_WORD, 'Eliminare la parola ?', 'punctuation'],
    ['a space before "?" in Finnish', 'fi', DELETE_WORD, 'Poistetaanko sana ?', 'punctuation'],
  ])('fails on %s', (_name, code, key, text, rule) => {
    expect(rulesOf(one(code, key, text)).join(',')).toBe(rule);
  });

  it.each<[string, string, string]>([
    ['pt-BR', LEAVE, 'A configuração do seu soundcore Work não foi concluída. Você pode continuar de onde parou mais tarde.'],
    ['pt-BR', DELETE_WORD, 'Excluir palavra?'],
    ['pt-PT', MIC_HELP, ptHelp],
    ['it', DELETE_WORD, "Eliminare l'ultima parola?"],
    ['it', DELETE_WORD, 'Eliminare la parola?'],
    ['fi', DELETE_WORD, 'Poistetaanko sana?'],
  ])('passes the sound %s row %s', (code, key, text) => {
    expect(problemsOf(one(code, key, text)).map(formatProblem)).toEqual([]);
  });
});

describe('catalogue check: the count-forms table and the catalogue folders', () => {
  const TITLE = 'hub__dictionary__batch_delete__modal__title';
  const plPair = { [`${TITLE}_one`]: 'Usunąć {{COUNT}} słowo?', [`${TITLE}_other`]: 'Usunąć {{COUNT}} słowa?' };
  const world = (): World => {
    const w = spot('pl', plPair);
    put(w, 'en', `${TITLE}_one`, 'Delete {{COUNT}} word?');
    put(w, 'en', `${TITLE}_other`, 'Delete {{COUNT}} words?');
    return w;
  };
  const withForms = (forms: unknown) => {
    const dir = writeWorld(world());
    fs.writeFileSync(path.join(dir, 'plural-forms.json'), bytes(forms));
    return checkCatalogues(dir).map(formatProblem);
  };

  it('passes a sound form for a category the language has', () => {
    expect(withForms({ pl: { [`${TITLE}_many`]: 'Usunąć {{COUNT}} słów?' } })).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ['a lost placeholder', { pl: { [`${TITLE}_many`]: 'Usunąć słów?' } }, `pl client:${TITLE}_many: [plural-forms] placeholders [] differ from English ["COUNT"]`],
    ['markup English lacks', { pl: { [`${TITLE}_many`]: 'Usunąć <0>{{COUNT}}</0> słów?' } }, `pl client:${TITLE}_many: [plural-forms] markup differs from English`],
    ['a key that does not exist', { pl: { hub__dictionary__no_such_row_many: '{{COUNT}} słów' } }, 'pl client:hub__dictionary__no_such_row_many: [plural-forms] row is not a count form of an English _one/_other pair'],
    ['a category the language lacks', { pl: { [`${TITLE}_two`]: 'Usunąć {{COUNT}} słowa?' } }, `pl client:${TITLE}_two: [plural-forms] pl has no plural category two`],
    ['a code without a catalogue', { cs: { [`${TITLE}_few`]: 'Smazat {{COUNT}} slova?' } }, 'cs: [plural-forms] plural-forms.json names a code without a catalogue'],
    ['a row equal to the language\'s own _other', { pl: { [`${TITLE}_few`]: 'Usunąć {{COUNT}} słowa?' } }, `pl client:${TITLE}_few: [plural-forms] row equals the language's own _other row, which stands without it`],
  ])('fails a table row with %s', (_name, forms, problem) => {
    expect(withForms(forms)).toEqual([problem]);
  });

  it('fails an interface language code whose catalogue folder is gone, in the check and in the command', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-catalogues-'));
    dirs.push(dir);
    fs.cpSync(DEFAULT_LOCALES, dir, { recursive: true });
    fs.rmSync(path.join(dir, 'hu'), { recursive: true });
    expect(checkCatalogues(dir, { expectedCodes: UI_LANGUAGE_CODES }).map(formatProblem)).toEqual(['hu: [file] interface language has no catalogue folder']);
    const out = (() => {
      try {
        execFileSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'check-catalogues.ts'), dir], { encoding: 'utf8', stdio: 'pipe' });
        return { code: 0, err: '' };
      } catch (e) {
        const err = e as { status: number; stderr: string };
        return { code: err.status, err: err.stderr };
      }
    })();
    expect(out).toEqual({ code: 1, err: 'hu: [file] interface language has no catalogue folder\n' });
  }, 60_000);
});
