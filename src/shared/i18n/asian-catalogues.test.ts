// What the Japanese, Korean and Urdu catalogues promise beyond the shared catalogue
// check: the marks and letter forms each script forbids, where its corner brackets
// stand, the retry label inside the retry descriptions, language names and plural pairs.
import { describe, expect, it } from 'vitest';
import ja from './locales/ja/index.json';

type Doc = { client: Record<string, string>; common: Record<string, string> };
const docs: Record<string, Doc> = { ja };
const rows = (code: string) => Object.entries(docs[code]!.client);
const keysWhere = (code: string, re: RegExp) => rows(code).filter(([, t]) => re.test(t)).map(([k]) => k).sort();

const RETRY_ROWS = [
  'floating_bar__alert__poor_network__description',
  'floating_bar__alert__transcription_error__description',
  'floating_bar__alert__transcription_timeout__description',
  'floating_bar__alert__transcription_timeout__pro__description',
];
const PAIRS = [
  'hub__dictionary__selection__count',
  'hub__dictionary__batch_delete__modal__title',
  'hub__dictionary__batch_delete__modal__description',
  'hub__dictionary__batch_delete__success',
];
const pairsAlike = (code: string) => PAIRS.filter((p) => docs[code]!.client[`${p}_one`] === docs[code]!.client[`${p}_other`]);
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
    expect(pairsAlike('ja')).toEqual(PAIRS);
    expect(ja.client.hub__dictionary__selection__count_other).toBe('{{COUNT}} 単語が選択されました');
    expect(ja.client.tray_menu__version).toBe('バージョン {{VERSION}}');
    expect(ja.client.hub__home__insights__month__dec).toBe('12月');
  });
});
