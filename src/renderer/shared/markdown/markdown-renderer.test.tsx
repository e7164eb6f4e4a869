// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { MarkdownRenderer } from './markdown-renderer';
import { parseVideoTimestamp } from './components';
import { safeLinkHref } from './safe-url';

afterEach(cleanup);

const view = (md: string) => render(<MarkdownRenderer>{md}</MarkdownRenderer>).container;

/** Anything in the output that could run script or load from a hostile address. */
function liveMarkup(root: HTMLElement): string[] {
  const found: string[] = [];
  for (const el of Array.from(root.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase();
    if (['script', 'iframe', 'object', 'embed', 'form', 'foreignobject', 'style', 'base', 'meta', 'link'].includes(tag)) found.push(`<${tag}>`);
    for (const attr of Array.from(el.attributes)) {
      if (/^on/i.test(attr.name)) found.push(`${tag}[${attr.name}]`);
      if (['href', 'src', 'xlink:href', 'action', 'formaction'].includes(attr.name) && !/^(https?:|mailto:|data:image\/png)/i.test(attr.value)) found.push(`${tag}[${attr.name}=${attr.value}]`);
    }
  }
  return found;
}

describe('hostile answers render inert', () => {
  it.each([
    ['a script tag', '<script>window.__x=1</script>'],
    ['an inline image handler', 'hi <img src=x onerror="window.__x=1">'],
    ['a block of raw HTML', '<div onclick="window.__x=1"><a href="javascript:alert(1)">go</a></div>'],
    ['a plain javascript link', '[go](javascript:alert(1))'],
    ['an upper-case one', '[go](JaVaScRiPt:alert(1))'],
    ['an entity-encoded one', '[go](&#106;avascript&#58;alert(1))'],
    ['a hex-entity one', '[go](&#x6A;&#x61;vascript:alert(1))'],
    ['one split by a tab', '[go](<java\tscript:alert(1)>)'],
    ['one split by a line feed entity', '[go](java&#10;script:alert(1))'],
    ['one with leading controls', '[go](<\u0001javascript:alert(1)>)'],
    ['a percent-encoded one', '[go](%6Aavascript:alert(1))'],
    ['a data HTML link', '[go](data:text/html,<script>alert(1)</script>)'],
    ['a vbscript link', '[go](vbscript:msgbox(1))'],
    ['a reference-style javascript link', '[go][x]\n\n[x]: javascript:alert(1)'],
    ['an autolink', '<javascript:alert(1)>'],
    ['an image from javascript', '![x](javascript:alert(1))'],
    ['an SVG image as data', '![x](data:image/svg+xml,<svg onload=alert(1)>)'],
    ['an SVG payload', '<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>'],
    ['an SVG animation', '<svg><animate onbegin="alert(1)" attributeName="x"/></svg>'],
    ['a MathML payload', '<math><maction actiontype="statusline" xlink:href="javascript:alert(1)">x</maction></math>'],
    ['math that tries HTML', '$\\href{javascript:alert(1)}{x}$ and $$\\htmlId{a}{x}\\url{javascript:alert(1)}$$'],
    ['math with raw HTML inside', '$<img src=x onerror=alert(1)>$'],
  ])('%s', (_name, md) => {
    const root = view(md);
    expect(liveMarkup(root)).toEqual([]);
  });

  it('raw HTML shows as its source text', () => {
    expect(view('a <b onclick="x()">bold</b> c').textContent).toBe('a <b onclick="x()">bold</b> c');
  });

  it('a javascript link keeps its label and carries no address', () => {
    const a = view('[click me](javascript:alert(1))').querySelector('a')!;
    expect([a.textContent, a.hasAttribute('href')]).toEqual(['click me', false]);
  });

  it.each([
    ['https://a.example/x', 'https://a.example/x'],
    ['mailto:me@a.example', 'mailto:me@a.example'],
    ['/relative', null],
    ['ftp://a.example', null],
  ])('link allow-list: %s', (address, out) => {
    expect(safeLinkHref(address)).toBe(out);
  });
});

describe('markdown rendering', () => {
  it('renders GitHub tables, task lists and two-tilde strikethrough; one tilde stays text', () => {
    const root = view('| a | b |\n|---|---|\n| 1 | 2 |\n\n- [x] done\n- [ ] open\n\n~one~ ~~two~~');
    expect(Array.from(root.querySelectorAll('td')).map((c) => c.textContent)).toEqual(['1', '2']);
    expect(root.querySelectorAll('input[type="checkbox"][disabled]')).toHaveLength(2);
    expect(root.querySelector('.task-list-item-checked')?.textContent).toBe('done');
    expect(root.querySelector('del')?.textContent).toBe('two');
    expect(root.textContent).toContain('~one~');
  });

  it('typesets math; a formula that fails shows its source in red with the error as tooltip', () => {
    const root = view('ok $x^2$ bad $\\frac{1}{$');
    expect(root.querySelectorAll('.katex')).toHaveLength(1);
    const bad = root.querySelector('.math-error') as HTMLElement;
    expect([bad.textContent, bad.style.color, bad.title.length > 0]).toEqual(['\\frac{1}{', 'rgb(204, 0, 0)', true]);
  });

  it('two prices on one line read as inline math (kept on purpose); one price is a plain dollar', () => {
    const two = view('From $5 to $10 today');
    expect(two.querySelectorAll('.katex')).toHaveLength(1);
    expect(two.textContent).toMatch(/^From .*10 today$/);
    expect(two.textContent).not.toContain('$');
    const one = view('It costs $5 now');
    expect([one.querySelector('.katex'), one.textContent]).toEqual([null, 'It costs $5 now']);
  });

  it('backslash math is display math only with its delimiters on lines of their own', () => {
    expect(view('\\[\nx\n\\]').querySelector('.math-display')).not.toBeNull();
    expect(view('\\[x\\]').querySelector('.math-inline')).not.toBeNull();
  });

  it.each([
    ['# AI #ML', ['#AI', '#ML']],
    ['## #AI #ML', ['#AI', '#ML']],
    ['## AI #ML', null],
    ['# #AI #ML', null],
    ['#### #AI #ML more words', ['#AI', '#ML', '#more', '#words']],
  ])('hashtag headings: %s', (md, tags) => {
    const root = view(md);
    const line = root.querySelector('.hashtag-line');
    expect(line ? Array.from(line.querySelectorAll('span')).map((s) => s.textContent) : null).toEqual(tags);
  });

  it('a citation list becomes links labelled with their numbers', () => {
    const links = Array.from(view('Fact [[1](https://a.example), [2](https://b.example)]').querySelectorAll('a'));
    expect(links.map((a) => [a.textContent, a.getAttribute('href'), a.target])).toEqual([['[1]', 'https://a.example/', '_blank'], ['[2]', 'https://b.example/', '_blank']]);
  });

  it('a watch link with a timestamp seeks the page video instead of opening', () => {
    document.body.innerHTML = '<div id="container"><video></video></div>';
    const video = document.querySelector('video')!;
    const root = render(<MarkdownRenderer>{'[at 90](https://video.morvanta.app/watch?v=a&t=90s)'}</MarkdownRenderer>).container;
    const a = root.querySelector('a')!;
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    a.dispatchEvent(event);
    expect([event.defaultPrevented, video.currentTime]).toEqual([true, 90]);
    expect([parseVideoTimestamp('https://v.example/watch?t=90'), parseVideoTimestamp('https://v.example/watch?t=1m30s'), parseVideoTimestamp('https://v.example/watch?t=abc'), parseVideoTimestamp('watch?t=9')]).toEqual([90, 90, false, false]);
  });

  it('hands every component its node with source offsets in the preprocessed text', () => {
    const seen: [number | undefined, number | undefined][] = [];
    const P = ({ node, children }: { node: { position?: { start: { offset?: number }; end: { offset?: number } } }; children?: React.ReactNode }) => {
      seen.push([node.position?.start.offset, node.position?.end.offset]);
      return <p>{children}</p>;
    };
    render(<MarkdownRenderer components={{ p: P }}>{'One.\n\nTwo $5.'}</MarkdownRenderer>);
    // the escaped dollar lengthens the second paragraph by one
    expect(seen).toEqual([[0, 4], [6, 14]]);
  });
});
