// The app-storage wrapper over the app-storage file.
import { AppStorageWrapper } from '../../shared/app-storage.js';
import type { JsonStore } from './json-store.js';
import type { AppStorage } from '../../shared/settings/index.js';
import { getStores } from './stores.js';

export class AppStorageService extends AppStorageWrapper {
  constructor(readonly appStore: JsonStore<AppStorage>) {
    super({
      getAll: () => appStore.getAll(),
      // an absent key stays undefined, apart from a stored null
      getItem: (key) => appStore.get(key),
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
