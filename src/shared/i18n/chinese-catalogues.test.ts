// What the Simplified and the two Traditional Chinese catalogues promise beyond the shared
// catalogue check: one pronoun a row, spaces only between Han text and Latin words or
// numbers, where *Esc* is spaced, the fragments around key caps, language names and
// plural pairs.
import { describe, expect, it } from 'vitest';
import en from './locales/en/index.json';
import zhCN from './locales/zh-CN/index.json';
import zhHK from './locales/zh-HK/index.json';
import zhTW from './locales/zh-TW/index.json';
import { PLURAL_PAIRS, scanRows } from './catalogue-scans.test-support';

type Table = Record<string, string>;
const docs: Record<string, { client: Table; common: Table }> = { 'zh-CN': zhCN, 'zh-TW': zhTW, 'zh-HK': zhHK };
const CODES = Object.keys(docs);
const { rows, keysWhere } = scanRows(docs);

const FULL_WIDTH_MARKS = '。？！，、：；（）';
/** the fragments after a first key cap that say the press again before the word for key */
const VERB_AGAIN = [
  'floating_bar__alert__correct_shortcuts_key__ask_anything__suffix',
  'floating_bar__alert__correct_shortcuts_key__dictate__suffix',
  'floating_bar__alert__correct_shortcuts_key__translation__suffix',
  'onboarding__ask_anything__example_answer_card__title__part2',
  'onboarding__ask_anything__example_card_2__title__part2',
  'onboarding__ask_anything__example_card__title__part2',
  'onboarding__translation__hold_key_part2',
  'onboarding__try_it__hold_key_part2',
];
const ESC_ROW = 'floating_bar__alert__previous_pending__description';

describe.each<[string, { key: string; measure: string; escSpaced: boolean; againPrefix: string; glued: number; micUsing: string }]>([
  ['zh-CN', { key: '键', measure: '个', escSpaced: true, againPrefix: '按一次键', glued: 21, micUsing: '正在使用' }],
  ['zh-TW', { key: '鍵', measure: '個', escSpaced: true, againPrefix: '按一下鍵', glued: 1, micUsing: '正在使用 ' }],
  ['zh-HK', { key: '鍵', measure: '個', escSpaced: false, againPrefix: '按一下鍵', glued: 6, micUsing: '正在使用 ' }],
])('%s catalogue', (code, want) => {
  const client = docs[code]!.client;

  it('never holds both 您 and 你 in one row', () => {
    expect(keysWhere(code, /您/u).filter((k) => client[k]!.includes('你'))).toEqual([]);
  });

  it('puts no space beside a full-width mark and no full-width Latin letter, digit or space anywhere', () => {
    expect(keysWhere(code, new RegExp(` [${FULL_WIDTH_MARKS}]|[${FULL_WIDTH_MARKS}] `, 'u'))).toEqual([]);
    expect(keysWhere(code, /[\uFF10-\uFF19\uFF21-\uFF3A\uFF41-\uFF5A\u3000]/u)).toEqual([]);
  });

  it(`writes *Esc* ${want.escSpaced ? 'between spaces' : 'without spaces'}`, () => {
    expect(keysWhere(code, /\*Esc\*/u)).toEqual([ESC_ROW]);
    const spaced = / \*Esc\* /u.test(client[ESC_ROW]!);
    const touching = /[ ]\*Esc\*|\*Esc\*[ ]/u.test(client[ESC_ROW]!);
    expect(want.escSpaced ? spaced : !touching).toBe(true);
  });

  it('sets the product name against Han text in its listed rows only', () => {
    expect(keysWhere(code, /\p{Script=Han}Morvanta|Morvanta\p{Script=Han}/u)).toHaveLength(want.glued);
  });

  it('says the press again before the word for key in the eight repeating fragments', () => {
    for (const key of VERB_AGAIN) expect(client[key], key).toMatch(new RegExp(`^${want.againPrefix}`, 'u'));
    expect(client.onboarding__ask_anything__help_me_write__instruction__part2!.startsWith(want.key)).toBe(true);
  });

  it('spaces the hotkey-test pair around the key cap and joins the microphone label as its Part says', () => {
    expect(client.onboarding__setup__hotkey_test__description_prefix!.endsWith(' ')).toBe(true);
    expect(client.onboarding__setup__hotkey_test__description_suffix!.startsWith(` ${want.key}`)).toBe(true);
    expect(client.onboarding__setup__hotkey_test__description_suffix__windows!.startsWith(want.key)).toBe(true);
    expect(client.floating_bar__alert__microphone_device_info__using).toBe(want.micUsing);
  });

  it('shows one text for each plural pair, the measure word after the count', () => {
    for (const pair of PLURAL_PAIRS) expect(client[`${pair}_one`], pair).toBe(client[`${pair}_other`]);
    expect(client.hub__dictionary__selection__count_other).toContain(`{{COUNT}} ${want.measure}`);
  });

  it('ends a sentence with a full-width mark wherever English ends with . ? or !', () => {
    const asks = Object.entries(en.client).filter(([, t]) => t.trimEnd().endsWith('?')).map(([k]) => k);
    expect(asks.filter((k) => !client[k]!.endsWith('？'))).toEqual([]);
    expect(keysWhere(code, /[,?!;]/u)).toEqual([]);
  });
});

describe('Chinese language names', () => {
  const names = (code: string) => rows(code).filter(([k]) => k.startsWith('language_selector__option__'));

  it.each(CODES)('%s lists 112 names, each ending in the word for language or a region in parentheses', (code) => {
    const lang = code === 'zh-CN' ? '语' : '語';
    expect(names(code)).toHaveLength(112);
    const odd = names(code).filter(([, t]) => !new RegExp(`${lang}(?:（[^（）]+）| \\([^()]+\\))?$|^(?:简体|繁体|簡體|繁體)中文（[^（）]+）$`, 'u').test(t));
    expect(odd.map(([k, t]) => `${k} ${t}`)).toEqual(code === 'zh-CN' ? [] : ['language_selector__option__en 英文']);
  });

  it('uses ASCII parentheses after a space in three zh-TW rows only, full-width ones everywhere else', () => {
    const ascii = (code: string) => names(code).filter(([, t]) => t.includes('(')).map(([k]) => k);
    expect(ascii('zh-TW')).toEqual(['language_selector__option__en_au', 'language_selector__option__en_ca', 'language_selector__option__es_us']);
    expect(zhTW.client.language_selector__option__en_au).toBe('英語 (澳洲)');
    expect(ascii('zh-HK')).toEqual([]);
    expect(ascii('zh-CN')).toEqual([]);
    expect(zhHK.client.language_selector__option__ar_sa).toBe('阿拉伯語（沙特阿拉伯）');
    expect(zhTW.client.language_selector__option__ar_sa).toBe('阿拉伯語（沙烏地阿拉伯）');
  });
});
