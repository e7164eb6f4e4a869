// The application and site lists of the main process: the built-in copy, replaced by a
// served one only when that one is newer, fetched at most once at a time and cached for a day.
import { passphraseDecrypt } from '../../shared/signing/passphrase.js';
import { dedupeInFlight } from '../../shared/dedupe-in-flight.js';
import {
  appVerdict, BUILTIN_ACCESSIBILITY_CONFIG, buildOsOf, effectiveConfig, urlVerdict,
  type AccessibilityConfig, type BuildOs, type ListVerdict,
} from '../../shared/capture-lists/capture-lists.js';
import { ACCESSIBILITY_CONFIG_KEY, fetchServedLists, refreshServedLists, type ServedListsReply } from '../../shared/capture-lists/served-lists.js';
import { CachedValue, type CachedRead } from '../account/cached-value.js';
import { nodePrimitives } from '../account/node-primitives.js';
import { getAccount } from '../account/account.js';
import { getSettings } from '../config/settings.js';
import { getShell } from '../shell.js';
import { createLogger } from '../log.js';

const log = createLogger('CaptureLists');

export { ACCESSIBILITY_CONFIG_KEY };

export interface AccessibilityConfigDeps {
  post: (path: string) => Promise<ServedListsReply>;
  responsePassphrase: () => string;
  cache: CachedValue<AccessibilityConfig>;
  os: BuildOs;
}

export class AccessibilityConfigService {
  private static instance: AccessibilityConfigService | null = null;
  /** the cached record as last read; look-ups never wait for a refresh */
  private cached: unknown = null;
  private loaded: Promise<void> | null = null;

  static getInstance(): AccessibilityConfigService {
    AccessibilityConfigService.instance ??= new AccessibilityConfigService(defaultDeps());
    return AccessibilityConfigService.instance;
  }

  static resetForTests(): void { AccessibilityConfigService.instance = null; }

  constructor(private readonly deps: AccessibilityConfigDeps) {}

  fetchAccessibilityConfig(): Promise<AccessibilityConfig | null> {
    return fetchServedLists({
      post: (path) => this.deps.post(path),
      decrypt: (sealed) => passphraseDecrypt(nodePrimitives, this.deps.responsePassphrase(), sealed),
    });
  }

  /** every call while one runs, forced or not, shares it */
  @dedupeInFlight()
  async checkAccessibilityConfig(force = false): Promise<CachedRead<AccessibilityConfig>> {
    const record = await refreshServedLists(this.deps.cache, () => this.fetchAccessibilityConfig(), force,
      (err) => log.warn('list fetch failed:', (err as Error)?.message));
    this.cached = record.data;
    return record;
  }

  /** reads the stored copy once, so look-ups after a restart see it without a refresh */
  load(): Promise<void> {
    this.loaded ??= this.deps.cache.get().then((r) => { this.cached ??= r.data; }, () => {});
    return this.loaded;
  }

  /** throws when a newer served copy is malformed or holds a refused pattern */
  getAccessibilityConfig(): AccessibilityConfig {
    return effectiveConfig(this.cached, BUILTIN_ACCESSIBILITY_CONFIG);
  }

  getAppConfig(identifier: string | null | undefined): ListVerdict {
    if (!identifier) return { isWhitelist: false, isBlacklist: false };
    return appVerdict(this.getAccessibilityConfig(), identifier, this.deps.os);
  }

  getUrlConfig(url: string | null | undefined): ListVerdict {
    if (!url) return { isWhitelist: false, isBlacklist: false };
    return urlVerdict(this.getAccessibilityConfig(), url);
  }
}

function defaultDeps(): AccessibilityConfigDeps {
  return {
    post: (path) => getAccount().api.post(path, { params: {} }),
    responsePassphrase: () => getSettings().responsePassphrase,
    cache: new CachedValue<AccessibilityConfig>({ saveKey: ACCESSIBILITY_CONFIG_KEY, cacheTime: CachedValue.DAILY }),
    os: buildOsOf(getShell().platform),
  };
}

/** ready step 4: a refresh that neither blocks nor stops the start */
export function refreshAppLists(force: boolean): Promise<unknown> {
  const service = AccessibilityConfigService.getInstance();
  return service.load().then(() => service.checkAccessibilityConfig(force));
}
