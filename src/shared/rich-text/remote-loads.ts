// What in pasted HTML makes the application it lands in fetch something: the page's
// conversion and the main process's raw rich-text channel both remove it. A link stays
// (it fetches only when followed), and so does an image on an https: address, which the
// card shows too.

/** Elements removed whatever they hold (their text stays, where the sanitiser keeps text). */
export const REMOTE_LOAD_TAGS: readonly string[] = ['picture', 'source', 'image', 'use', 'feimage'];

/** Attributes removed from every element. */
export const REMOTE_LOAD_ATTRIBUTES: readonly string[] = ['srcset', 'background', 'lowsrc', 'dynsrc', 'poster', 'ping'];

/** A style that can name an address: any image function, an import or an escape that may spell one. */
const STYLE_LOAD = /\\|url\s*\(|image(?:-set)?\s*\(|cross-fade\s*\(|element\s*\(|@import|expression\s*\(/i;
/** A reference to anything but a fragment of the same document. */
const EXTERNAL_URL = /url\s*\(\s*(?!['"]?\s*#)/i;

export function isRemoteLoadTag(tag: string): boolean {
  return REMOTE_LOAD_TAGS.includes(tag.toLowerCase());
}

/** An img fetches its address unless it is https:, which is kept. */
export function isRemoteImage(tag: string, src: string | null | undefined): boolean {
  return tag.toLowerCase() === 'img' && !/^https:/i.test((src ?? '').trim());
}

export function isRemoteLoadAttribute(tag: string, name: string, value: string): boolean {
  const n = name.toLowerCase();
  if (REMOTE_LOAD_ATTRIBUTES.includes(n)) return true;
  if (n === 'style') return STYLE_LOAD.test(value);
  // an SVG element other than a link that refers to another document
  if ((n === 'href' || n === 'xlink:href') && tag.toLowerCase() !== 'a') return !value.trim().startsWith('#');
  return EXTERNAL_URL.test(value);
}
