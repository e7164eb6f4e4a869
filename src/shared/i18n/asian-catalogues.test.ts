// What the Japanese, Korean and Urdu catalogues promise beyond the shared catalogue
// check: the marks and letter forms each script forbids, where its corner brackets
// stand, the retry label inside the retry descriptions, language names and plural pairs.
import { describe, expect, it } from 'vitest';
import en from './locales/en-US/index.json';
import ja from './locales/ja/index.json';
import ko from './locales/ko/index.json';
import ur from './locales/ur/index.json';
import { PLURAL_PAIRS, RETRY_ROWS, scanRows } from './catalogue-scans.test-support';

type Doc = { client: Record<string, string>; common: Record<string, string> };
const docs: Record<string, Doc> = { ja, ko, ur };
const { rows, keysWhere } = scanRows(docs);

const pairsAlike = (code: string) => PLURAL_PAIRS.filter((p) => docs[code]!.client[`${p}_one`] === docs[code]!.client[`${p}_other`]);
const languageNames = (code: string) => rows(code).filter(([k]) => k.startsWith('language_selector__option__'));

describe('Japanese catalogue', () => {
  it('holds no ASCII , ? !, no full-width Latin letter or digit and no ideographic space', () => {
    expect(keysWhere('ja', /[,?!]/u)).toEqual([]);
    expect(keysWhere('ja', /[\uFF10-\uFF19\uFF21-\uFF3A\uFF41-\uFF5A\u3000]/u)).toEqual([]);
  });

  it('sets 「」 only around the retry button and the three feature names', () => {
    expect(keysWhere('ja', /[「」]/u)).toEqual([
      ...RETRY_ROWS,
      'onboarding__ask_anything__keyboard_shortcut__tooltip',
      'onboarding__dictation__keyboard_shortcut__tooltip',
      'onboarding__translation__keyboard_shortcut__tooltip',
    ].sort());
    const retry = ja.client.floating_bar__alert__button__retry;
    expect(retry).toBe('再試行');
    for (const key of RETRY_ROWS) expect(docs.ja!.client[key], key).toContain(`「${retry}」`);
  });

  it('ends every language name in 語, a region after it in parentheses', () => {
    const names = languageNames('ja');
    expect(names).toHaveLength(112);
    expect(names.filter(([, t]) => !/語(?: \([^()]+\)|（[^（）]+）)?$/u.test(t))).toEqual([]);
    expect(names.filter(([, t]) => t.includes('（')).map(([k]) => k)).toEqual([
      'language_selector__option__es_es', 'language_selector__option__fr_fr', 'language_selector__option__nn',
    ]);
  });

  it('shows one text for each plural pair and spaces only the quoted word and the version', () => {
    expect(pairsAlike('ja')).toEqual(PLURAL_PAIRS);
    expect(ja.client.hub__dictionary__selection__count_other).toBe('{{COUNT}} 単語が選択されました');
    expect(ja.client.tray_menu__version).toBe('バージョン {{VERSION}}');
    expect(ja.client.hub__home__insights__month__dec).toBe('12月');
  });
});

describe('Korean catalogue', () => {
  it('holds no Han character and no full-width form', () => {
    expect(keysWhere('ko', /[\p{Script=Han}\uFF01-\uFF60\u3000-\u303F]/u)).toEqual([]);
  });

  it('never puts a Latin letter or a placeholder right after a Hangul syllable', () => {
    expect(keysWhere('ko', /[\uAC00-\uD7A3](?:[A-Za-z]|\{\{)/u)).toEqual([]);
    expect(ko.client.hub__dictionary__bulk_import__error__empty).toMatch(/^\{\{FILE_NAME\}\}에서 /u);
  });

  it('names the retry button by its label followed by 버튼 in the four retry descriptions', () => {
    expect(ko.client.floating_bar__alert__button__retry).toBe('다시 시도');
    for (const key of RETRY_ROWS) expect(docs.ko!.client[key], key).toContain('다시 시도 버튼');
  });

  it('ends language names in 어 but Haitian Creole, and shows one text for each plural pair', () => {
    const names = languageNames('ko').filter(([, t]) => !/어(?: \([^()]+\))?$/u.test(t)).map(([k]) => k);
    expect(names).toEqual(['language_selector__option__ht']);
    expect(pairsAlike('ko')).toEqual(PLURAL_PAIRS);
  });
});

describe('Urdu catalogue', () => {
  it('holds only Urdu letter forms, ASCII digits and no hyphen, semicolon or stray comma', () => {
    expect(keysWhere('ur', /[\u0643\u064A\u0647\u0629]/u)).toEqual([]);
    expect(keysWhere('ur', /[\u0660-\u0669\u06F0-\u06F9]/u)).toEqual([]);
    expect(keysWhere('ur', /[-;\u061B]/u)).toEqual([]);
    expect(keysWhere('ur', /,/u)).toEqual(['hub__home__feedback__more_transcripts__click_the']);
    expect(ur.client.hub__home__feedback__more_transcripts__click_the.startsWith(',')).toBe(true);
  });

  it('writes no short vowel but the tanwin of one row', () => {
    expect(keysWhere('ur', /[\u064B-\u065F]/u)).toEqual(['onboarding__translation__example_description']);
  });

  it('asks with ؟ in exactly the rows where English asks', () => {
    const asks = (code: string) => keysWhere(code, code === 'ur' ? /؟/u : /\?/u);
    const english = Object.entries(en.client).filter(([, t]) => t.includes('?')).map(([k]) => k).sort();
    expect(asks('ur')).toEqual(english);
  });

  it('keeps the English word Retry in the four retry descriptions while the button is Urdu', () => {
    expect(ur.client.floating_bar__alert__button__retry).toBe('دوبارہ کوشش کریں');
    for (const key of RETRY_ROWS) expect(docs.ur!.client[key], key).toContain('Retry');
  });

  it('shows two texts for each plural pair and names Spanish and French of their countries alike', () => {
    expect(pairsAlike('ur')).toEqual([]);
    expect(ur.client.language_selector__option__es).toBe(ur.client.language_selector__option__es_es);
    expect(ur.client.language_selector__option__fr).toBe(ur.client.language_selector__option__fr_fr);
  });
});
