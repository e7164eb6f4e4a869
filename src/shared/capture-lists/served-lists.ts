// The served copy of the lists, the same for the main process and the floating bar: one POST
// with empty parameters, whose reply's data holds one field, data, the sealed text; and the
// refresh of the copy cached for a day.
import { API_PATHS } from '../wire/endpoints.js';
import type { CachedRead, CachedValue } from '../cached-value.js';
import type { AccessibilityConfig } from './capture-lists.js';

export const ACCESSIBILITY_CONFIG_KEY = 'accessibilityConfig';

export interface ServedListsReply { success: boolean; data: unknown }

export interface ServedListsSource {
  post: (path: string, options: { params: Record<string, never> }) => Promise<ServedListsReply>;
  /** the sealed text opened and parsed; an empty record when either fails */
  decrypt: (sealed: string) => Promise<Record<string, unknown>>;
}

/** The served lists, or null for an unsuccessful reply, one without the sealed text, or an empty record. */
export async function fetchServedLists(source: ServedListsSource): Promise<AccessibilityConfig | null> {
  const reply = await source.post(API_PATHS.BLACKLIST_DOMAIN, { params: {} });
  if (!reply?.success || !reply.data || typeof reply.data !== 'object') return null;
  const payload = (reply.data as { data?: unknown }).data;
  const sealed = payload && typeof payload === 'object' ? (payload as { data?: unknown }).data : undefined;
  if (typeof sealed !== 'string') return null;
  const config = await source.decrypt(sealed);
  return Object.keys(config).length === 0 ? null : config as unknown as AccessibilityConfig;
}

/**
 * The cached record; when forced or expired, fetched first and stored when the fetch gave lists.
 * A failed fetch leaves the record as it was (an expired one stays expired) and goes to `failed`.
 */
export async function refreshServedLists(
  cache: Pick<CachedValue<AccessibilityConfig>, 'get' | 'sync'>,
  fetch: () => Promise<AccessibilityConfig | null>,
  force: boolean,
  failed: (err: unknown) => void,
): Promise<CachedRead<AccessibilityConfig>> {
  const record = await cache.get();
  if (!force && !record.expired) return record;
  let served: AccessibilityConfig | null = null;
  try { served = await fetch(); } catch (err) { failed(err); }
  return served ? cache.sync(served) : record;
}
