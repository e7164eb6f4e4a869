// Token estimates and cuts to a token budget for text read from other applications.
// Lengths are UTF-16 code units.

export const truncationMarker = '\n…[truncated]…\n';
export const DEFAULT_TOKEN_BUDGET = 5000;
export const MAX_KEPT_CHARS = 30000;
const SEARCH_ROUNDS = 10;

export function estimateTokens(text: string | null | undefined): number {
  if (!text) return 0;
  const length = text.length;
  const words = text.split(/\s+/).filter((w) => w !== '').length;
  let cjk = 0;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x4e00 && c <= 0x9fff) cjk += 1;
  }
  if (cjk > 0.3 * length) return Math.ceil(length / 1.3);
  return Math.ceil(Math.max(words * 1.3, length / 4));
}

export function headWithinTokenBudget(text: string, budget: number): string {
  if (budget <= 0) return '';
  const estimate = estimateTokens(text);
  if (estimate <= budget) return text;
  const guess = Math.floor(text.length * (budget / estimate));
  let low = Math.max(0, Math.floor(0.8 * guess));
  let high = Math.min(text.length, Math.ceil(1.2 * guess));
  let best = 0;
  for (let round = 0; round < SEARCH_ROUNDS && low <= high; round++) {
    const mid = Math.floor((low + high) / 2);
    if (estimateTokens(text.slice(0, mid)) <= budget) { best = mid; low = mid + 1; } else { high = mid - 1; }
  }
  return text.slice(0, best);
}

export function tailWithinTokenBudget(text: string, budget: number): string {
  if (budget <= 0) return '';
  const estimate = estimateTokens(text);
  if (estimate <= budget) return text;
  const start = text.length - Math.floor(text.length * (budget / estimate));
  let low = Math.max(0, Math.floor(0.8 * start));
  let high = Math.min(text.length, Math.ceil(1.2 * start));
  let best = text.length;
  for (let round = 0; round < SEARCH_ROUNDS && low <= high; round++) {
    const mid = Math.floor((low + high) / 2);
    if (estimateTokens(text.slice(mid)) <= budget) { best = mid; high = mid - 1; } else { low = mid + 1; }
  }
  return text.slice(best);
}

export function truncateToTokenBudget(text: string | null | undefined, budget = DEFAULT_TOKEN_BUDGET, marker = truncationMarker): string | null | undefined {
  if (!text) return text;
  const kept = text.slice(0, MAX_KEPT_CHARS);
  if (estimateTokens(kept) <= budget) return kept;
  const markerCost = estimateTokens(marker);
  if (budget <= markerCost) return '...';
  const rest = budget - markerCost;
  return headWithinTokenBudget(kept, Math.ceil(rest / 2)) + marker + tailWithinTokenBudget(kept, Math.floor(rest / 2));
}

/** every subdomain of the suite collapses into it */
export const COLLAPSED_SITE_DOMAIN = 'feishu.cn';
export const REPLACED_HOSTS: Readonly<Record<string, string>> = { 'mail.google.com': 'gmail.com' };

export function siteDomainOf(url?: string | null): string {
  try {
    if (!url) return '';
    let host = new URL(url).host;
    host = host.replace(/^www\./, '').replace(/:\d+$/, '');
    if (host.includes(COLLAPSED_SITE_DOMAIN)) return COLLAPSED_SITE_DOMAIN;
    return Object.hasOwn(REPLACED_HOSTS, host) ? REPLACED_HOSTS[host]! : host;
  } catch {
    return ''; // not an address: no host
  }
}
