// A server value kept in app-storage with the time of its last synchronisation, over the
// main process's app-storage wrapper or a page's app-storage client.

/** The key-value face of app-storage that a cached value needs. */
export interface CachedValueStorage {
  getItem(key: string): Promise<unknown>;
  setItem(key: string, value: unknown): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface CachedValueOptions {
  saveKey: string;
  /** validity in ms, or a predicate that is true while `syncTime` is fresh */
  cacheTime: number | ((syncTime: unknown) => boolean);
  formatTime?: (date: Date) => unknown;
  now?: () => number;
}

export interface CachedRead<T> { data: T | null; syncTime: unknown; expired: boolean; firstCache: boolean; [k: string]: unknown }

export class CachedValue<T = unknown> {
  static readonly HOURLY = 3600000;
  static readonly DAILY = 24 * CachedValue.HOURLY;
  static readonly MONTHLY = 30 * CachedValue.DAILY;

  lastExpiredValue: boolean | null = null;
  firstCache: boolean | null = null;

  /** `warn` gets one line for each read or write of the store that failed. */
  constructor(private readonly options: CachedValueOptions, private readonly storage: CachedValueStorage, private readonly warn: (line: string) => void = () => {}) {}

  private now(): number { return (this.options.now ?? Date.now)(); }

  private async read(): Promise<Record<string, unknown> | null> {
    try {
      const v = await this.storage.getItem(this.options.saveKey);
      return v && typeof v === 'object' ? (v as Record<string, unknown>) : null;
    } catch (err) {
      this.warn(`reading the cached ${this.options.saveKey} failed: ${(err as Error)?.message}; it is fetched from the server again`);
      return null;
    }
  }

  private isExpired(syncTime: unknown): boolean {
    if (syncTime === null || syncTime === undefined || syncTime === '') return true;
    const { cacheTime } = this.options;
    if (typeof cacheTime === 'function') return !cacheTime(syncTime);
    const at = typeof syncTime === 'number' ? syncTime : Date.parse(String(syncTime));
    if (!Number.isFinite(at)) return true;
    return at + cacheTime <= this.now();
  }

  async get(): Promise<CachedRead<T>> {
    const record = await this.read();
    if (!record) {
      this.lastExpiredValue = true;
      this.firstCache = false;
      return { data: null, syncTime: null, expired: true, firstCache: false };
    }
    const expired = this.isExpired(record.syncTime);
    const first = this.lastExpiredValue !== null && this.firstCache !== null && this.lastExpiredValue === true && !expired;
    this.firstCache = first;
    this.lastExpiredValue = expired;
    return { ...record, data: (record.data ?? null) as T | null, syncTime: record.syncTime ?? null, expired, firstCache: first };
  }

  async set(data: T, extra: Record<string, unknown> = {}): Promise<CachedRead<T>> {
    const record = await this.read();
    const next = { syncTime: record?.syncTime ?? null, ...extra, data };
    try { await this.storage.setItem(this.options.saveKey, next); } catch (err) {
      this.warn(`caching ${this.options.saveKey} failed: ${(err as Error)?.message}; the earlier copy stays until the next fetch`);
    }
    return this.get();
  }

  sync(data: T, extra: Record<string, unknown> = {}): Promise<CachedRead<T>> {
    const format = this.options.formatTime ?? ((d: Date) => d.toISOString());
    return this.set(data, { syncTime: format(new Date(this.now())), ...extra });
  }

  async reset(): Promise<void> {
    const record = await this.read();
    if (record) await this.set(record.data as T, { ...record, syncTime: null });
  }

  async clear(): Promise<void> {
    try { await this.storage.removeItem(this.options.saveKey); } catch (err) {
      this.warn(`removing the cached ${this.options.saveKey} failed: ${(err as Error)?.message}; the old copy stays until it expires`);
    }
  }
}
