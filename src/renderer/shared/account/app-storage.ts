// The page's client of the app-storage store.
import { StoreChannel, type StoreRequest } from '../../../shared/ipc/store';
import { invoke } from '../ipc-client';
import { AppStorageWrapper } from '../../../shared/app-storage';

function use(request: StoreRequest): Promise<unknown> {
  return invoke(StoreChannel.USE, request);
}

const STORE = 'app-storage';

export class AppStorage extends AppStorageWrapper {
  readonly storeName = STORE;

  constructor() {
    super({
      getAll: async () => (await use({ action: 'get-all', store: STORE })) as Record<string, unknown>,
      getItem: (key) => use({ action: 'get', store: STORE, key }),
      setItem: async (key, value) => { await use({ action: 'set', store: STORE, key, value }); },
      removeItem: async (key) => { await use({ action: 'delete', store: STORE, key }); },
      // the store has no clear of its own: every key is deleted
      clear: async () => {
        const all = await use({ action: 'get-all', store: STORE });
        if (all && typeof all === 'object' && !Array.isArray(all)) await this.remove(Object.keys(all));
      },
    });
  }
}

export const appStorage = new AppStorage();
