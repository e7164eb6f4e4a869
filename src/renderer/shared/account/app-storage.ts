// The page's client of the app-storage store.
import { StoreChannel, type StoreRequest } from '../../../shared/ipc/store';
import { invoke } from '../ipc-client';
import { AppStorageWrapper } from '../../../shared/app-storage';

function use(request: StoreRequest): Promise<unknown> {
  return invoke(StoreChannel.USE, request);
}

const STORE = 'app-storage';

/** The whole store; rejects when it cannot be read (the main process answers a failed read with null). */
async function readAll(): Promise<Record<string, unknown>> {
  const all = await use({ action: 'get-all', store: STORE });
  if (!all || typeof all !== 'object' || Array.isArray(all)) throw new Error(`the ${STORE} store could not be read`);
  return all as Record<string, unknown>;
}

export class AppStorage extends AppStorageWrapper {
  readonly storeName = STORE;

  constructor() {
    super({
      getAll: readAll,
      getItem: (key) => use({ action: 'get', store: STORE, key }),
      setItem: async (key, value) => { await use({ action: 'set', store: STORE, key, value }); },
      removeItem: async (key) => { await use({ action: 'delete', store: STORE, key }); },
      // the store has no clear of its own: every key is deleted
      clear: async () => { await this.remove(Object.keys(await readAll())); },
    });
  }

  /** Without keys, the whole store, and a failed read rejects; with keys, each read as `getItem` reads it. */
  override get(keys?: string | string[]): Promise<Record<string, unknown>> {
    return keys === undefined ? readAll() : super.get(keys);
  }
}

export const appStorage = new AppStorage();
