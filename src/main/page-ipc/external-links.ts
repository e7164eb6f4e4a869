// Addresses handed to the system browser: parsed, and only web and mail schemes.
import { createLogger } from '../log.js';

const log = createLogger('PageIpc');

export const EXTERNAL_LINK_TIMING = {
  shortLinkTimeoutMs: 10_000,
} as const;

/** Short links of the product; they are resolved before opening. */
export const SHORT_LINK_PREFIX = 'https://go.morvanta.app/';
export const ALLOWED_EXTERNAL_SCHEMES: readonly string[] = ['https:', 'http:', 'mailto:'];

/** The normalised address when its scheme may go to the system, else null. */
export function safeExternalUrl(url: unknown): string | null {
  if (typeof url !== 'string' || url === '') return null;
  try {
    const parsed = new URL(url);
    return ALLOWED_EXTERNAL_SCHEMES.includes(parsed.protocol) ? parsed.href : null;
  } catch {
    return null; // not an address: refused
  }
}

/** The redirect target of a short link, or the link itself when there is none or the request fails. */
export async function resolveShortLink(url: string, fetchImpl: typeof fetch = fetch): Promise<string> {
  try {
    const reply = await fetchImpl(url, { method: 'HEAD', redirect: 'manual', signal: AbortSignal.timeout(EXTERNAL_LINK_TIMING.shortLinkTimeoutMs) });
    const location = reply.headers.get('location');
    return location ? new URL(location, url).href : url;
  } catch (err) {
    log.warn('short link did not resolve:', (err as Error)?.message);
    return url;
  }
}
