// The asynchronous key-value face of the app-storage store, the same in the main
// process and in pages. A backend gives single-key access; no call here fails
// towards its caller.

type MaybePromise<T> = T | Promise<T>;

export interface AppStorageBackend {
  getAll(): MaybePromise<Record<string, unknown>>;
  getItem(key: string): MaybePromise<unknown>;
  setItem(key: string, value: unknown): MaybePromise<void>;
  removeItem(key: string): MaybePromise<void>;
  clear(): MaybePromise<void>;
}

export class AppStorageWrapper {
  constructor(private readonly backend: AppStorageBackend) {}

  /** The whole record, or the named keys (each undefined when absent, null when it cannot be read). */
  async get(keys?: string | string[]): Promise<Record<string, unknown>> {
    if (keys === undefined) {
      try { return await this.backend.getAll(); } catch { return {}; /* unreadable: nothing stored, as documented */ }
    }
    const list = Array.isArray(keys) ? keys : [keys];
    const values = await Promise.all(list.map((k) => this.getItem(k)));
    return Object.fromEntries(list.map((k, i) => [k, values[i]]));
  }

  /** The stored value; undefined for an absent key, null when the read fails. */
  async getItem<T = unknown>(key: string): Promise<T | null | undefined> {
    try {
      return (await this.backend.getItem(key)) as T | null | undefined;
    } catch {
      return null; // unreadable: null, as documented
    }
  }

  async set(items: Record<string, unknown>): Promise<void> {
    await Promise.all(Object.entries(items).map(([k, v]) => this.setItem(k, v)));
  }

  async setItem(key: string, value: unknown): Promise<void> {
    try { await this.backend.setItem(key, value); } catch { /* swallowed */ }
  }

  async removeItem(key: string): Promise<void> {
    try { await this.backend.removeItem(key); } catch { /* swallowed */ }
  }

  async remove(keys: string | string[]): Promise<void> {
    await Promise.all((Array.isArray(keys) ? keys : [keys]).map((k) => this.removeItem(k)));
  }

  async clear(): Promise<void> {
    try { await this.backend.clear(); } catch { /* swallowed */ }
  }
}
