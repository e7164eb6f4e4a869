// The app-storage wrapper over the app-storage file.
import { AppStorageWrapper } from '../../shared/app-storage.js';
import type { JsonStore } from './json-store.js';
import { getStores } from './stores.js';

export class AppStorageService extends AppStorageWrapper {
  constructor(readonly appStore: JsonStore) {
    super({
      getAll: () => appStore.getAll(),
      getItem: (key) => {
        const v = appStore.get(key);
        return v === undefined ? null : v;
      },
      setItem: (key, value) => appStore.set(key, value),
      removeItem: (key) => appStore.delete(key),
      clear: () => appStore.clear(),
    });
  }
}

let shared: AppStorageService | null = null;

/** The shared instance over the opened app-storage store. */
export function getAppStorageService(): AppStorageService {
  const store = getStores().appStorage;
  if (!shared || shared.appStore !== store) shared = new AppStorageService(store);
  return shared;
}
