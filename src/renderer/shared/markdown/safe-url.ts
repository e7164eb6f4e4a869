// Addresses from server markdown reach the page only through these allow-lists.

const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:']);
const IMAGE_DATA = /^data:image\/(?:png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]*$/i;
// what the engine's own address parser drops: controls and spaces at the ends, tabs and line breaks anywhere
const ENDS = /^[\p{Cc} ]+|[\p{Cc} ]+$/gu;
const INNER = /[\t\n\r]/g;

function parsedAbsolute(address: string): URL | null {
  try {
    return new URL(address.replace(ENDS, '').replace(INNER, ''));
  } catch {
    return null; // not an address: refused
  }
}

/** The address a link may carry (http, https or mailto, absolute), or null. Character references are decoded by the parser before this. */
export function safeLinkHref(address: unknown): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  const url = parsedAbsolute(address.trim());
  if (!url || !LINK_SCHEMES.has(url.protocol)) return null;
  return url.href;
}

/** The address an image may load from (https, or a raster data address), or null. */
export function safeImageSrc(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  const trimmed = address.trim();
  if (IMAGE_DATA.test(trimmed)) return trimmed.replace(/\s/g, '');
  const url = parsedAbsolute(trimmed);
  return url && url.protocol === 'https:' ? url.href : null;
}
