// The bar's reading of the insertion lists: the copy the main process keeps in
// app-storage when it is newer than the built-in one, else the built-in lists.
import {
  appVerdict, BUILTIN_ACCESSIBILITY_CONFIG, buildOsOf, effectiveConfig, NOT_LISTED, urlVerdict,
  type AccessibilityConfig, type BuildOs, type ListVerdict,
} from '../../../shared/capture-lists/capture-lists';
import { appStorage } from '../../shared/account/app-storage';
import { pagePlatform } from '../../shared/ipc-client';
import { logLost } from '../../shared/lost';

export const ACCESSIBILITY_CONFIG_KEY = 'accessibilityConfig';

export class PageAccessibilityConfig {
  constructor(private readonly readCached: () => Promise<unknown>, private readonly os: BuildOs) {}

  async getAccessibilityConfig(): Promise<AccessibilityConfig> {
    let record: unknown;
    try { record = await this.readCached(); } catch (err) { logLost('Dictation', 'reading the insertion lists', 'the built-in lists decide where text is offered to copy', err); record = null; }
    const data = record && typeof record === 'object' ? (record as { data?: unknown }).data : null;
    try { return effectiveConfig(data ?? null); } catch (err) { logLost('Dictation', 'taking the stored insertion lists', 'the built-in lists decide', err); return BUILTIN_ACCESSIBILITY_CONFIG; }
  }

  async getAppConfig(identifier: string | null | undefined): Promise<ListVerdict> {
    if (!identifier) return { ...NOT_LISTED };
    return appVerdict(await this.getAccessibilityConfig(), identifier, this.os);
  }

  async getUrlConfig(url: string | null | undefined): Promise<ListVerdict> {
    if (!url) return { ...NOT_LISTED };
    return urlVerdict(await this.getAccessibilityConfig(), url);
  }
}

let instance: PageAccessibilityConfig | null = null;
export function pageAccessibilityConfig(): PageAccessibilityConfig {
  instance ??= new PageAccessibilityConfig(
    () => appStorage.getItem(ACCESSIBILITY_CONFIG_KEY),
    buildOsOf(pagePlatform()),
  );
  return instance;
}
