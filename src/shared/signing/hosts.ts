// API host rules and the own-API check, shared by both processes.
import { PRODUCTION_DOMAINS } from '../wire/config.js';

const hasProductionDomain = (host: string) => PRODUCTION_DOMAINS.some((d) => host.includes(d));

export function httpApiHost(apiHost: string): string {
  if (apiHost.startsWith('http')) return apiHost;
  return (hasProductionDomain(apiHost) ? 'https://' : 'http://') + apiHost;
}

export function wssApiHost(apiHost: string): string {
  const secure = apiHost.startsWith('https') || hasProductionDomain(apiHost);
  return (secure ? 'wss:' : 'ws:') + '//' + apiHost.replace(/^https?:\/\//, '');
}

export function buildApiUrl(apiHost: string, path: string): string {
  if (path.startsWith('http')) return path;
  return httpApiHost(apiHost) + (path.startsWith('/') ? '' : '/') + path;
}

/**
 * True when `url` is on the API host in effect: same parsed origin (scheme, host and
 * port exactly) and, when the base has a path, under that path. Never a text prefix,
 * so "https://api.example.com.evil.net" or another port does not pass.
 */
export function isOwnApiUrl(url: string | null | undefined, apiHost: string): boolean {
  if (!url) return false;
  try {
    const base = new URL(httpApiHost(apiHost));
    const target = new URL(url);
    if (target.username || target.password) return false;
    if (target.origin !== base.origin || base.origin === 'null') return false;
    const basePath = base.pathname.replace(/\/+$/, '');
    return basePath === '' || target.pathname === basePath || target.pathname.startsWith(basePath + '/');
  } catch {
    return false; // not an address: not ours
  }
}
