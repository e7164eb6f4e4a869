// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installStandInBridge, type StandInBridge } from '../../../../test/support/stand-in-bridge';
import { insertPlainText, KeyboardInputClient, RichTextInserter } from './keyboard-input-client';
import { PageEventEmitter } from './page-event-emitter';
import { htmlFromMarkdown, htmlToPlainText, trimLineBreaks } from './rich-text';

type Call = { channel: string; values: unknown[] };
let calls: Call[];
let answers: Record<string, (...values: unknown[]) => unknown>;
let bridge: StandInBridge;

beforeEach(() => {
  calls = [];
  answers = {};
  bridge = installStandInBridge(window, { answers, onInvoke: (channel, values) => calls.push({ channel, values }) });
});
afterEach(() => { delete (window as unknown as { morvantaBridge?: unknown }).morvantaBridge; });

const tracked = () => calls.filter((c) => c.channel === 'mixpanel:track-event').map((c) => c.values[0]);
const typed = () => calls.filter((c) => c.channel === 'keyboard-input:insert-text').map((c) => c.values[0]);

describe('markdown for rich insertion', () => {
  it('keeps the line breaks at both ends as break elements and in the plain twin', () => {
    const r = htmlFromMarkdown('\n\nword\n');
    expect(r.html.startsWith("<meta charset='utf-8'><br /><br />")).toBe(true);
    expect(r.html.endsWith('<br />')).toBe(true);
    expect(r.html.endsWith('<br /><br />')).toBe(false);
    expect([r.leadingBreakText, r.trailingBreakText]).toEqual(['\n\n', '\n']);
    expect(r.leadingBreakText + htmlToPlainText(r.html) + r.trailingBreakText).toBe('\n\nword\n');
  });

  it.each([
    ['CR LF', '\r\nx', 1], ['LF CR', '\n\rx', 1], ['two CR', '\r\rx', 2],
  ])('%s at the start counts as %s', (_n, md, n) => { expect(htmlFromMarkdown(md).leadingBreakText).toBe('\n'.repeat(n as number)); });

  it('a text of line breaks only counts them once, as leading', () => {
    const r = htmlFromMarkdown('\n\n');
    expect(r.html).toBe("<meta charset='utf-8'><br /><br />");
    expect(r.trailingBreakText).toBe('');
    expect(r.leadingBreakText + htmlToPlainText(r.html) + r.trailingBreakText).toBe('\n\n');
  });

  it.each([
    ['a paragraph then a numbered list', 'Intro\n\n1. one\n2. two', 'Intro\n1. one\n2. two'],
    ['two paragraphs', 'First\n\nSecond', 'First\n\nSecond'],
    ['a break inside a paragraph', 'line one\nline two', 'line one\nline two'],
    ['nested bullets', '- a\n   - b\n- c', '\u2022 a\n   \u2022 b\n\u2022 c'],
    ['an ordered list from 3', '3. x\n4. y', '3. x\n4. y'],
  ])('plain twin: %s', (_n, md, plain) => {
    expect(htmlToPlainText(htmlFromMarkdown(md).html)).toBe(plain);
  });

  it('over 102400 characters of HTML: paragraphs apart by one empty line, list items without markers', () => {
    const pad = 'x'.repeat(102400);
    const plain = htmlToPlainText(htmlFromMarkdown(`${pad}\n\nSecond\n\n- item`).html);
    expect(plain.startsWith(`${pad}\n\nSecond\n`)).toBe(true);
    expect(plain.endsWith('item')).toBe(true);
    expect(plain).not.toContain('\u2022');
  });

  it('removes unsafe attributes, gives tables borders, keeps straight quotes', () => {
    const { html } = htmlFromMarkdown('<span class="c" id="i" onclick="x()" onload="y()">s</span><img src="a.png" onerror="z()">\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n"quoted" and \'single\'');
    for (const attr of ['class=', 'id=', 'onclick', 'onerror', 'onload']) expect(html).not.toContain(attr);
    expect(html).toContain('<table border="1" cellspacing="0" cellpadding="5">');
    expect(html).toContain('"quoted" and \'single\'');
  });

  it.each([
    ['form', '<form action="https://e.example/x"><p>in form</p></form>'],
    ['input', 'a <input name="pw" type="password" value="v"> b'],
    ['button', '<button formaction="https://e.example">press</button>'],
    ['textarea', '<textarea name="t">typed</textarea>'],
    ['select', '<select name="s"><option>one</option></select>'],
    ['video', '<video src="https://e.example/v.mp4" autoplay></video>'],
    ['audio', '<audio src="https://e.example/a.mp3" autoplay controls></audio>'],
    ['script', '<script>alert(1)</script>'],
    ['iframe', '<iframe src="https://e.example"></iframe>'],
    ['object', '<object data="https://e.example/o"></object>'],
    ['style', '<style>body{display:none}</style>'],
  ])('a hostile answer with <%s> pastes without it', (tag, markdown) => {
    const { html } = htmlFromMarkdown(`before\n\n${markdown}\n\nafter`);
    const body = new DOMParser().parseFromString(html, 'text/html').body;
    expect(body.querySelector(tag)).toBeNull();
    expect(html.toLowerCase()).not.toContain(`<${tag}`);
    expect(body.textContent).toContain('after');
  });

  it.each([
    ['an img on http:', '<img src="http://evil.example/a.png">'],
    ['an img without a scheme', '<img src="//evil.example/a.png">'],
    ['an img on a relative address', '<img src="evil.example/a.png">'],
    ['a markdown image on http:', '![x](http://evil.example/md.png)'],
    ['srcset', '<img src="https://ok.example/p.png" srcset="http://evil.example/2x.png 2x">'],
    ['<picture>', '<picture><source srcset="http://evil.example/s.webp"><img src="https://ok.example/p.png"></picture>'],
    ['background', '<table background="http://evil.example/bg.png"><tr><td background="http://evil.example/td.png">x</td></tr></table>'],
    ['url() in style', '<span style="background:url(http://evil.example/s.png)">s</span>'],
    ['image-set() in style', '<div style="background-image: image-set(\'http://evil.example/i.png\' 1x)">d</div>'],
    ['an escaped url() in style', '<p style="b\\61ckground: u\\72l(http://evil.example/e.png)">e</p>'],
    ['SVG image', '<svg><image href="http://evil.example/svg.png"/></svg>'],
    ['SVG image by xlink', '<svg><image xlink:href="http://evil.example/x.png"/></svg>'],
    ['SVG use', '<svg><use href="http://evil.example/sprite.svg#a"/></svg>'],
    ['SVG feImage', '<svg><filter id="f"><feImage href="http://evil.example/fe.png"/></filter></svg>'],
    ['an SVG paint server elsewhere', '<svg><rect fill="url(http://evil.example/p.svg#g)" width="5" height="5"/></svg>'],
  ])('%s: the pasted HTML names no address to fetch, and the rest stays', (_name, markdown) => {
    const { html } = htmlFromMarkdown(`before\n\n${markdown}\n\nafter`);
    expect(html).not.toContain('evil.example');
    const body = new DOMParser().parseFromString(html, 'text/html').body;
    expect(body.textContent).toContain('after');
    if (markdown.includes('https://ok.example/p.png')) expect(body.querySelector('img')?.getAttribute('src')).toBe('https://ok.example/p.png');
  });

  it('keeps images, links and tables of an answer', () => {
    const { html } = htmlFromMarkdown('![pic](https://e.example/p.png) [link](https://e.example)\n\n| a |\n|---|\n| 1 |');
    const body = new DOMParser().parseFromString(html, 'text/html').body;
    expect(body.querySelector('img')?.getAttribute('src')).toBe('https://e.example/p.png');
    expect(body.querySelector('a')?.getAttribute('href')).toBe('https://e.example');
    expect(body.querySelector('table')).not.toBeNull();
  });

  it('trims line-break runs at both ends only', () => {
    expect(trimLineBreaks('\r\n\n  a \n b\n\r')).toBe('  a \n b');
  });
});

