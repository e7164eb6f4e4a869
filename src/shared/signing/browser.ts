// Browser information and client-domain rules of the signed headers.

export interface BrowserInfo { name: string; version: string; major: string }

const UNKNOWN = 'unknown';
const MARKS: ReadonlyArray<[mark: string, name: string]> = [
  ['Opera', 'Opera'], ['Edge', 'Edge'], ['Edg', 'Edge'], ['Chrome', 'Chrome'], ['Safari', 'Safari'], ['Firefox', 'Firefox'],
];

export function extractBrowserVersion(userAgent: string, mark: string): string {
  const anchor = mark === 'Safari' ? 'Version/' : `${mark}/`;
  const at = userAgent.indexOf(anchor);
  if (at < 0) return UNKNOWN;
  const m = /^[\d.]+/.exec(userAgent.slice(at + anchor.length));
  return m ? m[0] : UNKNOWN;
}

export function getBrowserInfo(userAgent: string | null | undefined): BrowserInfo {
  if (!userAgent) return { name: UNKNOWN, version: UNKNOWN, major: UNKNOWN };
  for (const [mark, name] of MARKS) {
    if (!userAgent.includes(mark)) continue;
    const version = extractBrowserVersion(userAgent, mark);
    return { name, version, major: version === UNKNOWN ? UNKNOWN : version.split('.')[0] };
  }
  return { name: UNKNOWN, version: UNKNOWN, major: UNKNOWN };
}

export const COLLABORATION_SUITE_DOMAIN = 'atlassian.net';
export const SOCIAL_NETWORK_HOSTS = { current: 'x.com', former: 'twitter.com' } as const;

export function normalizeClientDomain(url: string | null | undefined, currentLocation?: string | null): string {
  try {
    const href = url || currentLocation;
    if (!href) return '';
    const u = new URL(href);
    if (u.protocol === 'file:') return 'file://' + u.pathname;
    const host = u.host.replace(/^www\./, '').replace(/:\d*$/, '');
    if (host.includes(COLLABORATION_SUITE_DOMAIN)) return COLLABORATION_SUITE_DOMAIN;
    if (host === SOCIAL_NETWORK_HOSTS.current) return SOCIAL_NETWORK_HOSTS.former;
    return host;
  } catch {
    return ''; // not an address: no host
  }
}
