// The content-security policy every page of ours is served with. Built pages run no
// inline script and no eval, talk only to the configured hosts and load images, sounds
// and fonts from the app itself; the result card also shows site icons from the web.
import type { ResponseHeaders, Session } from '../shell.js';
import { getSettings } from '../config/settings.js';
import { httpApiHost, wssApiHost } from '../../shared/signing/hosts.js';
import { PAGE_FILES, devServerUrl, isAppPageUrl } from './base.js';

export const CSP_HEADER = 'content-security-policy';

/** Origins of the API and voice-flow hosts in effect, as policy sources. */
export function configuredConnectSources(): string[] {
  const { apiHost, wsHost } = getSettings();
  const sources = new Set<string>();
  for (const address of [httpApiHost(apiHost), wsHost ? wsHost : wssApiHost(apiHost)]) {
    try {
      const { origin } = new URL(address);
      if (origin !== 'null') sources.add(origin);
    } catch { /* not an address: nothing to allow */ }
  }
  return [...sources];
}

function pageFileOf(url: string): string {
  try {
    return new URL(url).pathname.replace(/^\/+/, '');
  } catch {
    return ''; // not an address: no page file
  }
}

export function pageContentSecurityPolicy(pageFile: string, connectSources: readonly string[]): string {
  const images = pageFile === PAGE_FILES.INTERACTIVE_CARD ? "'self' data: https:" : "'self' data:";
  return [
    "default-src 'none'",
    "script-src 'self'",
    "worker-src 'self'",
    // the component kit writes its styles into style elements at run time
    "style-src 'self' 'unsafe-inline'",
    `img-src ${images}`,
    "media-src 'self'",
    "font-src 'self'",
    `connect-src ${["'self'", ...connectSources].join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function withoutPolicy(headers: ResponseHeaders): ResponseHeaders {
  const out: ResponseHeaders = {};
  for (const [name, values] of Object.entries(headers)) if (name.toLowerCase() !== CSP_HEADER) out[name] = values;
  return out;
}

/** Sends the policy with every response of the served pages (the development server's pages are left as they come). */
export function installPagePolicy(session: Session): () => void {
  session.webRequest.onHeadersReceived((details, callback) => {
    const dev = devServerUrl();
    if (!isAppPageUrl(details.url) || (dev && details.url.startsWith(dev))) {
      callback({ responseHeaders: details.responseHeaders });
      return;
    }
    const policy = pageContentSecurityPolicy(pageFileOf(details.url), configuredConnectSources());
    callback({ responseHeaders: { ...withoutPolicy(details.responseHeaders), [CSP_HEADER]: [policy] } });
  });
  return () => session.webRequest.onHeadersReceived(null);
}
