// HTML a page hands the raw rich-text channel, made fit to paste into another
// application: nothing in it runs, submits or fetches. The rules of what fetches are the
// page conversion's, so what that conversion makes keeps its content here.
import type { DefaultTreeAdapterMap } from 'parse5';
import { isRemoteImage, isRemoteLoadAttribute, isRemoteLoadTag } from '../../../shared/rich-text/remote-loads.js';

type Node = DefaultTreeAdapterMap['childNode'];
type ParentNode = DefaultTreeAdapterMap['parentNode'];
type Element = DefaultTreeAdapterMap['element'];

/** Removed with everything inside them. */
const DROPPED_WITH_CONTENT = new Set([
  'script', 'style', 'template', 'noscript', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'link', 'base',
  'form', 'input', 'button', 'textarea', 'select', 'video', 'audio', 'track', 'canvas', 'portal', 'foreignobject',
]);
/** Attributes that hold an address the user follows: only web and mail addresses stay. */
const LINK_ATTRIBUTES = new Set(['href', 'action', 'formaction', 'xlink:href', 'src']);
const SAFE_LINK = /^(?:https?:|mailto:|#|[^:]*$)/i;

function isElement(node: Node): node is Element {
  return 'tagName' in node;
}

function attributeName(attr: { name: string; prefix?: string }): string {
  return attr.prefix ? `${attr.prefix}:${attr.name}` : attr.name;
}

/** An address as the platform reads it: blanks and control characters inside it don't count. */
function withoutBlanks(value: string): string {
  return [...value].filter((c) => c.charCodeAt(0) > 0x20).join('');
}

function keepAttribute(tag: string, attr: { name: string; value: string; prefix?: string }): boolean {
  const name = attributeName(attr).toLowerCase();
  if (name.startsWith('on') || name === 'class' || name === 'id' || name === 'formaction') return false;
  // the link itself may stay; a script, data or file address may not
  if (LINK_ATTRIBUTES.has(name) && !SAFE_LINK.test(withoutBlanks(attr.value))) return false;
  return !isRemoteLoadAttribute(tag, name, attr.value);
}

function dropsElement(el: Element): boolean {
  const tag = el.tagName.toLowerCase();
  if (DROPPED_WITH_CONTENT.has(tag)) return true;
  // the charset of the paste only
  if (tag === 'meta') return !el.attrs.some((a) => a.name === 'charset') || el.attrs.some((a) => a.name === 'http-equiv');
  return isRemoteImage(tag, el.attrs.find((a) => a.name === 'src')?.value);
}

/** The children that stay, an element that fetches giving way to what it holds. */
function clean(parent: ParentNode): Node[] {
  const kept: Node[] = [];
  for (const child of parent.childNodes) {
    if (child.nodeName === '#comment' || child.nodeName === '#documentType') continue;
    if (!isElement(child)) { kept.push(child); continue; }
    if (dropsElement(child)) continue;
    const children = clean(child);
    if (isRemoteLoadTag(child.tagName)) {
      for (const c of children) c.parentNode = parent;
      kept.push(...children);
      continue;
    }
    child.childNodes = children;
    child.attrs = child.attrs.filter((a) => keepAttribute(child.tagName, a));
    kept.push(child);
  }
  return kept;
}

/** The parser loads at the first rich paste, not at start. */
export async function pastableHtml(html: string): Promise<string> {
  const { parseFragment, serialize } = await import('parse5');
  const fragment = parseFragment(html);
  fragment.childNodes = clean(fragment);
  return serialize(fragment);
}
