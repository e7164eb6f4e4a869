// The store:use channel: the pages' only way to the settings stores.
import { handle } from '../ipc/handle.js';
import { createLogger } from '../log.js';
import { StoreChannel, type StoreRequest } from '../../shared/ipc/store.js';
import { acceptsSettingValue, isStoreName } from '../../shared/settings/index.js';
import { storeByName, type SettingsStores, getStores } from './stores.js';
import { announceSettingsWrite } from './settings-announcement.js';

const log = createLogger('SettingsStore');

export function useStore(request: StoreRequest | null | undefined, stores: SettingsStores = getStores()): unknown {
  if (!request || typeof request !== 'object') return null;
  const { action, store, key, value } = request;
  const target = storeByName(store, stores);
  if (!target || !isStoreName(store)) return null;
  if (action !== 'get-all' && (typeof key !== 'string' || key === '')) return null;
  if (action === 'set' && !acceptsSettingValue(store, key!, value)) {
    log.warn(`store:use set of ${key!} on ${store} refused: not of its type or range`);
    return null;
  }
  let result: unknown;
  try {
    switch (action) {
      case 'get-all': result = target.getAll(); break;
      case 'get': result = target.get(key!); break;
      case 'set': target.set(key!, value); result = undefined; break;
      case 'delete': target.delete(key!); result = undefined; break;
      default: return null;
    }
  } catch (err) {
    const lost = action === 'set' || action === 'delete' ? `${key!} keeps its stored value` : 'the page reads no value';
    log.warn(`store:use ${String(action)} on ${String(store)} failed: ${(err as Error).message}; ${lost}`);
    return null;
  }
  if (action === 'set' || action === 'delete') {
    announceSettingsWrite({ writer: action === 'set' ? 'page-set' : 'page-delete', store, key: key!, value });
  }
  return result;
}

export function registerStoreHandlers(): void {
  handle(StoreChannel.USE, (_event, request) => useStore(request));
}
