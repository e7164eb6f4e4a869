import { describe, expect, it } from 'vitest';
import { estimateTokens, headWithinTokenBudget, siteDomainOf, tailWithinTokenBudget, truncateToTokenBudget, truncationMarker } from './text-budget.js';

describe('token estimate', () => {
  it.each([
    ['nothing', '', 0],
    ['four words of 40 characters', 'abcdefghi abcdefghi abcdefghi abcdefghij', 10],
    ['13 CJK characters', '中'.repeat(13), 10],
    // 3 CJK of 10 characters is exactly 30 %: the word rule
    ['exactly 30 % CJK', '中文字abcdefg', 3],
    ['many short words', 'a b c d e f g h i j', 13],
  ])('%s costs %i', (_n, text, tokens) => { expect(estimateTokens(text)).toBe(tokens); });
});

describe('cuts to a budget', () => {
  const long = Array.from({ length: 3000 }, (_, i) => `word${i}`).join(' ');

  it('returns a text within the budget unchanged', () => {
    expect(truncateToTokenBudget('short text', 100)).toBe('short text');
    expect(truncateToTokenBudget('', 100)).toBe('');
    expect(truncateToTokenBudget(null, 100)).toBeNull();
  });

  it('keeps the first 30000 characters without a marker when they fit', () => {
    const text = 'x'.repeat(30000) + 'y'.repeat(100);
    expect(truncateToTokenBudget(text, 8000)).toBe('x'.repeat(30000));
  });

  it('keeps a head and a tail around the marker, within the budget', () => {
    const out = truncateToTokenBudget(long, 500)!;
    const [head, tail] = out.split(truncationMarker);
    expect(long.startsWith(head!)).toBe(true);
    expect(long.endsWith(tail!)).toBe(true);
    expect(estimateTokens(head)).toBeLessThanOrEqual(Math.ceil((500 - estimateTokens(truncationMarker)) / 2));
    expect(estimateTokens(tail)).toBeLessThanOrEqual(Math.floor((500 - estimateTokens(truncationMarker)) / 2));
    expect(head!.length).toBeGreaterThan(100);
  });

  it('answers "..." when the budget does not exceed the marker', () => {
    expect(truncateToTokenBudget(long, estimateTokens(truncationMarker))).toBe('...');
  });

  it.each([0, -3])('a budget of %i keeps nothing', (budget) => {
    expect(headWithinTokenBudget(long, budget)).toBe('');
    expect(tailWithinTokenBudget(long, budget)).toBe('');
  });
});

describe('site domain', () => {
  it.each([
    ['https://www.example.com:8443/a', 'example.com'],
    ['https://team.feishu.cn/docs', 'feishu.cn'],
    ['https://mail.google.com/mail/u/0', 'gmail.com'],
    ['not a url', ''],
    [undefined, ''],
  ])('%s gives %s', (url, domain) => { expect(siteDomainOf(url)).toBe(domain); });
});
