// Markdown to HTML for pasting as rich text, with a plain-text twin.
import MarkdownIt from 'markdown-it';
import DOMPurify from 'dompurify';
import { REMOTE_LOAD_ATTRIBUTES, REMOTE_LOAD_TAGS, isRemoteImage, isRemoteLoadAttribute } from '../../../shared/rich-text/remote-loads';

export const PLAIN_TEXT_MARKER_LIMIT = 100 * 1024;
const LIST_INDENT = '   ';
const BULLET = '\u2022 ';
const META = "<meta charset='utf-8'>";
const BREAK = /\r\n|\n\r|\n|\r/y;

const renderer = new MarkdownIt('default', { html: true, breaks: true, linkify: true, typographer: true, quotes: '""\'\'' });

const SANITIZE = {
  ADD_TAGS: ['section', 'article', 'nav', 'footer', 'header'],
  ADD_ATTR: ['border', 'cellspacing', 'cellpadding', 'target', 'rel'],
  FORBID_ATTR: ['class', 'id', 'onerror', 'onclick', 'onload', ...REMOTE_LOAD_ATTRIBUTES],
  // what lands in the user's application must not be a form to fill, a player to start, a style sheet
  // for its page or anything it would fetch
  FORBID_TAGS: ['form', 'input', 'button', 'textarea', 'select', 'video', 'audio', 'style', ...REMOTE_LOAD_TAGS],
};

/** The conversion's own sanitiser, whose hooks take out what would make the pasted HTML fetch; made at the first conversion. */
let purifier: ReturnType<typeof DOMPurify> | null = null;
function sanitiser(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const made = DOMPurify(window);
  made.addHook('uponSanitizeAttribute', (node, data) => {
    if (isRemoteLoadAttribute(node.nodeName, data.attrName, data.attrValue)) data.keepAttr = false;
  });
  made.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeType === 1 && isRemoteImage(node.nodeName, (node as Element).getAttribute('src'))) node.parentNode?.removeChild(node);
  });
  purifier = made;
  return made;
}

export interface RichTextConversion {
  html: string;
  leadingBreakText: string;
  trailingBreakText: string;
}

/** the number of line breaks in a text made of them only */
function countBreaks(run: string): number {
  let n = 0;
  BREAK.lastIndex = 0;
  while (BREAK.lastIndex < run.length && BREAK.test(run)) n += 1;
  return n;
}

export function trimLineBreaks(text: string): string {
  return text.replace(/^[\r\n]+/, '').replace(/[\r\n]+$/, '');
}

export function htmlFromMarkdown(markdown: string): RichTextConversion {
  const leading = countBreaks(/^[\r\n]*/.exec(markdown)![0]);
  const trailing = markdown.trim() === '' ? 0 : countBreaks(/[\r\n]*$/.exec(markdown)![0]);
  const rendered = renderer.render(markdown).replaceAll('<table>', '<table border="1" cellspacing="0" cellpadding="5">');
  const clean = sanitiser().sanitize(rendered, SANITIZE);
  return {
    html: META + '<br />'.repeat(leading) + clean + '<br />'.repeat(trailing),
    leadingBreakText: '\n'.repeat(leading),
    trailingBreakText: '\n'.repeat(trailing),
  };
}

export function markdownToHtml(markdown: string): string {
  return htmlFromMarkdown(markdown).html;
}

function parse(html: string): HTMLElement {
  return new DOMParser().parseFromString(html, 'text/html').body;
}

function markList(list: Element, depth: number, ordered: boolean): void {
  const start = ordered ? Number.parseInt(list.getAttribute('start') ?? '', 10) : NaN;
  const first = Number.isNaN(start) ? 1 : start;
  let i = 0;
  for (const item of Array.from(list.children)) {
    if (item.tagName !== 'LI') continue;
    const marker = LIST_INDENT.repeat(depth) + (ordered ? `${first + i}. ` : BULLET);
    item.insertBefore(item.ownerDocument.createTextNode(marker), item.firstChild);
    i += 1;
    for (const nested of Array.from(item.children)) {
      if (nested.tagName === 'UL' || nested.tagName === 'OL') markList(nested, depth + 1, nested.tagName === 'OL');
    }
  }
}

export function htmlToPlainText(html: string): string {
  if (html.length > PLAIN_TEXT_MARKER_LIMIT) {
    return trimLineBreaks(parse(html.replace(/<\/p>/gi, '</p>\n')).textContent ?? '');
  }
  const root = parse(html);
  const paragraphs = Array.from(root.querySelectorAll('p'));
  for (const p of paragraphs.slice(0, -1)) p.appendChild(root.ownerDocument.createTextNode('\n'));
  for (const child of Array.from(root.children)) {
    if (child.tagName === 'UL' || child.tagName === 'OL') markList(child, 0, child.tagName === 'OL');
  }
  const text = (root.textContent ?? '').replace(/\n{2,}(?=[ \t]*(?:\d+\.|\u2022))/g, '\n');
  return trimLineBreaks(text);
}
