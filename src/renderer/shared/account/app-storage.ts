// The page's client of the app-storage store.
import { StoreChannel, type StoreRequest } from '../../../shared/ipc/store';
import { invoke } from '../ipc-client';

function use(request: StoreRequest): Promise<unknown> {
  return invoke(StoreChannel.USE, request);
}

export class AppStorage {
  readonly storeName = 'app-storage';

  get(): Promise<Record<string, unknown>>;
  get(keys: string | string[]): Promise<Record<string, unknown>>;
  async get(keys?: string | string[]): Promise<Record<string, unknown>> {
    if (keys === undefined) return (await use({ action: 'get-all', store: this.storeName })) as Record<string, unknown>;
    const list = Array.isArray(keys) ? keys : [keys];
    const values = await Promise.all(list.map((k) => this.getItem(k)));
    return Object.fromEntries(list.map((k, i) => [k, values[i]]));
  }

  async getItem<T = unknown>(key: string): Promise<T | null> {
    try {
      return (await use({ action: 'get', store: this.storeName, key })) as T;
    } catch {
      return null;
    }
  }

  async set(record: Record<string, unknown>): Promise<void> {
    await Promise.all(Object.entries(record).map(([k, v]) => this.setItem(k, v)));
  }

  async setItem(key: string, value: unknown): Promise<void> {
    try { await use({ action: 'set', store: this.storeName, key, value }); } catch { /* ignored */ }
  }

  async removeItem(key: string): Promise<void> {
    try { await use({ action: 'delete', store: this.storeName, key }); } catch { /* ignored */ }
  }

  async remove(keys: string | string[]): Promise<void> {
    await Promise.all((Array.isArray(keys) ? keys : [keys]).map((k) => this.removeItem(k)));
  }

  async clear(): Promise<void> {
    try {
      const all = await this.get();
      if (all && typeof all === 'object' && !Array.isArray(all)) await this.remove(Object.keys(all));
    } catch { /* ignored */ }
  }
}

export const appStorage = new AppStorage();
