import { describe, expect, it } from 'vitest';
import { escapeDollarAmounts, guardSetextHeadings, normaliseCitationLinks, preprocessMarkdown, stripResponseWrapper } from './preprocess';

describe('answer preprocessing', () => {
  it.each([
    ['fence with the word markdown around the answer', '```markdown\n# Hi\n```', '# Hi'],
    ['wrapping tags', '<MARKDOWN_RESPONSE>\n# Hi\n</MARKDOWN_RESPONSE>', '\n# Hi'],
    ['a fence after the opening tag stays open', '<MARKDOWN_RESPONSE>\n```markdown\n# Hi\n```\n</MARKDOWN_RESPONSE>', '\n```markdown\n# Hi\n'],
    ['a plain opening fence stays, the closing one goes', '```\ncode\n```', '```\ncode'],
  ])('strips the wrapper: %s', (_name, input, out) => {
    expect(stripResponseWrapper(input)).toBe(out);
  });

  it.each([
    ['one space before the list goes', 'word [[1](https://a.example), [2](https://b.example)]', 'word[[1]](https://a.example)[[2]](https://b.example)'],
    ['of two spaces one stays', 'word  [[1](https://a.example), [2](https://b.example)]', 'word [[1]](https://a.example)[[2]](https://b.example)'],
    ['a list on the next line joins the word', 'word\n[[1](https://a.example)]', 'word[[1]](https://a.example)'],
    ['a list in its own paragraph joins the previous one', 'word\n\n[[1](https://a.example)]', 'word\n[[1]](https://a.example)'],
    ['a full-width comma separates like a comma', 'w [[1](https://a.example)，[2](https://b.example)]', 'w[[1]](https://a.example)[[2]](https://b.example)'],
    ['one link with two numbers and two addresses', 'w [[1, 2](https://a.example, https://b.example)]', 'w[[1]](https://a.example)[[2]](https://b.example)'],
    ['two numbers and one address stay', 'w [[1, 2](https://a.example)]', 'w [[1, 2](https://a.example)]'],
    ['inside code blocks too', '```\nw [[1](https://a.example)]\n```', '```\nw[[1]](https://a.example)\n```'],
  ])('rewrites citation lists: %s', (_name, input, out) => {
    expect(normaliseCitationLinks(input)).toBe(out);
  });

  it.each([
    ['a price is escaped', 'It costs $5 now', 'It costs \\$5 now'],
    // on purpose: the span between two prices on one line is taken as math and left alone
    ['two prices on one line stay as they are', 'From $5 to $10 today', 'From $5 to $10 today'],
    ['not inside inline code', 'run `echo $5` now', 'run `echo $5` now'],
    ['not inside a fenced block', '```\n$5\n```', '```\n$5\n```'],
    ['backslash parentheses become double-dollar math', 'so \\(x^2\\) holds', 'so $$x^2$$ holds'],
    ['backslash brackets on lines of their own', '\\[\nx\n\\]', '$$\nx\n$$'],
  ])('dollar amounts and bracket math: %s', (_name, input, out) => {
    expect(escapeDollarAmounts(input)).toBe(out);
  });

  it.each([
    ['text over hyphens becomes paragraph and rule', 'Title\n---', 'Title\n\n---'],
    ['also inside a code block', '```\nTitle\n---\n```', '```\nTitle\n\n---\n```'],
    ['a delimiter row with a leading pipe is left alone', '| a |\n|---|', '| a |\n|---|'],
    ['hyphens followed by other characters are left alone', 'a | b\n---|---', 'a | b\n---|---'],
  ])('setext guard: %s', (_name, input, out) => {
    expect(guardSetextHeadings(input)).toBe(out);
  });

  it('runs the four steps in order', () => {
    expect(preprocessMarkdown('```markdown\nPay $5 [[1](https://a.example)]\n---\n```')).toBe('Pay \\$5[[1]](https://a.example)\n\n---');
  });
});
