import { describe, expect, it } from 'vitest';
import { parseFragment } from 'parse5';
import { pastableHtml } from './pasted-html.js';

/** every element's tag and attributes, in document order */
function tree(html: string): string[] {
  const out: string[] = [];
  const walk = (node: { childNodes?: unknown[] }) => {
    for (const child of (node.childNodes ?? []) as { tagName?: string; attrs?: { name: string; value: string }[]; childNodes?: unknown[] }[]) {
      if (child.tagName) out.push([child.tagName, ...(child.attrs ?? []).map((a) => `${a.name}=${a.value}`)].join(' '));
      walk(child);
    }
  };
  walk(parseFragment(html));
  return out;
}

describe('HTML of the raw rich-text channel', () => {
  it.each([
    ['an img on http:', '<img src="http://evil.example/a.png">', []],
    ['an img without a scheme', '<img src="//evil.example/a.png">', []],
    ['an img on a relative address', '<img src="evil.example/a.png">', []],
    ['srcset', '<img src="https://ok.example/p.png" srcset="http://evil.example/2x.png 2x">', ['img src=https://ok.example/p.png']],
    ['<picture>', '<picture><source srcset="http://evil.example/s.webp"><img src="https://ok.example/p.png"></picture>', ['img src=https://ok.example/p.png']],
    ['background', '<table background="http://evil.example/bg.png"><tbody><tr><td background="http://evil.example/td.png">x</td></tr></tbody></table>', ['table', 'tbody', 'tr', 'td']],
    ['url() in style', '<span style="background:url(http://evil.example/s.png)">s</span>', ['span']],
    ['image-set() in style', '<div style="background-image: image-set(\'http://evil.example/i.png\' 1x)">d</div>', ['div']],
    ['an escaped url() in style', '<p style="b\\61ckground: u\\72l(http://evil.example/e.png)">e</p>', ['p']],
    ['SVG image', '<svg><image href="http://evil.example/svg.png"/></svg>', ['svg']],
    ['SVG image by xlink', '<svg><image xlink:href="http://evil.example/x.png"/></svg>', ['svg']],
    ['SVG use', '<svg><use href="http://evil.example/sprite.svg#a"/></svg>', ['svg']],
    ['SVG feImage', '<svg><filter><feImage href="http://evil.example/fe.png"/></filter></svg>', ['svg', 'filter']],
    ['an SVG paint server elsewhere', '<svg><rect fill="url(http://evil.example/p.svg#g)" width="5"/></svg>', ['svg', 'rect width=5']],
    ['a style sheet', '<link rel="stylesheet" href="http://evil.example/s.css"><style>@import "http://evil.example/i.css";</style>', []],
    ['a frame and an object', '<iframe src="http://evil.example/f"></iframe><object data="http://evil.example/o"></object><embed src="http://evil.example/e">', []],
    ['a refresh', '<meta http-equiv="refresh" content="0;url=http://evil.example/r">', []],
    ['a script and its handlers', '<script>fetch("http://evil.example/s")</script><b onmouseover="fetch(\'http://evil.example/h\')">b</b>', ['b']],
    ['a script link', '<a href="javascript:fetch(\'http://evil.example/j\')">j</a>', ['a']],
    ['a form', '<form action="http://evil.example/f"><input name="pw"><button formaction="http://evil.example/b">go</button></form>', []],
  ])('%s: nothing that fetches is left', async (_name, html, elements) => {
    const out = await pastableHtml(`<p>before</p>${html}<p>after</p>`);
    expect(out).not.toContain('evil.example');
    expect(tree(out)).toEqual(['p', ...elements, 'p']);
  });

  it('keeps what the page\'s conversion makes: the charset, text, links, https images, tables and styles', async () => {
    const html = '<meta charset=\'utf-8\'><br /><p><strong>Fett</strong> <a href="https://e.example" target="_blank" rel="noopener">link</a> <a href="mailto:a@e.example">mail</a></p>'
      + '<img src="https://e.example/p.png" alt="pic"><table border="1" cellspacing="0" cellpadding="5"><tbody><tr><td style="text-align:right">1</td></tr></tbody></table><ul><li>eins</li></ul>';
    expect(tree(await pastableHtml(html))).toEqual(tree(html));
  });
});
