// The bar's copy of the insertion lists service. The served lists are kept in app-storage for a
// day, when newer than the built-in ones; else the built-in lists decide. The bar only reads the
// cache, which the main process refreshes; fetching and refreshing here serve the same record.
import {
  appVerdict, BUILTIN_ACCESSIBILITY_CONFIG, buildOsOf, effectiveConfig, NOT_LISTED, urlVerdict,
  type AccessibilityConfig, type BuildOs, type ListVerdict,
} from '../../../shared/capture-lists/capture-lists';
import {
  ACCESSIBILITY_CONFIG_KEY, fetchServedLists, refreshServedLists, type ServedListsSource,
} from '../../../shared/capture-lists/served-lists';
import { CachedValue, type CachedRead, type CachedValueStorage } from '../../../shared/cached-value';
import { dedupeInFlight } from '../../../shared/dedupe-in-flight';
import { passphraseDecrypt } from '../../../shared/signing/passphrase';
import { apiService, PAGE_WIRE_SETTINGS, webPrimitives } from '../../shared/api';
import { appStorage } from '../../shared/account/app-storage';
import { pagePlatform } from '../../shared/ipc-client';
import { logLost } from '../../shared/lost';

export { ACCESSIBILITY_CONFIG_KEY };

export interface PageAccessibilityConfigDeps extends ServedListsSource {
  /** app-storage, where the served copy is kept */
  storage: CachedValueStorage;
  os: BuildOs;
}

export class PageAccessibilityConfig {
  private readonly cache: CachedValue<AccessibilityConfig>;

  constructor(private readonly deps: PageAccessibilityConfigDeps) {
    this.cache = new CachedValue<AccessibilityConfig>({ saveKey: ACCESSIBILITY_CONFIG_KEY, cacheTime: CachedValue.DAILY }, deps.storage,
      (line) => console.warn(`[Dictation] ${line}`));
  }

  /** The served lists, or null for a refused reply or an empty copy. */
  fetchAccessibilityConfig(): Promise<AccessibilityConfig | null> {
    return fetchServedLists(this.deps);
  }

  /** The cached record, fetched first when forced or expired; every call while one runs shares it. */
  @dedupeInFlight()
  checkAccessibilityConfig(force = false): Promise<CachedRead<AccessibilityConfig>> {
    return refreshServedLists(this.cache, () => this.fetchAccessibilityConfig(), force,
      (err) => logLost('Dictation', 'fetching the insertion lists', 'the cached or built-in lists stay', err));
  }

  async getAccessibilityConfig(): Promise<AccessibilityConfig> {
    const { data } = await this.cache.get();
    try { return effectiveConfig(data ?? null); } catch (err) { logLost('Dictation', 'taking the stored insertion lists', 'the built-in lists decide', err); return BUILTIN_ACCESSIBILITY_CONFIG; }
  }

  async getAppConfig(identifier: string | null | undefined): Promise<ListVerdict> {
    if (!identifier) return { ...NOT_LISTED };
    return appVerdict(await this.getAccessibilityConfig(), identifier, this.deps.os);
  }

  async getUrlConfig(url: string | null | undefined): Promise<ListVerdict> {
    if (!url) return { ...NOT_LISTED };
    return urlVerdict(await this.getAccessibilityConfig(), url);
  }
}

/** The bar's service over the page's API service and app-storage client. */
export function createPageAccessibilityConfig(): PageAccessibilityConfig {
  return new PageAccessibilityConfig({
    post: (path, options) => apiService.post(path, options),
    decrypt: (sealed) => passphraseDecrypt(webPrimitives, PAGE_WIRE_SETTINGS.responsePassphrase, sealed),
    storage: appStorage,
    os: buildOsOf(pagePlatform()),
  });
}

let instance: PageAccessibilityConfig | null = null;
export function pageAccessibilityConfig(): PageAccessibilityConfig {
  instance ??= createPageAccessibilityConfig();
  return instance;
}
