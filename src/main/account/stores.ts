// What the account code reads from the settings stores, as small interfaces so it runs
// against the real stores in the app and against in-memory ones in tests.
import type { AppSettings, SettingKey } from '../../shared/settings/index.js';

/** The asynchronous app-storage wrapper (get/set by key, clear). */
export interface AppStorage {
  getItem(key: string): Promise<unknown>;
  setItem(key: string, value: unknown): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Direct reads of the app-settings store; a value is whatever the file holds. */
export interface SettingsReader {
  get(key: SettingKey<AppSettings>): unknown;
}

export class MemoryAppStorage implements AppStorage {
  readonly data = new Map<string, unknown>();
  async getItem(key: string) { return this.data.has(key) ? structuredClone(this.data.get(key)) : undefined; }
  async setItem(key: string, value: unknown) { this.data.set(key, structuredClone(value)); }
  async removeItem(key: string) { this.data.delete(key); }
  async clear() { this.data.clear(); }
}

export class MemorySettings implements SettingsReader {
  constructor(readonly values: Record<string, unknown> = {}) {}
  get(key: string) { return this.values[key]; }
}
