// Asynchronous key-value wrapper over the app-storage file; it never fails towards callers.
import type { JsonStore } from './json-store.js';
import type { AppStorage } from '../../shared/settings/index.js';
import { getStores } from './stores.js';

export class AppStorageService {
  constructor(readonly appStore: JsonStore<AppStorage>) {}

  async get(keys?: string | string[]): Promise<Record<string, unknown>> {
    if (keys === undefined) {
      try { return this.appStore.getAll(); } catch { return {}; }
    }
    const list = Array.isArray(keys) ? keys : [keys];
    const out: Record<string, unknown> = {};
    for (const k of list) Object.defineProperty(out, k, { value: await this.getItem(k), writable: true, enumerable: true, configurable: true });
    return out;
  }

  /** The stored value (null when null is stored), undefined when the key is absent, null when the read fails. */
  async getItem<T = unknown>(key: string): Promise<T | null | undefined> {
    try {
      return this.appStore.get(key) as T | undefined;
    } catch {
      return null;
    }
  }

  async set(items: Record<string, unknown>): Promise<void> {
    await Promise.all(Object.entries(items).map(([k, v]) => this.setItem(k, v)));
  }

  async setItem(key: string, value: unknown): Promise<void> {
    try { this.appStore.set(key, value); } catch { /* swallowed */ }
  }

  async removeItem(key: string): Promise<void> {
    try { this.appStore.delete(key); } catch { /* swallowed */ }
  }

  async remove(keys: string | string[]): Promise<void> {
    const list = Array.isArray(keys) ? keys : [keys];
    await Promise.all(list.map((k) => this.removeItem(k)));
  }

  async clear(): Promise<void> {
    try { this.appStore.clear(); } catch { /* swallowed */ }
  }
}

let shared: AppStorageService | null = null;

/** The shared instance over the opened app-storage store. */
export function getAppStorageService(): AppStorageService {
  const store = getStores().appStorage;
  if (!shared || shared.appStore !== store) shared = new AppStorageService(store);
  return shared;
}