describe('insertion from pages', () => {
  it('a rich paste that went in is not typed again', async () => {
    answers['keyboard-input:insert-rich-text'] = () => true;
    expect(await RichTextInserter('**bold**', new KeyboardInputClient())).toBe(true);
    expect(typed()).toEqual([]);
    expect(tracked()).toEqual([]);
    const rich = calls.find((c) => c.channel === 'keyboard-input:insert-rich-text')!;
    expect(rich.values[1]).toBe('bold');
  });

  it.each([
    ['reports "not inserted"', () => false],
    ['rejects', () => { throw new Error('input helper missing'); }],
  ])('a rich paste that %s: one report, then the markdown itself is typed', async (_n, rich) => {
    answers['keyboard-input:insert-rich-text'] = rich;
    answers['keyboard-input:insert-text'] = () => true;
    expect(await RichTextInserter('# Title\n\ntext', new KeyboardInputClient())).toBe(true);
    expect(typed()).toEqual(['# Title\n\ntext']);
    expect(tracked()).toEqual([{ eventKey: 'error_monitoring_keyboard_paste_failed', data: expect.objectContaining({ content_type: 'rich_text', content_length: 13 }) }]);
  });

  it.each([
    ['rejects', () => { throw new Error('no helper'); }, 'no helper'],
    ['reports "not inserted"', () => false, 'the text was not inserted'],
  ])('a plain insertion that %s is reported once and resolves false', async (_n, insert, message) => {
    answers['keyboard-input:insert-text'] = insert;
    expect(await insertPlainText('héllo', new KeyboardInputClient())).toBe(false);
    expect(tracked()).toEqual([{ eventKey: 'error_monitoring_keyboard_paste_failed', data: { content_type: 'plain_text', content_length: 5, error_message: message } }]);
  });

  it('a plain insertion that went in resolves true and reports nothing', async () => {
    answers['keyboard-input:insert-text'] = () => true;
    expect(await insertPlainText('héllo', new KeyboardInputClient())).toBe(true);
    expect(tracked()).toEqual([]);
  });

  it('re-emits every pressed-key push to listeners inside the page', () => {
    const client = new KeyboardInputClient();
    const heard: unknown[] = [];
    client.on('onPressKeyboardKeys', (keys: unknown) => heard.push(keys));
    expect(bridge.listenerCount('global-keyboard')).toBe(1);
    bridge.push('global-keyboard', [{ keyName: 'A' }]);
    expect(heard).toEqual([[{ keyName: 'A' }]]);
  });
});

describe('page event emitter', () => {
  it('a listener removed during an emit is still called by it; added ones wait for the next', () => {
    const e = new PageEventEmitter();
    const log: string[] = [];
    const b = () => log.push('b');
    const c = () => log.push('c');
    e.on('x', () => { log.push('a'); e.off('x', b); e.on('x', c); });
    e.on('x', b);
    e.emit('x');
    expect(log).toEqual(['a', 'b']);
    e.once('y', (v: string) => log.push(`once ${v}`));
    e.emit('y', '1');
    e.emit('y', '2');
    expect(log).toEqual(['a', 'b', 'once 1']);
  });
});
